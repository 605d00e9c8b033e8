/*
 * Walks through a user's account in the browser: registering, resetting a password, editing
 * personal information, signing out and sending feedback. Forms are filled by placeholder, and
 * each submission is judged by its toast and the page that follows. The server console supplies
 * what the browser cannot see, the text messages sent and the feedback received. The reset test
 * and the personal information test both change the password of `demo.individual`, and both need
 * it to be `demo.password` when they start.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, openApp, signIn, expectToast, type PlatformServer, shown, byText, paste } from './fixtures';
import { expectShown, expectUprightJpeg, FITTED, phonePhoto } from './pictures';

/**
 * Exact matching matters here: '密码' is also part of '确认密码', and a substring match would find both
 * fields.
 */
const input = (page: Page, placeholder: string) => shown(page.getByPlaceholder(placeholder, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const heading = (page: Page, name: string) => shown(page.getByRole('heading', { name, exact: true }));


/** The code of the last text message to a phone, as the platform's operator reads it from the outbox. */
async function smsCode(server: PlatformServer, phone: string): Promise<string> {
  const resp = await server.console('sms', { phone });
  // With no message in the outbox the text falls back to an empty string, the pattern fails, and
  // the error names the phone instead of a form failing later.
  const m = /验证码(\d{6})/.exec(resp.obj[0]?.text ?? '');
  if (!m) throw new Error('no code sent to ' + phone);
  return m[1];
}

async function toLogin(page: Page) {
  await page.getByTestId('tab-Yundan').click();
  await expect(heading(page, '登录')).toBeVisible();
}

async function signInHere(page: Page, phone: string, password: string) {
  await input(page, '请输入手机号').fill(phone);
  await input(page, '请输入密码').fill(password);
  // The button's label has a blank between its two characters, unlike the page's heading '登录'.
  await byText(page, '登 录').click();
}

async function openMine(page: Page) {
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('mine-header')).toBeVisible();
}

test('a company registers with an SMS code and signs in uncertified', async ({ page, server }) => {
  // Collected from before the app opens, so the counts below cover the whole test: none after the
  // bad number, one after the good one.
  const codeRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/sms/verifyCode')) codeRequests.push(r.postData() ?? '');
  });
  await openApp(page, server);
  await toLogin(page);
  await byText(page, '注册用户').click();
  await expect(heading(page, '注册')).toBeVisible();

  // Pressed on an untouched form: the agreement is asked for before any empty field is complained
  // of.
  await button(page, '注册').click();
  await expectToast(page, '请阅读并同意《澜岑物流APP用户使用协议》');

  const phone = '13912340001';
  const codeButton = shown(page.getByTestId('countdown-button'));
  // Ten of the eleven digits, so the number is refused in the page and no request may leave it.
  await input(page, '手机号').fill(phone.slice(0, 10));
  await codeButton.click();
  await expectToast(page, '请输入正确的手机号码');
  expect(codeRequests).toHaveLength(0);

  // pasted as numbers are written down, with blanks
  await paste(input(page, '手机号'), ' 139 1234 0001 ');
  // The blanks at the ends and between the groups are gone, leaving the eleven digits.
  await expect(input(page, '手机号')).toHaveValue(phone);
  await codeButton.click();
  await expectToast(page, '发送验证码成功');
  await expect(codeButton).toHaveText(/^\d{1,2}$/);
  const first = Number(await codeButton.innerText());
  // Polled, because the next tick takes a moment; any number below the first one read proves that
  // the countdown runs.
  await expect.poll(async () => Number(await codeButton.innerText()), { timeout: 5000 }).toBeLessThan(first);
  // Counting down, the button is out of use.
  await expect(codeButton).toBeDisabled();
  expect(codeRequests).toHaveLength(1);
  // Read after the success toast, when the message is already in the outbox.
  const code = await smsCode(server, phone);

  await input(page, '验证码').fill(code);
  await input(page, '密码').fill('secret1');
  await input(page, '确认密码').fill('secret1');
  await input(page, '请输入姓名').fill('周经理');
  await input(page, '推荐人(选填)').fill('王五');
  await shown(page.getByRole('radio', { name: '发货企业' })).click();
  await shown(page.getByRole('checkbox', { name: '同意' })).click();

  // The code went to another number than the one now typed.
  await input(page, '手机号').fill('13912340002');
  await button(page, '注册').click();
  await expectToast(page, '验证码不正确');
  // The refusal must leave the form filled in. The steps below correct just the phone number and
  // register with the same code, so the failed attempt must not have used it up either.
  await expect(input(page, '请输入姓名')).toHaveValue('周经理');

  await input(page, '手机号').fill(phone);
  await button(page, '注册').click();
  await expectToast(page, '注册成功！');
  await expect(heading(page, '登录')).toBeVisible();

  // Registering ends at the sign-in page without a session, so the new account signs in by hand.
  await signInHere(page, phone, 'secret1');
  await expectToast(page, '登录成功!');
  await openMine(page);
  await expect(page.getByTestId('mine-badge-uncertified')).toBeVisible();
  await expect(page.getByText(phone)).toBeVisible();
});

