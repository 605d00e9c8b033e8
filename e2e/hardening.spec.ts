/*
 * Drives the built app in a browser against a server of its own per test, and checks two promises:
 * an order copied over a slow network is made once, and publisher phones in the hall stay masked
 * until sign-in. The page plays the user, while API calls beside it, or replies caught on their
 * way to the page, supply the values to compare with. Waiters for replies are set up before the
 * step that triggers the request.
 */
import { test, expect, demo, openApp, signIn, api, apiLogin, expectToast, type PlatformServer, type ApiSession } from './fixtures';
import type { Page } from '@playwright/test';

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Every order of the company, counted page by page. */
async function orderCount(server: PlatformServer, session: ApiSession): Promise<number> {
  let n = 0;
  for (let page = 1; page <= 50; page++) {
    const list = (await api(server, session, 'GET', '/order/list', { page: String(page), pageSize: '10', userCode: session.code })).list;
    n += list.length;
    // A page with fewer than ten orders is the last one. With 23 orders the pages bring 10, 10 and
    // 3 and the loop ends; with exactly 20 a third, empty page ends it. The bound of 50 pages caps
    // the count at 500.
    if (list.length < 10) break;
  }
  return n;
}

test('a copy whose reply comes too late is made once, however often the user retries', async ({ page, server }) => {
  const session = await apiLogin(server, demo.owner);
  const before = await orderCount(server, session);

  await openApp(page, server);
  await signIn(page, demo.owner);
  await page.getByTestId('tab-Yundan').click();
  await shown(page, '复制').first().click();
  await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');
  // The price fills in once the copied order has reached the form; submitting earlier would send a
  // form still empty.
  await expect(page.getByPlaceholder('请输入单价').filter({ visible: true })).not.toHaveValue('');
  await shown(page, '我已阅读并同意').click();

  // The network holds the first reply back for longer than the app waits; the server has done the work.
  const keys: string[] = [];
  // Set before the first wait inside the handler, so a retry that arrives while the first reply is
  // held goes straight to the server.
  let held = false;
  await page.route('**/api/v1/order/copyOrder', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (held) return route.continue();
    held = true;
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, 12_000));
    // After 12 s the app may have dropped the request, and fulfilling it then rejects; that must
    // not fail the test.
    await route.fulfill({ response }).catch(() => undefined);
  });

  await shown(page, '确认提交').click();
  await expect(page.getByRole('alert').getByText('网络开小差了，请稍候再试', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expectToast(page, '网络开小差了，请稍候再试');
  // the form still holds what was to be sent; the user sends it again
  await expect(page.getByPlaceholder('请输入单价').filter({ visible: true })).not.toHaveValue('');
  await shown(page, '确认提交').click();
  await expectToast(page, '订单复制成功');

  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[a-z0-9]{24}$/);
  // Both submissions carry one key, and the count below grows by one although the server received
  // the request twice.
  expect(keys[1]).toBe(keys[0]);
  expect(await orderCount(server, session)).toBe(before + 1);
});

test('a visitor sees no publisher phone in the hall and is sent to sign in by the call button', async ({ page, server }) => {
  await openApp(page, server);
  await page.getByTestId('tab-Huoyuan').click();
  const firstCall = () => page.locator('[data-testid^="hall-card-"]').filter({ visible: true }).getByRole('button', { name: '拨打电话' }).first();

  const visitorList = page.waitForResponse((r) => r.url().includes('/order/orderHallList'));
  await page.reload();
  await page.getByTestId('tab-Huoyuan').click();
  const list = (await (await visitorList).json()).resp.list as { phone: string }[];
  expect(list.length).toBeGreaterThan(0);
  // Three digits, four asterisks, four digits, as in 138****0001.
  for (const row of list) expect(row.phone).toMatch(/^\d{3}\*{4}\d{4}$/);

  await firstCall().click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await page.getByPlaceholder('请输入手机号').fill(demo.individual);
  await page.getByPlaceholder('请输入密码').fill(demo.password);
  await page.getByText('登 录', { exact: true }).click();
  await expect(page.getByText('登录成功!')).toBeVisible();

  // signed in, the hall shows the numbers in full and the button calls after asking
  const signedInList = page.waitForResponse((r) => r.url().includes('/order/orderHallList'));
  await page.getByTestId('tab-Huoyuan').click();
  const full = (await (await signedInList).json()).resp.list as { phone: string }[];
  for (const row of full) expect(row.phone).toMatch(/^1\d{10}$/);
  await firstCall().click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText(/^1\d{10}$/)).toBeVisible();
  await expect(dialog.getByText('呼叫', { exact: true })).toBeVisible();
  // Cancelling ends the test without starting a call.
  await dialog.getByText('取消', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
});
