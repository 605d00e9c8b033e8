import { test, expect, openApp } from './fixtures';
import type { CDPSession, Locator, Page } from '@playwright/test';

// Entries far down a level are reached the way a person reaches them: the list is scrolled with the
// mouse wheel or a finger until the entry shows inside the sheet, and only then is it tapped where it
// shows. A list that does not scroll leaves the entry out of sight and the journey fails.

type Scroller = {
  /** Moves the list's content up by about `pixels`. */
  scroll(list: Locator, pixels: number): Promise<void>;
  tap(x: number, y: number): Promise<void>;
};

const MAX_SCROLLS = 40;

function mouse(page: Page): Scroller {
  return {
    async scroll(list, pixels) {
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, pixels);
    },
    tap: (x, y) => page.mouse.click(x, y),
  };
}

function finger(page: Page, cdp: CDPSession): Scroller {
  return {
    async scroll(list, pixels) {
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      // Upwards from near the bottom, downwards from near the top, never leaving the list.
      const from = box.y + box.height * (pixels > 0 ? 0.8 : 0.2);
      const to = Math.min(box.y + box.height - 5, Math.max(box.y + 5, from - pixels));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      const steps = 10;
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from + ((to - from) * i) / steps }],
        });
        await page.waitForTimeout(16);
      }
      // Held still before lifting, so the list stops where the finger left it.
      await page.waitForTimeout(120);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    tap: (x, y) => page.touchscreen.tap(x, y),
  };
}

const inside = (inner: { y: number; height: number }, outer: { y: number; height: number }) =>
  inner.height > 0 && inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height;

/** Waits until the sheet has risen and the level's page has slid in: a tap on the move lands elsewhere. */
async function settled(list: Locator) {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await list.boundingBox();
        const now = box ? `${Math.round(box.x)},${Math.round(box.y)}` : '';
        const still = now === last && box !== null && Math.round(box.x) === 0;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Scrolls the level's list until `label` shows whole inside it, then taps it there. */
async function pick(page: Page, by: Scroller, level: number, label: string) {
  const sheet = page.getByTestId('region-picker');
  const list = sheet.getByTestId(`region-page-${level}`);
  const pages = sheet.getByTestId('region-pages');
  await settled(list);
  const entry = list.getByText(label, { exact: true });
  for (let i = 0; ; i++) {
    // What the sheet shows of the list: the pages' own box, whatever the list's height.
    const [box, frame] = [await entry.boundingBox(), (await pages.boundingBox())!];
    if (box && inside(box, frame)) {
      await by.tap(box.x + box.width / 2, box.y + box.height / 2);
      return;
    }
    if (i === MAX_SCROLLS) throw new Error(`${label} did not come into sight in the region list ${level}`);
    await by.scroll(list, 150);
    await page.waitForTimeout(150);
  }
}

async function openPicker(page: Page) {
  await page
    .getByRole('button', { name: /^出发地/ })
    .filter({ visible: true })
    .click();
  await expect(page.getByRole('heading', { name: '出发地信息' })).toBeVisible();
  await page.getByTestId('order-address-area').click();
  await expect(page.getByTestId('region-picker').getByText('所在地区')).toBeVisible();
}

async function choose(page: Page, by: Scroller, path: [string, string, string]) {
  const sheet = page.getByTestId('region-picker');
  for (const [level, label] of path.entries()) {
    await pick(page, by, level, label);
    if (level < 2) await expect(sheet.getByRole('tab').nth(level)).toHaveText(label);
  }
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('order-address-area')).toHaveText('省市县区' + path.join(''));
}

