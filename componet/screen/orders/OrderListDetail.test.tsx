/*
 * Drives the OrderListDetail screen through a fake server and checks what a user sees and which
 * requests go out. A test queues replies by path, renders the screen, presses buttons, and then
 * reads the recorded requests, the toasts, the dialogs and the probe page that stands for an
 * opened route. The fake server and the AppConfig fields are shared by the whole suite and set
 * again around each test, so a role has to be set before rendering. Usually showPage does the
 * start-up and leaves one list request and one count request behind, which is where later request
 * counts begin.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { AppConfig } from '../../core/AppConfig';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { showActionSheet } from '../../platform/actionSheet';
import { shareFile } from '../../platform/shareFile';
import { PaneTableContext } from '../../desk/paneContext';
import { OrderListDetail } from './OrderListDetail';

// The sheet never shows in these tests. The export tests take the callback from its recorded
// arguments and call it with the index of an option.
jest.mock('../../platform/actionSheet', () => ({ showActionSheet: jest.fn() }));
jest.mock('../../platform/shareFile', () => ({ shareFile: jest.fn(async () => undefined) }));

const LIST = '/order/orderDetailList';
const COUNT = '/order/shipmentOrderCount';
const CHECK = '/shipment/checkPayPass';
const SETTLE = '/order/settlement';
/**
 * A failed settlement shows this text with an exclamation mark added, so that case spells out its
 * own string instead of using the constant.
 */
const NET = '网络开小差了，请稍候再试';
const REFUSED = '对不起,您无权操作';

let server: FakeServer;
// Role 1 is the default because it may both account and apply for payment; the tests about other
// roles overwrite staffType before they render.
beforeEach(() => {
  server = installFakeFetch();
  AppConfig.accountSid = 'dTAx';
  AppConfig.staffType = 1;
});
// AppConfig is a module-level object that outlives a test, so a role left in it would decide which
// buttons the next test gets.
afterEach(() => {
  server.restore();
  AppConfig.accountSid = '';
  AppConfig.staffType = 0;
});

/**
 * Two values here are edge cases: load_time is the number 0 and must still show as "0", and the
 * empty limit_wastage must read as a loss of 0 kilograms.
 */
const order = {
  code: 'O1',
  main_order_number: 'HY001',
  shipper_address: '山西省大同市',
  consignee_address: '河北省唐山市',
  coal_type_name: '动力煤',
  price: 120.5,
  coal_number: 3,
  load_fee: 10,
  unload_fee: 12,
  load_time: 0,
  unload_time: '晚上',
  limit_wastage: '',
  coal_price: 600,
  create_time: '2018-03-05 10:00:00',
  last_loading_time: '2018-03-06 10:00:00',
  last_unloading_time: '2018-03-08 18:00:00',
  coal_name: '5500大卡',
};

/**
 * The fields stay open because the tests send the same field as a number or as text. Only code is
 * required, since the test IDs are built from it.
 */
type Waybill = Record<string, unknown> & { code: string };

/**
 * Starts from a waybill with no stage flag set. The given fields are spread last and so win over
 * the defaults. The order code is derived: "w1" becomes "YDw1", which is the text the cards and
 * the refusal messages show.
 */
function waybill(code: string, fields: Record<string, unknown> = {}): Waybill {
  return {
    code,
    orderCode: 'YD' + code,
    headImg: '',
    driverName: '王师傅',
    driverPhone: '13800000001',
    avgBasicGrade: 4.5,
    order_count: 12,
    vehicleLicense: '晋B12345',
    detailLoadWeight: 30,
    dealPrice: 118,
    coalPrice: 600,
    status: 1,
    isFill: 0,
    isSign: 0,
    isSettle: 0,
    isMarkStatus: 0,
    ticketImageUrl: '',
    applyStatus: 0,
    tintMsg: '',
    payStatus: '',
    isReleaseCheck: 0,
    shipmentComment: 0,
    name: '张三',
    phone: '13900000000',
    ...fields,
  };
}

/**
 * Loaded, unloaded and settled with a receipt picture, but not marked as paid, so its stage is 待打款
 * and a payment can be applied for. Overrides come last here too, for example applyStatus 2 for a
 * failed review.
 */
const payable = (code = 'w1', fields: Record<string, unknown> = {}) =>
  waybill(code, { status: 4, isFill: 1, isSign: 1, isSettle: 1, ticketImageUrl: 'http://img/r.png', ...fields });

/**
 * The given fields can replace the empty message, as the batch reply does to supply the text of
 * its toast.
 */
const ok = (fields: Record<string, unknown> = {}) => ({ returnCode: 'SUCCESS', message: '', ...fields });
const page = (rows: Waybill[]) => ok({ list: rows });
/**
 * Counts sit one level down under obj, while the list reply holds its rows directly under list.
 */
const counts = (obj: Record<string, unknown>) => ok({ obj });
/**
 * Keeps the order of sending, so of(LIST)[1] is the second list request even when count requests
 * went out in between.
 */
const of = (path: string) => server.requests.filter((r) => r.path === path);

