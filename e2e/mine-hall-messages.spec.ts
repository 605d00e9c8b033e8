/*
 * Drives the Mine, hall and Messages tabs in a browser and checks them against a running platform
 * server. The tests open the app through the fixtures, sign in as a demo account where the role
 * matters, and compare the page with its own requests or with data read in a separate API session
 * from apiLogin. Events from outside, such as a certification or a driver taking a load, are
 * staged through server.console while the page is open. Where a test inspects a request, it
 * registers the wait before the tap or reload that sends it, because a later wait could miss it.
 */
import { test, expect, demo, openApp, signIn, api, apiLogin, pickInWheel, expectToast } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * 认证信息 has to stay first: the uncertified test drops it with slice(1), since that row opens a page
 * where the others answer with a toast.
 */
const rows = ['认证信息', '公司成员', '承运分组', '数据统计', '常用信息', '我的评价'];
// What each look of the tab must show, and must not: a row wrongly hidden fails as surely as one wrongly shown.
const signedOutRows = ['认证信息', '承运分组', '数据统计', '常用信息', '我的评价'];
const counterCells = ['账户信息', '银行卡'];

/**
 * Each call presses the tab anew, which the counters test relies on. The visible header does not
 * mean that the counters have arrived.
 */
async function openMine(page: Page) {
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('mine-header')).toBeVisible();
}

test.describe('Mine', () => {
  test('signed out: the sign-in line, zero counters, and every row but 关于我们 asks for sign-in', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await openMine(page);
    await expect(page.getByText('登录／注册')).toBeVisible();
    await expect(page.getByText('账户信息')).toBeVisible();
    // The balance and the card count. Without exact, a zero inside a longer text would be counted
    // too.
    await expect(page.getByText('0', { exact: true })).toHaveCount(2);
    // Signed out the user record has no role: the members row is hidden, every other row shows.
    await expect(page.getByText('公司成员', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('mine-badge-uncertified')).toBeVisible();
    for (const row of [...signedOutRows, ...counterCells]) {
      await page.getByText(row, { exact: true }).click();
      await expectToast(page, '请先登录！');
    }
    // Tapped after the loop because it leaves the tab; the refused rows stay on Mine, so the loop
    // can go straight on to the next one.
    await page.getByText('关于我们', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  });

  test('an uncertified company opens only its certification', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.uncertified);
    await openMine(page);
    await expect(page.getByTestId('mine-badge-uncertified')).toBeVisible();
    // A company owner: every row shows, the members row too.
    for (const row of [...rows.slice(1), ...counterCells]) {
      await page.getByText(row, { exact: true }).click();
      await expectToast(page, '您还未通过审核，暂时无法使用该功能！');
    }
    await page.getByText('认证信息', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '货主认证信息' })).toBeVisible();
  });

  test('the certified owner sees the company line and the counters of the server', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.owner);
    // Read from the server instead of written here as constants, so the test holds when the demo
    // figures change.
    const counters = await serverCounters(server);
    await openMine(page);
    await expect(page.getByText('澜岑煤业有限公司-企业货主')).toBeVisible();
    await expect(page.getByText(demo.owner)).toBeVisible();
    await expect(page.getByText(String(counters.balance), { exact: true })).toBeVisible();
    // A small count may also stand elsewhere on the page, and Playwright's strict mode fails an
    // assertion that matches several elements; hence first().
    await expect(page.getByText(String(counters.cardCount), { exact: true }).first()).toBeVisible();
  });
});

test('pressing Mine asks for the counters while signed in, and sends nothing while signed out', async ({
  page,
  server,
}) => {
  // The listener is attached before the app opens, so a counter request made during start-up would
  // be caught as well.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/uc/balanceCountCard')) asked.push(r.postData() ?? '');
  });
  await openApp(page, server);
  await openMine(page);
  await page.getByTestId('tab-FaHuo').click();
  await openMine(page);
  // Give a request that should not exist time to show up.
  await page.waitForTimeout(800);
  expect(asked).toEqual([]);

  await signIn(page, demo.uncertified);
  await openMine(page);
  await expect(page.getByTestId('mine-badge-uncertified')).toBeVisible();
  // The platform certifies the company meanwhile; the next press of the tab brings it.
  await server.console('certify', { target: demo.uncertified, decision: 'pass', reason: '' });
  await page.getByTestId('tab-FaHuo').click();
  // The page and this helper sign in separately, so the comparison below holds only if the code
  // belongs to the account and not to one session.
  const code = (await apiLogin(server, demo.uncertified)).code;
  const press = page.waitForRequest((r) => r.url().includes('/api/v1/uc/balanceCountCard'), { timeout: 10_000 });
  await page.getByTestId('tab-Mine').click();
  // The body is form encoded: "code=X" yields X. A request without a body yields null here, so the
  // assertion fails instead of the parsing.
  expect(new URLSearchParams((await press).postData() ?? '').get('code')).toBe(code);
  await expect(page.getByTestId('mine-badge-certified')).toBeVisible();
});

