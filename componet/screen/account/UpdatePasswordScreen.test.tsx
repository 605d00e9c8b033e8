/*
 * Checks the password change of a signed-in user against a fake server. Each test opens the screen
 * with a real store that holds a login, fills the three fields and presses the button. Refused
 * input must leave the request list empty, a successful change must end the session everywhere it
 * is kept, and a refused or failed request must leave both the session and the inputs alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LOGGED_IN } from '../../core/actions';
import { AppConfig } from '../../core/AppConfig';
import { createAppStore } from '../../core/AppStore';
import { Base64 } from '../../core/Base64';
import { loadLoginRecord, saveLoginRecord } from '../../core/session';
import { showToastWith } from '../../platform/toast';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { UpdatePasswordScreen } from './UpdatePasswordScreen';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

/**
 * Sets up both halves of a session, the global accountSid and the user in the store. The returned
 * store lets a test see whether the login survived.
 */
function open() {
  const store = createAppStore();
  AppConfig.accountSid = Base64.encode('u06');
  store.dispatch(LOGGED_IN({ code: 'u06', name: '孙经理', shipmentType: 1, staffType: 1 }));
  return renderScreen('updatePasswordScreen', UpdatePasswordScreen, { store });
}

function fill(oldPwd: string, newPwd: string, again: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入旧密码'), oldPwd);
  fireEvent.changeText(screen.getByPlaceholderText('请输入新密码'), newPwd);
  fireEvent.changeText(screen.getByPlaceholderText('请再输入一次'), again);
}

describe('updatePasswordScreen', () => {
  // The rows fix the order of the checks. 'abcde' against 'abcdx' is both too short and different,
  // and the mismatch has to win; the length message appears only once the two entries agree.
  it.each([
    ['', '', '', '请输入旧密码!'],
    ['old', '', 'x', '请输入新密码!'],
    ['old', 'abcdef', 'abcdeg', '两次密码输入不一致!'],
    ['old', 'abcde', 'abcdx', '两次密码输入不一致!'],
    ['old', 'abcde', 'abcde', '密码不能少于6位!'],
  ])('checks %j, %j, %j in order without a request', (oldPwd, newPwd, again, text) => {
    open();
    fill(oldPwd, newPwd, again);
    fireEvent.press(screen.getByText('修改'));
    expect(toasts()).toEqual([text]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends both passwords encoded and an empty sessionId, then signs out to Login for good', async () => {
    // A saved record must exist beforehand, otherwise finding none at the end would prove nothing.
    await saveLoginRecord({ userRole: 'shipment', password: Base64.encode('oldpass'), branchCode: 'b', username: '1' });
    server.reply('/uc/updatePwdByCode', { returnCode: 'SUCCESS', message: '修改密码成功' });
    const { store } = open();
    fill('oldpass', 'newpass', 'newpass');
    await act(async () => fireEvent.press(screen.getByText('修改')));
    await waitFor(() => expect(toasts()).toEqual(['修改密码成功，请重新登录!']));
    expect(server.params(server.last('/uc/updatePwdByCode'))).toEqual([
      ['1', '1'],
      ['oldPwd', Base64.encode('oldpass')],
      ['newPwd', Base64.encode('newpass')],
      ['sessionId', ''],
    ]);
    expect(store.getState().user.ISLOGIN).toBe(false);
    expect(AppConfig.accountSid).toBe('');
    // Storage is asynchronous, so the removal may finish after the toast and is polled for.
    await waitFor(async () => expect(await loadLoginRecord()).toBeUndefined());
    expect(screen.getByTestId('probe')).toHaveTextContent(/^Login/);
  });

  it.each([
    [
      'a refusal',
      (s: FakeServer) => s.reply('/uc/updatePwdByCode', { returnCode: 'FAIL', message: '原密码不正确' }),
      '原密码不正确',
    ],
    ['a failed request', (s: FakeServer) => s.fail('/uc/updatePwdByCode'), '网络开小差了，请稍候再试'],
  ])('stays signed in on %s and keeps the inputs', async (_, answer, text) => {
    // The reply is scripted through the argument because the server does not exist yet when the
    // table is built.
    answer(server);
    const { store } = open();
    (showToastWith as jest.Mock).mockClear();
    fill('oldpass', 'newpass', 'newpass');
    await act(async () => fireEvent.press(screen.getByText('修改')));
    // A refusal passes on the server's message; a failed request shows the screen's own text.
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(store.getState().user.ISLOGIN).toBe(true);
    expect(screen.getByPlaceholderText('请输入旧密码').props.value).toBe('oldpass');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