// `later` queues the answers for the requests after the first page (the fake keeps its last answer).
async function showPage(rows: Waybill[], later?: () => void, params: Record<string, any> = order) {
  // This reply must be queued before later runs, because replies to one path are used in the order
  // they were queued.
  server.reply(LIST, page(rows));
  server.reply(COUNT, counts({ receiceCount: 0, fillCount: 0, signCount: 0, payedCount: 0 }));
  later?.();
  renderScreen('OrderListDetail', OrderListDetail, { params: { order: params } });
  // The wait differs for an empty page, which has no order code to look for and shows the
  // placeholder instead.
  if (rows.length > 0) await screen.findByText('运输单号: ' + rows[0].orderCode);
  else await screen.findByText('暂无订单');
  // The count request leaves only after the list has arrived. Waiting for it keeps it from
  // slipping in after a test has noted the number of requests.
  await waitFor(() => expect(of(COUNT)).toHaveLength(1));
}

// The dialogs' host commits its changes on a timer.
const run = (fn: () => void) =>
  act(async () => {
    fn();
    // This timer is queued after any zero-delay timer that fn started, so those run first and
    // their updates still fall inside act.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Returns the labels in screen order, and an empty array when the card has no button row. Each
 * button must hold exactly one text, otherwise getByText throws.
 */
const buttonTexts = (code: string) => {
  const row = screen.queryByTestId('waybill-buttons-' + code);
  return row
    ? within(row)
        .queryAllByRole('button')
        .map((b) => within(b).getByText(/.+/).props.children)
    : [];
};
/**
 * Looks inside the button row of one card, because several cards can show the same label at once.
 */
const pressButton = (code: string, text: string) =>
  run(() => fireEvent.press(within(screen.getByTestId('waybill-buttons-' + code)).getByText(text)));

/**
 * Joins nested text nodes depth first, so a label and a value in separate elements come out as one
 * line such as "车数:3车".
 */
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/**
 * Null means no other page was opened. Otherwise the text begins with the route name, which the
 * tests match.
 */
const probe = () => screen.queryByTestId('probe')?.props.children ?? null;

// The probe page's route params, functions included.
function probeParams(): Record<string, any> {
  let node: ReactTestInstance | null = screen.getByTestId('probe');
  // The route is a prop of some ancestor, not of the probe text itself, so this climbs until it
  // meets one.
  while (node && !node.props.route) node = node.parent;
  return node!.props.route.params;
}

/**
 * One entry for each of the five segments, with index 0 being 全部. Badge values become text, so a
 * count of 2 and a count of "2" compare the same.
 */
const badges = () =>
  [0, 1, 2, 3, 4].map((i) => {
    const badge = screen.queryByTestId('segmented-bar-badge-' + i);
    return badge ? String(within(badge).getByText(/.+/).props.children) : null;
  });

/**
 * Waits for the keypad first, so it also works when the dialog is opened again after a wrong
 * password. It needs six digits, since the dialog reports only after the sixth.
 */
async function typePassword(digits: string) {
  await screen.findByTestId('pay-dialog');
  for (const d of digits) fireEvent.press(screen.getByTestId('pay-key-' + d));
  // The dialog hands the digits over 50 ms after the sixth.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
}

/**
 * Goes as far as confirming the question and stops before the keypad, so each test types its own
 * password or closes the dialog.
 */
async function startApplication(code = 'w1') {
  await pressButton(code, '申请打款');
  expect(screen.getByText('温馨提示')).toBeTruthy();
  expect(screen.getByText('确定要申请打款吗？')).toBeTruthy();
  await run(() => fireEvent.press(screen.getByText('是的')));
}

describe('OrderListDetail summary and list', () => {
  it('shows the order summary in order, with the loss of an empty limit as kilograms', async () => {
    // The list is empty on purpose of the check below: the summary comes from the order in the
    // route params and needs no waybill.
    await showPage([]);
    // The pattern fixes only the first colon as the end of the label, so values with colons of
    // their own, such as 10:00:00, still match.
    const summary = screen.getByTestId('order-summary');
    // Each line is a label and its value in one text.
    const lines = within(summary)
      .getAllByText(/^[^:]+:.+$/)
      .map(textOf);
    // Comparing the whole array checks the order of the lines and also fails on a missing or an
    // extra one.
    expect(lines).toEqual([
      '出发地:山西省大同市',
      '目的地:河北省唐山市',
      '货型:动力煤',
      '单价:120.5元/吨',
      '车数:3车',
      '装车费:10元',
      '卸车费:12元',
      '装车时间:0',
      '卸车时间:晚上',
      '允许路耗:0千克/车',
      '货物单价:600元/吨',
      '发布时间:2018-03-05 10:00:00',
      '最晚装货时间:2018-03-06 10:00:00',
      '最晚卸货时间:2018-03-08 18:00:00',
      '货物描述:5500大卡',
    ]);
  });

  it('shows a per-mille loss for a type other than 0', async () => {
    // The part before the dash is the type and the part after it the amount: "1-3" has type 1 and
    // amount 3, which gives 千分之3.
    await showPage([], undefined, { ...order, limit_wastage: '1-3' });
    expect(within(screen.getByTestId('order-summary')).getByText(/千分之3\/车/)).toBeTruthy();
  });

  it("asks for the order's waybills with the four parameters in order, then the counts, then the next page", async () => {
    // Ten rows fill a page of pageSize 10, so the list still expects more. The single row of the
    // second page is short and brings up the end-of-list text.
    const rows = Array.from({ length: 10 }, (_, i) => waybill('w' + i));
    await showPage(rows, () => server.reply(LIST, page([waybill('w10')])));
    expect(of(LIST)[0].method).toBe('GET');
    // The pairs are compared in the order sent. The first two stay the same for an order, which is
    // why later tests look at index 2 for the page or slice the first two off.
    expect(server.params(of(LIST)[0])).toEqual([
      ['1', '1'],
      ['search_main_order_code', 'O1'],
      ['page', '1'],
      ['pageSize', '10'],
      ['status_type', 'all'],
    ]);
    expect(of(COUNT)[0].method).toBe('GET');
    expect(server.params(of(COUNT)[0])).toEqual([
      ['1', '1'],
      ['mainOrderCode', 'O1'],
    ]);
    expect(server.requests.map((r) => r.path)).toEqual([LIST, COUNT]);

    // The test fires the scroll event itself, as nothing is laid out or scrolled here.
    await act(async () => {
      fireEvent(screen.getByTestId('waybill-list'), 'endReached');
    });
    // The counts are asked for again after the second page too, so a second count request also
    // shows that this page has been handled.
    await waitFor(() => expect(of(COUNT)).toHaveLength(2));
    expect(server.params(of(LIST)[1])[2]).toEqual(['page', '2']);
    await screen.findByText('没有更多数据了');
  });

  it.each([
    [
      'the server message for a refusal',
      (s: FakeServer) => s.reply(LIST, { returnCode: 'FAIL', message: '会话已失效' }),
      '会话已失效',
    ],
    ['the network text for a failed request', (s: FakeServer) => s.fail(LIST), NET],
  ])('shows %s and sends no count request', async (_name, answer, text) => {
    // Does not go through showPage, which waits for a count request that must not be sent here.
    answer(server);
    renderScreen('OrderListDetail', OrderListDetail, { params: { order } });
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(of(COUNT)).toHaveLength(0);
    expect(screen.getByText('暂无订单')).toBeTruthy();
  });
});

describe('OrderListDetail segments', () => {
  it.each([
    ['已接单', 'receive'],
    ['已装车', 'fill'],
    ['已卸货', 'sign'],
    ['已结算', 'payed'],
  ])('"%s" reloads page 1 with status_type %s', async (label, statusType) => {
    await showPage([waybill('w1'), waybill('w2')], () => server.reply(LIST, page([waybill('w9')])));
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
    await screen.findByText('运输单号: YDw9');
    // The reload has to replace the old rows; appending w9 to them would leave YDw1 on screen.
    expect(screen.queryByText('运输单号: YDw1')).toBeNull();
    expect(server.params(of(LIST)[1]).slice(2)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['status_type', statusType],
    ]);
  });

  it('goes back to "all" and keeps the chosen stage for later pages', async () => {
    // The filtered page is full with ten rows, so that reaching the end may ask for page 2.
    await showPage([waybill('w1')], () =>
      server.reply(LIST, page(Array.from({ length: 10 }, (_, i) => waybill('f' + i)))),
    );
    await act(async () => {
      fireEvent.press(screen.getByText('已装车'));
    });
    await screen.findByText('运输单号: YDf0');
    // This empty page answers the request for page 2. Being the last reply queued, it also answers
    // the return to 全部.
    server.reply(LIST, page([]));
    await act(async () => {
      fireEvent(screen.getByTestId('waybill-list'), 'endReached');
    });
    await waitFor(() => expect(of(LIST)).toHaveLength(3));
    expect(server.params(of(LIST)[2]).slice(2)).toEqual([
      ['page', '2'],
      ['pageSize', '10'],
      ['status_type', 'fill'],
    ]);
    await act(async () => {
      fireEvent.press(screen.getByText('全部'));
    });
    await waitFor(() => expect(of(LIST)).toHaveLength(4));
    // Changing the segment starts again at page 1, although the list had already reached page 2.
    expect(server.params(of(LIST)[3]).slice(2)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['status_type', 'all'],
    ]);
  });

  it('shows no badge before the counts arrive, then the non-zero counts on their segments', async () => {
    server.reply(LIST, page([waybill('w1')]));
    // The first count request gets no answer, which holds the screen in the state before the
    // counts. The reply queued next belongs to the request sent by the segment press.
    server.hang(COUNT);
    // Covers the forms a count can take: 3 gives a badge, 0 and an empty string give none, and the
    // text "2" gives one as well.
    server.reply(COUNT, counts({ receiceCount: 3, fillCount: 0, signCount: '', payedCount: '2' }));
    renderScreen('OrderListDetail', OrderListDetail, { params: { order } });
    await screen.findByText('运输单号: YDw1');
    expect(badges()).toEqual([null, null, null, null, null]);

    await act(async () => {
      fireEvent.press(screen.getByText('已接单'));
    });
    await waitFor(() => expect(badges()).toEqual([null, '3', null, null, '2']));
  });

  it.each([
    ['refused', (s: FakeServer) => s.reply(COUNT, { returnCode: 'FAIL', message: '无权查看' })],
    ['failed', (s: FakeServer) => s.fail(COUNT)],
  ])('keeps the last counts silently when the count request is %s', async (_name, answer) => {
    server.reply(LIST, page([waybill('w1')]));
    server.reply(COUNT, counts({ receiceCount: 1, fillCount: 2, signCount: 3, payedCount: 4 }));
    // Queued after the good reply, so the first request fills the badges and the second one meets
    // the refusal or failure.
    answer(server);
    renderScreen('OrderListDetail', OrderListDetail, { params: { order } });
    await waitFor(() => expect(badges()).toEqual([null, '1', '2', '3', '4']));
    await act(async () => {
      fireEvent.press(screen.getByText('已卸货'));
    });
    await waitFor(() => expect(of(COUNT)).toHaveLength(2));
    // The request having been sent does not mean its answer was handled. This turn of the timer
    // queue lets the answer arrive before the check that nothing changed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(badges()).toEqual([null, '1', '2', '3', '4']);
    expect(toasts()).toEqual([]);
  });
});

