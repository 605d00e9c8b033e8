import type { Page } from '@playwright/test';
import { api, apiLogin, byText, demo, expect, expectToast, openApp, shown, test, type PlatformServer } from './fixtures';

// What people do to a form: reload it while the code is on its way, tap a button twice, come back to
// a bookmarked page after the session ended.

const input = (page: Page, placeholder: string) => shown(page.getByPlaceholder(placeholder, { exact: true }));
const heading = (page: Page, name: string) => shown(page.getByRole('heading', { name, exact: true }));
const codeButton = (page: Page) => shown(page.getByTestId('countdown-button'));

async function smsCode(server: PlatformServer, phone: string): Promise<string> {
  const resp = await server.console('sms', { phone });
  const m = /验证码(\d{6})/.exec(resp.obj[0]?.text ?? '');
  if (!m) throw new Error('no code sent to ' + phone);
  return m[1];
}

/** Asks for a code, then reloads while the countdown runs: the page comes back with the number and the time left. */
async function askThenReload(page: Page, phone: string) {
  await input(page, '手机号').fill(phone);
  await codeButton(page).click();
  await expectToast(page, '发送验证码成功');
  await expect(codeButton(page)).toHaveText(/^\d{1,2}$/);
  const before = Number(await codeButton(page).innerText());
  await page.reload();
  await expect(input(page, '手机号')).toHaveValue(phone, { timeout: 30_000 });
  await expect(codeButton(page)).toHaveText(/^\d{1,2}$/);
  const after = Number(await codeButton(page).innerText());
  expect(after).toBeLessThanOrEqual(before);
  expect(after).toBeGreaterThan(40);
  await expect(codeButton(page)).toBeDisabled();
  await expect.poll(async () => Number(await codeButton(page).innerText()), { timeout: 5000 }).toBeLessThan(after);
}

test('a reload after asking for a reset code keeps it: the code that arrives resets the password', async ({ page, server }) => {
  await openApp(page, server);
  await page.getByTestId('tab-Yundan').click();
  await byText(page, '忘记密码？').click();
  await expect(heading(page, '找回密码')).toBeVisible();

  await askThenReload(page, demo.individual);
  await expect(heading(page, '找回密码')).toBeVisible();
  await input(page, '验证码').fill(await smsCode(server, demo.individual));
  await input(page, '新密码').fill('newpass1');
  await input(page, '确认密码').fill('newpass1');
  await byText(page, '重置密码').click();
  await expectToast(page, '重置密码成功！');
  await apiLogin(server, demo.individual, 'newpass1');

  // Opened again (not reloaded), the page starts empty.
  await page.getByTestId('tab-Yundan').click();
  await byText(page, '忘记密码？').click();
  await expect(heading(page, '找回密码')).toBeVisible();
  await expect(input(page, '手机号')).toHaveValue('');
  await expect(codeButton(page)).toHaveText('验证码');
});

test('registration survives a reload after the code, and a double tap on "注册" shows only the success', async ({ page, server }) => {
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/user/register')) registrations.push(r.headers()['idempotency-key'] ?? '');
  });
  const refusals: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/v1/user/register')) {
      const resp = (await r.json()).resp;
      if (resp.returnCode !== 'SUCCESS') refusals.push(resp.message);
    }
  });
  await openApp(page, server);
  await page.getByTestId('tab-Yundan').click();
  await byText(page, '注册用户').click();
  await expect(heading(page, '注册')).toBeVisible();

  const phone = '13912340077';
  await askThenReload(page, phone);
  await input(page, '验证码').fill(await smsCode(server, phone));
  await input(page, '密码').fill('secret1');
  await input(page, '确认密码').fill('secret1');
  await input(page, '请输入姓名').fill('周经理');
  await shown(page.getByRole('checkbox', { name: '同意' })).click();
  await shown(page.getByRole('button', { name: '注册', exact: true })).dblclick();

  await expectToast(page, '注册成功！');
  await expect(heading(page, '登录')).toBeVisible();
  // A second reply, had one been asked for, would land within a moment.
  await page.waitForTimeout(1500);
  await expect(page.getByText('该手机号已注册')).toHaveCount(0);
  expect(refusals).toEqual([]);
  expect(registrations).toHaveLength(1);
  expect(registrations[0]).toMatch(/^[a-z0-9]{24}$/);
  await apiLogin(server, phone, 'secret1');
});

test('a page that needs a session, reloaded after the session ended, opens the sign-in over the tabs', async ({ page, server }) => {
  const refusals: string[] = [];
  page.on('response', async (r) => {
    if (r.url().includes('/api/v1/') && r.headers()['content-type']?.includes('json')) {
      const resp = (await r.json().catch(() => undefined))?.resp;
      // the start's resume is refused on purpose: that is how the app learns the session ended
      if (resp?.message === '请先登录' && !r.url().endsWith('/user/resume')) refusals.push(r.url());
    }
  });
  await openApp(page, server);
  await page.getByTestId('tab-Yundan').click();
  await input(page, '请输入手机号').fill(demo.uncertified);
  await input(page, '请输入密码').fill(demo.password);
  await byText(page, '登 录').click();
  await expectToast(page, '登录成功!');
  await page.getByTestId('tab-Mine').click();
  await byText(page, '认证信息').click();
  await expect(heading(page, '货主认证信息')).toBeVisible();
  await expect(page).toHaveURL(/\/RenZheng$/);

  // The password is changed on another phone: every session of the account ends, the saved sign-in fails.
  const other = await apiLogin(server, demo.uncertified);
  const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  await api(server, other, 'POST', '/uc/updatePwdByCode', { oldPwd: b64(demo.password), newPwd: b64('changed1'), sessionId: '' });

  await page.reload();
  await expect(heading(page, '登录')).toBeVisible({ timeout: 30_000 });
  await expect(heading(page, '货主认证信息')).toHaveCount(0);
  await expect(page.getByText('请先登录', { exact: false })).toHaveCount(0);
  expect(refusals).toEqual([]);

  await input(page, '请输入手机号').fill(demo.uncertified);
  await input(page, '请输入密码').fill('changed1');
  await byText(page, '登 录').click();
  await expectToast(page, '登录成功!');
  // The stack is the tabs alone, on the start tab.
  await expect(heading(page, '登录')).toHaveCount(0);
  await expect(page).toHaveURL(/\/(FaHuo)?$/);
});
