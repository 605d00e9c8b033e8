/*
 * Runs the outbox module and its screen together against a fake server, AsyncStorage and an
 * in-memory file system. Items are added while the token is empty, so nothing leaves yet; a test
 * that wants sending then sets AppConfig.token and calls kick. What went out is read from
 * server.requests, and what is left from the rendered list, the file map or the storage keys.
 * AppConfig, the file map and the running outbox are shared between tests, so they are set up
 * before each one and the outbox is stopped after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { AppConfig } from '../../core/AppConfig';
import { LOGGED_IN } from '../../core/actions';
import { createAppStore } from '../../core/AppStore';
import { addToOutbox, kick, startOutbox } from '../../core/outbox';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen } from '../../test-utils/renderScreen';
import { holdUploads } from '../../test-utils/uploadTask';
import { Outbox } from './Outbox';

// The document folder as a map of paths; a picture "copied" there is found again by its path.
const mockFiles = new Map<string, string>();
// Jest hoists this call above the imports, so the factory may only refer to outer variables whose
// names begin with "mock" and has to require its helper inside. mockFiles is touched only when a
// method runs, by which time the map exists.
jest.mock('expo-file-system', () => {
  const join = (a: unknown, b?: string) => (b === undefined ? String(a) : `${(a as { uri?: string }).uri ?? String(a)}/${b}`);
  const { upload, UploadType } = require('../../test-utils/uploadTask');
  class File {
    uri: string;
    upload = upload;
    constructor(a: unknown, b?: string) {
      this.uri = join(a, b);
    }
    /**
     * Looked up on each read, so a File made before a copy or a delete still answers correctly
     * afterwards.
     */
    get exists() {
      return mockFiles.has(this.uri);
    }
    /**
     * A source that is not in the map is copied as an empty string instead of throwing, so the
     * target then exists all the same.
     */
    copy(to: File) {
      mockFiles.set(to.uri, mockFiles.get(this.uri) ?? '');
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    /**
     * Directories count as present from the start, which is why create has nothing to do.
     */
    exists = true;
    constructor(a: unknown, b?: string) {
      this.uri = join(a, b);
    }
    create() {}
  }
  return { File, Directory, Paths: { document: 'file:///doc' }, UploadType };
});

/**
 * Reports a loss and then a return of the connection to the listeners recorded by the NetInfo
 * mock, so code that reacts to the change from offline to online sees one.
 */
const reconnect = () => {
  const listeners = (NetInfo.addEventListener as jest.Mock).mock.calls.map((c) => c[0]);
  for (const l of listeners) {
    l({ isConnected: false, isInternetReachable: false });
    l({ isConnected: true, isInternetReachable: true });
  }
};

let server: FakeServer;
/**
 * A no-op until startOutbox has run, so afterEach can call it even if the setup fails earlier.
 */
let stop = () => {};
beforeEach(async () => {
  // Storage is emptied before the outbox starts, otherwise it would load records left by the
  // previous test.
  await AsyncStorage.clear();
  server = installFakeFetch();
  mockFiles.clear();
  AppConfig.accountSid = 'dTAx';
  // no session yet: nothing goes out while the test fills the outbox
  AppConfig.token = '';
  stop = startOutbox(() => () => undefined);
  await kick();
});
afterEach(() => {
  stop();
  server.restore();
  AppConfig.accountSid = '';
  AppConfig.token = '';
});

/**
 * The screen takes its user from the store, so a new store is signed in before rendering. The
 * entries themselves come from the outbox module, which is why items added before this call show
 * up.
 */
function openOutbox() {
  const store = createAppStore();
  store.dispatch(LOGGED_IN({ user: { code: 'u01' } } as never));
  renderScreen('Outbox', Outbox, { store });
}

/**
 * Leaves out pictures, which the caller adds, and number, which only some tests need. The key is
 * derived from the waybill, w01 giving form-key-w01-000000000000, so a header can be traced back
 * to its item.
 */
const unloading = (waybill: string) => ({
  kind: 'unload' as const,
  waybill,
  path: '/order/uploadTicketImage',
  params: [
    ['code', waybill],
    ['unloadWeight', '29.8'],
  ] as [string, string][],
  urlParam: 'imgUrls',
  uploaded: [],
  key: 'form-key-' + waybill + '-000000000000',
  reason: '等待网络恢复后自动发送',
});