describe('OrderListDetail card', () => {
  // Each stage needs the flags of the stages before it. The last row has isSign and isSettle but
  // no isFill, and so stays at 待运输.
  it.each([
    ['awaiting transport', {}, '待运输'],
    ['in transport', { isFill: 1 }, '运输中'],
    ['awaiting settlement', { isFill: 1, isSign: 1 }, '待结算'],
    ['awaiting payment', { isFill: 1, isSign: 1, isSettle: 1 }, '待打款'],
    ['completed', { isFill: 1, isSign: 1, isSettle: 1, isMarkStatus: 1 }, '已完成'],
    ['unloaded before loaded counts as awaiting transport', { isSign: 1, isSettle: 1 }, '待运输'],
  ])('stage picture: %s', async (_name, flags, stage) => {
    await showPage([waybill('w1', flags)]);
    expect(screen.getByTestId('waybill-stage-w1').props.accessibilityLabel).toBe(stage);
  });

  // Both status fields may come as a number or as text. State 2 shows the reason from tintMsg,
  // state 3 is split by payStatus with 2 meaning paid, and states 0 and 1 show no line.
  it.each([
    ['review failed', { applyStatus: 2, tintMsg: '磅单不符' }, '结算审核未通过(磅单不符)'],
    ['review failed, as text', { applyStatus: '2', tintMsg: '磅单不符' }, '结算审核未通过(磅单不符)'],
    ['applied for', { applyStatus: 3, payStatus: '1' }, '已申请打款'],
    ['paid', { applyStatus: '3', payStatus: '2' }, '已打款'],
    ['paid, as a number', { applyStatus: 3, payStatus: 2 }, '已打款'],
    ['none', { applyStatus: 0 }, null],
    ['open application', { applyStatus: 1 }, null],
  ])('application state line: %s', async (_name, fields, text) => {
    await showPage([payable('w1', fields)]);
    const line = screen.queryByTestId('waybill-state-w1');
    expect(line ? line.props.children : null).toBe(text);
  });

  it('shows the driver and the load', async () => {
    await showPage([waybill('w1')]);
    const card = within(screen.getByTestId('waybill-w1'));
    expect(card.getByText('王师傅 13800000001')).toBeTruthy();
    expect(card.getByText('历史订单: 12单')).toBeTruthy();
    expect(card.getByText('晋B12345')).toBeTruthy();
    expect(card.getByText('承运吨位: 30 吨')).toBeTruthy();
    expect(card.getByText('成交单价: 118 元/吨')).toBeTruthy();
    expect(card.getByLabelText('4.5星')).toBeTruthy();
  });

  it("opens the detail with the card's fields, and dials the driver at once", async () => {
    // The spy keeps the call from reaching the platform and records the address to dial.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showPage([waybill('w1', { isFill: 1, status: 2 })]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('waybill-phone-w1'));
    });
    expect(open).toHaveBeenCalledWith('tel:13800000001');
    // The phone button lies on a card that opens the detail when pressed, so this makes sure that
    // dialing does not open it too.
    expect(probe()).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByText('承运吨位: 30 吨'));
    });
    // The fields are picked and partly renamed: defen carries avgBasicGrade, here 4.5. No callback
    // is passed, unlike on the pages opened by the buttons.
    expect(probeParams()).toEqual({
      code: 'w1',
      driverName: '王师傅',
      defen: 4.5,
      order_count: 12,
      vehicleLicense: '晋B12345',
      headImg: '',
      status: 2,
      name: '张三',
      phone: '13900000000',
      isFill: 1,
      isSign: 0,
    });
    expect(probe()).toMatch(/^OrderDetail /);
  });
});

