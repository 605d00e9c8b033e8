/*
 * Exercises the order list as a phone screen and as a desk table against a fake server. showList
 * and showTable queue a page of orders, render and wait for it to settle; a test then presses
 * something or dispatches an action and looks at the requests, toasts or store. Reloads are driven
 * by the store's yunDan slice, so many tests simply count the list requests. Parameters are
 * compared as ordered pairs built by queryOf. The session and role live in the global AppConfig,
 * so they are set before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import {
  CHANGE_YUNDAN_SEARCH_CONDITIONS,
  EDIT_ORDER,
  REFRESH_YUNDAN,
  RESET_YUNDAN_SEARCH_CONDITIONS,
} from '../../core/actions';
import { createAppStore } from '../../core/AppStore';
import { NavigationService } from '../../core/NavigationService';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { showActionSheet } from '../../platform/actionSheet';
import { shareFile } from '../../platform/shareFile';
import { DeskHome } from '../../desk/DeskHome';
import { Yundan } from './Yundan';

// Replaced so that the export test can choose an entry by calling the recorded callback.
jest.mock('../../platform/actionSheet', () => ({ showActionSheet: jest.fn() }));
jest.mock('../../platform/shareFile', () => ({ shareFile: jest.fn(async () => undefined) }));

const LIST = '/order/list';
const NET = '网络开小差了，请稍候再试';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  AppConfig.accountSid = 'dTAx';
  AppConfig.code = 'u01';
  // A role that is offered the buttons; tests about other roles overwrite it before rendering.
  AppConfig.staffType = 1;
});
afterEach(() => {
  server.restore();
  AppConfig.accountSid = '';
  AppConfig.staffType = 0;
});

type Order = Record<string, unknown> & { code: string };

/**
 * By default an order that is open, at a fixed price and still short of two trucks. The given
 * fields are spread last, so they win over the defaults.
 */
function order(code: string, fields: Record<string, unknown> = {}): Order {
  return {
    code,
    main_order_number: 'HY' + code,
    status: '未接单',
    is_cancel: 0,
    del_flag: 0,
    quote: '0',
    not_received_count: 2,
    bid_count: 0,
    is_release_check: 0,
    shipper_address: '山西省大同市',
    consignee_address: '河北省唐山市',
    coal_number: 2,
    coal_type_name: '动力煤',
    price: 120.5,
    ...fields,
  };
}

const page = (rows: Order[]) => ({ returnCode: 'SUCCESS', message: '', list: rows });
const listRequests = () => server.requests.filter((r) => r.path === LIST);
/**
 * Gives the route that was opened and its params as one text, or null while no navigation has
 * happened.
 */
const probe = () => screen.queryByTestId('probe')?.props.children ?? null;

// The dialogs' host and the list's cell batching both commit on timers; let them land inside act.
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    fn();
    // Waiting inside act makes updates that come from timers count as part of the action.
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
const settle = () => run(() => {}, 60);
// Lets updates still pending at the end of a test land inside act too.
afterEach(settle);

// `later` queues the answers for the requests after the first page (the fake keeps its last answer).
async function showList(rows: Order[], store = createAppStore(), later?: () => void) {
  // Must be queued before rendering, because the screen asks for page 1 as soon as it opens.
  server.reply(LIST, page(rows));
  later?.();
  const result = renderScreen('Tab', Yundan, { store });
  // The first row proves that the page has arrived; an empty page has no row to wait for, so there
  // the end of the loading view is awaited.
  if (rows.length > 0) await screen.findByText('货源单号: ' + rows[0].main_order_number);
  else await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  await settle();
  return result;
}

/**
 * Gives the labels in the order shown, or null when the card has no button row at all, which is a
 * different result from an empty row.
 */
const buttonTexts = (code: string) => {
  const row = screen.queryByTestId('order-buttons-' + code);
  return row
    ? within(row)
        .queryAllByRole('button')
        .map((b) => within(b).getByText(/.+/).props.children)
    : null;
};
/**
 * Looks inside one order's row, since the same labels appear on other cards.
 */
