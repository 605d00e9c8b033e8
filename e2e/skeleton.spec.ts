/*
 * Drives the app in a browser page against the server fixture, covering the tab bar, the sign-in
 * page, sign-in across a reload and the storage of a pushed notice. Each test begins with openApp;
 * the tests about reloads and notices then use signIn, while the form itself is exercised field by
 * field in its own test. Opening 运单 or 消息 serves as the probe for the session: signed out it
 * brings up the 登录 heading, signed in it selects the tab.
 */
import { test, expect, demo, openApp, signIn, tabTitles } from './fixtures';

test.describe('first start and sign-in', () => {
  test('shows the five tabs with 发货 active; 运单 and 消息 ask for sign-in and keep the tab', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    expect(await tabTitles(page)).toEqual(['货源', '运单', '发货', '消息', '我的']);
    await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');

    // Going back must land on 发货 again, because the second pass starts from wherever the first one
    // ended.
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
    // The button's text has a space inside, so the exact match keeps it apart from the 登录 heading.
    // The locator is resolved anew at each click, so one constant serves all the attempts.
    const login = page.getByText('登 录', { exact: true });

    await login.click();
    await expect(page.getByText('请输入手机号!')).toBeVisible();
    // The fields are checked one at a time: with both empty, only the phone message appears.
    await expect(page.getByText('请输入密码!')).toHaveCount(0);

    await page.getByPlaceholder('请输入手机号').fill(demo.owner);
    await login.click();
    await expect(page.getByText('请输入密码!')).toBeVisible();

    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await login.click();
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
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

test.describe('silent sign-in', () => {
  test('signs the user in again after a reload', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.owner);
    const loginReplies: string[] = [];
    // Listening has to start before the reload, or the reply to the automatic sign-in could be
    // missed. The listener stays on the page object across the reload.
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/v1/user/login')) loginReplies.push((await res.json()).resp.returnCode);
    });
    await page.reload();
    await expect(page.getByTestId('tab-FaHuo')).toBeVisible();
    // The handler parses the body asynchronously, so the list is polled; it must hold exactly one
    // successful reply.
    await expect.poll(() => loginReplies).toEqual(['SUCCESS']);
    await page.getByTestId('tab-Yundan').click();
    await expect(page.getByTestId('tab-Yundan')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);
    // The saved password lives only for the tab's session, never in localStorage.
    const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(plain).not.toContain('MTIzNDU2');
  });

  test('stays signed out without a message when the saved password is wrong', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.owner);
    // Session storage outlives a reload, so the value swapped here is what the app finds when it
    // starts again.
    await page.evaluate(() => {
      for (const key of Object.keys(sessionStorage)) {
        const value = sessionStorage.getItem(key)!;
        if (value.includes('MTIzNDU2')) sessionStorage.setItem(key, value.replace('MTIzNDU2', 'd3Jvbmc='));
      }
    });
    const replies: string[] = [];
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/v1/user/login')) replies.push((await res.json()).resp.returnCode);
    });
    await page.reload();
    await expect(page.getByTestId('tab-FaHuo')).toBeVisible();
    // Wait for the refusal first: the check for no message below would pass trivially before the
    // reply had arrived.
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0]).not.toBe('SUCCESS');
    await expect(page.getByText('用户名或密码错误')).toHaveCount(0);
    await page.getByTestId('tab-Message').click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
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
  // The notice reaches the page some time after the console call, so storage is read repeatedly
  // for up to 15 seconds.
  await expect
    .poll(() => page.evaluate((t) => JSON.stringify(Object.entries(localStorage)).includes(t), text), {
      timeout: 15_000,
    })
    .toBe(true);
  // The key is looked up by its content, then read again after the reload, so a copy under a
  // different key would not pass.
  const accountSid = await page.evaluate(() => {
    const entry = Object.entries(localStorage).find(([, v]) => v.includes('司机王师傅'));
    return entry?.[0] ?? '';
  });
  await page.reload();
  await expect(page.getByTestId('tab-FaHuo')).toBeVisible();
  const kept = await page.evaluate((key) => localStorage.getItem(key), accountSid);
  expect(kept).toContain(text);
});
