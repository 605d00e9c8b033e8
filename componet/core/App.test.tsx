/*
 * Exercises start-up and push notices against a fake server and a fake push socket, with the real
 * store, storage and session code behind them. The start-up tests save a sign-in, script the
 * server's replies, render App and then read the requests it made. The notice tests call the
 * handler directly and read storage back. AppConfig and AppStore are module-level and outlive a
 * test, so the session value is emptied before each one, and the notice tests use different
 * session values to keep their records apart.
 */
import { Platform } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import { render, waitFor } from '@testing-library/react-native';
import App, { handlerReceiveNotification, pushUrl } from './App';
import { AppConfig } from './AppConfig';
import { AppStore } from './AppStore';
import { saveLoginRecord } from './session';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';
import { installFakeWebSocket, type FakePushController } from '../test-utils/fakePush';

let server: FakeServer;
let gateway: FakePushController;
beforeEach(() => {
  server = installFakeFetch();
  gateway = installFakeWebSocket();
  AppConfig.accountSid = '';
});
afterEach(() => {
  server.restore();
  gateway.restore();
});

it('builds the gateway address from the API prefix', () => {
  // Only the leading "http" is replaced, so the "s" of https stays behind and makes wss. The API
  // path is dropped and a port is kept.
  expect(pushUrl('https://plat.example/api/v1')).toBe('wss://plat.example/push');
  expect(pushUrl('http://127.0.0.1:8080/api/v1')).toBe('ws://127.0.0.1:8080/push');
});

// A browser resumes with its session token, a phone signs in again with the record in its keychain.
const silentSignIn = Platform.OS === 'web' ? '/user/resume' : '/user/login';
/**
 * The web branch returns undefined and the phone branch returns the save's result; callers await
 * either one.
 */
const keepSignIn = () =>
  Platform.OS === 'web'
    ? window.localStorage.setItem('userInfo', JSON.stringify({ code: 'u1', token: 't1' }))
    : saveLoginRecord({ userRole: 'shipment', password: 'MTIzNDU2', branchCode: 'b', username: '13800000001' });

// The connection comes back as each platform tells it.
const reconnect = () => {
  if (Platform.OS === 'web') return void window.dispatchEvent(new Event('online'));
  // Calls the listeners registered on the mock so far. Going offline first gives them a real
  // change to react to, not just a second "online".
  for (const [l] of (NetInfo.addEventListener as jest.Mock).mock.calls) {
    l({ isConnected: false, isInternetReachable: false });
    l({ isConnected: true, isInternetReachable: true });
  }
};

it('signs in again when the connection returns after a start without one, and stops once answered', async () => {
  await keepSignIn();
  // The first sign-in is to fail and the next to be answered, which is what the counts of 1 and
  // then 2 below rest on.
  server.fail(silentSignIn);
  server.reply(silentSignIn, { returnCode: 'SUCCESS', obj: { code: 'u1', token: 't1', phone: '13800000001' } });
  render(<App />);
  await waitFor(() => expect(server.requests.filter((r) => r.path === silentSignIn)).toHaveLength(1), {
    timeout: 3000,
  });
  // Still signed out, so the sign-in seen after reconnect() comes from the retry.
  expect(AppStore.getState().user.accountSid).toBe('');
  reconnect();
  await waitFor(() => expect(AppStore.getState().user.accountSid).toBe('dTE='));
  reconnect();
  // A wait of fixed length, because a third request would need time to appear; waitFor would pass
  // at once on the two already there.
  await new Promise((r) => setTimeout(r, 50));
  expect(server.requests.filter((r) => r.path === silentSignIn)).toHaveLength(2);
});

it('loads the server override before the silent sign-in, which then goes to the override', async () => {
  const override = 'http://10.0.2.2:9999/api/v1';
  // Saved before render, since Root reads the override once, as it mounts.
  await AppConfig.storage.save({ key: 'adminInfo', data: { ServerUrl: override }, expires: null });
  await keepSignIn();
  server.reply(silentSignIn, { returnCode: 'FAIL', message: 'no' });
  render(<App />);
  await waitFor(() => expect(server.last(silentSignIn)).toBeDefined(), { timeout: 3000 });
  expect(server.last(silentSignIn)!.url).toBe(override + silentSignIn);
  // Nothing at start goes to the built-in address once an override is stored.
  expect(server.requests.every((r) => r.url.startsWith(override))).toBe(true);
});

describe('handlerReceiveNotification', () => {
  const idsOf = (key: string) => AppConfig.storage.getAllDataForKey(key);

  it('stores under "notice" while signed out and under the session value while signed in', async () => {
    await handlerReceiveNotification({ id: 'n1', alertContent: '有司机接单', extras: {} });
    // The handler picks its storage key when it is called, so changing the session value here
    // moves only the second notice.
    AppConfig.accountSid = 'dTk=';
    await handlerReceiveNotification({ id: 'n2', alertContent: '有新的竞价', extras: {} });
    expect((await idsOf('notice')).map((n: any) => n.content)).toEqual(['有司机接单']);
    const mine = await idsOf('dTk=');
    expect(mine).toEqual([
      { content: '有新的竞价', id: 'n2', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    ]);
  });

  it('signals the Messages tab only once the record is readable, and a repeated id replaces it', async () => {
    AppConfig.accountSid = 'dTg=';
    const seen: string[][] = [];
    // Reads storage at each store change. If the handler dispatched before its save had finished,
    // the first read would miss the record.
    const unsubscribe = AppStore.subscribe(() => {
      void idsOf('dTg=').then((list) => seen.push(list.map((n: any) => n.content)));
    });
    const before = AppStore.getState().message.status;
    await handlerReceiveNotification({ id: 'n1', alertContent: '第一条', extras: {} });
    await handlerReceiveNotification({ id: 'n1', alertContent: '第一条（更新）', extras: {} });
    unsubscribe();
    // The subscriber's reads are not awaited, so their results can arrive after the handler has
    // returned.
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[0]).toEqual(['第一条']);
    // Two notices must bring the status back to where it began, which suits a flag that flips and
    // rules out a counter.
    expect(AppStore.getState().message.status).toBe(before);
    expect(await idsOf('dTg=')).toHaveLength(1);
  });
});

it('forgets the unread count when the user signs out', async () => {
  const { LOGGED_IN } = require('./actions');
  const { logOut } = require('./session');
  const { unreadNotices } = require('./notices');
  AppConfig.accountSid = 'dTc=';
  // Signed in before the notice arrives: App clears the count whenever the store's accountSid
  // changes, so the other order would wipe it too early.
  AppStore.dispatch(LOGGED_IN({ code: 'u7' }));
  await handlerReceiveNotification({ id: 'c1', alertContent: '运单 YD1 已装车', extras: { waybillCode: 'w1' } });
  expect(unreadNotices.count()).toBe(1);
  AppStore.dispatch(logOut());
  expect(unreadNotices.count()).toBe(0);
});
