/*
 * Renders the about page and presses its rows by their accessible names, with the link and dial
 * functions mocked and the server faked. The main subject is the tap counter behind the update
 * row: the tests tap it a given number of times and watch the requests, the toasts and the code
 * prompt. Taps are awaited one by one, because each starts an asynchronous version check whose
 * toast is counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { dial, openUrl } from '../../platform/linking';
import { showToastWith } from '../../platform/toast';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { AboutUs } from './AboutUs';

jest.mock('../../platform/linking', () => ({ openUrl: jest.fn(), dial: jest.fn() }));

/**
 * A zero timeout inside act lets promise callbacks already queued run first, and the state updates
 * they cause are flushed before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let server: FakeServer;
const realOS = AppConfig.OS;
beforeEach(() => {
  server = installFakeFetch();
  server.reply('/app/latestVersion', { returnCode: 'SUCCESS', message: '', obj: { version: '', downloadUrl: '' } });
});
afterEach(() => {
  server.restore();
  AppConfig.OS = realOS;
});

/**
 * The update row is chosen from AppConfig.OS while rendering, so call this before renderScreen.
 */
function onAndroid() {
  AppConfig.OS = 'android';
  jest.replaceProperty(Platform, 'OS', 'android');
}

/**
 * The accessible name is the row's title and right text joined by a space.
 */
const checkRow = () => screen.getByRole('button', { name: '检查更新 检查新版本' });
async function tap() {
  await act(async () => fireEvent.press(checkRow()));
  await settle();
}

describe('aboutUs', () => {
  it('shows the name, website and hotline, and opens them as the rows say', () => {
    renderScreen('aboutUs', AboutUs);
    expect(screen.getByText('澜岑物流')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `网站地址 ${AppConfig.website}` }));
    expect(openUrl).toHaveBeenCalledWith(AppConfig.website);
    fireEvent.press(screen.getByRole('button', { name: `服务热线 ${AppConfig.phone}` }));
    expect(dial).toHaveBeenCalledWith(AppConfig.phone);
    fireEvent.press(screen.getByRole('button', { name: '意见反馈' }));
    expect(screen.getByTestId('probe')).toHaveTextContent(/^feedBackScreen/);
  });

  it('has no update row off Android', () => {
    renderScreen('aboutUs', AboutUs);
    expect(screen.queryByText('检查更新')).toBeNull();
  });

  it('checks on every tap and asks for the administrator code on the tenth tap only', async () => {
    onAndroid();
    renderScreen('aboutUs', AboutUs);
    for (let i = 1; i <= 9; i++) await tap();
    expect(screen.queryByText('管理员模式')).toBeNull();
    expect(server.requests.filter((r) => r.path === '/app/latestVersion')).toHaveLength(9);
    expect(toasts()).toEqual(Array(9).fill('已经是最新版本了'));

    await tap();
    expect(screen.getByText('管理员模式')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入管理员密码').props.secureTextEntry).toBeFalsy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();

    for (let i = 11; i <= 14; i++) await tap();
    expect(screen.queryByText('管理员模式')).toBeNull();
    // One check per tap: nine, the tenth that also opened the prompt, and four more give 14, so
    // neither the prompt nor its cancel button sends anything.
    expect(server.requests).toHaveLength(14);
  });

  // The third case puts a space before the right code: the comparison is exact and nothing is
  // trimmed.
  it.each([
    ['', '密码不能为空！'],
    ['lc90261', '密码错误！'],
    [' ' + AppConfig.adminCode, '密码错误！'],
  ])('refuses the administrator code %p with %p and stays', async (text, message) => {
    onAndroid();
    renderScreen('aboutUs', AboutUs);
    for (let i = 1; i <= 10; i++) await tap();
    // The ten taps have left their up-to-date toasts; clearing them leaves only the answer to the
    // code.
    (showToastWith as jest.Mock).mockClear();
    fireEvent.changeText(screen.getByPlaceholderText('请输入管理员密码'), text);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(toasts()).toEqual([message]);
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  it('opens the server page for the administrator code; a new visit counts from 0 again', async () => {
    onAndroid();
    const { unmount } = renderScreen('aboutUs', AboutUs);
    for (let i = 1; i <= 10; i++) await tap();
    fireEvent.changeText(screen.getByPlaceholderText('请输入管理员密码'), AppConfig.adminCode);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(screen.getByTestId('probe')).toHaveTextContent(/^Admin/);
    // The count lives in the mounted component, so a fresh mount is needed to see nine taps fall
    // short again.
    unmount();

    renderScreen('aboutUs', AboutUs);
    for (let i = 1; i <= 9; i++) await tap();
    expect(screen.queryByText('管理员模式')).toBeNull();
    await tap();
    expect(screen.getByText('管理员模式')).toBeTruthy();
  });
});
