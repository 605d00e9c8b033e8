/*
 * Drives the registration screen through its inputs and buttons, with a fake server in place of
 * the network. The server is installed before each test and restored after it, so scripted replies
 * and recorded requests do not carry over. Results are read from the toasts, the recorded request
 * parameters and the probe that shows which route was opened. Tests that get past the phone and
 * code checks first call requestCode, because the form accepts a code only for a number to which
 * one has been sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { Base64 } from '../../core/Base64';
import { showToastWith } from '../../platform/toast';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { RegisterScreen } from './RegisterScreen';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

/**
 * The placeholder is the key by which these tests find an input, so changing a placeholder in the
 * screen breaks the lookups here and in fillAll.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const agree = () => fireEvent.press(screen.getByRole('checkbox', { name: '同意' }));
/**
 * The press is fired on the text node and bubbles up to the nearest enclosing handler, so this
 * works for buttons and for the agreement link alike.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));

/**
 * Scripts the reply before pressing, since the request starts at the press. Waiting for the
 * success toast makes sure the screen has handled the reply before the caller goes on; it also
 * leaves that toast in the list, which later checks have to allow for.
 */
async function requestCode(phone: string) {
  server.reply('/sms/verifyCode', { returnCode: 'SUCCESS', message: '发送验证码成功' });
  type('手机号', phone);
  await act(async () => press('验证码'));
  await waitFor(() => expect(toasts()).toContain('发送验证码成功'));
}

/**
 * Writes every required field on each call, so a value spoiled in one round is valid again in the
 * next. The keys are placeholders: fillAll({ 密码: '' }) empties the password and leaves the other
 * four fields valid.
 */
function fillAll(over: Partial<Record<string, string>> = {}) {
  const values: Record<string, string> = {
    手机号: '13912345678',
    验证码: '123456',
    密码: 'p',
    确认密码: 'p',
    请输入姓名: '张三',
    ...over,
  };
  for (const [placeholder, text] of Object.entries(values)) type(placeholder, text);
}

