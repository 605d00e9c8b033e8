/*
 * Follows a password reset from requesting a code to the final request, with a fake server behind
 * it. requestCode() obtains a code and its session, fill() types valid values in all four fields
 * unless a case overrides some, and press() submits. The order matters: without a requested code a
 * reset stops at the code check at the latest, so tests of the reset itself request one first.
 * Results are read from toasts, the sent parameters and goBack.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { Base64 } from '../../core/Base64';
import { loadLoginRecord, saveLoginRecord } from '../../core/session';
import { showToastWith } from '../../platform/toast';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { ForgetPassScreen } from './ForgetPassScreen';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (text: string) => fireEvent.press(screen.getByText(text));

/**
 * The reply is set up before the press, and waiting for the toast lets it arrive before the test
 * goes on.
 */
async function requestCode(phone: string, sessionId = 'sess-1') {
  server.reply('/sms/verifyCode', { returnCode: 'SUCCESS', message: '发送验证码成功', obj: { sessionId } });
  type('手机号', phone);
  await act(async () => press('验证码'));
  await waitFor(() => expect(toasts()).toContain('发送验证码成功'));
}

/**
 * The keys are the placeholders of the inputs. All four are typed each time, so a value overridden
 * in one case does not leak into the next.
 */
function fill(over: Partial<Record<string, string>> = {}) {
  const values = { 手机号: '13800000005', 验证码: '654321', 新密码: 'abcdef', 确认密码: 'abcdef', ...over };
  for (const [placeholder, text] of Object.entries(values)) type(placeholder, text);
}

let navigation: any;
function Harness(props: any) {
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <ForgetPassScreen {...props} />;
}

describe('ForgetPassScreen', () => {
  it('checks in order, the length last; without a code every reset stops at the code', async () => {
    renderScreen('ForgetPassScreen', ForgetPassScreen);
    // The last case fills every field properly and still fails, as no code has been requested for
    // the phone yet.
    const before: [Partial<Record<string, string>>, string][] = [
      [{ 手机号: '138000000' }, '请输入正确的手机号码'],
      [{ 验证码: '' }, '验证码不正确'],
      [{}, '验证码不正确'],
    ];
    // The last case changes the phone to 13800000004 after a code went to 13800000005, and that
    // code does not count for the new number.
    const after: [Partial<Record<string, string>>, string][] = [
      [{ 新密码: '' }, '请输入密码'],
      [{ 确认密码: '' }, '请输入确认密码'],
      // Five characters typed twice differently: the mismatch is named, not the length.
      [{ 新密码: 'abcde', 确认密码: 'abcdx' }, '两次密码输入不一致'],
      [{ 新密码: 'abcde', 确认密码: 'abcde' }, '密码不能低于6位'],
      [{ 手机号: '13800000004' }, '验证码不正确'],
    ];
    const run = (cases: typeof before) => {
      for (const [over, text] of cases) {
        (showToastWith as jest.Mock).mockClear();
        fill(over);
        press('重置密码');
        expect(toasts()).toEqual([text]);
      }
    };
    run(before);
    await requestCode('13800000005');
    run(after);
    // The single entry is the code request; none of the refused resets was sent.
    expect(server.requests.map((r) => r.path)).toEqual(['/sms/verifyCode']);
  });

  it('asks for a code without branchCode, and resets with the sessionId of that code', async () => {
    renderScreen('ForgetPassScreen', ForgetPassScreen);
    await requestCode('13800000005', 'sid-42');
    // The from value is the 'findpwd' that the screen passes to useSmsCode.
    expect(server.params(server.last('/sms/verifyCode'))).toEqual([
      ['1', '1'],
      ['from', 'findpwd'],
      ['phone', '13800000005'],
      ['type', 'sms'],
      ['sendVerifyToken', AppConfig.sendVerifyToken],
    ]);
    fill();
    server.reply('/user/forgetFindPassword', { returnCode: 'SUCCESS', message: '' });
    await act(async () => press('重置密码'));
    await waitFor(() => expect(toasts()).toContain('重置密码成功！'));
    expect(server.params(server.last('/user/forgetFindPassword'))).toEqual([
      ['1', '1'],
      ['newPwd', Base64.encode('abcdef')],
      ['sessionId', 'sid-42'],
      ['verifyCode', '654321'],
      ['phone', '13800000005'],
    ]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('goes back one page and leaves the saved sign-in alone', async () => {
    // The saved password is the encoded 'old' while the reset uses 'abcdef', so an overwritten
    // record would show.
    const record = { userRole: 'shipment', password: Base64.encode('old'), branchCode: 'b', username: '13800000005' };
    await saveLoginRecord(record);
    renderScreen('ForgetPassScreen', Harness);
    const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
    await requestCode('13800000005');
    fill();
    server.reply('/user/forgetFindPassword', { returnCode: 'SUCCESS', message: '' });
    await act(async () => press('重置密码'));
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(await loadLoginRecord()).toEqual(record);
  });

  it.each([
    [
      'a refusal',
      (s: FakeServer) =>
        s.reply('/user/forgetFindPassword', { returnCode: 'FAIL', message: '验证码已失效，请重新获取' }),
      '验证码已失效，请重新获取',
    ],
    ['a failed request', (s: FakeServer) => s.fail('/user/forgetFindPassword'), '重置密码失败，请稍候再试'],
  ])('shows %s and keeps what was typed', async (_, answer, text) => {
    renderScreen('ForgetPassScreen', ForgetPassScreen);
    await requestCode('13800000005');
    fill();
    answer(server);
    await act(async () => press('重置密码'));
    // The code request left its own toast earlier, so only the last one is compared.
    await waitFor(() => expect(toasts().at(-1)).toBe(text));
    expect(screen.getByPlaceholderText('新密码').props.value).toBe('abcdef');
    expect(screen.getByPlaceholderText('验证码').props.value).toBe('654321');
  });
});
