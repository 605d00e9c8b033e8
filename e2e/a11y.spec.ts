import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, demo, openApp, signIn, shown, waybillDetailLoaded, type PlatformServer } from './fixtures';
import { takenExample, type Journey } from './steps';

// What a standard audit finds, kept so: axe-core (WCAG 2.1 A and AA) on the pages people use most, at a
// phone's and at a desk's size, and the keyboard past a tab that is no longer in front.

/**
 * Text colours the product itself prescribes; everything else must read at 4.5:1 (3:1 when large).
 * Each pair is a text colour on its background as axe reports them.
 */
const PRESCRIBED_COLOURS: { fg: string; bg: string; why: string }[] = [
  {
    fg: '#ffffff',
    bg: '#deb044',
    why: 'white on the brand gold: primary buttons, the brand-coloured headers and bands',
  },
  {
    fg: '#deb044',
    bg: '#ffffff',
    why: "the brand gold as text: the active tab's label, statistics headings and totals, amounts and text buttons in the emphasis colour",
  },
  {
    fg: '#9e9e9e',
    bg: '#ffffff',
    why: 'the placeholder colour: placeholders and the "请选择" of choice rows while nothing is chosen',
  },
];

type Finding = { page: string; rule: string; impact: string; target: string; detail: string };

const prescribed = (data: { fgColor?: string; bgColor?: string } | undefined) =>
  !!data && PRESCRIBED_COLOURS.some((c) => c.fg === data.fgColor && c.bg === data.bgColor);

/** The serious and critical findings on what shows now (of the given rules only), but for the prescribed colours. */
async function audit(page: Page, name: string, rules?: string[]): Promise<Finding[]> {
  // Entrance animations over: a half-faded text would be judged at its passing colour.
  await page.waitForTimeout(700);
  const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  const result = await (rules ? axe.withRules(rules) : axe).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      if (v.id === 'color-contrast' && prescribed(data)) continue;
      findings.push({
        page: name,
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        detail: v.id === 'color-contrast' ? `${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio}:1)` : node.html.slice(0, 160),
      });
    }
  }
  return findings;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The page in front is the one main region; it is named by its heading; one tab bar serves as navigation. */
async function expectLandmarks(page: Page, title: string) {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main').or(page.getByRole('banner')).getByRole('heading', { name: title, exact: true })).toBeVisible();
}

async function goTo(page: Page, server: PlatformServer, path: string, title: string) {
  await page.goto(server.url + path);
  await expect(heading(page, title)).toBeVisible({ timeout: 30_000 });
}

/** A waybill of the owner, loaded and unloaded: its list offers "核算". */
async function waybillToAccount(server: PlatformServer): Promise<Journey> {
  const j = await takenExample(server, demo.owner);
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await server.console('unload', { waybill: j.waybill, weight: '29.8' });
  return j;
}

async function walkThePages(page: Page, server: PlatformServer): Promise<Finding[]> {
  const j = await waybillToAccount(server);
  const findings: Finding[] = [];

  await openApp(page, server);
  await page.getByTestId('tab-Yundan').click();
  await expect(heading(page, '登录')).toBeVisible();
  // Sign-in's own page: a banner with its title, the form as main.
  await expect(page.getByRole('banner').getByRole('heading', { name: '登录', exact: true })).toBeVisible();
  findings.push(...(await audit(page, 'sign-in')));

  await goTo(page, server, '/registerScreen', '注册');
  findings.push(...(await audit(page, 'registration')));

  await openApp(page, server);
  await signIn(page, demo.owner);
  await page.getByTestId('tab-FaHuo').click();
  await page.getByTestId('show-more').click();
  for (const key of ['zhuangxie', 'luhao', 'qita']) await page.getByTestId('switch-' + key).click();
  await expect(shown(page.getByTestId('section-qita'))).toBeVisible();
  await expectLandmarks(page, '货源大厅');
  findings.push(...(await audit(page, 'shipment form, expanded')));

  await page.getByTestId('tab-Huoyuan').click();
  await expect(shown(page.getByTestId(/^hall-card-/).first())).toBeVisible();
  findings.push(...(await audit(page, 'cargo hall')));

  await page.getByTestId('tab-Yundan').click();
  await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
  findings.push(...(await audit(page, 'my orders')));

  await page.getByTestId('order-open-' + j.orderCode).click();
  await expect(heading(page, '详单列表')).toBeVisible();
  await expectLandmarks(page, '详单列表');
  findings.push(...(await audit(page, "an order's waybills")));

  await shown(page.getByTestId('waybill-' + j.waybill).getByRole('button', { name: '核算', exact: true })).click();
  await expect(heading(page, '核算运费')).toBeVisible();
  findings.push(...(await audit(page, 'freight accounting')));
  await page.getByTestId('header-back').filter({ visible: true }).click();

  await page.getByTestId('waybill-open-' + j.waybill).click();
  await expect(heading(page, '运单详情')).toBeVisible();
  findings.push(...(await audit(page, 'waybill detail')));

  await page.goto(server.url + '/Mine');
  await expect(page.getByTestId('mine-header')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('navigation').getByRole('tab')).toHaveCount(5);
  findings.push(...(await audit(page, 'Mine')));

  for (const [path, title, name] of [
    ['/RenZheng', '货主认证信息', 'certification'],
    ['/BankCardList', '银行卡', 'bank cards'],
    ['/FaHuoTongJi', '发货统计', 'shipping statistics'],
    ['/TeamListScreen?from=userView', '承运分组', 'carrier groups'],
  ]) {
    await goTo(page, server, path, title);
    findings.push(...(await audit(page, name)));
  }
  return findings;
}