const pressButton = (code: string, text: string) =>
  fireEvent.press(within(screen.getByTestId('order-buttons-' + code)).getByText(text));

/**
 * Builds the full expected list: the leading pair, then the seventeen parameters. The order counts
 * because the tests compare arrays, and the desk's state and the export's format are added by the
 * tests that need them.
 */
function queryOf(
  conditions: {
    consigneeInfo: string;
    endTime: string;
    startTime: string;
    mainOrderNumber: string;
    shipperInfo: string;
  },
  pageNo = 1,
) {
  return [
    ['1', '1'],
    ['page', String(pageNo)],
    ['pageSize', '10'],
    ['status', ''],
    ['userCode', 'u01'],
    ['bothway', ''],
    ['cargoInfo', ''],
    ['cargoType', ''],
    ['consigneeInfo', conditions.consigneeInfo],
    ['consignorInfo', ''],
    ['endTime', conditions.endTime],
    ['startTime', conditions.startTime],
    ['mainOrderNumber', conditions.mainOrderNumber],
    ['mandator', ''],
    ['pickInfo', ''],
    ['code', ''],
    ['shipperInfo', conditions.shipperInfo],
    ['coalInfo', ''],
  ];
}

const noConditions = { consigneeInfo: '', endTime: '', startTime: '', mainOrderNumber: '', shipperInfo: '' };

describe('Yundan list request', () => {
  it('asks with the seventeen parameters in order, without conditions, and the next page after a full one', async () => {
    await showList(
      Array.from({ length: 10 }, (_, i) => order('o' + i)),
      undefined,
      () => server.reply(LIST, page([order('o10')])),
    );
    expect(listRequests()).toHaveLength(1);
    expect(listRequests()[0].method).toBe('GET');
    expect(server.params(listRequests()[0])).toEqual(queryOf(noConditions));

    // The first page brought ten rows, as many as pageSize, so reaching the end asks for page 2.
    await act(async () => {
      fireEvent(screen.getByTestId('yundan-list'), 'endReached');
    });
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(server.params(listRequests()[1])).toEqual(queryOf(noConditions, 2));
  });

  it('reads the conditions of the slice at the time of the fetch', async () => {
    const store = createAppStore();
    // The order number HY&1=2 holds the two characters that separate query parameters; it only
    // comes back whole if the request encodes it.
    const conditions = {
      consigneeInfo: '唐山 港',
      endTime: '2018-03-05',
      startTime: '2018-03-05',
      mainOrderNumber: 'HY&1=2',
      shipperInfo: '大同',
    };
    store.dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS(conditions));
    await showList([order('o1')], store);
    expect(server.params(listRequests()[0])).toEqual(queryOf(conditions));

    // The screen stays mounted with its old conditions on show, so the second request proves that
    // they are read anew from the store.
    act(() => {
      store.dispatch(RESET_YUNDAN_SEARCH_CONDITIONS());
    });
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(server.params(listRequests()[1])).toEqual(queryOf(noConditions));
  });

  it('sends nothing and says nothing while signed out', async () => {
    // Cleared before rendering, since the first request would otherwise go out at once.
    AppConfig.accountSid = '';
    await showList([]);
    expect(server.requests).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [
      'the server message for a refusal',
      (s: FakeServer) => s.reply(LIST, { returnCode: 'FAIL', message: '会话已失效' }),
      '会话已失效',
    ],
    ['the network text for a failed request', (s: FakeServer) => s.fail(LIST), NET],
  ])('shows %s and keeps the rows it had', async (_, answer, text) => {
    // The first page succeeds and the bad answer is queued behind it, so the refresh below is what
    // receives it.
    const { store } = await showList([order('o1')], undefined, () => answer(server));
    act(() => {
      store.dispatch(REFRESH_YUNDAN());
    });
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(screen.getByText('货源单号: HYo1')).toBeTruthy();
  });

  // The last case changes no value at all: the reload hangs on the flipped flag, not on a
  // difference in the conditions.
  it.each([
    ['REFRESH_YUNDAN', REFRESH_YUNDAN()],
    ['CHANGE_YUNDAN_SEARCH_CONDITIONS', CHANGE_YUNDAN_SEARCH_CONDITIONS({ shipperInfo: '大同' })],
    ['RESET_YUNDAN_SEARCH_CONDITIONS on empty conditions', RESET_YUNDAN_SEARCH_CONDITIONS()],
  ])('reloads page 1 when %s flips the flag', async (_, action) => {
    const { store } = await showList([order('o1')]);
    act(() => {
      store.dispatch(action);
    });
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // Index 0 is the leading pair, so index 1 holds the page number.
    expect(server.params(listRequests()[1])[1]).toEqual(['page', '1']);
    // Other slices leave the list alone.
    act(() => {
      store.dispatch(EDIT_ORDER({ remark: 'x' }));
    });
    // Checked after a change to the order draft, which must not add a third request.
    expect(listRequests()).toHaveLength(2);
  });
});