describe('OrderListDetail buttons', () => {
  // Unloading and uploading the receipt both open FillAndSign with type 2. The receipt row is
  // already unloaded but has an empty ticketImageUrl, and that makes the button 上传回执单.
  it.each([
    ['装车', 2, waybill('w1'), 'FillAndSign', { type: 1, code: 'w1', orderCode: 'YDw1' }],
    ['卸货', 4, waybill('w1', { status: 2, isFill: 1 }), 'FillAndSign', { type: 2, code: 'w1', orderCode: 'YDw1' }],
    ['上传回执单', 1, waybill('w1', { status: 2, isFill: 1, isSign: 1 }), 'FillAndSign', { type: 2, code: 'w1', orderCode: 'YDw1' }],
    ['查看评价', 0, payable('w1', { shipmentComment: 1 }), 'OrderComment', { type: 1, code: 'w1', orderCode: 'YDw1' }],
  ])('"%s" (role %s) opens its page with a callback that reloads the list', async (text, role, row, route, params) => {
    AppConfig.staffType = role;
    await showPage([row]);
    await pressButton('w1', text);
    expect(probe()).toMatch(new RegExp('^' + route + ' '));
    // The callback is taken out first, because a function created by the screen cannot be matched
    // by an expected value.
    const { callback, ...rest } = probeParams();
    expect(rest).toEqual(params);
    await act(async () => callback());
    await waitFor(() => expect(of(LIST)).toHaveLength(2));
    // The callback reloads from page 1, so the changed waybill is fetched again wherever it stands
    // in the list.
    expect(server.params(of(LIST)[1])[2]).toEqual(['page', '1']);
  });

  it('"核算" opens Freight with the whole waybill record', async () => {
    AppConfig.staffType = 3;
    const row = waybill('w1', { status: 3, isFill: 1, isSign: 1, ticketImageUrl: 'http://img/r.png' });
    await showPage([row]);
    expect(buttonTexts('w1')).toEqual(['核算']);
    await pressButton('w1', '核算');
    const { callback, item } = probeParams();
    // Freight receives the complete record, while the pages above get only type, code and
    // orderCode.
    expect(item).toEqual(row);
    expect(typeof callback).toBe('function');
  });

  // Showing a button and being allowed to use it are separate rules: the state of the waybill and
  // the role bring up the button, and the press then checks the role again.
  it.each([
    ['finance', 3, payable('w1'), '申请打款', ['申请打款']],
    ['shipper', 2, waybill('w1', { status: 2, isFill: 1 }), '评价司机', ['评价司机']],
    ['receiver', 4, payable('w1', { shipmentComment: 1 }), '查看评价', ['查看评价']],
  ])(
    'a %s (role %s) sees the button but pressing it is refused with no request',
    async (_name, role, row, text, shown) => {
      AppConfig.staffType = role;
      await showPage([row]);
      expect(buttonTexts('w1')).toEqual(shown);
      const before = server.requests.length;
      await pressButton('w1', text);
      expect(toasts()).toEqual([REFUSED]);
      // The refusal comes before the confirmation dialog, so no part of the payment flow has
      // started.
      expect(screen.queryByText('温馨提示')).toBeNull();
      expect(probe()).toBeNull();
      expect(server.requests).toHaveLength(before);
    },
  );

  it('offers payment, not accounting, on a state-4 waybill whose review failed', async () => {
    // A failed review leaves the waybill at status 4 and settled, so the way on is a new
    // application and not a second accounting.
    await showPage([payable('w1', { applyStatus: 2, shipmentComment: 1 })]);
    expect(buttonTexts('w1')).toEqual(['申请打款', '查看评价']);
  });
});

