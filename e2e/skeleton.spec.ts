/*
 * Drives the app in a browser through its start, its sign-in and its return after a reload, and
 * checks what the user sees against what the browser stores and what the server answers. The tests
 * begin with openApp, and those about coming back use signIn before reloading or opening another
 * page. Three helpers serve the return tests: one dumps both web stores as text, the other two
 * tell from the tabs whether a session is active. Listeners on requests and replies show which
 * sign-in route the app took, which the screen alone can't tell.
 */
import type { Page } from '@playwright/test';
import { test, expect, api, apiLogin, byText, demo, openApp, shown, signIn, tabTitles } from './fixtures';

test.describe('first start and sign-in', () => {
  test('shows the five tabs with 发货 active; 运单 and 消息 ask for sign-in and keep the tab', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    expect(await tabTitles(page)).toEqual(['货源', '运单', '发货', '消息', '我的']);
    await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');

    // Pressing back must leave 发货 selected, so a refused tab never becomes the active one. The
    // second round relies on this, as it starts from the same state as the first.
    for (const tab of ['tab-Yundan', 'tab-Message']) {
      await page.getByTestId(tab).click();
      await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
      await page.getByTestId('header-back').click();
      await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
      await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId(tab)).toHaveAttribute('aria-selected', 'false');
    }
  });

  test('checks the fields, shows a refusal, signs in and leaves only the tabs', async ({ page, server }) => {
    await openApp(page, server);
    await page.getByTestId('tab-Yundan').click();
    const login = page.getByText('登 录', { exact: true });

    await login.click();
    await expect(page.getByText('请输入手机号!')).toBeVisible();
    // The fields are checked one at a time: with both empty, only the phone message appears, and
    // the password is asked for once the phone is filled.
    await expect(page.getByText('请输入密码!')).toHaveCount(0);

    await page.getByPlaceholder('请输入手机号').fill(demo.owner);
    await login.click();
    await expect(page.getByText('请输入密码!')).toBeVisible();

    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await login.click();
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    // The refusal keeps the phone in its field, which is why only the password is filled again
    // below.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(demo.owner);

    await page.getByPlaceholder('请输入密码').fill(demo.password);
    await login.click();
    await expect(page.getByText('登录成功!')).toBeVisible();
    await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
    await expect(page.getByTestId('header-back')).toHaveCount(0);
    await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');

    // Signed in now: the tab opens instead of the sign-in page.
    await page.getByTestId('tab-Yundan').click();
    await expect(page.getByTestId('tab-Yundan')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
  });
});

