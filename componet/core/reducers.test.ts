/*
 * Checks the action creators and the reducers behind them through a real store, one new store per
 * case. Actions are dispatched in sequence and the resulting slices compared, with LOGOUT as the
 * common thread: it resets the user, counters and order draft but keeps the search conditions.
 * Some reducers also read or write AppConfig, which is module state shared by every store, so a
 * new store does not reset it.
 */
import {
  CHANGE_YUNDAN_SEARCH_CONDITIONS,
  EDIT_ORDER,
  FETCH_SHIPMENTINFO_SUCCESS,
  LOGGED_IN,
  LOGOUT,
  REFRESH_MESSAGE,
  RESET_ORDER,
  RESET_YUNDAN_SEARCH_CONDITIONS,
  UPDATE_NAME_SUCCESS,
} from './actions';
import { AppConfig } from './AppConfig';
import { createAppStore } from './AppStore';
import { defaultOrder } from './orderDraft';

it('action types carry their exact names and members', () => {
  expect(LOGGED_IN({ code: 'u1' })).toEqual({ type: 'LOGGED_IN', user: { code: 'u1' } });
  expect(LOGOUT()).toEqual({ type: 'LOGOUT', message: '' });
  expect(CHANGE_YUNDAN_SEARCH_CONDITIONS({ startTime: '2018-03-05' })).toEqual({
    type: 'CHANGE_YUNDAN_SEARCH_CONDITIONS',
    conditions: { startTime: '2018-03-05' },
  });
});

describe('slices', () => {
  it('LOGGED_IN takes the session value, LOGOUT resets all but message and flips toast', () => {
    const store = createAppStore();
    // Must be set before LOGGED_IN is dispatched, because the user slice takes accountSid from
    // here and not from the action. LOGOUT clears it again.
    AppConfig.accountSid = 'dTE=';
    store.dispatch(LOGGED_IN({ code: 'u1', name: '张三' }));
    expect(store.getState().user).toMatchObject({ ISLOGIN: true, status: 'done', accountSid: 'dTE=' });
    store.dispatch(UPDATE_NAME_SUCCESS('李四', '修改成功'));
    expect(store.getState().user.userInfo).toEqual({ code: 'u1', name: '李四' });
    store.dispatch(LOGOUT('bye'));
    expect(AppConfig.accountSid).toBe('');
    expect(store.getState().user).toEqual({
      userInfo: { authStatus: 0 },
      ISLOGIN: false,
      status: undefined,
      message: 'bye',
      accountSid: '',
      toast: true,
    });
  });

  it('counters set AppConfig.authStatus and replace all members', () => {
    const store = createAppStore();
    store.dispatch(FETCH_SHIPMENTINFO_SUCCESS({ authStatus: 3, balance: 12.5 }));
    expect(AppConfig.authStatus).toBe(3);
    // The reply has no cardCount and the slice then has none either, which shows replacement
    // rather than merging; LOGOUT brings the three defaults back.
    expect(store.getState().shipment).toEqual({ authStatus: 3, balance: 12.5 });
    store.dispatch(LOGOUT());
    expect(store.getState().shipment).toEqual({ authStatus: 0, balance: 0, cardCount: 0 });
  });

  it('the draft merges, appends new fields last, and resets without them', () => {
    const store = createAppStore();
    store.dispatch(EDIT_ORDER({ weight: '30', perWeight: '10' }));
    store.dispatch(EDIT_ORDER({ perAllFee: '500' }));
    const keys = Object.keys(store.getState().order);
    expect(keys.slice(-2)).toEqual(['perWeight', 'perAllFee']);
    expect(store.getState().order.weight).toBe('30');
    store.dispatch(RESET_ORDER());
    // perWeight and perAllFee must be gone, not merely blank: an empty text left under either name
    // would fail this comparison.
    expect(store.getState().order).toEqual(defaultOrder());
    store.dispatch(EDIT_ORDER({ coalName: '原煤' }));
    store.dispatch(LOGOUT());
    expect(store.getState().order).toEqual(defaultOrder());
  });

  // The status is a toggle, not a flag with a meaning of its own: the reset turns it true and the
  // following change turns it false.
  it('search conditions flip status on every change and survive sign-out', () => {
    const store = createAppStore();
    store.dispatch(RESET_YUNDAN_SEARCH_CONDITIONS());
    expect(store.getState().yunDan.status).toBe(true);
    store.dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS({ shipperInfo: '张' }));
    expect(store.getState().yunDan).toMatchObject({ status: false, shipperInfo: '张' });
    store.dispatch(REFRESH_MESSAGE());
    store.dispatch(LOGOUT());
    expect(store.getState().yunDan.shipperInfo).toBe('张');
    expect(store.getState().message.status).toBe(true);
  });
});