describe('OrderListDetail payment application', () => {
  const checks = () => of(CHECK).map((r) => server.params(r));

  it('re-opens the keypad empty after a wrong password, then applies and reloads', async () => {
    // The first password check is refused and the second accepted. The changed record is served
    // only by the reload, so the text 已申请打款 appears only if the list was really fetched again.
    await showPage([payable('w1')], () => {
      server.reply(CHECK, { returnCode: 'FAIL', message: '支付密码错误' });
      server.reply(CHECK, ok());
      server.reply(SETTLE, ok());
      server.reply(LIST, page([payable('w1', { applyStatus: 3 })]));
    });
    await startApplication();
    await typePassword('123456');
    expect(checks()).toEqual([
      [
        ['1', '1'],
        ['payPass', '123456'],
      ],
    ]);
    expect(of(CHECK)[0].method).toBe('POST');
    await waitFor(() => expect(toasts()).toEqual(['支付密码错误']));
    await screen.findByTestId('pay-dialog');
    // Each typed digit shows as a dot; none may be left over from the first attempt, or the next
    // six digits would not fit.
    expect(screen.queryAllByText('●')).toHaveLength(0);
    expect(of(SETTLE)).toHaveLength(0);

    // A password of zeros must be sent as six characters; treated as a number it would shrink to
    // 0.
    await typePassword('000000');
    await waitFor(() => expect(of(SETTLE)).toHaveLength(1));
    expect(checks()[1]).toEqual([
      ['1', '1'],
      ['payPass', '000000'],
    ]);
    expect(of(SETTLE)[0].method).toBe('POST');
    // The application names just the waybill. The password travels only in the check request
    // before it.
    expect(server.params(of(SETTLE)[0])).toEqual([
      ['1', '1'],
      ['code', 'w1'],
    ]);
    await screen.findByText('已申请打款');
    expect(toasts()).toEqual(['支付密码错误', '申请成功']);
    expect(screen.queryByTestId('pay-dialog')).toBeNull();
    expect(server.params(of(LIST)[1])[2]).toEqual(['page', '1']);
  });

  it('ends after "您还未设置支付密码" without re-opening the keypad', async () => {
    // This message is told apart from a wrong password: typing again cannot help without a
    // password set, so the flow ends here.
    await showPage([payable('w1')], () => server.reply(CHECK, { returnCode: 'FAIL', message: '您还未设置支付密码' }));
    await startApplication();
    await typePassword('123456');
    await waitFor(() => expect(toasts()).toEqual(['您还未设置支付密码']));
    // A keypad opened again would come a moment later, so the check for its absence has to wait a
    // little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('pay-dialog')).toBeNull();
    expect(probe()).toBeNull();
    expect(of(SETTLE)).toHaveLength(0);
    // The flow is over: the button starts a new one.
    await pressButton('w1', '申请打款');
    expect(screen.getByText('确定要申请打款吗？')).toBeTruthy();
  });

  it('ends on a failed password check with the network text', async () => {
    // Only a refusal opens the keypad again; a request that fails altogether ends the flow with
    // the network text.
    await showPage([payable('w1')], () => server.fail(CHECK));
    await startApplication();
    await typePassword('123456');
    await waitFor(() => expect(toasts()).toEqual([NET]));
    expect(screen.queryByTestId('pay-dialog')).toBeNull();
    expect(of(SETTLE)).toHaveLength(0);
  });

  it.each([
    [
      'refused',
      (s: FakeServer) => s.reply(SETTLE, { returnCode: 'FAIL', message: '该运单已申请打款' }),
      '该运单已申请打款',
    ],
    ['failed', (s: FakeServer) => s.fail(SETTLE), '网络开小差了，请稍候再试!'],
  ])('shows why when the application is %s and does not reload', async (_name, answer, text) => {
    await showPage([payable('w1')], () => {
      server.reply(CHECK, ok());
      answer(server);
    });
    await startApplication();
    await typePassword('123456');
    await waitFor(() => expect(toasts()).toEqual([text]));
    // Still the one request of the start-up, so the old rows stay after an unsuccessful
    // application.
    expect(of(LIST)).toHaveLength(1);
  });

  // The last column says whether the question must be answered with 是的 first, which is needed to
  // reach the keypad's close button.
  it.each([
    ['"取消" in the dialog', async () => run(() => fireEvent.press(screen.getByText('取消'))), false],
    ["the keypad's close button", async () => fireEvent.press(await screen.findByTestId('pay-dialog-close')), true],
  ])('%s ends the flow without a request', async (_name, stop, toKeypad) => {
    await showPage([payable('w1')]);
    await pressButton('w1', '申请打款');
    if (toKeypad) await run(() => fireEvent.press(screen.getByText('是的')));
    await stop();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('pay-dialog')).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual([LIST, COUNT]);
    // The screen runs one application at a time. If leaving early did not end the flow, this press
    // would do nothing and the question would not appear.
    await pressButton('w1', '申请打款');
    expect(screen.getByText('确定要申请打款吗？')).toBeTruthy();
  });

  it('sends one application for a double tap, and none while one is on its way', async () => {
    await showPage([payable('w1'), payable('w2')], () => {
      server.reply(CHECK, ok());
      // The application is never answered, so the flow stays under way for the rest of the test.
      server.hang(SETTLE);
    });
    await pressButton('w1', '申请打款');
    // The second press comes while the question is open and must not put a second one on top.
    await pressButton('w1', '申请打款');
    expect(screen.getAllByText('确定要申请打款吗？')).toHaveLength(1);
    await run(() => fireEvent.press(screen.getByText('是的')));
    await typePassword('123456');
    await waitFor(() => expect(of(SETTLE)).toHaveLength(1));

    // The application has no overlay; the buttons stay live but start nothing until it ends.
    await pressButton('w2', '申请打款');
    // The lock covers the whole list and not one card: w2 is blocked while the application for w1
    // is on its way.
    expect(screen.queryByText('确定要申请打款吗？')).toBeNull();
    expect(of(CHECK)).toHaveLength(1);
    expect(of(SETTLE)).toHaveLength(1);
  });
});

