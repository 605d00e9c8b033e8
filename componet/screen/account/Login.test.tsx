import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { Base64 } from '../../core/Base64';
import { loadLoginRecord } from '../../core/session';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { exact, paste } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { Login } from './Login';

let server: FakeServer;
// AppConfig outlives a test, so the sid and token of an earlier sign-in are emptied first.
beforeEach(() => {
  server = installFakeFetch();
  AppConfig.accountSid = '';
  AppConfig.token = '';
});
afterEach(() => server.restore());

/**
 * The code becomes the session id in Base64: AppConfig, the store and the request header carry
 * Base64.encode('c0ffee'), while the counters request sends plain 'c0ffee' as its parameter.
 */
const user = {
  code: 'c0ffee',
  name: '王经理',
  shipmentType: 1,
  staffType: 1,
  branchCode: AppConfig.branchCode,
  classificationCode: 'MT',
  token: 'session-token',
};

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
}

describe('Login', () => {
  it.each([
    ['', '', '请输入手机号!'],
    ['', 'secret', '请输入手机号!'],
    ['13800000001', '', '请输入密码!'],
  ])('checks the fields before sending (%j, %j)', (phone, password, text) => {
    renderScreen('Login', Login);
    fill(phone, password);
    fireEvent.press(screen.getByText('登 录', exact));
    expect(toasts()).toEqual([text]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the four parameters in order, the phone as typed, and signs in', async () => {
    server.reply('/user/login', { returnCode: 'SUCCESS', message: '', obj: user });
    server.reply('/uc/balanceCountCard', { returnCode: 'SUCCESS', obj: { authStatus: 3, balance: 0, cardCount: 1 } });
    server.reply('/shipment/shipmentInfo', { returnCode: 'SUCCESS', obj: { companyName: '澜岑煤业有限公司' } });
    const { store } = renderScreen('Login', Login);
    fill(' 138 0000 0001', 'p@ss 中');
    fireEvent.press(screen.getByText('登 录', exact));

    await waitFor(() => expect(toasts()).toEqual(['登录成功!']));
    const login = server.requests[0];
    expect(server.params(login)).toEqual([
      ['1', '1'],
      ['userRole', 'shipment'],
      ['password', Base64.encode('p@ss 中')],
      ['branchCode', AppConfig.branchCode],
      ['username', ' 138 0000 0001'],
    ]);
    expect(AppConfig.accountSid).toBe(Base64.encode('c0ffee'));
    expect(store.getState().user).toMatchObject({ ISLOGIN: true, accountSid: Base64.encode('c0ffee') });
    // The counters and company record go out with the new session header and token.
    await waitFor(() => expect(store.getState().shipmentDTO.companyName).toBe('澜岑煤业有限公司'));
    const counters = server.last('/uc/balanceCountCard')!;
    expect(counters.headers).toMatchObject({ accountSid: Base64.encode('c0ffee'), Authorization: 'Bearer session-token' });
    expect(server.params(counters)).toEqual([['1', '1'], ['code', 'c0ffee']]);
    expect(store.getState().shipment.authStatus).toBe(3);
    expect(await loadLoginRecord()).toEqual({
      userRole: 'shipment',
      password: Base64.encode('p@ss 中'),
      branchCode: AppConfig.branchCode,
      username: ' 138 0000 0001',
    });
    // The stack now holds the tabs alone.
    expect(screen.getByTestId('probe')).toHaveTextContent(/^Tab/);
  });

  it.each([
    ['１３８ ０００ ０００１', '138 000 0001'],
    [' 138-0000-0001 ', ' 138-0000-0001 '],
  ])('sends a phone pasted as %j as %j: full-width digits read as digits, the rest as typed', async (pasted, username) => {
    server.reply('/user/login', { returnCode: 'FAIL', message: '用户名或密码错误' });
    renderScreen('Login', Login);
    paste(screen.getByPlaceholderText('请输入手机号'), pasted);
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'x');
    await act(async () => fireEvent.press(screen.getByText('登 录', exact)));
    expect(server.params(server.last('/user/login'))).toContainEqual(['username', username]);
  });

  it('says so under the phone when a paste is longer than its 20 characters', () => {
    renderScreen('Login', Login);
    paste(screen.getByPlaceholderText('请输入手机号'), '138 0000 0001 138 0000 0002');
    expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe('138 0000 0001 138 00');
    expect(screen.getByText('最多20位，超出部分已截去')).toBeTruthy();
  });

  it('shows a refusal and keeps what was typed, saving nothing', async () => {
    server.reply('/user/login', { returnCode: 'FAIL', message: '用户名或密码错误' });
    renderScreen('Login', Login);
    fill('13800000001', 'bad');
    await act(async () => fireEvent.press(screen.getByText('登 录', exact)));
    await waitFor(() => expect(toasts()).toEqual(['用户名或密码错误']));
    expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe('13800000001');
    expect(AppConfig.accountSid).toBe('');
  });

  it.each([
    ['a failed request', (s: FakeServer) => s.fail('/user/login')],
    ['a reply without an envelope', (s: FakeServer) => s.replyRaw('/user/login', '{}')],
  ])('shows the network text on %s and hides the overlay', async (_, answer) => {
    answer(server);
    renderScreen('Login', Login);
    fill('13800000001', 'x');
    fireEvent.press(screen.getByText('登 录', exact));
    await waitFor(() => expect(toasts()).toEqual(['登录失败，请检查网络!']));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
