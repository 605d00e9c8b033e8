/*
 * Drives the page that records a waybill's loading (type 1) or unloading (type 2) with a weight
 * and a ticket picture. The action sheet, the picker and the upload task are replaced, so a test
 * decides what the user picks and what the server answers. The usual path is open(), addPicture(),
 * typeWeight() and submit(), with the server's reply queued before the step that needs it. The
 * groups cover the page's texts, the checks before sending, the upload, the send with its retry,
 * and the outbox that keeps a send without an answer.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { AppConfig } from '../../core/AppConfig';
import { showActionSheet } from '../../platform/actionSheet';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { FillAndSign } from './FillAndSign';

// Both functions are stubbed; showActionSheet does nothing until a test gives it an answer.
jest.mock('../../platform/actionSheet', () => ({ showActionSheet: jest.fn(), preloadActionSheet: jest.fn() }));
// Jest lifts jest.mock calls above the imports, so FillAndSign already gets these stubs. Camera
// permission is granted by default.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
// Pictures already within 600 × 600, so they go out as picked.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: {
    manipulate: jest.fn(() => ({ renderAsync: async () => ({ width: 400, height: 300 }) })),
  },
  SaveFormat: { JPEG: 'jpeg' },
}));
// The phone's upload task sends through the fake fetch, a quarter reported before the reply.
jest.mock('expo-file-system', () => require('../../test-utils/uploadTask').uploadingFiles());

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const sheet = showActionSheet as jest.Mock;

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  // The session id that uploads must carry in their accountSid header and that outbox entries
  // store as user.
  AppConfig.accountSid = 'dTAx';
  // mockReset also clears answers queued with Once that a test left unused; they would otherwise
  // answer the next test's sheet.
  sheet.mockReset();
  library.mockReset();
});
afterEach(() => {
  server.restore();
  // AppConfig is shared by the tests here, so the id is taken out again.
  AppConfig.accountSid = '';
});

let navigation: any;
function Harness(props: any) {
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <FillAndSign {...props} />;
}

/**
 * goBack is stubbed, so the page stays up and its inputs can be read after it has asked to close.
 * Rendering comes first, because the harness sets navigation while it mounts.
 */
function open(type: number) {
  const callback = jest.fn();
  renderScreen('FillAndSign', Harness, { params: { type, code: 'w01', orderCode: 'YD20270101', callback } });
  const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
  return { callback, goBack };
}

// The sheet answers with `index`; the library, when chosen, with `uri`.
function willPick(uri: string, index = 1) {
  // The sheet calls onSelect at once, inside the press. Both answers serve a single pick and have
  // to be queued before it.
  sheet.mockImplementationOnce((_options, onSelect: (i: number) => void) => onSelect(index));
  library.mockResolvedValueOnce({ canceled: false, assets: [{ uri, width: 400, height: 300 }] });
}

/**
 * Picks and uploads one picture. Sheet, library and upload reply must be ready before the press;
 * the add box vanishing is the sign that the upload was accepted, as the page then shows the
 * picture in its place.
 */
async function addPicture(uri: string, url: string) {
  willPick(uri);
  server.reply('/imgUpload', { returnCode: 'SUCCESS', message: '', obj: url });
  await act(async () => fireEvent.press(screen.getByTestId('add-picture')));
  await waitFor(() => expect(screen.queryByTestId('add-picture')).toBeNull());
}

const typeWeight = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('请输入重量'), text);
/**
 * Async act lets promise work started by the press settle before the test goes on.
 */
const submit = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Null when no dialog is open, so it serves both for waiting for one and for waiting until it has
 * gone.
 */