describe('OrderListDetail at a glance', () => {
  it('shows the ticket weights as they come in, the amount once accounted, and which settlement step a card waits for', async () => {
    // The weights line reads loadWeight and unloadWeight. The first card has neither and shows no
    // line, although its default detailLoadWeight is 30.
    await showPage([
      waybill('taken'),
      waybill('loaded', { isFill: 1, loadWeight: 30 }),
      waybill('unloaded', { isFill: 1, isSign: 1, loadWeight: 30, unloadWeight: 29.8 }),
      waybill('accounted', { isFill: 1, isSign: 1, isReleaseCheck: 1, loadWeight: 30, unloadWeight: 29.8, practicalFee: 844 }),
    ]);
    // Gives null for a line that is not rendered, so absent lines can be compared in the same
    // array as texts.
    const text = (id: string) => screen.queryByTestId(id)?.props.children ?? null;
    expect(['taken', 'loaded', 'unloaded', 'accounted'].map((c) => text('waybill-weights-' + c))).toEqual([
      null,
      '装车重量: 30 吨',
      '装车重量: 30 吨    卸车重量: 29.8 吨',
      '装车重量: 30 吨    卸车重量: 29.8 吨',
    ]);
    expect(['unloaded', 'accounted'].map((c) => text('waybill-amount-' + c))).toEqual([null, '结算金额: 844 元']);
    // No step shows until unloading is done. After that isReleaseCheck moves the card from 待核算 to
    // 审核中.
    expect(['taken', 'loaded', 'unloaded', 'accounted'].map((c) => text('waybill-step-' + c))).toEqual([
      null,
      null,
      '待核算',
      '审核中',
    ]);
  });
});

describe('OrderListDetail payment dialog', () => {
  it('says which truck and what amount the password applies for', async () => {
    await showPage([payable('w1', { vehicleLicense: '晋A12345', practicalFee: 844, isReleaseCheck: 1 })]);
    await startApplication();
    await screen.findByTestId('pay-dialog');
    // For a single waybill the amount is shown as received, 844, whereas the note for a batch
    // writes its sum with two decimals.
    expect(screen.getByTestId('pay-dialog-note').props.children).toBe('晋A12345 申请打款 844 元');
  });
});