test.describe('coming back signed in', () => {
  // Gives one string holding two lists of [key, value] pairs, localStorage first and
  // sessionStorage second. Keys are included, so a search of the text finds names as well as
  // values.
  const stored = (page: Page) =>
    page.evaluate(() =>
      JSON.stringify([localStorage, sessionStorage].map((store) => Object.keys(store).map((key) => [key, store.getItem(key)]))),
    );
  // The Mine header shows the phone once the session is back; only then does 运单 open without the sign-in page.
  const signedIn = async (page: Page) => {
    await page.getByTestId('tab-Mine').click();
    await expect(page.getByTestId('mine-header').getByText(demo.owner)).toBeVisible();
    await page.getByTestId('tab-Yundan').click();
    await expect(page.getByTestId('tab-Yundan')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
  };
  const signedOut = async (page: Page) => {
    await page.getByTestId('tab-Message').click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  };

  test('a new tab and a reload stay signed in with the session alone; after sign-out a reload stays signed out', async ({
    page,
    context,
    server,
  }) => {
    // Listening on the context rather than the page counts password sign-ins from the second tab
    // too. The count must still be 1 after the new tab and the reload.
    const passwordsSent: string[] = [];
    context.on('request', (req) => {
      if (req.url().endsWith('/api/v1/user/login')) passwordsSent.push(req.url());
    });
    await openApp(page, server);
    await signIn(page, demo.owner);
    expect(passwordsSent).toHaveLength(1);
    const record = await stored(page);
    expect(record).not.toContain('MTIzNDU2');
    expect(record).not.toContain(demo.password);

    // A page of the same context shares localStorage but has its own sessionStorage, so a session
    // kept only in the latter would not reach this tab.
    const second = await context.newPage();
    await openApp(second, server);
    await signedIn(second);
    await second.close();

    // The wait is set up before the reload, because a reply that came before the wait began would
    // be missed.
    const resumed = page.waitForResponse((res) => res.url().endsWith('/api/v1/user/resume'));
    await page.reload();
    expect((await (await resumed).json()).resp.returnCode).toBe('SUCCESS');
    await expect(page.getByTestId('tab-FaHuo')).toBeVisible();
    await signedIn(page);
    expect(passwordsSent).toHaveLength(1);

    // Parsed twice: the dump is JSON, and so is the value stored under userInfo within its first
    // list, localStorage. The token has to be read before signing out, since it is gone from the
    // stores afterwards.
    const token = JSON.parse(JSON.parse(record)[0].find(([key]: string[]) => key === 'userInfo')[1]).token;
    await page.getByTestId('tab-Mine').click();
    await page.getByTestId('mine-header').click();
    await byText(page, '退出当前账号').click();
    await shown(page.getByRole('button', { name: '退出', exact: true })).click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('tab-FaHuo')).toBeVisible({ timeout: 30_000 });
    await signedOut(page);
    expect(await stored(page)).not.toContain(token);
    // The token is dead on the server too, not only forgotten by the page.
    const user = (await apiLogin(server, demo.owner)).code;
    // The account code comes from a fresh sign-in but the token is the old one, so the refusal
    // falls on the token. Matching NOT_LOGIN keeps an unrelated failure from passing.
    await expect(api(server, { code: user, token, accountSid: Buffer.from(user).toString('base64') }, 'POST', '/user/resume', {})).rejects.toThrow(
      /NOT_LOGIN/,
    );
  });

  test('a password changed on another device signs the browser out at its next start, without a message', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await signIn(page, demo.individual);
    const elsewhere = await apiLogin(server, demo.individual);
    await api(server, elsewhere, 'POST', '/uc/updatePwdByCode', {
      oldPwd: Buffer.from(demo.password).toString('base64'),
      newPwd: Buffer.from('changed1').toString('base64'),
      sessionId: '',
    });
    // Attached after signing in, so the list holds replies from the reload onwards. The entry
    // expected below pairs path and return code: the session is refused, with no password sign-in
    // beside it.
    const replies: string[] = [];
    page.on('response', async (res) => {
      if (res.url().includes('/api/v1/user/')) replies.push(`${new URL(res.url()).pathname} ${(await res.json()).resp.returnCode}`);
    });
    await page.reload();
    await expect(page.getByTestId('tab-FaHuo')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => replies).toEqual(['/api/v1/user/resume NOT_LOGIN']);
    await signedOut(page);
    await expect(page.getByText('请先登录')).toHaveCount(0);
    expect(await stored(page)).not.toContain('userInfo');
  });
});

test('a notice from the platform console is stored under the session key and survives a reload', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await signIn(page, demo.owner);
  const text = '司机王师傅已接单 30 吨';
  await server.console('notice', { target: demo.owner, text });
  // The notice reaches the page in its own time, so the store is polled until some entry contains
  // the text.
  await expect
    .poll(() => page.evaluate((t) => JSON.stringify(Object.entries(localStorage)).includes(t), text), {
      timeout: 15_000,
    })
    .toBe(true);
  // The key is found through the value it holds, then read again after the reload to show that the
  // same entry survived.
  const accountSid = await page.evaluate(() => {
    const entry = Object.entries(localStorage).find(([, v]) => v.includes('司机王师傅'));
    return entry?.[0] ?? '';
  });
  await page.reload();
  await expect(page.getByTestId('tab-FaHuo')).toBeVisible();
  const kept = await page.evaluate((key) => localStorage.getItem(key), accountSid);
  expect(kept).toContain(text);
});
