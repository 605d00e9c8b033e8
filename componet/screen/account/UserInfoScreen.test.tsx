import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LOGGED_IN } from '../../core/actions';
import { AppConfig } from '../../core/AppConfig';
import { createAppStore } from '../../core/AppStore';
import { Base64 } from '../../core/Base64';
import { loadLoginRecord, saveLoginRecord } from '../../core/session';
import { pickImage } from '../../platform/imagePicker';
import { libraryToastOptions, showToastWith } from '../../platform/toast';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { UserInfoScreen } from './UserInfoScreen';

jest.mock('../../platform/imagePicker', () => ({ pickImage: jest.fn() }));
jest.mock('expo-file-system', () => require('../../test-utils/uploadTask').uploadingFiles());
const pick = pickImage as jest.Mock;

// The dialogs host commits on a timer.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  // A reset also drops queued one-time results, so an unused pick cannot leak into the next test.
  pick.mockReset();
});
afterEach(() => server.restore());

const userRecord = { code: 'u06', name: '孙经理', phone: '13800000006', headImg: '', shipmentType: 1, staffType: 1 };

/**
 * Fields passed in override the base record, for example { shipmentType: 0, staffType: 0 } for an
 * individual. The accountSid is set as well, since the upload test expects it in the request
 * headers.
 */
function open(user: Record<string, unknown> = {}) {
  const store = createAppStore();
  AppConfig.accountSid = Base64.encode('u06');
  store.dispatch(LOGGED_IN({ ...userRecord, ...user }));
  return renderScreen('userInfoScreen', UserInfoScreen, { store });
}