describe('Yundan order card', () => {
  it('shows the order and opens its waybills with the whole record', async () => {
    const row = order('o1', { extra_field: '随记录传递' });
    await showList([row]);
    for (const text of ['山西省大同市', '河北省唐山市', '2车', '动力煤', '120.5元/吨']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('货源单号: HYo1'));
    // The extra field is not shown on the card, yet it has to arrive: the detail page gets the
    // record as it came from the server.
    expect(probe()).toBe('OrderListDetail ' + JSON.stringify({ order: row }));
  });

  // Order states and the buttons each offers, for a role that may act.
  const states: [string, Order, string[]][] = [
    ['open at a fixed price', order('fixed'), ['暂停', '删除', '修改', '调车', '调价']],
    ['open for bids', order('bids', { quote: '1', bid_count: 3 }), ['暂停', '删除', '修改', '竞价(3)', '调车', '调价']],
    [
      'bids as a number, every truck taken',
      order('full', { quote: 1, status: '已接单', not_received_count: 0, is_release_check: 1 }),
      ['复制'],
    ],
    ['paused', order('paused', { is_cancel: 1, bid_count: 2, quote: '1' }), ['刷新推送', '调价']],
    ['paused and price released', order('pausedRel', { is_cancel: 1, is_release_check: 1 }), ['刷新推送']],
    ['hidden but active', order('hidden', { del_flag: 2 }), ['暂停', '删除', '修改', '刷新推送', '调车', '调价']],
    [
      'signed for, trucks left',
      order('signed', { status: '已签收', not_received_count: '1' }),
      ['复制', '调车', '调价'],
    ],
  ];
  // Read together, the cases show the rules. Pausing leaves 刷新推送 and drops 调车 and 竞价 even with
  // trucks and bids left; is_release_check of 1 takes 调价 away; an accepted or signed order offers
  // 复制 in place of 暂停, 删除 and 修改. Counts and flags occur both as numbers and as strings, such as
  // quote 1 and '1'.
  const rows = states.map(([, row]) => row);

  // The string '2' is there because the role must work in either type.
  it.each([0, 1, 2, '2'])('offers the buttons by the order state to role %p', async (role) => {
    AppConfig.staffType = role;
    await showList(rows);
    // Keyed by order code, so a failure shows which state offers the wrong buttons.
    expect(Object.fromEntries(rows.map((r) => [r.code, buttonTexts(r.code)]))).toEqual(
      Object.fromEntries(states.map(([, r, texts]) => [r.code, texts])),
    );
  });

  it.each([3, '3', 4, '4'])(
    'shows role %p the cards without any button row, still opening the waybills',
    async (role) => {
      AppConfig.staffType = role;
      await showList(rows);
      // Null, not an empty list: for these roles the button row is not rendered at all.
      for (const r of rows) expect(buttonTexts(r.code)).toBeNull();
      fireEvent.press(screen.getByText('货源单号: HYpaused'));
      expect(probe()).toMatch(/^OrderListDetail /);
    },
  );

  // Bidding receives just the order's code, under ordercode, while the other two pages get the
  // whole record.
  it.each([
    ['竞价(3)', 'BidList', { ordercode: 'bids' }],
    ['调车', 'TiaoChe', { order: order('bids', { quote: '1', bid_count: 3 }) }],
    ['调价', 'TiaoJia', { order: order('bids', { quote: '1', bid_count: 3 }) }],
  ])('"%s" opens %s', async (text, route, params) => {
    await showList([order('bids', { quote: '1', bid_count: 3 })]);
    pressButton('bids', text);
    expect(probe()).toBe(route + ' ' + JSON.stringify(params));
  });
});

