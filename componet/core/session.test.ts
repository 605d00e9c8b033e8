/*
 * Runs the session thunks against a real store and a fake server, and checks the requests, the
 * AppConfig values, the push calls and the saved record they leave. AppConfig and the push mocks
 * are shared by the whole module, so they are reset before each test. What happens on dispatch is
 * checked at once, while effects of a reply need an awaited thunk or a flush. The tests of the
 * saved sign-in differ by platform, because a browser keeps a session token and a phone the typed
 * sign-in.
 */
import { AppConfig } from './AppConfig';
import { createAppStore } from './AppStore';
import { Base64 } from './Base64';
import { Platform } from 'react-native';
import { autoLogin, endServerSession, loadLoginRecord, logOut, loginSuccess, saveLoginRecord, setTags } from './session';
import { EDIT_ORDER } from './actions';
import { push } from '../platform/push';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';
import { toasts } from '../test-utils/renderScreen';
import { Request } from './Request';

// Jest hoists this call above the imports, so session.ts already receives the mocks when it loads.
jest.mock('../platform/push', () => ({ push: { setAlias: jest.fn(), setTags: jest.fn() } }));

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  // An accountSid left by an earlier test would count as signed in and, for instance, make
  // endServerSession send a request.
  AppConfig.accountSid = '';
  AppConfig.token = '';
  // The mock functions are created once for the module; uncleared calls would break the checks
  // that push was not called.
  (push.setAlias as jest.Mock).mockClear();
  (push.setTags as jest.Mock).mockClear();
});
afterEach(() => server.restore());

/**
 * A zero timer fires only after the promise callbacks already queued, so replies of the fake
 * server have been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const user = { code: 'u9', shipmentType: 1, staffType: '3', branchCode: 'b1', classificationCode: 'c1', token: 't9' };

describe('loginSuccess', () => {
  it('sets the session values, registers push, starts both fetches with the new header, then LOGGED_IN', async () => {
    server.reply('/uc/balanceCountCard', { returnCode: 'SUCCESS', obj: { authStatus: 3, balance: 5, cardCount: 2 } });
    server.reply('/shipment/shipmentInfo', { returnCode: 'SUCCESS', obj: { companyName: '甲' } });
    const store = createAppStore();
    store.dispatch(loginSuccess(user));
    expect(AppConfig).toMatchObject({ accountSid: Base64.encode('u9'), code: 'u9', staffType: '3', shipmentType: 1 });
    // setAlias reads both values from AppConfig, so this fails if the alias is registered before
    // accountSid and token are set.
    expect(push.setAlias).toHaveBeenCalledWith('u9', { accountSid: Base64.encode('u9'), token: 't9' });
    expect(push.setTags).toHaveBeenCalledWith(['b1', 'c1']);
    // The order is that of the two dispatches, and the header proves that accountSid was in place
    // before the first request left.
    expect(server.requests.map((r) => [r.path, r.headers.accountSid])).toEqual([
      ['/uc/balanceCountCard', Base64.encode('u9')],
      ['/shipment/shipmentInfo', Base64.encode('u9')],
    ]);
    // fetchShipmentDTO passes an empty parameter list; the pair 1, 1 is what goes out in that
    // case.
    expect(server.params(server.requests[1])).toEqual([['1', '1']]);
    // Checked before the flush: LOGGED_IN does not wait for either fetch.
    expect(store.getState().user.ISLOGIN).toBe(true);
    await flush();
    expect(store.getState().shipment).toEqual({ authStatus: 3, balance: 5, cardCount: 2 });
    expect(AppConfig.authStatus).toBe(3);
  });

  it('shows one toast per failed fetch and leaves the slices', async () => {
    server.reply('/uc/balanceCountCard', { returnCode: 'FAIL', message: '账户不存在' });
    server.fail('/shipment/shipmentInfo');
    const store = createAppStore();
    store.dispatch(loginSuccess(user));
    await flush();
    // A refusal shows the server's own message, a failed request the fixed text. Sorting both
    // sides keeps the order of arrival out of the check.
    expect(toasts().sort()).toEqual(['网络开小差了，请稍候再试', '账户不存在'].sort());
    expect(store.getState().shipment).toEqual({ authStatus: 0, balance: 0, cardCount: 0 });
  });

  it('works without a token from an older platform', () => {
    server.reply('/uc/balanceCountCard', { returnCode: 'SUCCESS', obj: {} });
    server.reply('/shipment/shipmentInfo', { returnCode: 'SUCCESS', obj: {} });
    createAppStore().dispatch(loginSuccess({ ...user, token: undefined }));
    // A token that is not a string becomes an empty one, and then no Authorization header is sent.
    expect(AppConfig.token).toBe('');
    expect(server.requests[0].headers.Authorization).toBeUndefined();
  });
});

// Blank tags are dropped, and if none remain push is not called at all: '' and 'c1' register only
// 'c1', two blanks register nothing.
it.each([
  [['b1', 'c1'], ['b1', 'c1']],
  [['', 'c1'], ['c1']],
  [[undefined, null], undefined],
  [['', ''], undefined],
])('setTags(%j) registers %j', (list, expected) => {
  setTags(list as string[]);
  if (expected) expect(push.setTags).toHaveBeenCalledWith(expected);
  else expect(push.setTags).not.toHaveBeenCalled();
});

describe('autoLogin', () => {
  // The key order matters: Object.entries follows it below, and it has to equal the order in which
  // loginParams lists the fields.
  const record = { userRole: 'shipment', password: 'MTIz', branchCode: 'b1', username: '13800000001' };

  it('posts the saved record in its order and signs in', async () => {
    server.reply('/user/login', { returnCode: 'SUCCESS', obj: user });
    server.reply('/uc/balanceCountCard', { returnCode: 'SUCCESS', obj: {} });
    server.reply('/shipment/shipmentInfo', { returnCode: 'SUCCESS', obj: {} });
    const store = createAppStore();
    store.dispatch(autoLogin(record));
    await flush();
    // The first pair sent is skipped; the remaining four must be the record's fields in order.
    expect(server.params(server.requests[0]).slice(1)).toEqual(Object.entries(record));
    expect(store.getState().user.ISLOGIN).toBe(true);
  });

  // A refusal resolves the thunk with true and a failure with false, but neither signs in or shows
  // a toast.
  it.each([
    ['a refusal', (s: FakeServer) => s.reply('/user/login', { returnCode: 'FAIL', message: '密码错误' })],
    ['a failure', (s: FakeServer) => s.fail('/user/login')],
  ])('stays signed out without a message on %s', async (_, answer) => {
    answer(server);
    const store = createAppStore();
    store.dispatch(autoLogin(record));
    await flush();
    expect(store.getState().user.ISLOGIN).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

it('logOut clears the session but keeps the last code, and resets the draft', () => {
  server.reply('/uc/balanceCountCard', { returnCode: 'SUCCESS', obj: {} });
  server.reply('/shipment/shipmentInfo', { returnCode: 'SUCCESS', obj: {} });
  const store = createAppStore();
  store.dispatch(loginSuccess(user));
  store.dispatch(EDIT_ORDER({ coalName: '原煤' }));
  // logOut clears AppConfig while the action is being created, before the dispatch; the reducers
  // then reset their slices on LOGOUT.
  store.dispatch(logOut());
  expect(AppConfig).toMatchObject({ accountSid: '', token: '', authStatus: 0, staffType: 0, shipmentType: 0, code: 'u9' });
  expect(store.getState().user.accountSid).toBe('');
  expect(store.getState().order.coalName).toBe('');
});

const typed = { userRole: 'shipment', password: Base64.encode('s3cret-密码'), branchCode: 'b1', username: '13800000001' };
/**
 * Prepares both fetches that follow a sign-in and returns the server, so that further replies can
 * be chained.
 */
