import type { Locator, Page } from '@playwright/test';
import { test, expect, demo, openApp, signIn, shown, waybillDetailLoaded, type PlatformServer } from './fixtures';
import { takenExample } from './steps';

// How the desk's tables read at both desk sizes: whole lines in every cell, a row's buttons side by side,
// and a table wider than its pane scrolling inside the pane while the page stays put.

/** The example order with two waybills: one to account, one just taken. */
async function orderWithWaybills(server: PlatformServer) {
  const j = await takenExample(server, demo.owner);
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await server.console('unload', { waybill: j.waybill, weight: '29.8' });
  await server.console('take', { order: j.orderCode, driver: '13900000012', weight: '30' });
  return j;
}

const shot = (name: string) => test.info().outputPath(name);

/** Lines of the cells and headings in view that their box shows only in part. */
function cutLines(table: Locator): Promise<string[]> {
  return table.evaluate((root) => {
    const cut: string[] = [];
    for (const cell of root.querySelectorAll<HTMLElement>('[role=cell], [role=columnheader]')) {
      for (const text of [cell, ...cell.querySelectorAll<HTMLElement>('div')]) {
        if (!text.firstChild || text.firstChild.nodeType !== Node.TEXT_NODE) continue;
        const box = text.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const line of range.getClientRects()) {
          const seen = Math.min(line.bottom, box.bottom) - Math.max(line.top, box.top);
          if (seen > 0.5 && seen < line.height - 0.5) cut.push(`${text.textContent} (${Math.round(seen)} of ${Math.round(line.height)} px)`);
        }
      }
    }
    return cut;
  });
}

/** For each row with three or more buttons: how many lines they take, and how many there are. */
function buttonLines(table: Locator): Promise<{ buttons: number; lines: number }[]> {
  return table.evaluate((root) =>
    [...root.querySelectorAll('[role=row]')]
      .map((row) => {
        const tops = [...row.querySelectorAll('[role=button]')].map((b) => Math.round(b.getBoundingClientRect().top));
        return { buttons: tops.length, lines: new Set(tops).size };
      })
      .filter((r) => r.buttons >= 3),
  );
}

/** The whole lines the text of a cell shows. */
const linesOf = (cell: Locator) =>
  cell.evaluate((text) => {
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = text.getBoundingClientRect();
    const whole = [...range.getClientRects()].filter((l) => l.top >= box.top - 0.5 && l.bottom <= box.bottom + 0.5);
    return new Set(whole.map((l) => Math.round(l.top))).size;
  });

async function expectReadable(page: Page, list: Locator) {
  expect(await cutLines(list)).toEqual([]);
  for (const row of await buttonLines(list)) expect(row.lines).toBeLessThanOrEqual(Math.ceil(row.buttons / 2));
  // the page itself never scrolls sideways
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
}

/** Scrolls the list sideways with the wheel, as a person does; the page stays where it is. */
async function wheelSideways(page: Page, list: Locator) {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  await page.mouse.wheel(400, 0);
  await expect.poll(() => list.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
  expect(await page.evaluate(() => [window.scrollX, document.scrollingElement!.scrollLeft])).toEqual([0, 0]);
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} the orders and waybills tables show whole lines and keep to their panes`, async ({
    page,
    server,
  }) => {
    const j = await orderWithWaybills(server);
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);

    await page.getByTestId('desk-nav-Yundan').click();
    const orders = page.getByTestId('yundan-list');
    const example = page.getByTestId('order-' + j.orderCode);
    await expect(example).toBeVisible();
    await expectReadable(page, orders);
    // the date over the time, both whole
    const created = example.getByRole('cell').nth(6);
    await expect(created).toHaveText(/^2\d{3}-\d\d-\d\d\s+\d\d:\d\d:\d\d$/);
    expect(await linesOf(created)).toBe(2);
    await page.screenshot({ path: shot(`orders-${size.width}.png`) });

    // beside the order's waybills the orders' pane is narrower
    await page.getByTestId('order-open-' + j.orderCode).click();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await expectReadable(page, orders);
    const pane = (await orders.boundingBox())!;
    if (await orders.evaluate((e) => e.scrollWidth > e.clientWidth)) {
      await wheelSideways(page, orders);
      // the row's buttons stay in the pane while the columns pass under them
      const copy = (await example.getByRole('button').first().boundingBox())!;
      expect(copy.x + copy.width).toBeLessThanOrEqual(pane.x + pane.width);
      expect(copy.x).toBeGreaterThanOrEqual(pane.x);
    }
    await page.screenshot({ path: shot(`orders-waybills-${size.width}.png`) });

    // the order's waybills as the list, a waybill beside them
    await page.getByTestId('waybill-open-' + j.waybill).click();
    await waybillDetailLoaded(page, j.waybillNumber);
    const waybills = shown(page.getByTestId('waybill-list'));
    await expect(waybills.getByRole('columnheader', { name: /路耗/ })).toBeVisible();
    await expectReadable(page, waybills);
    const account = shown(page.getByTestId('waybill-' + j.waybill)).getByRole('button', { name: '核算', exact: true });
    await expect(account).toBeInViewport();
    if (await waybills.evaluate((e) => e.scrollWidth > e.clientWidth)) await wheelSideways(page, waybills);
    await expect(account).toBeInViewport();
    await page.screenshot({ path: shot(`waybills-detail-${size.width}.png`) });

    // alone, the waybills to account across the orders
    await page.getByTestId('desk-nav-DeskHome').click();
    await expect(page.getByTestId('desk-count-accounting')).toContainText(/\d/);
    await page.screenshot({ path: shot(`overview-${size.width}.png`) });
    await page.getByTestId('desk-count-accounting').click();
    const toAccount = shown(page.getByTestId('waybill-list'));
    await expect(toAccount.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await expectReadable(page, toAccount);
    await page.screenshot({ path: shot(`desk-waybills-${size.width}.png`) });
    // a button of a row does its own work, not the row's: the dialog over the list, no waybill opened beside it
    await toAccount.getByTestId('waybill-' + j.waybill).getByRole('button', { name: '核算', exact: true }).click();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=accounting$/);
    await expect(page.getByRole('heading', { name: '运单详情' })).toHaveCount(0);
  });
}