describe('Yundan confirmed operations', () => {
  // Each entry holds the button, the question, the label of the cancelling button, the path, the
  // success toast and an order that offers the button. 刷新推送 therefore comes with a paused order.
  const operations = [
    ['暂停', '订单暂停后司机不可接单！确认要暂停订单吗?', '放弃', '/order/cancelOrder', '订单暂停成功', order('o1')],
    ['删除', '删除订单后不可恢复！确认要删除订单吗?', '放弃', '/order/deleteOrder', '订单删除成功', order('o1')],
    ['刷新推送', '确定要重新向司机推送本单吗?', '取消', '/order/flush', '推送成功!', order('o1', { is_cancel: 1 })],
  ] as const;

  // Returns once the dialog's title is on screen, so callers can press its buttons straight away.
  async function openDialog(button: string, row: Order) {
    const result = await showList([row]);
    pressButton(row.code, button);
    await screen.findByText('操作提示');
    return result;
  }
  const dialogButtons = () =>
    within(screen.getByTestId('dialog'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);

  it.each(operations)(
    '"%s" asks first; the back key and the first button leave it undone',
    async (button, message, cancelText, path, _ok, row) => {
      await openDialog(button, row);
      expect(screen.getByText(message)).toBeTruthy();
      expect(dialogButtons()).toEqual([cancelText, '确定']);
      await run(() => {
        // On Android the back key calls onRequestClose. It is invoked on each mounted Modal, and
        // the dialog still has to be there afterwards.
        for (const modal of screen.UNSAFE_getAllByType(Modal)) modal.props.onRequestClose?.();
      });
      expect(screen.getByTestId('dialog')).toBeTruthy();
      await run(() => fireEvent.press(within(screen.getByTestId('dialog')).getByText(cancelText)));
      expect(screen.queryByTestId('dialog')).toBeNull();
      // The path belongs to the operation alone, so list requests do not disturb this count.
      expect(server.requests.filter((r) => r.path === path)).toHaveLength(0);
    },
  );

  it.each(operations)(
    '"%s" sends the code under the overlay, then toasts and reloads page 1',
    async (button, _m, _c, path, okText, row) => {
      await openDialog(button, row);
      // Queued after the list has loaded, so the only answer left to come is the one for the
      // operation.
      server.reply(path, { returnCode: 'SUCCESS', message: '' });
      // A synchronous act returns before the reply is handled, which is the moment when the
      // overlay can be observed.
      act(() => {
        fireEvent.press(screen.getByText('确定'));
      });
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      const sent = server.last(path)!;
      expect(sent.method).toBe('POST');
      expect(server.params(sent)).toEqual([
        ['1', '1'],
        ['code', row.code],
      ]);
      await waitFor(() => expect(toasts()).toEqual([okText]));
      // Request one was the opening page; the second is the reload that follows the success.
      await waitFor(() => expect(listRequests()).toHaveLength(2));
      expect(server.params(listRequests()[1])[1]).toEqual(['page', '1']);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    },
  );

  it.each([
    [
      'the server message',
      (s: FakeServer) => s.reply('/order/deleteOrder', { returnCode: 'FAIL', message: '订单已有司机接单' }),
      '订单已有司机接单',
    ],
    ['the network text', (s: FakeServer) => s.fail('/order/deleteOrder'), NET],
  ])('a refused or failed operation shows %s, closes the overlay and does not reload', async (_, answer, text) => {
    await openDialog('删除', order('o1'));
    // The list is already loaded, so only the operation meets the refusal or the failure.
    answer(server);
    await act(async () => {
      fireEvent.press(screen.getByText('确定'));
    });
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The opening request is still the only one.
    expect(listRequests()).toHaveLength(1);
  });
});

describe('Yundan edit and copy', () => {
  let navigate: jest.SpyInstance;
  beforeEach(() => {
    // The test renders no real tabs to switch to, so the call is only recorded. Restoring it
    // afterwards gives the other tests the real function.
    navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
  });
  afterEach(() => navigate.mockRestore());

  // Holds numbers, a boolean and the combined limitWastage on purpose. The draft is expected in
  // strings: 30.5 becomes '30.5', true becomes 'true', and '1-3' is split into luhaoType '1' and
  // luhaoNum '3'.
  const storedOrder = { code: 'o1', coalName: '块煤', weight: 30.5, quote: 1, limitWastage: '1-3', showMore: true };

  // The two replies differ in shape: editing finds the order under obj.order, copying finds it in
  // obj itself. They also differ in the address that the form later submits to.
  it.each([
    ['修改', order('o1'), '/order/editOrder', { order: storedOrder }, 'edit', '/order/editSubmit'],
    ['复制', order('o1', { status: '已接单' }), '/order/orderDetail', storedOrder, 'copy', '/order/copyOrder'],
  ])(
    '"%s" switches to the form at once and fills the draft when the reply comes',
    async (button, row, path, obj, from, submitUrl) => {
      const { store } = await showList([row]);
      server.reply(path, { returnCode: 'SUCCESS', message: '', obj });
      pressButton('o1', button);
      // The tab switches with the request, before any reply.
      expect(navigate).toHaveBeenCalledWith('Tab', { screen: 'FaHuo' });
      // Still 'new' although the tab was already asked to switch: the draft changes only with the
      // reply.
      expect(store.getState().order.from).toBe('new');
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(server.params(server.last(path))).toEqual([
        ['1', '1'],
        ['code', 'o1'],
      ]);
      await waitFor(() => expect(store.getState().order.from).toBe(from));
      expect(store.getState().order).toMatchObject({
        submitUrl,
        code: 'o1',
        coalName: '块煤',
        weight: '30.5',
        quote: '1',
        luhaoType: '1',
        luhaoNum: '3',
        showMore: 'true',
        remark: '',
      });
    },
  );

  it('a refused load shows the message and keeps what the form held', async () => {
    const { store } = await showList([order('o1')]);
    act(() => {
      // Stands for a form the user had begun, which a refused load must leave alone.
      store.dispatch(EDIT_ORDER({ coalName: '正在填写' }));
    });
    server.reply('/order/editOrder', { returnCode: 'FAIL', message: '订单已被接单，不能修改' });
    pressButton('o1', '修改');
    await waitFor(() => expect(toasts()).toEqual(['订单已被接单，不能修改']));
    // The switch has happened by then; only the filling of the draft depends on the answer.
    expect(navigate).toHaveBeenCalledWith('Tab', { screen: 'FaHuo' });
    expect(store.getState().order).toMatchObject({ coalName: '正在填写', from: 'new' });
  });
});

describe('Yundan date drop-down', () => {
  let now: jest.SpyInstance;
  beforeEach(() => {
    // Fixes the day at 1 March 2018, as months count from 0, so the five days cross the end of a
    // February with 28 days. Only Date.now is replaced; a bare new Date() would still give the
    // real day.
    now = jest.spyOn(Date, 'now').mockReturnValue(new Date(2018, 2, 1, 9, 30).getTime());
  });
  afterEach(() => now.mockRestore());

  const days = ['2018年03月01日', '2018年02月28日', '2018年02月27日', '2018年02月26日', '2018年02月25日'];
  // Matches texts ending in 日, which picks out the day entries of the drop-down.
  const dayTexts = () => within(screen.getByTestId('yundan-days')).getAllByText(/日$/);

  it('lists today and the four days before; a choice filters by that one day and is shown in orange', async () => {
    const { store } = await showList([order('o1')]);
    fireEvent.press(screen.getByTestId('yundan-calendar'));
    expect(dayTexts().map((t) => t.props.children)).toEqual(days);
    // With no day chosen, none may be highlighted, not even today.
    expect(dayTexts().some((t) => JSON.stringify(t.props.style).includes('#FF8000'))).toBe(false);

    fireEvent.press(screen.getByText('2018年02月27日'));
    expect(screen.queryByTestId('yundan-days')).toBeNull();
    // One day is stored as a range that starts and ends on it, in the form the server is sent.
    expect(store.getState().yunDan).toMatchObject({ startTime: '2018-02-27', endTime: '2018-02-27' });
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    const sent = Object.fromEntries(server.params(listRequests()[1]));
    expect([sent.startTime, sent.endTime]).toEqual(['2018-02-27', '2018-02-27']);

    fireEvent.press(screen.getByTestId('yundan-calendar'));
    // The style is turned into text so that the colour is found however deeply the style arrays
    // are nested.
    const orange = dayTexts().filter((t) => JSON.stringify(t.props.style).includes('#FF8000'));
    expect(orange.map((t) => t.props.children)).toEqual(['2018年02月27日']);
  });

  it('closes on the backdrop without changing anything', async () => {
    const { store } = await showList([order('o1')]);
    fireEvent.press(screen.getByTestId('yundan-calendar'));
    fireEvent.press(screen.getByTestId('yundan-days-backdrop'));
    expect(screen.queryByTestId('yundan-days')).toBeNull();
    expect(store.getState().yunDan.endTime).toBe('');
    // Closing must not flip the flag either, which would show up as a second request.
    expect(listRequests()).toHaveLength(1);
  });

  it('the search icon opens the search page', async () => {
    await showList([order('o1')]);
    fireEvent.press(screen.getByTestId('yundan-search'));
    expect(probe()).toBe('SearchYunDan null');
  });
});

describe('Yundan at a glance', () => {
  it('tags each card with the state of its order', async () => {
    // Order b is both paused and out of free trucks, and the tag expected for it is the paused
    // one: pausing takes precedence over being full. Orders c and d differ only in status, which
    // separates full from closed.
    await showList([
      order('a'),
      order('b', { is_cancel: 1, not_received_count: 0 }),
      order('c', { status: '已接单', not_received_count: 0 }),
      order('d', { status: '已结算', not_received_count: 0 }),
    ]);
    const tags = ['a', 'b', 'c', 'd'].map((code) => screen.getByTestId('state-tag-' + code).props.children);
    expect(tags).toEqual(['已发布', '已暂停', '已接满', '已关闭']);
  });

  it('says what the list is filtered by, and "清除" resets the conditions and reloads', async () => {
    const store = createAppStore();
    store.dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS({ shipperInfo: '大同', startTime: '2026-12-25', endTime: '2026-12-25' }));
    // The filtered request gets an empty page, and the answer queued after it holds the row that
    // appears once the filter is gone.
    await showList([], store, () => server.reply(LIST, page([order('a')])));
    // Start and end are the same day, so it is named once. The remark about no matches shares the
    // line because the list is empty as well.
    expect(within(screen.getByTestId('yundan-filter')).getByText('筛选：装货信息“大同”，2026-12-25\n没有符合筛选条件的订单')).toBeTruthy();
    expect(screen.getByText('没有更多数据了')).toBeTruthy();

    const before = listRequests().length;
    await run(() => fireEvent.press(screen.getByText('清除')), 60);
    expect(store.getState().yunDan).toMatchObject({ shipperInfo: '', startTime: '', endTime: '' });
    await waitFor(() => expect(listRequests()).toHaveLength(before + 1));
    await settle();
    expect(screen.getByText('货源单号: HYa')).toBeTruthy();
    expect(screen.queryByTestId('yundan-filter')).toBeNull();
    expect(server.params(listRequests().at(-1)!)).toContainEqual(['shipperInfo', '']);
  });

  it('shows no filter line and no filter wording while nothing is filtered', async () => {
    await showList([]);
    // An empty list alone must not be described as a filter without matches.
    expect(screen.queryByTestId('yundan-filter')).toBeNull();
    expect(screen.queryByText(/没有符合筛选条件的订单/)).toBeNull();
  });
});