describe('userInfoScreen', () => {
  // The role depends on staffType when shipmentType is 1. The third row passes both as strings, so
  // the screen must accept '4' as well as 4.
  it.each([
    [1, 1, '企业货主'],
    [1, 3, '财务'],
    ['1', '4', '收货人'],
    [1, 2, '发货人'],
  ])('shows name, phone and, for shipmentType %p, the role of staffType %p', (shipmentType, staffType, role) => {
    open({ shipmentType, staffType });
    expect(screen.getByRole('button', { name: '姓名 孙经理' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '电话 13800000006' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '角色 ' + role })).toBeTruthy();
    expect(screen.getByRole('button', { name: '修改密码 点击修改密码' })).toBeTruthy();
  });

  it('has no role row for an individual consignor', () => {
    open({ shipmentType: 0, staffType: 0 });
    expect(screen.queryByText('角色')).toBeNull();
  });

  describe('name', () => {
    // Goes through the whole dialog: open it from the row, make sure it is there, type and
    // confirm. The last settle lets the dialog's answer reach the screen before the caller checks
    // anything.
    async function rename(text: string) {
      fireEvent.press(screen.getByText('姓名'));
      await settle();
      expect(screen.getByText('修改姓名')).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText('请输入新的姓名'), text);
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
      await settle();
    }

    it('refuses the empty text without a request', async () => {
      open();
      await rename('');
      expect(toasts()).toEqual(['姓名不能为空！']);
      expect(server.requests).toHaveLength(0);
    });

    // Two spaces are not the empty text, so they pass the check and must arrive untrimmed in both
    // the request and the store.
    it('sends blanks as typed and shows the new name in the store', async () => {
      server.reply('/uc/updateNameByCode', { returnCode: 'SUCCESS', message: '修改姓名成功' });
      const { store } = open();
      await rename('  ');
      await waitFor(() => expect(toasts()).toEqual(['修改姓名成功']));
      expect(server.params(server.last('/uc/updateNameByCode'))).toEqual([
        ['1', '1'],
        ['name', '  '],
      ]);
      expect(store.getState().user.userInfo.name).toBe('  ');
    });

    // Here a refusal shows a fixed text and not the server's message, unlike the refusals in the
    // picture tests.
    it.each([
      [
        'a refusal',
        (s: FakeServer) => s.reply('/uc/updateNameByCode', { returnCode: 'FAIL', message: '姓名不能为空' }),
        '修改姓名失败',
      ],
      ['a failed request', (s: FakeServer) => s.fail('/uc/updateNameByCode'), '网络开小差了，请稍候再试'],
    ])('keeps the old name on %s', async (_, answer, text) => {
      answer(server);
      const { store } = open();
      await rename('李四');
      await waitFor(() => expect(toasts()).toEqual([text]));
      expect(store.getState().user.userInfo.name).toBe('孙经理');
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    });
  });

  describe('head picture', () => {
    const picked = { uri: 'file:///cache/head.jpg' };

    // Two requests run in sequence: the upload answers with the picture's address in obj, and that
    // address is then sent as the file parameter of the profile update.
    it('uploads with the session of the user slice, then sets the picture everywhere', async () => {
      pick.mockResolvedValueOnce(picked);
      server.reply('/imgUpload', { returnCode: 'SUCCESS', message: '上传成功', obj: 'http://h/files/uploads/a.png' });
      server.reply('/uc/updateImgByCode', {
        returnCode: 'SUCCESS',
        message: '修改头像成功',
        obj: 'http://h/files/uploads/a.png',
      });
      const { store } = open();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '头像' })));
      // The store is the last thing to wait for, as it changes only after the second request has
      // succeeded.
      await waitFor(() => expect(store.getState().user.userInfo.headImg).toBe('http://h/files/uploads/a.png'));
      expect(server.last('/imgUpload')!.headers).toMatchObject({ accountSid: Base64.encode('u06') });
      expect(server.params(server.last('/uc/updateImgByCode'))).toEqual([
        ['1', '1'],
        ['file', 'http://h/files/uploads/a.png'],
      ]);
      expect(screen.getByTestId('head-img').props.source).toEqual({ uri: 'http://h/files/uploads/a.png' });
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    });

    it('shows how much of the picture has gone up under the overlay while it uploads', async () => {
      pick.mockResolvedValueOnce(picked);
      server.hang('/imgUpload');
      open();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '头像' })));
      await waitFor(() => expect(screen.getByText('已上传 25%')).toBeTruthy());
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    });

    it('shows the upload refusal with the toast library defaults, and the other failures with their texts', async () => {
      // Each case holds the scripted answers, the expected text and the expected toast options.
      // Only a refused upload uses the library defaults; a failed upload and both failures of the
      // second request use AppConfig.toastOpt.
      const cases: [() => void, string, unknown][] = [
        [
          () => server.reply('/imgUpload', { returnCode: 'FAIL', message: '上传出错，只能上传图片' }),
          '上传出错，只能上传图片',
          libraryToastOptions,
        ],
        [() => server.fail('/imgUpload'), '上传出错，图片不能大于2M', AppConfig.toastOpt],
        [
          () => {
            server.reply('/imgUpload', { returnCode: 'SUCCESS', message: '', obj: 'http://h/files/uploads/b.png' });
            server.reply('/uc/updateImgByCode', { returnCode: 'FAIL', message: '图片不存在，请重新上传' });
          },
          '图片不存在，请重新上传',
          AppConfig.toastOpt,
        ],
        [
          () => {
            server.reply('/imgUpload', { returnCode: 'SUCCESS', message: '', obj: 'http://h/files/uploads/b.png' });
            server.fail('/uc/updateImgByCode');
          },
          '网络开小差了，请稍候再试',
          AppConfig.toastOpt,
        ],
      ];
      for (const [answer, text, options] of cases) {
        // Each round gets a fresh server, so replies scripted for the previous case cannot answer
        // this one. The old one is restored before its successor is installed, and afterEach takes
        // care of the last.
        server.restore();
        server = installFakeFetch();
        (showToastWith as jest.Mock).mockClear();
        answer();
        pick.mockResolvedValueOnce(picked);
        const { store, unmount } = open();
        await act(async () => fireEvent.press(screen.getByRole('button', { name: '头像' })));
        await waitFor(() => expect(toasts()).toEqual([text]));
        // Compared by identity, so the very same options object has to be passed on.
        expect((showToastWith as jest.Mock).mock.calls[0][1]).toBe(options);
        // Stays empty even in the last two cases, where the upload itself worked: the picture is
        // not shown as set until the profile update succeeds.
        expect(store.getState().user.userInfo.headImg).toBe('');
        expect(screen.queryByTestId('loading-overlay')).toBeNull();
        // Without this, the next round would render a second screen beside this one.
        unmount();
      }
    });

    it('says so when the picker fails and does nothing when the user cancels', async () => {
      pick.mockRejectedValueOnce(new Error('denied'));
      open();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '头像' })));
      expect(toasts()).toEqual(['选取照片失败']);
      // A cancelled pick resolves to undefined instead of rejecting. The toast list must still
      // hold just the one message from the failure above.
      pick.mockResolvedValueOnce(undefined);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '头像' })));
      expect(toasts()).toEqual(['选取照片失败']);
      expect(server.requests).toHaveLength(0);
    });
  });

  it('signs out after the dialog: state cleared, saved sign-in removed, Login on top of the tabs', async () => {
    // Gives the sign-out a saved record to remove.
    await saveLoginRecord({ userRole: 'shipment', password: 'x', branchCode: 'b', username: '13800000006' });
    const { store } = open();
    fireEvent.press(screen.getByText('退出当前账号'));
    await settle();
    expect(screen.getByText('退出登录提醒')).toBeTruthy();
    expect(screen.getByText('您真的要退出登录吗？')).toBeTruthy();
    // Cancelling comes first to show that opening the dialog alone does not end the session.
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(store.getState().user.ISLOGIN).toBe(true);

    fireEvent.press(screen.getByText('退出当前账号'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '退出' }));
    await settle();
    expect(toasts()).toEqual(['退出成功']);
    expect(store.getState().user.ISLOGIN).toBe(false);
    expect(AppConfig.accountSid).toBe('');
    // The record is removed asynchronously, so the check repeats until it is gone.
    await waitFor(async () => expect(await loadLoginRecord()).toBeUndefined());
    expect(screen.getByTestId('probe')).toHaveTextContent(/^Login/);
  });
});