describe('registerScreen', () => {
  it('checks in order and shows only the first failing check', async () => {
    renderScreen('registerScreen', RegisterScreen);
    // Every field empty and the box unticked: the agreement comes first.
    press('注册');
    expect(toasts()).toEqual(['请阅读并同意《澜岑物流APP用户使用协议》']);

    agree();
    // Each row spoils one field while the rest stay valid, so the toast can come only from that
    // check. The second number has eleven digits and is still refused, which shows that length
    // alone is not enough.
    const steps: [Partial<Record<string, string>>, string][] = [
      [{ 手机号: '1391234567' }, '请输入正确的手机号码'],
      [{ 手机号: '12912345678' }, '请输入正确的手机号码'],
      [{ 验证码: '' }, '验证码不正确'],
      // No code has been requested yet.
      [{}, '验证码不正确'],
    ];
    for (const [over, text] of steps) {
      // Earlier toasts have to go, because the comparison below is with the whole list and would
      // also fail if one press showed two messages.
      (showToastWith as jest.Mock).mockClear();
      fillAll(over);
      press('注册');
      expect(toasts()).toEqual([text]);
    }

    await requestCode('13912345678');
    // An empty confirmation also differs from 'p', yet it must give its own message, so the check
    // for empty has to run before the comparison.
    const afterCode: [Partial<Record<string, string>>, string][] = [
      [{ 密码: '' }, '请输入密码'],
      [{ 确认密码: '' }, '请输入确认密码'],
      [{ 确认密码: 'q' }, '两次密码输入不一致'],
      [{ 请输入姓名: '' }, '请输入姓名'],
    ];
    for (const [over, text] of afterCode) {
      (showToastWith as jest.Mock).mockClear();
      fillAll(over);
      press('注册');
      expect(toasts()).toEqual([text]);
    }
    // None of the refused attempts may reach the server; the code request is the sole entry.
    expect(server.requests.map((r) => r.path)).toEqual(['/sms/verifyCode']);
  });

  it('sends nothing for a ten-digit number', () => {
    renderScreen('registerScreen', RegisterScreen);
    type('手机号', '1391234567');
    press('验证码');
    expect(toasts()).toEqual(['请输入正确的手机号码']);
    expect(server.requests).toHaveLength(0);
  });

  it('asks for a code with the five parameters in order and counts down from 60', async () => {
    // Fake timers must be in place before the button is pressed, or the countdown would run on the
    // real clock.
    jest.useFakeTimers();
    try {
      renderScreen('registerScreen', RegisterScreen);
      await requestCode('13912345678');
      expect(server.params(server.last('/sms/verifyCode'))).toEqual([
        ['1', '1'],
        ['from', 'register'],
        ['phone', '13912345678'],
        ['type', 'sms'],
        ['sendVerifyToken', AppConfig.sendVerifyToken],
        ['branchCode', AppConfig.branchCode],
      ]);
      const button = () => screen.getByTestId('countdown-button');
      expect(button()).toHaveTextContent('60');
      act(() => jest.advanceTimersByTime(60_000));
      // After 60 seconds the button reads 0 and is still locked: the press below adds no second
      // request. One more second, 61 in all, brings the label back.
      expect(button()).toHaveTextContent(/^0$/);
      fireEvent.press(button());
      expect(server.requests).toHaveLength(1);
      act(() => jest.advanceTimersByTime(1000));
      expect(button()).toHaveTextContent('验证码');
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  // The rows take the server as an argument because the table is built while the tests are being
  // defined, before beforeEach has assigned one. A refusal shows the server's own message, a
  // failed request the fixed text.
  it.each([
    [
      'a refusal',
      (s: FakeServer) => s.reply('/sms/verifyCode', { returnCode: 'FAIL', message: '该手机号已注册' }),
      '该手机号已注册',
    ],
    ['a failed request', (s: FakeServer) => s.fail('/sms/verifyCode'), '发送验证码失败'],
  ])('shows %s of the code request and does not count down', async (_, answer, text) => {
    answer(server);
    renderScreen('registerScreen', RegisterScreen);
    type('手机号', '13800000001');
    await act(async () => press('验证码'));
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(screen.getByTestId('countdown-button')).toHaveTextContent('验证码');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('stops with "验证码不正确" when the phone changed after the code was sent', async () => {
    renderScreen('registerScreen', RegisterScreen);
    agree();
    await requestCode('13912345678');
    fillAll({ 手机号: '13912345679' });
    press('注册');
    // The toast for the sent code is already in the list, so only the last entry is compared.
    expect(toasts().at(-1)).toBe('验证码不正确');
    expect(server.requests.filter((r) => r.path === '/user/register')).toHaveLength(0);
  });

  it('registers with the ten parameters in order, the role after the type, then opens a new Login', async () => {
    renderScreen('registerScreen', RegisterScreen);
    agree();
    await requestCode('13912345678');
    fillAll({ 密码: 'x', 确认密码: 'x' });
    type('推荐人(选填)', '王五');
    // Back and forth ends on the company type with its role.
    fireEvent.press(screen.getByRole('radio', { name: '发货企业' }));
    fireEvent.press(screen.getByRole('radio', { name: '发货人' }));
    fireEvent.press(screen.getByRole('radio', { name: '发货企业' }));
    server.reply('/user/register', { returnCode: 'SUCCESS', message: '注册成功' });
    await act(async () => press('注册'));
    await waitFor(() => expect(toasts()).toContain('注册成功！'));
    expect(server.params(server.last('/user/register'))).toEqual([
      ['1', '1'],
      ['branchCode', AppConfig.branchCode],
      ['confirmPwd', Base64.encode('x')],
      ['driverType', '0'],
      ['name', '张三'],
      ['newPwd', Base64.encode('x')],
      ['recommendedMan', '王五'],
      ['userRole', 'shipment_company'],
      ['verifyCode', '123456'],
      ['phone', '13912345678'],
      ['shipmentType', '1'],
    ]);
    expect(screen.getByTestId('probe')).toHaveTextContent(/^Login/);
  });

  it.each([
    [
      'a refusal',
      (s: FakeServer) => s.reply('/user/register', { returnCode: 'FAIL', message: '验证码不正确' }),
      '验证码不正确',
    ],
    ['a failed request', (s: FakeServer) => s.fail('/user/register'), '注册失败，请稍候再试'],
  ])('shows %s of the registration and keeps every input', async (_, answer, text) => {
    renderScreen('registerScreen', RegisterScreen);
    agree();
    await requestCode('13912345678');
    fillAll();
    // Scripted after requestCode, so that the code request has its own successful reply and only
    // the registration is refused or fails.
    answer(server);
    await act(async () => press('注册'));
    await waitFor(() => expect(toasts().at(-1)).toBe(text));
    expect(screen.getByPlaceholderText('手机号').props.value).toBe('13912345678');
    expect(screen.getByPlaceholderText('请输入姓名').props.value).toBe('张三');
    // No probe means no route was opened, so the user can correct the form and try again.
    expect(screen.queryByTestId('probe')).toBeNull();
    // The individual type was left as it started.
    expect(server.params(server.last('/user/register'))).toContainEqual(['userRole', 'shipment']);
  });

  it('opens the agreement from its link', () => {
    renderScreen('registerScreen', RegisterScreen);
    press('《澜岑物流APP用户使用协议》');
    expect(screen.getByTestId('probe')).toHaveTextContent(/^UserAgreementScreen/);
  });
});