/** The counters as the server holds them. */
async function serverCounters(server: Parameters<typeof apiLogin>[0]) {
  const session = await apiLogin(server, demo.owner);
  const resp = await api(server, session, 'POST', '/uc/balanceCountCard', { code: session.code });
  return resp.obj as { balance: number; cardCount: number };
}

test('the hall: 全国 on both filters, a chosen county is kept across a reload and sent first, a card opens its detail', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await page.getByTestId('tab-Huoyuan').click();
  await expect(page.getByTestId('hall-list').getByText('货源大厅')).toBeVisible();
  await expect(page.getByTestId('hall-filters-qidian')).toHaveText('全国');
  await expect(page.getByTestId('hall-filters-zhongdian')).toHaveText('全国');

  await page.getByTestId('hall-filters-qidian').click();
  // Each pair is a wheel's number and the entry to bring to rest, from province down to county.
  // Without `as const` the label would widen to string | number.
  for (const [column, label] of [
    [0, '山西省'],
    [1, '大同市'],
    [2, '平城区'],
  ] as const) {
    await pickInWheel(page, `cascade-wheel-${column}`, label);
  }
  // 140213 is the code sent for 平城区. Asking for it in the URL skips list requests that were made
  // before the filter applied.
  const filtered = page.waitForRequest((r) => r.url().includes('/order/orderHallList') && r.url().includes('140213'));
  await page.getByText('确定', { exact: true }).click();
  await filtered;
  await expect(page.getByTestId('hall-filters-qidian')).toHaveText('平城区');

  // Deliberately not narrowed to the county: if the reloaded page asked for the whole country
  // first and corrected itself afterwards, the check on consignorCountyCode would fail.
  const first = page.waitForRequest((r) => r.url().includes('/order/orderHallList'));
  await page.reload();
  await page.getByTestId('tab-Huoyuan').click();
  const sent = new URL((await first).url()).searchParams;
  expect(sent.get('consignorCountyCode')).toBe('140213');
  // The untouched filter is sent as an empty parameter; if it were left out, get() would return
  // null and this would fail.
  expect(sent.get('consigneeCountyCode')).toBe('');
  await expect(page.getByTestId('hall-filters-qidian')).toHaveText('平城区');

  const card = page.locator('[data-testid^="hall-card-"]').filter({ hasText: '山西省大同市平城区' }).first();
  await card.click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
});

test('a driver taking a load makes a notice appear at the top of Messages, still there after a reload', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await signIn(page, demo.owner);
  await page.getByTestId('tab-Message').click();
  await expect(page.getByTestId('message-list')).toBeVisible();

  const session = await apiLogin(server, demo.owner);
  const orders = (
    await api(server, session, 'GET', '/order/list', { page: '1', pageSize: '10', userCode: session.code })
  ).list;
  // String() and Number() accept the fields as text or as numbers. An is_cancel of null also
  // counts as not cancelled, because Number(null) is 0.
  const open = orders.find(
    (o: any) => String(o.quote) === '0' && Number(o.is_cancel) === 0 && Number(o.not_received_count) > 0,
  );
  const taken = await server.console('take', { order: open.code, driver: '13900000013', weight: '30' });
  const waybill = taken.obj?.waybillNumber ?? '';

  const first = page
    .getByTestId('message-list')
    .getByText(/已接单/)
    .first();
  // The Messages tab was open before the load was taken, so the notice has to arrive without a
  // reload. As first() takes the topmost 已接单 line, an older notice above the new one would fail
  // the name check.
  await expect(first).toBeVisible({ timeout: 15_000 });
  await expect(first).toContainText('马永红');
  if (waybill) await expect(first).toContainText(waybill);

  await page.reload();
  await expect(page.getByTestId('tab-FaHuo')).toBeVisible();
  await expect.poll(() => page.getByTestId('tab-Yundan').getAttribute('aria-selected')).not.toBeNull();
  // The silent sign-in brings the session key back; the notice is read from it.
  await page.waitForResponse((r) => r.url().endsWith('/api/v1/user/resume'));
  await page.getByTestId('tab-Message').click();
  await expect(
    page
      .getByTestId('message-list')
      .getByText(/马永红已接单/)
      .first(),
  ).toBeVisible();
});