const dialogText = () => screen.queryByTestId('dialog');
// The dialog host commits on a timer.
const pressInDialog = (text: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(text));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('FillAndSign page', () => {
  it.each([
    [1, ' 装车重量(吨):', '装货'],
    [2, ' 卸车重量(吨):', '卸货,上传回执单'],
  ])('mode %i shows the warning, "%s" and the button "%s"', (type, label, button) => {
    open(type);
    expect(screen.getByText('注：上传后不可修改，请谨慎操作！')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    expect(screen.getByTestId('add-picture')).toBeTruthy();
    const input = screen.getByPlaceholderText('请输入重量');
    expect(input.props.keyboardType).toBe('numeric');
    expect(input.props.value).toBe('');
  });

  // Letters go, a second dot goes while the digits after it stay, and a dot at the front goes. A
  // trailing dot, as in '28.', is kept, or nobody could type a decimal key by key.
  it.each([
    ['12.5.3', '12.53'],
    ['3a0吨', '30'],
    ['.5', '5'],
    ['28.', '28.'],
  ])('cleans the weight "%s" to "%s"', (typed, kept) => {
    open(1);
    typeWeight(typed);
    expect(screen.getByPlaceholderText('请输入重量').props.value).toBe(kept);
  });
});

describe('FillAndSign checks', () => {
  // The first row lacks both weight and picture and gets the weight's message, so the weight is
  // checked first.
  it.each([
    [1, '', false, '请输入重量'],
    [2, '', true, '请输入重量'],
    [1, '30', false, '请上传装车单'],
    [2, '30', false, '请上传回执单'],
  ])('mode %i, weight "%s", picture %s → "%s" and nothing sent', async (type, weight, withPicture, toast) => {
    open(type);
    if (withPicture) await addPicture('file:///p/a.jpg', '/upload/a.jpg');
    // Counted after the picture went up, so that only a request made by the submit would raise it.
    const sent = server.requests.length;
    typeWeight(weight);
    await submit(type === 1 ? '装货' : '卸货,上传回执单');
    expect(toasts()).toEqual([toast]);
    expect(server.requests).toHaveLength(sent);
  });
});

describe('FillAndSign pictures', () => {
  it('sends the chosen picture to the upload path with the session header under the overlay', async () => {
    open(1);
    willPick('file:///p/ticket.jpg');
    // The upload gets no answer, which holds the page in its uploading state for the checks below.
    server.hang('/imgUpload');
    await act(async () => fireEvent.press(screen.getByTestId('add-picture')));
    // The page acts on the index: 0 is the camera, 1 the library, 2 cancel.
    expect(sheet.mock.calls[0][0]).toEqual({ options: ['相机', '相册', '取消'], cancelButtonIndex: 2 });
    await waitFor(() => expect(server.last('/imgUpload')).toBeDefined());
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    const upload = server.last('/imgUpload')!;
    expect(upload.method).toBe('POST');
    expect(upload.headers.accountSid).toBe('dTAx');
    expect(library).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.5 });
  });

  it('shows how much of the picture has gone up while it uploads', async () => {
    open(2);
    willPick('file:///p/ticket.jpg');
    server.hang('/imgUpload');
    await act(async () => fireEvent.press(screen.getByTestId('add-picture')));
    // The mocked upload task reports a quarter and then waits for a reply that does not come, so
    // the figure rests at 25.
    await waitFor(() => expect(screen.getByText('已上传 25%')).toBeTruthy());
    expect(screen.getByRole('progressbar', { name: '图片上传进度' }).props['aria-valuenow']).toBe(25);
  });

  it('shows no upload figure on the overlay of the send that follows the upload', async () => {
    open(2);
    await addPicture('file:///p/ticket.jpg', '/upload/t.jpg');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    typeWeight('29.8');
    // The overlay now belongs to the send; a figure left over from the upload would show on it.
    server.hang('/order/uploadTicketImage');
    await submit('卸货,上传回执单');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('shows the uploaded picture, and the camera box again once it is deleted without a request', async () => {
    open(1);
    await addPicture('file:///p/ticket.jpg', '/upload/a.jpg');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The preview uses the phone's own file, while the address from the server is what gets sent
    // later.
    expect(screen.getByTestId('ticket-image-0').props.source).toEqual({ uri: 'file:///p/ticket.jpg' });
    // Deleting is local: the count must be the same at the end.
    const sent = server.requests.length;

    await act(async () => fireEvent.press(screen.getByTestId('ticket-picture-0')));
    await waitFor(() => expect(dialogText()).toBeTruthy());
    expect(screen.getByText('删除提醒')).toBeTruthy();
    expect(screen.getByText('确定要删除这张图片么？')).toBeTruthy();
    await pressInDialog('取消');
    await waitFor(() => expect(dialogText()).toBeNull());
    expect(screen.getByTestId('ticket-picture-0')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('ticket-picture-0')));
    await waitFor(() => expect(dialogText()).toBeTruthy());
    await pressInDialog('确定');
    await waitFor(() => expect(screen.getByTestId('add-picture')).toBeTruthy());
    expect(screen.queryByTestId('ticket-picture-0')).toBeNull();
    expect(server.requests).toHaveLength(sent);
  });

  // Refusals show the server's words; a lost request and an unreadable reply share one text of the
  // page's own. Each answer is a function because server is created in beforeEach, after this
  // table is built.
  it.each([
    [
      'a refusal shows the server message',
      () => server.reply('/imgUpload', { returnCode: 'FAIL', message: '图片不能大于2M' }),
      '图片不能大于2M',
    ],
    [
      'a refusal of the file type shows its message',
      () => server.reply('/imgUpload', { returnCode: 'FAIL', message: '只能上传图片' }),
      '只能上传图片',
    ],
    ['a failed upload names the size limit', () => server.fail('/imgUpload'), '上传出错，图片不能大于2M'],
    [
      'a reply that is not JSON counts as failed',
      () => server.replyRaw('/imgUpload', '<html>413</html>'),
      '上传出错，图片不能大于2M',
    ],
  ])('%s in an alert and keeps the box', async (_, answer, message) => {
    open(2);
    willPick('file:///p/big.jpg');
    answer();
    await act(async () => fireEvent.press(screen.getByTestId('add-picture')));
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(dialogText()).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('add-picture')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  it('a picker failure says "选取照片失败" and sends nothing', async () => {
    open(1);
    sheet.mockImplementationOnce((_options, onSelect: (i: number) => void) => onSelect(1));
    // The library itself rejects, so the flow ends before there is anything to upload.
    library.mockRejectedValueOnce(new Error('picker down'));
    await act(async () => fireEvent.press(screen.getByTestId('add-picture')));
    await waitFor(() => expect(screen.getByText('选取照片失败')).toBeTruthy());
    expect(server.requests).toHaveLength(0);
  });

  // Cancelling is not an error. Index 2 ends the pick in the sheet; canceled: true with assets
  // null ends it in the library.
  it.each([
    ['"取消" in the sheet', () => sheet.mockImplementationOnce((_o, onSelect: (i: number) => void) => onSelect(2))],
    [
      'closing the library',
      () => {
        sheet.mockImplementationOnce((_o, onSelect: (i: number) => void) => onSelect(1));
        library.mockResolvedValueOnce({ canceled: true, assets: null });
      },
    ],
  ])('%s changes nothing and shows no message', async (_, cancel) => {
    open(1);
    cancel();
    await act(async () => fireEvent.press(screen.getByTestId('add-picture')));
    // An empty act gives pending promises a turn, so that a late message or request would be seen.
    await act(async () => {});
    expect(server.requests).toHaveLength(0);
    expect(dialogText()).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('add-picture')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });
});

describe('FillAndSign submission', () => {
  // Loading and unloading use different paths and different names for the weight and the picture
  // address; code is the same in both.
  it.each([
    [1, '装货', '/order/fill', 'loadWeight', 'url'],
    [2, '卸货,上传回执单', '/order/uploadTicketImage', 'unloadWeight', 'imgUrls'],
  ])(
    'mode %i sends code, weight and the addresses in order, then calls back and closes',
    async (type, button, path, weightName, urlName) => {
      const { callback, goBack } = open(type);
      await addPicture('file:///p/a.jpg', '/upload/a.jpg');
      typeWeight('30.5');
      server.reply(path, { returnCode: 'SUCCESS', message: '' });
      await submit(button);
      await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
      const request = server.last(path)!;
      expect(request.method).toBe('POST');
      // Compared as ordered pairs, the fixed leading one included. The picture goes out as the
      // server's address, not as the file path on the phone.
      expect(server.params(request)).toEqual([
        ['1', '1'],
        ['code', 'w01'],
        [weightName, '30.5'],
        [urlName, '/upload/a.jpg'],
      ]);
      expect(callback).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual(['操作成功']);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    },
  );

  it.each([
    [
      'a refusal shows its message',
      () => server.reply('/order/fill', { returnCode: 'FAIL', message: '运单已装车' }),
      '运单已装车',
    ],
    ['a failed request shows the network text', () => server.fail('/order/fill'), '网络开小差了，请稍候再试'],
  ])('%s and keeps the weight and the picture', async (_, answer, toast) => {
    const { callback, goBack } = open(1);
    await addPicture('file:///p/a.jpg', '/upload/a.jpg');
    typeWeight('30.5');
    // The second answer is for the retry.
    answer();
    server.reply('/order/fill', { returnCode: 'SUCCESS', message: '' });
    await submit('装货');
    await waitFor(() => expect(toasts()).toEqual([toast]));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByPlaceholderText('请输入重量').props.value).toBe('30.5');
    expect(screen.getByTestId('ticket-picture-0')).toBeTruthy();
    expect(callback).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();

    // The same page can try again with what it kept.
    await submit('装货');
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    // slice(2) drops the leading pair and code. The address is the one that the first upload
    // returned.
    expect(server.params(server.last('/order/fill')).slice(2)).toEqual([
      ['loadWeight', '30.5'],
      ['url', '/upload/a.jpg'],
    ]);
  });
});

describe('FillAndSign and the outbox', () => {
  // Reads the outbox entries straight from storage by their key prefix; multiGet gives pairs of
  // key and text.
  const kept = async () => {
    const names = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('@outbox/item/'));
    return (await AsyncStorage.multiGet(names)).map(([, text]) => JSON.parse(text!));
  };
  // Storage can outlive a test, and entries from an earlier one would be counted here.
  beforeEach(() => AsyncStorage.clear());

  it('offers "稍后自动发送" after a send without an answer, and keeps the entry under the key of the request that failed', async () => {
    const { callback, goBack } = open(2);
    await addPicture('file:///p/a.jpg', '/upload/a.jpg');
    typeWeight('29.8');
    // Before a send has failed there is nothing to put off, so the button is absent.
    expect(screen.queryByText('稍后自动发送')).toBeNull();
    server.fail('/order/uploadTicketImage');
    await submit('卸货,上传回执单');
    await waitFor(() => expect(toasts()).toEqual(['网络开小差了，请稍候再试']));
    // The entry must reuse this key, so that a server which did receive the first request can tell
    // that the later one is the same.
    const failedKey = server.last('/order/uploadTicketImage')!.headers['Idempotency-Key'];

    await submit('稍后自动发送');
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['网络开小差了，请稍候再试', '已保存，联网后自动发送']);
    const [item] = await kept();
    // The picture is already on the server, so its address is in uploaded and photos is empty;
    // urlParam names the parameter for the addresses, as it differs between the two modes.
    expect(item).toMatchObject({
      kind: 'unload',
      waybill: 'w01',
      number: 'YD20270101',
      user: 'dTAx',
      path: '/order/uploadTicketImage',
      params: [
        ['code', 'w01'],
        ['unloadWeight', '29.8'],
      ],
      urlParam: 'imgUrls',
      uploaded: ['/upload/a.jpg'],
      photos: [],
      key: failedKey,
    });
  });

  it('offers nothing after a refusal: the server has answered', async () => {
    open(1);
    await addPicture('file:///p/a.jpg', '/upload/a.jpg');
    typeWeight('30');
    server.reply('/order/fill', { returnCode: 'FAIL', message: '运单已装车' });
    await submit('装货');
    await waitFor(() => expect(toasts()).toEqual(['运单已装车']));
    expect(screen.queryByText('稍后自动发送')).toBeNull();
  });

  it('says so when the device cannot keep the entry, and stays on the page with it', async () => {
    const { goBack } = open(1);
    await addPicture('file:///p/a.jpg', '/upload/a.jpg');
    typeWeight('30');
    server.fail('/order/fill');
    await submit('装货');
    await waitFor(() => expect(screen.getByText('稍后自动发送')).toBeTruthy());
    // One write fails as on a full device; later writes are not affected.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await submit('稍后自动发送');
    await waitFor(() => expect(screen.getByText('手机存储空间不足，未能保存，请清理空间后重试')).toBeTruthy());
    setItem.mockRestore();
    expect(goBack).not.toHaveBeenCalled();
    // No part of the entry may remain in storage, and the weight is still there for another try.
    expect(await kept()).toEqual([]);
    expect(screen.getByPlaceholderText('请输入重量').props.value).toBe('30');
  });
});