test('the agreement opens from the registration page', async ({ page, server }) => {
  await openApp(page, server);
  await toLogin(page);
  await byText(page, '注册用户').click();
  await byText(page, '《澜岑物流APP用户使用协议》').click();
  await expect(heading(page, '用户使用协议')).toBeVisible();
  // A heading from late in the agreement shows that its text is there, not just the page's title.
  await expect(byText(page, '六、争议解决')).toBeVisible();
});

test('a forgotten password is reset with the code; then only the new one signs in', async ({ page, server }) => {
  await openApp(page, server);
  await toLogin(page);
  await byText(page, '忘记密码？').click();
  await expect(heading(page, '找回密码')).toBeVisible();

  await input(page, '手机号').fill(demo.individual);
  await shown(page.getByTestId('countdown-button')).click();
  await expectToast(page, '发送验证码成功');
  await input(page, '验证码').fill(await smsCode(server, demo.individual));
  await input(page, '新密码').fill('newpass1');
  await input(page, '确认密码').fill('newpass1');
  await byText(page, '重置密码').click();
  await expectToast(page, '重置密码成功！');
  await expect(heading(page, '登录')).toBeVisible();

  // The old password is tried first, while the sign-in form is still in front; a successful
  // sign-in would leave that page.
  await signInHere(page, demo.individual, demo.password);
  await expectToast(page, '用户名或密码错误');
  await signInHere(page, demo.individual, 'newpass1');
  await expectToast(page, '登录成功!');
});

