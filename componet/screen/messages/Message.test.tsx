/*
 * Checks the notice list against the real storage and the app's own store, so that received
 * notices and changes of user reach the screen as they do in the app. Tests save notices under a
 * session key, sign in with that key, render and read the texts back from top to bottom. Before
 * each test the user is logged out and the stored notices are cleared, since both outlive a single
 * test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { handlerReceiveNotification, NOTICE_EXPIRES } from '../../core/App';
import { AppConfig } from '../../core/AppConfig';
import { AppStore } from '../../core/AppStore';
import { LOGGED_IN } from '../../core/actions';
import { logOut } from '../../core/session';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { Message } from './Message';

const SID = 'dTAx';
const OTHER_SID = 'dTAy';

type Notice = { content: string; time: string; id: string };

function save(key: string, notice: Notice) {
  // Saved with the same expiry constant the app exports for notices, so the expiry test below
  // measures the real limit.
  return AppConfig.storage.save({ key, id: notice.id, data: notice, expires: NOTICE_EXPIRES });
}

function signedIn(sid: string) {
  // Set before the dispatch: the dispatch makes the screen reload, and the reload takes its
  // storage key from AppConfig.accountSid. The other way round it could read the previous user's
  // notices.
  AppConfig.accountSid = sid;
  AppStore.dispatch(LOGGED_IN({ code: sid, phone: '13800000001' }));
}

// The notice texts on screen, top to bottom.
function shownContents(): string[] {
  // Only texts starting with "【" count, which leaves out the title, the times and the closing
  // line. Test notices need that bracket to be seen here.
  return screen
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string' && text.startsWith('【'));
}

// The app's own store: received notices signal through it.
const renderMessages = () => renderScreen('Tab', Message, { store: AppStore });

beforeEach(async () => {
  AppStore.dispatch(logOut());
  for (const key of [SID, OTHER_SID, 'notice']) await AppConfig.storage.clearMapForKey(key);
});

describe('Message', () => {
  it('draws its own title bar', async () => {
    renderMessages();
    expect(screen.getByText('通知消息')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('没有更多数据了')).toBeTruthy());
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('lists the notices of the session key newest first, as one page, and none of "notice"', async () => {
    await save(SID, { id: 'b', time: '2024-05-02 09:00:00', content: '【运单Y001已装货】' });
    await save(SID, { id: 'a', time: '2024-05-01 08:00:00', content: '【司机张师傅已接单】' });
    await save(SID, { id: 'c', time: '2024-05-03 10:15:30', content: '【运单Y001已卸货】' });
    await save(SID, { id: 'd', time: '2024-05-03 10:15:30', content: '【收到新的竞价】' });
    // Stored under the key used while nobody is signed in, so it must stay hidden although it is
    // the newest.
    await save('notice', { id: 'x', time: '2024-05-04 00:00:00', content: '【未登录时收到】' });
    signedIn(SID);
    renderMessages();

    await waitFor(() => expect(shownContents()).toHaveLength(4));
    const shown = shownContents();
    // Two notices of the same second both show; their order between them is free.
    expect(shown.slice(0, 2).sort()).toEqual(['【收到新的竞价】', '【运单Y001已卸货】'].sort());
    expect(shown.slice(2)).toEqual(['【运单Y001已装货】', '【司机张师傅已接单】']);
    expect(screen.getByText('2024-05-01 08:00:00')).toBeTruthy();
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  it('shows a notice at the top as soon as it is received, without any tap', async () => {
    await save(SID, { id: 'old', time: '2024-05-01 08:00:00', content: '【司机张师傅已接单】' });
    signedIn(SID);
    renderMessages();
    await waitFor(() => expect(shownContents()).toEqual(['【司机张师傅已接单】']));

    // Goes through the app's own handler, which stores the notice and signals the store; the
    // screen reloads from that signal alone.
    await act(() => handlerReceiveNotification({ id: 'n7', alertContent: '【运单Y002已装货】', extras: {} }));
    await waitFor(() => expect(shownContents()).toEqual(['【运单Y002已装货】', '【司机张师傅已接单】']));
  });

  it.each([
    ['keeps', NOTICE_EXPIRES - 1000, ['【两天前收到】', '【七天前收到】']],
    ['drops', NOTICE_EXPIRES + 1000, ['【两天前收到】']],
  ])('%s a notice once seven days have passed', async (_, elapsed, expected) => {
    // Months count from 0, so 4 is May. The clock is mocked because a notice's expiry is reckoned
    // from the moment it is saved.
    const start = Date.UTC(2024, 4, 1, 0, 0, 0);
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    await save(SID, { id: 'week', time: '2024-05-01 08:00:00', content: '【七天前收到】' });
    // Two days of 86400000 ms each. This notice is saved two days later and so expires two days
    // later, which is why it is expected in both cases.
    now.mockReturnValue(start + 2 * 86400000);
    await save(SID, { id: 'days', time: '2024-05-03 08:00:00', content: '【两天前收到】' });
    // One second before or after the limit of the first notice, depending on the case.
    now.mockReturnValue(start + elapsed);
    try {
      signedIn(SID);
      renderMessages();
      // The closing line shows that the load has finished; without this wait an empty list could
      // be mistaken for a dropped notice.
      await waitFor(() => expect(screen.getByText('没有更多数据了')).toBeTruthy());
      expect(shownContents()).toEqual(expected);
    } finally {
      now.mockRestore();
    }
  });

  it('ends the load quietly when the notices cannot be read', async () => {
    await save(SID, { id: 'a', time: '2024-05-01 08:00:00', content: '【司机张师傅已接单】' });
    const read = jest.spyOn(AppConfig.storage, 'getAllDataForKey').mockRejectedValue(new Error('storage broken'));
    try {
      signedIn(SID);
      renderMessages();
      await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
      expect(read).toHaveBeenCalledWith(SID);
      expect(shownContents()).toEqual([]);
      // The closing line belongs to a completed load, and this one was aborted.
      expect(screen.queryByText('没有更多数据了')).toBeNull();
      expect(toasts()).toEqual([]);
    } finally {
      read.mockRestore();
    }
  });

  it('shows the next user their own notices, not those of the one before', async () => {
    await save(SID, { id: 'a', time: '2024-05-01 08:00:00', content: '【甲的通知】' });
    await save(OTHER_SID, { id: 'b', time: '2024-05-02 08:00:00', content: '【乙的通知】' });
    signedIn(SID);
    renderMessages();
    await waitFor(() => expect(shownContents()).toEqual(['【甲的通知】']));

    act(() => {
      AppStore.dispatch(logOut());
    });
    // After the logout the list reads "notice", which is empty here, so the first user's notices
    // go before anyone else signs in.
    await waitFor(() => expect(shownContents()).toEqual([]));
    act(() => signedIn(OTHER_SID));
    await waitFor(() => expect(shownContents()).toEqual(['【乙的通知】']));
  });
});

describe('Message notices that lead somewhere', () => {
  it('keeps the codes of a notice, offers its row as a button and opens the waybill from it; the tab clears the count', async () => {
    const { fireEvent } = require('@testing-library/react-native');
    const { NavigationService } = require('../../core/NavigationService');
    const { unreadNotices } = require('../../core/notices');
    // Replaced by a stub, so the press only records its target and no navigator has to be mounted.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    signedIn(SID);
    await handlerReceiveNotification({ id: 'n9', alertContent: '运单 YD9 已卸货', extras: { type: 'sign', waybillCode: 'w9' } });
    await handlerReceiveNotification({ id: 'n8', alertContent: '您的认证信息已审核通过', extras: { type: 'certification' } });
    expect(unreadNotices.count()).toBe(2);
    // The code from extras is stored on the notice itself, so the row can still open the waybill
    // when it is read back later.
    expect((await AppConfig.storage.load({ key: SID, id: 'n9' })) as unknown).toMatchObject({ waybillCode: 'w9' });

    renderMessages();
    await screen.findByText('运单 YD9 已卸货');
    expect(unreadNotices.count()).toBe(0);
    // A notice that leads nowhere is drawn as a plain box without a testID, so finding none means
    // it is no button.
    expect(screen.queryByTestId('notice-n8')).toBeNull();
    fireEvent.press(screen.getByTestId('notice-n9'));
    expect(navigate).toHaveBeenCalledWith('OrderDetail', { code: 'w9' });
    navigate.mockRestore();
  });
});