for (const size of [
  { width: 390, height: 844 },
  // the centred column, below the desk's workbench
  { width: 1000, height: 800 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('thirteen pages have no serious or critical accessibility finding', async ({ page, server }) => {
      test.setTimeout(180_000);
      expect(await walkThePages(page, server)).toEqual([]);
    });
  });
}

test('after the shipment form, the keyboard reaches Mine within two Tab presses, never the form behind it', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await expect(page.getByPlaceholder('请输入总重量')).toBeVisible();
  await page.getByPlaceholder('请输入总重量').focus();
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('mine-header')).toBeVisible();
  const focusedIn = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.closest('[data-testid="mine-header"]') ? 'mine' : (el?.getAttribute('data-testid') ?? el?.tagName ?? '');
    });
  const stops: string[] = [];
  for (let press = 0; press < 2 && stops.at(-1) !== 'mine'; press++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedIn());
  }
  expect(stops.at(-1)).toBe('mine');
  // The form is still there, laid out under Mine, but out of reach.
  await expect(page.getByPlaceholder('请输入总重量')).toBeAttached();
  await expect(page.getByRole('textbox', { name: '总重量(吨)' })).toHaveCount(0);
  // Enter on the focused card does what a tap does.
  await page.keyboard.press('Enter');
  await expect(heading(page, '登录')).toBeVisible();
});

test.describe('at the desk, 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** Every finding of axe's whole default rule set, of any impact, but for the prescribed colours. */
  const fullAudit = async (page: Page, name: string, left: string[] = []) => {
    await page.waitForTimeout(700);
    const result = await new AxeBuilder({ page }).disableRules(left).analyze();
    return result.violations.flatMap((v) =>
      v.nodes
        .filter((node) => !(v.id === 'color-contrast' && prescribed(node.any[0]?.data)))
        .map((node) => ({ page: name, rule: v.id, impact: v.impact ?? '', target: node.target.join(' '), detail: (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim() })),
    );
  };

  /** What a screen reader finds: a table holding a row that reads as its cells, these words among them. */
  const tableRow = (page: Page, words: string) => page.getByRole('table').getByRole('row', { name: new RegExp(words) });

  test('the overview and the tables pass the whole audit', async ({ page, server }) => {
    test.setTimeout(150_000);
    const j = await waybillToAccount(server);
    const shot = (name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') });
    const findings: Finding[] = [];
    await openApp(page, server);
    await signIn(page, demo.owner);

    await page.getByTestId('desk-nav-DeskHome').click();
    await expect(page.getByTestId('desk-count-accounting')).toContainText(/\d/);
    // a count is named by what it shows, the number and its title
    await expect(page.getByRole('link', { name: /^\d+\s*待核算$/ })).toBeVisible();
    findings.push(...(await fullAudit(page, 'overview')));

    await page.getByTestId('desk-nav-Yundan').click();
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
    await shot('orders');
    await expect(tableRow(page, j.orderNumber)).toBeVisible();
    await expect(page.getByRole('table').getByRole('columnheader', { name: '货源单号，排序' })).toHaveAttribute('aria-sort', 'none');
    findings.push(...(await fullAudit(page, 'my orders table')));

    await page.getByTestId('order-open-' + j.orderCode).click();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.getByTestId('waybill-open-' + j.waybill).click();
    await waybillDetailLoaded(page, j.waybillNumber);
    await shot('waybills-detail');
    await expect(tableRow(page, j.waybillNumber)).toBeVisible();
    await expect(tableRow(page, j.waybillNumber).getByRole('cell').getByRole('checkbox')).toBeVisible();
    // Known and left to the pane host: the two pages side by side each keep the main region and the banner
    // they have alone, so with a pane open there are two of each, alike.
    const twoPages = ['landmark-no-duplicate-main', 'landmark-no-duplicate-banner', 'landmark-unique'];
    findings.push(...(await fullAudit(page, "an order's waybills table beside a waybill", twoPages)));

    await page.getByTestId('desk-nav-DeskHome').click();
    await page.getByTestId('desk-count-accounting').click();
    await expect(shown(page.getByTestId('waybill-open-' + j.waybill))).toBeVisible();
    findings.push(...(await fullAudit(page, 'waybills to account')));

    await page.getByTestId('desk-nav-CompanyMemeber').click();
    await expect(page.locator('[role=row][data-testid^="member-"]').first()).toBeVisible();
    await shot('members');
    await expect(page.getByRole('table').getByRole('row').getByRole('cell').getByRole('button', { name: /^删除/ }).first()).toBeVisible();
    findings.push(...(await fullAudit(page, 'members table')));

    // the other lists drawn as tables at the desk, opened by their addresses
    for (const [path, name] of [
      ['/BankCardList', 'bank cards table'],
      ['/BalanceRecord', 'balance records table'],
      ['/FaHuoTongJi', 'shipping statistics table'],
      ['/CommonAddressList?type=1', 'address book table'],
    ]) {
      await page.goto(server.url + path);
      // loaded: a row under the headings, or the line saying there is none
      const table = page.getByRole('table');
      await expect(table.getByRole('row').nth(1).or(table.getByTestId('refresh-list-empty'))).toBeVisible({ timeout: 30_000 });
      findings.push(...(await fullAudit(page, name)));
    }
    expect(findings).toEqual([]);
  });
});