test('personal information: name, head picture, password change and sign-out', async ({ page, server }) => {
  await openApp(page, server);
  await signIn(page, demo.individual);
  await openMine(page);
  await page.getByTestId('mine-header').click();
  await expect(heading(page, '个人信息')).toBeVisible();

  // The row's accessible name also contains the present name, so it is found by its beginning.
  // After the change the full name, title and new value, is checked.
  await shown(page.getByRole('button', { name: /^姓名/ })).click();
  await expect(byText(page, '修改姓名')).toBeVisible();
  await input(page, '请输入新的姓名').fill('周立新');
  await shown(page.getByRole('button', { name: '确定', exact: true })).click();
  await expectToast(page, '修改姓名成功');
  await expect(shown(page.getByRole('button', { name: '姓名 周立新' }))).toBeVisible();

  await shown(page.getByRole('button', { name: '头像' })).click();
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await byText(page, '相册').click();
  await (await chooser).setFiles(phonePhoto());
  const head = shown(page.getByTestId('head-img')).locator('img');
  // Waits for the uploaded picture's address, 32 hexadecimal digits and '.jpg', so the checks
  // below do not look at an earlier image.
  await expect(head).toHaveAttribute('src', /\/files\/uploads\/[0-9a-f]{32}\.jpg$/);
  await expectShown(head, FITTED.phonePhoto);
  const address = await head.getAttribute('src');
  // The picture is fetched again from its address, so the stored bytes are checked as well as what
  // the page draws.
  expectUprightJpeg(Buffer.from(await (await page.request.get(address!)).body()), FITTED.phonePhoto);

  await page.getByTestId('header-back').filter({ visible: true }).click();
  await expect(page.getByTestId('mine-header').getByText('周立新')).toBeVisible();
  // Mine must show the very address read on the personal information page, so both pages agree on
  // the new picture.
  await expect(page.getByTestId('mine-avatar').locator('img')).toHaveAttribute('src', address!);

  await page.getByTestId('mine-header').click();
  // The name joins the row's title with its hint text.
  await shown(page.getByRole('button', { name: '修改密码 点击修改密码' })).click();
  await expect(heading(page, '修改密码')).toBeVisible();
  await input(page, '请输入旧密码').fill(demo.password);
  await input(page, '请输入新密码').fill('changed1');
  await input(page, '请再输入一次').fill('changed1');
  await byText(page, '修改').click();
  // A password change ends the session, which is why the sign-in page follows.
  await expectToast(page, '修改密码成功，请重新登录!');
  await expect(heading(page, '登录')).toBeVisible();

  // The saved sign-in is gone: a reload stays signed out.
  await page.reload();
  await expect(page.getByTestId('tab-FaHuo')).toBeVisible({ timeout: 30_000 });
  await openMine(page);
  await expect(page.getByText('登录／注册')).toBeVisible();

  await page.getByTestId('tab-Yundan').click();
  // Signing in with the new password proves that the change reached the server.
  await signInHere(page, demo.individual, 'changed1');
  await expectToast(page, '登录成功!');
  await openMine(page);
  await page.getByTestId('mine-header').click();
  await byText(page, '退出当前账号').click();
  await expect(byText(page, '您真的要退出登录吗？')).toBeVisible();
  // Exact, since '退出' is also the beginning of '退出当前账号', the button that opened this dialog.
  await shown(page.getByRole('button', { name: '退出', exact: true })).click();
  await expectToast(page, '退出成功');
  await expect(heading(page, '登录')).toBeVisible();
});

test('About shows its rows as the web has them, and feedback reaches the platform', async ({ page, server }) => {
  await openApp(page, server);
  await signIn(page, demo.shipper);
  await openMine(page);
  await byText(page, '关于我们').click();
  await expect(heading(page, '关于我们')).toBeVisible();
  await expect(byText(page, '澜岑物流')).toBeVisible();
  // The patterns check the form of the address and the number, not their values, so either may
  // change without breaking the test.
  await expect(shown(page.getByRole('button', { name: /^网站地址 https:\/\// }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: /^服务热线 \d/ }))).toBeVisible();
  // An absence check passes at once on a page still loading, so it comes after the other rows are
  // visible.
  await expect(byText(page, '检查更新')).toHaveCount(0);

  await byText(page, '意见反馈').click();
  await expect(heading(page, '意见反馈')).toBeVisible();
  // Sent empty first: the page must ask for an opinion and stay open for the text typed next.
  await byText(page, '确定').click();
  await expectToast(page, '请填写您的意见');
  const text = '希望运单列表可以按装货日期筛选';
  await input(page, '请输入产品意见，我们将不断优化体验').fill(text);
  await byText(page, '确定').click();
  await expectToast(page, '反馈成功，感谢您的宝贵意见');
  await expect(heading(page, '关于我们')).toBeVisible();

  const listed = await server.console('feedback', {});
  // The feedback just sent is expected first in the list. `toMatchObject` ignores the entry's
  // other fields.
  expect(listed.obj[0]).toMatchObject({ phone: demo.shipper, content: text });
});