test.describe('the region picker on a tall phone, with the mouse wheel', () => {
  test('reaches the last province, its last city and that city’s last county', async ({ page, server }) => {
    await openApp(page, server);
    await openPicker(page);
    await choose(page, mouse(page), ['新疆维吾尔自治区', '自治区直辖县级行政区划', '新星市']);

    // Opened again it shows the choice; another province starts from its top.
    await page.getByTestId('order-address-area').click();
    const sheet = page.getByTestId('region-picker');
    await expect(sheet.getByRole('tab')).toHaveText(['新疆维吾尔自治区', '自治区直辖县级行政区划', '新星市']);
    await sheet.getByRole('tab').first().click();
    await choose(page, mouse(page), ['山西省', '吕梁市', '汾阳市']);
  });
});

test.describe('the region picker on a small phone, by touch', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  test('drags to 吕梁市 under 山西 and to 迁安市 under 唐山', async ({ page, server }) => {
    const cdp = await page.context().newCDPSession(page);
    await openApp(page, server);
    await openPicker(page);
    await choose(page, finger(page, cdp), ['山西省', '吕梁市', '汾阳市']);

    await page.getByTestId('order-address-area').click();
    await page.getByTestId('region-picker').getByRole('tab').first().click();
    await choose(page, finger(page, cdp), ['河北省', '唐山市', '迁安市']);
  });
});

// The hall's three-column cascade of wheels: a far entry is turned to the middle by the mouse wheel or
// a finger, as far as the entries in sight say, and the wheel must come to rest on it.
const ITEM = 40;

/** The wheel's entries and the one it rests on (-1 while it moves between entries). */
function wheelState(wheel: Locator): Promise<{ labels: string[]; at: number }> {
  return wheel.evaluate((root, item) => {
    const scroller = [root, ...root.querySelectorAll('div')].find((el) => el.scrollHeight > el.clientHeight + 1);
    const labels = scroller ? [...scroller.querySelectorAll('div[dir="auto"]')].map((el) => el.textContent ?? '') : [];
    const at = scroller ? scroller.scrollTop / item : 0;
    return { labels, at: Math.abs(at - Math.round(at)) > 0.05 ? -1 : Math.round(at) };
  }, ITEM);
}

async function turnTo(page: Page, by: Scroller, column: number, label: string) {
  const wheel = page.getByTestId(`cascade-wheel-${column}`);
  for (let i = 0; i <= MAX_SCROLLS; i++) {
    // Read only once the wheel has snapped to an entry.
    await expect.poll(async () => (await wheelState(wheel)).at, { timeout: 5000 }).toBeGreaterThanOrEqual(0);
    const { labels, at } = await wheelState(wheel);
    const target = labels.indexOf(label);
    expect(target, `${label} on wheel ${column}`).toBeGreaterThanOrEqual(0);
    if (target === at) return;
    // At most three entries a turn, so that the entry is still found by looking.
    await by.scroll(wheel, Math.max(-3, Math.min(3, target - at)) * ITEM);
    await page.waitForTimeout(300);
  }
  throw new Error(`wheel ${column} did not come to rest on ${label}`);
}

async function chooseInHall(page: Page, by: Scroller) {
  await page.getByTestId('tab-Huoyuan').click();
  await page.getByTestId('hall-filters-qidian').click();
  await expect(page.getByTestId('cascade-wheel-0')).toBeVisible();
  await page.waitForTimeout(600);
  const path = ['新疆维吾尔自治区', '自治区直辖县级行政区划', '新星市'];
  for (const [column, label] of path.entries()) await turnTo(page, by, column, label);
  const filtered = page.waitForRequest((r) => r.url().includes('/order/orderHallList') && r.url().includes('659011'));
  await page.getByText('确定', { exact: true }).click();
  await filtered;
  await expect(page.getByTestId('hall-filters-qidian')).toHaveText('新星市');
}

test('the hall’s departure wheels reach 新疆 → 自治区直辖县级行政区划 → 新星市 by the mouse wheel', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await chooseInHall(page, mouse(page));
});

test.describe('the hall’s wheels on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  test('reach the same county by touch', async ({ page, server }) => {
    const cdp = await page.context().newCDPSession(page);
    await openApp(page, server);
    await chooseInHall(page, finger(page, cdp));
  });
});