/** "放弃" on the first row, confirmed in the dialog. */
async function discardFirst() {
  // The dialog has a button with the same text as the row, so the later press is looked up within
  // the dialog.
  await act(async () => fireEvent.press(screen.getAllByText('放弃')[0]));
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText('放弃后这条记录将被删除，需要重新填写。确定放弃么？')).toBeTruthy();
  await act(async () => {
    fireEvent.press(within(dialog).getByText('放弃'));
    // A turn of the timer queue inside act lets the asynchronous discard finish and the list
    // update before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Expects an empty list, so a caller must have exactly one record left.
  expect(await screen.findByText('没有待上传的记录')).toBeTruthy();
}

describe('the outbox on a phone', () => {
  it('sends in the order made once the connection returns: the picture first, then the form with its address, each under its key', async () => {
    mockFiles.set('file:///cache/receipt.jpg', 'jpeg');
    await addToOutbox({ ...unloading('w01'), pictures: [{ uri: 'file:///cache/receipt.jpg' }] });
    await addToOutbox({ ...unloading('w02'), pictures: [] });
    // the picture lives in the document folder now, not only in the picker's cache
    expect([...mockFiles.keys()].filter((f) => f.startsWith('file:///doc/outbox/'))).toHaveLength(1);
    openOutbox();
    expect(await screen.findByText('卸车 · 运单 w01')).toBeTruthy();
    expect(screen.getByText('卸车 · 运单 w02')).toBeTruthy();

    server.reply('/imgUpload', { returnCode: 'SUCCESS', message: '上传成功', obj: 'http://h/mockFiles/uploads/a.jpg' });
    server.reply('/order/uploadTicketImage', { returnCode: 'SUCCESS', message: '操作成功' });
    // Set only now, after both items are stored and shown; with the empty token they could not be
    // sent earlier.
    AppConfig.token = 'tok';
    // Two triggers fire together, yet exactly three requests are expected below: overlapping runs
    // must not send an item twice. Awaiting kick keeps the sending inside act.
    await act(async () => {
      reconnect();
      await kick();
    });
    expect(server.requests.map((r) => r.path)).toEqual(['/imgUpload', '/order/uploadTicketImage', '/order/uploadTicketImage']);
    const [picture, first, second] = server.requests;
    // The picture's key is generated, so only its form can be checked; the form keys further down
    // come from the items and are compared literally.
    expect(picture.headers['Idempotency-Key']).toMatch(/^[a-z0-9]{24}$/);
    // The address returned by /imgUpload is appended after the item's own params, under the name
    // given in its urlParam.
    expect(server.params(first)).toEqual([
      ['1', '1'],
      ['code', 'w01'],
      ['unloadWeight', '29.8'],
      ['imgUrls', 'http://h/mockFiles/uploads/a.jpg'],
    ]);
    expect(first.headers['Idempotency-Key']).toBe('form-key-w01-000000000000');
    expect(second.headers['Idempotency-Key']).toBe('form-key-w02-000000000000');
    expect(await screen.findByText('没有待上传的记录')).toBeTruthy();
    // The stored copy goes once its item is sent, so sent pictures do not pile up in the document
    // folder.
    expect([...mockFiles.keys()].filter((f) => f.startsWith('file:///doc/outbox/'))).toEqual([]);
  });

  it('shows how much of an item’s picture has gone up while the outbox sends it', async () => {
    mockFiles.set('file:///cache/receipt.jpg', 'jpeg');
    await addToOutbox({ ...unloading('w09'), number: 'YD20270109', pictures: [{ uri: 'file:///cache/receipt.jpg' }] });
    openOutbox();
    expect(await screen.findByText('卸车 · 运单 YD20270109')).toBeTruthy();
    server.reply('/imgUpload', { returnCode: 'SUCCESS', message: '上传成功', obj: 'http://h/files/uploads/r.jpg' });
    server.reply('/order/uploadTicketImage', { returnCode: 'SUCCESS', message: '操作成功' });
    AppConfig.token = 'tok';
    // Holds the upload part way, so the progress line can be seen before it completes.
    const release = holdUploads();
    let sent: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept, not awaited: it cannot settle before release is called, and awaiting
      // it here would hang the test.
      sent = kick();
    });
    expect(await screen.findByText('正在上传图片，已上传 25%')).toBeTruthy();
    await act(async () => {
      release();
      await sent;
    });
    expect(await screen.findByText('没有待上传的记录')).toBeTruthy();
    // The progress line has to vanish together with the item it belongs to.
    expect(screen.queryByText(/正在上传图片/)).toBeNull();
  });

  it('keeps what gets no answer for later with the same keys, and what the server refuses with its message', async () => {
    await addToOutbox({ ...unloading('w03'), pictures: [] });
    await addToOutbox({ ...unloading('w04'), pictures: [] });
    AppConfig.token = 'tok';
    server.fail('/order/uploadTicketImage');
    await act(() => kick());
    // no answer: the first waits, and the second stays behind it
    expect(server.requests.map((r) => server.params(r)[1][1])).toEqual(['w03']);

    // Saved now because the new fake server below starts with an empty request list.
    const keysBefore = server.requests.map((r) => r.headers['Idempotency-Key']);
    // the connection is back: the server refuses the first, takes the second
    server.restore();
    server = installFakeFetch();
    // Two answers queued for one path are used in order: the refusal goes to w03, the success to
    // w04.
    server.reply('/order/uploadTicketImage', { returnCode: 'ERROR', message: '该运单已卸货' });
    server.reply('/order/uploadTicketImage', { returnCode: 'SUCCESS', message: '操作成功' });
    await act(() => kick());
    // w03 appears twice with one key: the retry repeats the key of the unanswered attempt, so a
    // server that had received the first could recognise the second. A refusal, unlike a missing
    // answer, does not hold back w04.
    expect([...keysBefore, ...server.requests.map((r) => r.headers['Idempotency-Key'])]).toEqual([
      'form-key-w03-000000000000',
      'form-key-w03-000000000000',
      'form-key-w04-000000000000',
    ]);
    openOutbox();
    expect(await screen.findByText('卸车 · 运单 w03')).toBeTruthy();
    expect(screen.getByText('未被接受：该运单已卸货')).toBeTruthy();
    expect(screen.queryByText('卸车 · 运单 w04')).toBeNull();
    // refused items are not sent again on their own
    await act(() => kick());
    // Still the two requests from before; the extra kick added none for the refused w03.
    expect(server.requests).toHaveLength(2);

    // the user gives it up, after the confirmation
    await discardFirst();
  });

  it('comes back from storage after a restart; an unreadable record is shown for discarding and holds up nothing', async () => {
    await addToOutbox({ ...unloading('w06'), pictures: [] });
    // Stopped before storage is edited by hand, so that the startOutbox below reads both records
    // back as after a restart.
    stop();
    // written half by a crash, say
    await AsyncStorage.setItem('@outbox/item/0-broken', '{"id":"0-broken","kind":');
    server.reply('/order/uploadTicketImage', { returnCode: 'SUCCESS', message: '操作成功' });
    AppConfig.token = 'tok';
    stop = startOutbox(() => () => undefined);
    await act(() => kick());
    expect(server.requests.map((r) => server.params(r)[1])).toEqual([['code', 'w06']]);
    openOutbox();
    expect(await screen.findByText('这条记录无法读取')).toBeTruthy();
    expect(screen.queryByText('卸车 · 运单 w06')).toBeNull();
    await discardFirst();
    // Nothing remains of either record: w06 was removed when it was accepted, the unreadable one
    // when it was discarded.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('names the waybill by its number, and an item kept before numbers were kept by its code', async () => {
    await addToOutbox({ ...unloading('w07'), number: 'YD20270107', pictures: [] });
    const made = Date.now() + 1000;
    // Has no number field and is written straight to storage, with the user set to the accountSid
    // of the setup so that it belongs to the signed-in user.
    const old = { ...unloading('w08'), id: `${made.toString(36)}-old`, user: 'dTAx', createdAt: made, photos: [], refused: false };
    await AsyncStorage.setItem('@outbox/item/' + old.id, JSON.stringify(old));
    stop();
    // The running outbox did not see the direct write, so it is restarted to load it. The token is
    // still empty, so both items stay in the list.
    stop = startOutbox(() => () => undefined);
    openOutbox();
    expect(await screen.findByText('卸车 · 运单 YD20270107')).toBeTruthy();
    expect(await screen.findByText('卸车 · 运单 w08')).toBeTruthy();
    expect(screen.queryByText('卸车 · 运单 w07')).toBeNull();
    expect(screen.queryByText('这条记录无法读取')).toBeNull();
  });

  it('never shows or sends one user’s items under another user’s session', async () => {
    await addToOutbox({ ...unloading('w05'), pictures: [] });
    // The item was saved under the sid from the setup; only the account changes here, not the
    // storage.
    AppConfig.accountSid = 'b3RoZXI=';
    // With a token present, a missing session can no longer be what keeps the item back, so the
    // empty request list is down to its owner.
    AppConfig.token = 'tok';
    await act(() => kick());
    expect(server.requests).toEqual([]);
    openOutbox();
    expect(await screen.findByText('没有待上传的记录')).toBeTruthy();
  });
});