describe('Yundan export', () => {
  it('asks for the file of the orders under the conditions in force, as the list sends them', async () => {
    const store = createAppStore();
    // Two of the five conditions are empty; the export is expected to send them as empty pairs,
    // just as the list does.
    const conditions = { consigneeInfo: '唐山', endTime: '2026-12-25', startTime: '2026-12-25', mainOrderNumber: '', shipperInfo: '' };
    store.dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS(conditions));
    await showList([order('o1')], store);
    server.replyFile('/export/orderList', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: new Uint8Array([80, 75]) });
    fireEvent.press(screen.getByTestId('yundan-export'));
    // Takes the callback from the latest call of the mocked sheet and picks the entry at index 0,
    // which here asks for the xlsx format.
    await act(async () => (showActionSheet as jest.Mock).mock.calls.at(-1)[1](0));
    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    // the list's parameters after its page and page size, then the format
    expect(server.params(server.last('/export/orderList'))).toEqual([['1', '1'], ...queryOf(conditions).slice(3), ['format', 'xlsx']]);
    expect((shareFile as jest.Mock).mock.calls[0][0].name).toBe('订单.xlsx');
  });
});

describe('Yundan at the desk', () => {
  // The table option gives the desk layout. It waits for the table head, which is there whatever
  // the rows are, and then lets the rows settle.
  const showTable = async (rows: Order[], store = createAppStore()) => {
    server.reply(LIST, page(rows));
    const result = renderScreen('Tab', Yundan, { store, table: true });
    await screen.findByTestId('table-head');
    await settle();
    return result;
  };
  const stateTabs = () => within(screen.getByTestId('yundan-states')).getAllByRole('tab');
  const chooseState = (label: string) =>
    run(() => fireEvent.press(within(screen.getByTestId('yundan-states')).getByText(label, { exact: true })), 60);
  // Gives a list, not a single label, so that two segments marked at once would be noticed.
  const selected = () => stateTabs().filter((t) => t.props.accessibilityState?.selected).map((t) => t.props.accessibilityLabel);

  it('narrows the list to a state chosen above the table, after the seventeen parameters, and "全部" widens it again', async () => {
    const { store } = await showTable([order('a')]);
    expect(stateTabs().map((t) => t.props.accessibilityLabel)).toEqual(['全部', '已发布', '已暂停', '已接满', '24小时内截止']);
    expect(selected()).toEqual(['全部']);

    await chooseState('已暂停');
    expect(store.getState().yunDan.orderState).toBe('paused');
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // The state comes as an extra pair at the end. For 全部 the pair is left out altogether, as the
    // check further down shows, and not sent empty.
    expect(server.params(listRequests()[1])).toEqual([...queryOf(noConditions), ['state', 'paused']]);
    expect(selected()).toEqual(['已暂停']);
    expect(within(screen.getByTestId('yundan-filter')).getByText(/^筛选：已暂停/)).toBeTruthy();

    await chooseState('全部');
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    expect(server.params(listRequests()[2])).toEqual(queryOf(noConditions));
  });

  // The last tile has a longer title than its segment above the table, so the two texts are given
  // separately.
  it.each([
    ['published', '7 已发布', '已发布'],
    ['paused', '2 已暂停', '已暂停'],
    ['full', '3 已接满', '已接满'],
    ['dueSoon', '1 24小时内截止装货仍缺车', '24小时内截止'],
  ])('the overview\'s %s count opens the list narrowed to that state alone, as if chosen here', async (state, label, segment) => {
    server.reply('/desk/counts', {
      returnCode: 'SUCCESS',
      message: '',
      obj: { orders: { published: 7, paused: 2, full: 3, dueSoon: 1 }, waybills: {}, tonnesKg: {} },
    });
    const store = createAppStore();
    // a search left from before would make the list disagree with the count
    store.dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS({ shipperInfo: '大同', startTime: '2026-12-25', endTime: '2026-12-25' }));
    const overview = renderScreen('DeskHome', DeskHome, { store });
    const tile = await screen.findByTestId('desk-count-' + state);
    // named by what it shows, the count over its title: no label of its own to differ from them
    await waitFor(() => expect(within(tile).getAllByText(/.+/).map((t) => t.props.children)).toEqual(label.split(' ')));
    expect(tile.props.accessibilityLabel).toBeUndefined();
    await act(async () => fireEvent.press(tile));
    expect(probe()).toBe('Tab {"screen":"Yundan"}');
    // Removed before the list is rendered, so the chosen state can only reach it through the
    // shared store.
    overview.unmount();

    await showTable([order('a')], store);
    expect(selected()).toEqual([segment]);
    const preselected = server.params(listRequests()[0]);
    // The earlier search for 大同 and its day must be gone, leaving the state as the only condition.
    expect(preselected).toEqual([...queryOf(noConditions), ['state', state]]);
    // the same request as the user's own choice of the state
    await chooseState('全部');
    // Going through 全部 first makes this a real change of state; the opening, 全部 and this choice
    // add up to the three requests expected.
    await chooseState(segment);
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    expect(server.params(listRequests()[2])).toEqual(preselected);
  });

  it('offers no state choice on a phone, where the request stays as it was', async () => {
    await showList([order('a')]);
    expect(screen.queryByTestId('yundan-states')).toBeNull();
    expect(screen.queryByTestId('table-head')).toBeNull();
  });

  it('keeps the state under a search, and the search page\'s back arrow clears it with the rest', async () => {
    const store = createAppStore();
    store.dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS({ orderState: 'full' }));
    await showTable([order('a')], store);
    act(() => {
      // Sets the three texts and leaves orderState out, like a submitted search; the state must
      // then survive from the earlier dispatch.
      store.dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS({ shipperInfo: '大同', consigneeInfo: '', mainOrderNumber: '' }));
    });
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(server.params(listRequests()[1])).toEqual([...queryOf({ ...noConditions, shipperInfo: '大同' }), ['state', 'full']]);
    act(() => {
      store.dispatch(RESET_YUNDAN_SEARCH_CONDITIONS());
    });
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    expect(server.params(listRequests()[2])).toEqual(queryOf(noConditions));
    // The segments follow the store, so a reset made elsewhere moves the selection too.
    expect(selected()).toEqual(['全部']);
  });

  it('sorts the loaded rows by a header click, and the third click restores the order received', async () => {
    // One price is empty, to show where a row without a value ends up in either direction.
    await showTable([order('a', { price: 120 }), order('b', { price: 95.5 }), order('c', { price: '' }), order('d', { price: 300 })]);
    // Cuts the code out of test IDs such as order-open-a and joins the codes, so the row order
    // reads as one word.
    const shownCodes = () => screen.getAllByTestId(/^order-open-/).map((r) => r.props.testID.slice('order-open-'.length)).join('');
    expect(shownCodes()).toBe('abcd');
    const price = screen.getByTestId('table-sort-price');
    fireEvent.press(price);
    // Rising prices: b 95.5, a 120, d 300, with the empty c at the end.
    expect(shownCodes()).toBe('badc');
    fireEvent.press(price);
    // Falling prices reverse the three, 300, 120 and 95.5, but c stays last: a row without a price
    // is not treated as the smallest value.
    expect(shownCodes()).toBe('dabc');
    fireEvent.press(price);
    expect(shownCodes()).toBe('abcd');
    // Sorting works on the rows already loaded, so the opening request stays the only one.
    expect(listRequests()).toHaveLength(1);
  });
});