describe('files of the order', () => {
  // The same bytes serve for CSV and PDF, since the content is only passed on.
  const bytes = new Uint8Array([37, 80, 68, 70]);

  it('exports the waybills of the segment shown, as the list asks for them', async () => {
    await showPage([waybill('w1')]);
    await act(async () => {
      fireEvent.press(screen.getByText('已装车'));
    });
    server.replyFile('/export/orderDetailList', { type: 'text/csv; charset=utf-8', bytes });
    fireEvent.press(screen.getByTestId('waybills-export'));
    // Index 1 is the CSV option. The last recorded call is taken because the mock may still hold
    // earlier ones.
    await act(async () => (showActionSheet as jest.Mock).mock.calls.at(-1)[1](1));
    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    // The filter is the one the list uses, but page and pageSize are left out, so the export is
    // not bound to the pages loaded so far.
    expect(server.params(server.last('/export/orderDetailList'))).toEqual([
      ['1', '1'],
      ['search_main_order_code', order.code],
      ['status_type', 'fill'],
      ['format', 'csv'],
    ]);
    // the reply named no file: the order's number stands in
    expect((shareFile as jest.Mock).mock.calls.at(-1)[0].name).toBe(`运单_${order.main_order_number}.csv`);
  });

  it("exports the desk's waybills of one step as that list asks for them, with no choosing across orders", async () => {
    server.reply('/desk/waybills', page([waybill('w1')]));
    // With a stage in place of an order, the same component loads its rows from the desk's path.
    renderScreen('DeskWaybills', OrderListDetail, { params: { stage: 'accounting' } });
    await screen.findByText('运输单号: YDw1');
    expect(screen.queryByTestId('waybills-choose')).toBeNull();
    server.replyFile('/export/deskWaybills', { type: 'text/csv; charset=utf-8', bytes });
    fireEvent.press(screen.getByTestId('waybills-export'));
    const [options, choose] = (showActionSheet as jest.Mock).mock.calls.at(-1);
    // The statement belongs to one order, so it is not offered here and the cancel option moves up
    // to index 2.
    expect(options.options).toEqual(['Excel表格(xlsx)', 'CSV文件', '取消']);
    await act(async () => choose(1));
    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    expect(server.params(server.last('/export/deskWaybills'))).toEqual([
      ['1', '1'],
      ['stage', 'accounting'],
      ['format', 'csv'],
    ]);
    // With no order number to use, the file is named after the step: accounting becomes 待核算.
    expect((shareFile as jest.Mock).mock.calls.at(-1)[0].name).toBe('运单_待核算.csv');
  });

  it('offers the statement beside the files of the list: a PDF of the whole order', async () => {
    await showPage([waybill('w1')]);
    // The name is percent-encoded UTF-8, the header form for names outside ASCII, and must come
    // out decoded in the file handed to shareFile.
    server.replyFile('/order/statement', { type: 'application/pdf', disposition: `attachment; filename*=UTF-8''${encodeURIComponent('对账单_HY1_20270105.pdf')}`, bytes });
    fireEvent.press(screen.getByTestId('waybills-export'));
    const [options, choose] = (showActionSheet as jest.Mock).mock.calls.at(-1);
    // The cancel index has to follow the length of the list: with the statement added it is 3, and
    // the statement itself is 2.
    expect(options).toEqual({ title: '导出', options: ['Excel表格(xlsx)', 'CSV文件', '对账单(PDF)', '取消'], cancelButtonIndex: 3 });
    await act(async () => choose(2));
    await waitFor(() => expect(shareFile).toHaveBeenCalledWith({ name: '对账单_HY1_20270105.pdf', type: 'application/pdf', bytes: bytes.buffer }));
    // No status_type is sent, so the segment on screen does not narrow the statement.
    expect(server.params(server.last('/order/statement'))).toEqual([['1', '1'], ['code', order.code]]);
  });
});