const counters = (s: FakeServer) =>
  s.reply('/uc/balanceCountCard', { returnCode: 'SUCCESS', obj: {} }).reply('/shipment/shipmentInfo', { returnCode: 'SUCCESS', obj: {} });

// The platform is fixed for a test run, so only one of the two branches registers its tests.
if (Platform.OS === 'web') {
  describe('the saved sign-in in a browser', () => {
    beforeEach(() => {
      // Both storages outlive a single test, and a leftover record would be loaded by the next
      // one.
      window.localStorage.clear();
      window.sessionStorage.clear();
    });

    // Joins the keys and values of both storages into one text, so a password is found wherever it
    // was written.
    const everythingStored = () =>
      [window.localStorage, window.sessionStorage].flatMap((store) => Object.keys(store).map((key) => `${key}=${store.getItem(key)}`)).join('\n');

    it('keeps the session token from the sign-in and never the password', async () => {
      counters(server);
      // Writes nothing in a browser, where secureStore does not keep passwords; the record read
      // below comes from loginSuccess.
      await saveLoginRecord(typed);
      createAppStore().dispatch(loginSuccess(user));
      await flush();
      expect(await loadLoginRecord()).toEqual({ code: 'u9', token: 't9' });
      expect(everythingStored()).not.toContain(typed.password);
      expect(everythingStored()).not.toContain('s3cret');
    });

    it('drops a password record an earlier build left in the tab', async () => {
      window.sessionStorage.setItem('userInfo', JSON.stringify(typed));
      // The record has neither code nor token, so it does not qualify as a session and loads as
      // undefined.
      await expect(loadLoginRecord()).resolves.toBeUndefined();
      expect(window.sessionStorage.getItem('userInfo')).toBeNull();
    });

    it('resumes with the token: no password sent, the sign-in steps run, the record is not rewritten', async () => {
      window.localStorage.setItem('userInfo', JSON.stringify({ code: 'u9', token: 't9' }));
      server.reply('/user/resume', { returnCode: 'SUCCESS', obj: user });
      counters(server);
      const store = createAppStore();
      // Storage methods live on the prototype, so the spy goes there. It is set after the test's
      // own setItem, which would otherwise be counted.
      const setItem = jest.spyOn(Storage.prototype, 'setItem');
      await store.dispatch(autoLogin((await loadLoginRecord())!));
      // accountSid is passed explicitly for this request, since the one in AppConfig stays empty
      // until the reply arrives.
      expect(server.requests[0]).toMatchObject({ path: '/user/resume', headers: { accountSid: Base64.encode('u9'), Authorization: 'Bearer t9' } });
      expect(server.params(server.requests[0])).toEqual([['1', '1']]);
      expect(server.last('/user/login')).toBeUndefined();
      expect(store.getState().user).toMatchObject({ ISLOGIN: true, accountSid: Base64.encode('u9') });
      expect(server.last('/uc/balanceCountCard')!.headers.Authorization).toBe('Bearer t9');
      // resumeSession dispatches enterSession directly and bypasses loginSuccess, the step that
      // saves the record.
      expect(setItem).not.toHaveBeenCalledWith('userInfo', expect.anything());
      setItem.mockRestore();
    });

    // The last column tells whether the record survives: only NOT_LOGIN removes it, because other
    // answers may change on the next start.
    it.each([
      ['an ended session: the record goes', (s: FakeServer) => s.reply('/user/resume', { returnCode: 'NOT_LOGIN', message: '请先登录' }), false],
      ['a server in trouble: the record stays', (s: FakeServer) => s.reply('/user/resume', { returnCode: 'ERROR', message: '服务器繁忙' }), true],
      ['no network: the record stays', (s: FakeServer) => s.fail('/user/resume'), true],
    ])('stays signed out without a message on %s', async (_, answer, kept) => {
      window.localStorage.setItem('userInfo', JSON.stringify({ code: 'u9', token: 't9' }));
      answer(server);
      const store = createAppStore();
      await store.dispatch(autoLogin({ code: 'u9', token: 't9' }));
      // The removal of the record is not awaited by the thunk, so it gets a turn to finish.
      await flush();
      expect(store.getState().user.ISLOGIN).toBe(false);
      // The token is put into AppConfig before the request, so each unsuccessful outcome has to
      // take it out again.
      expect(AppConfig).toMatchObject({ accountSid: '', token: '' });
      expect(toasts()).toEqual([]);
      expect(window.localStorage.getItem('userInfo') !== null).toBe(kept);
    });

    it('sends nothing but its own request with the token while the resume is under way', async () => {
      server.hang('/user/resume');
      server.reply('/combo/configCode', { returnCode: 'SUCCESS', list: [] });
      // Not awaited, as the request hangs and the promise would never settle.
      void createAppStore().dispatch(autoLogin({ code: 'u9', token: 't9' }));
      await Request.fetchRequest('/combo/configCode', 'POST', []);
      // The exact comparison shows that no Authorization goes out while accountSid is empty,
      // although AppConfig.token already holds t9.
      expect(server.last('/combo/configCode')!.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', accountSid: '' });
    });
  });
} else {
  it('a phone keeps the typed sign-in in the keychain and signs in again with it', async () => {
    await saveLoginRecord(typed);
    // Where passwords may be kept, the record loads unchanged as soon as its username is a string.
    expect(await loadLoginRecord()).toEqual(typed);
    server.reply('/user/login', { returnCode: 'SUCCESS', obj: user });
    counters(server);
    const store = createAppStore();
    await store.dispatch(autoLogin((await loadLoginRecord())!));
    expect(server.params(server.last('/user/login')).slice(1)).toEqual(Object.entries(typed));
    expect(store.getState().user.ISLOGIN).toBe(true);
    // the sign-in leaves the record as the Login page wrote it
    expect(await loadLoginRecord()).toEqual(typed);
  });
}

describe('endServerSession', () => {
  it('ends the session with the headers it was signed in with', () => {
    counters(server).reply('/user/logout', { returnCode: 'SUCCESS' });
    createAppStore().dispatch(loginSuccess(user));
    // Has to run before logOut, which empties the very values that the headers are built from.
    endServerSession();
    expect(server.last('/user/logout')!.headers).toMatchObject({ accountSid: Base64.encode('u9'), Authorization: 'Bearer t9' });
  });

  it('sends nothing when nobody is signed in', () => {
    // An empty accountSid makes it return before any request.
    endServerSession();
    expect(server.requests).toEqual([]);
  });
});