describe('OrderListDetail batches', () => {
  const BATCH = '/order/batchSettlement';
  // Unloaded and with a receipt but not settled, so this waybill can be accounted but not yet
  // paid, the opposite of payable.
  const accountable = (code: string) =>
    waybill(code, { status: 3, isFill: 1, isSign: 1, ticketImageUrl: 'http://img/r.png', shipmentComment: 1 });
  // Presses the same area that opens the waybill outside the choosing mode; only the mode changes
  // what the tap does.
  const choose = (code: string) => run(() => fireEvent.press(screen.getByTestId('waybill-open-' + code)));
  const startChoosing = () => run(() => fireEvent.press(screen.getByTestId('waybills-choose')));
  // Restricted to the bar, so a button on a card cannot be pressed by mistake.
  const press = (text: string) => run(() => fireEvent.press(within(screen.getByTestId('batch-bar')).getByText(text)));

  it('turns the cards into choices on a phone and opens the batch accounting with the chosen records', async () => {
    await showPage([accountable('w1'), accountable('w2'), accountable('w3')]);
    expect(screen.queryByTestId('waybill-check-w1')).toBeNull();
    await startChoosing();
    await choose('w1');
    await choose('w3');
    // a tap chooses instead of opening the waybill
    expect(probe()).toBeNull();
    expect(screen.getByTestId('waybill-check-w1')).toBeTruthy();
    expect(within(screen.getByTestId('waybill-check-w1')).getByTestId('check-on')).toBeTruthy();
    expect(within(screen.getByTestId('waybill-check-w2')).getByTestId('check-off')).toBeTruthy();
    expect(within(screen.getByTestId('batch-bar')).getByText('已选2个')).toBeTruthy();
    await press('批量核算');
    const params = probeParams();
    expect(params.items.map((w: Waybill) => w.code)).toEqual(['w1', 'w3']);
    // The batch page gets the full records, like Freight does for one waybill, and not just their
    // codes.
    expect(params.items[0]).toEqual(accountable('w1'));
    expect(typeof params.callback).toBe('function');
  });

  // The role is refused even with a valid choice. After that come an empty choice and a mixed one,
  // where a single unsuitable waybill stops the batch and is named in the message.
  it.each([
    ['a shipper', 2, '批量核算', [accountable('w1')], REFUSED],
    ['a receiver', 4, '批量核算', [accountable('w1')], REFUSED],
    ['a finance user applying for payment', 3, '批量申请付款', [payable('w1')], REFUSED],
    ['nothing chosen', 1, '批量核算', [], '请先选择运单'],
    ['a waybill not to be accounted', 1, '批量核算', [accountable('w1'), payable('w2')], '运单YDw2当前不能核算'],
    ['a waybill not to be paid', 1, '批量申请付款', [payable('w1'), accountable('w2')], '运单YDw2当前不能申请打款'],
  ])('refuses %s with a toast and no request', async (_name, role, button, chosen, message) => {
    AppConfig.staffType = role;
    // The extra w0 is never chosen. It keeps the page from being empty in the case where nothing
    // is chosen.
    await showPage([accountable('w0'), ...chosen]);
    await startChoosing();
    for (const w of chosen) await choose(w.code);
    const before = server.requests.length;
    await press(button);
    expect(toasts()).toEqual([message]);
    expect(probe()).toBeNull();
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(server.requests.length).toBe(before);
  });

  it('applies for the chosen waybills under one keypad entry and leaves the choosing', async () => {
    // The amounts add up to 844 + 1000.5 = 1844.5, which the dialog must show as 1844.50.
    const rows = [payable('w1', { practicalFee: 844 }), payable('w2', { practicalFee: 1000.5 })];
    await showPage(rows, () => {
      server.reply(CHECK, ok());
      server.reply(BATCH, ok({ message: '已申请打款2个运单，共1844.50元' }));
      server.reply(LIST, page(rows.map((w) => ({ ...w, status: 5, applyStatus: 3 }))));
    });
    await startChoosing();
    await choose('w1');
    await choose('w2');
    await press('批量申请付款');
    expect(screen.getByText('确定要为所选的2个运单申请打款吗？')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByText('是的')));
    expect(screen.getByText('2个运单 申请打款 1844.50 元')).toBeTruthy();
    await typePassword('123456');
    await waitFor(() => expect(of(BATCH)).toHaveLength(1));
    // One password check covers both waybills, and they go out in a single batch request instead
    // of one settlement each.
    expect(of(CHECK)).toHaveLength(1);
    expect(of(SETTLE)).toHaveLength(0);
    expect(server.params(of(BATCH)[0])).toEqual([
      ['1', '1'],
      ['codes', 'w1,w2'],
    ]);
    // The key lets a server recognise a repeated request, so that sending the same batch twice
    // need not apply twice. Only its form is checked, as its value is not fixed.
    expect(of(BATCH)[0].headers['Idempotency-Key']).toMatch(/^[a-z0-9]{24}$/);
    await waitFor(() => expect(toasts()).toEqual(['已申请打款2个运单，共1844.50元']));
    await waitFor(() => expect(screen.getAllByText('已申请打款')).toHaveLength(2));
    // Success ends the choosing mode: both the bar and the check marks are gone.
    expect(screen.queryByTestId('batch-bar')).toBeNull();
    expect(screen.queryByTestId('waybill-check-w1')).toBeNull();
  });

  it("shows the server's refusal of the batch and keeps the choice", async () => {
    await showPage([payable('w1'), payable('w2')], () => {
      server.reply(CHECK, ok());
      server.reply(BATCH, { returnCode: 'FAIL', message: '运单YDw2：该运单已申请打款，请勿重复申请' });
    });
    await startChoosing();
    await choose('w1');
    await choose('w2');
    await press('批量申请付款');
    await run(() => fireEvent.press(screen.getByText('是的')));
    await typePassword('123456');
    await waitFor(() => expect(toasts()).toEqual(['运单YDw2：该运单已申请打款，请勿重复申请']));
    // The choice survives a refusal, so the user can take out the waybill named in the message and
    // try again.
    expect(within(screen.getByTestId('batch-bar')).getByText('已选2个')).toBeTruthy();
  });

  it('has a check column at the desk whose header box chooses every row', async () => {
    // Set up by hand because showPage renders the plain screen, while this test needs it wrapped
    // in the desk's context.
    server.reply(LIST, page([accountable('w1'), accountable('w2')]));
    server.reply(COUNT, counts({}));
    const AtDesk = (props: any) => (
      <PaneTableContext.Provider value={true}>
        <OrderListDetail {...props} />
      </PaneTableContext.Provider>
    );
    renderScreen('OrderListDetail', AtDesk, { params: { order } });
    await screen.findByTestId('waybill-w2-check');
    // no mode to enter at the desk
    expect(screen.queryByTestId('waybills-choose')).toBeNull();
    // At the desk the bar depends on the choice alone and appears with the first chosen row.
    expect(screen.queryByTestId('batch-bar')).toBeNull();
    await run(() => fireEvent.press(screen.getByTestId('table-check-all')));
    expect(within(screen.getByTestId('batch-bar')).getByText('已选2个')).toBeTruthy();
    // Pressing a chosen row takes it out again, so the count drops from 2 to 1 and only w2 is left
    // for the batch.
    await run(() => fireEvent.press(screen.getByTestId('waybill-w1-check')));
    expect(within(screen.getByTestId('batch-bar')).getByText('已选1个')).toBeTruthy();
    // The state may be given as aria-checked or in accessibilityState. With ?? a value of false
    // counts as found, where || would skip it and read the other one.
    expect(screen.getByTestId('waybill-w1-check').props['aria-checked'] ?? screen.getByTestId('waybill-w1-check').props.accessibilityState?.checked).toBe(false);
    await press('批量核算');
    expect(probeParams().items.map((w: Waybill) => w.code)).toEqual(['w2']);
  });
});
