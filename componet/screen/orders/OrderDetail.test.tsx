/*
 * Tests the waybill detail screen against a fake server, from loading and display rules to links
 * and loss figures. Most cases go through open(), which registers a reply, renders the screen and
 * waits until the data is in and the overlay gone. The reply is usually the underWay record with a
 * few fields overridden, so each case states only what differs. Texts are then looked up on the
 * page, while navigation is read from a probe element holding the target route and its parameters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { AppConfig } from '../../core/AppConfig';
import { PaneWidthContext } from '../../desk/paneContext';
import { OrderDetail } from './OrderDetail';

// The web view becomes a plain View that keeps its props, so a test can read the address from
// source. Jest hoists this call above the imports, which is why the factory requires what it needs
// itself.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: Record<string, unknown>) => <View {...props} /> };
});

let server: FakeServer;
// A fresh server for each test keeps replies and the request list from leaking, which the checks
// for exactly one request depend on.
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

const PATH = '/order/getDetailByDetailCode';

/**
 * These are route parameters, not part of the reply. The driver block is drawn from them, and of
 * these fields only code goes into the request.
 */
const driver = {
  code: 'w01',
  driverName: '李师傅',
  defen: 4.5,
  order_count: 12,
  vehicleLicense: '鲁A12345',
  headImg: 'http://127.0.0.1/img/driver.jpg',
};

// A waybill loaded but not yet unloaded or settled.
const underWay = {
  orderCode: 'YD20240501001',
  returnStatus: 0,
  ticketImageUrl: '',
  isFill: 1,
  isSign: 0,
  isSettle: 0,
  isMarkStatus: 0,
  shipperAddress: '山东省济南市历下区',
  shipperDetailAddress: '经十路1号',
  consigneeAddress: '河北省唐山市路南区',
  consigneeDetailAddress: '港口大道8号',
  shipperName: '王经理',
  shipperPhone: '13800000001',
  consigneeName: '赵收货',
  consigneePhone: '13900000002',
  coalTypeName: '动力煤',
  coalName: '5500大卡',
  coalPrice: 600,
  price: 85,
  loadWeight: 30.2,
  unloadWeight: 29.9,
  loadFee: 20,
  unloadFee: 15,
  shipperDeliveryFee: 2550,
  payment: 0,
  oilCard: 500,
  receiveTime: '2024-05-01 08:00:00',
  loadingTime: 0,
  unloadTime: 1,
  lastLoadingTime: '2024-05-01 20:00:00',
  lastUnloadingTime: '2024-05-03 20:00:00',
  fillTime: '2024-05-01 10:30:00',
  signTime: '',
  limitWastage: '0-50',
  mandator: '孙委托',
  mandatorPhone: '13700000003',
  remark: '小心轻放',
};

/**
 * The reply must be registered before rendering, because the screen asks for it by itself. A
 * record without orderCode would satisfy the first wait even on the empty page, so the second
 * wait, for the overlay, is needed too.
 */
async function open(obj: Record<string, unknown>, params: Record<string, unknown> = driver) {
  server.reply(PATH, { returnCode: 'SUCCESS', message: '', obj });
  renderScreen('OrderDetail', OrderDetail, { params: params as never });
  await waitFor(() => expect(screen.getByText('运输单号：' + String(obj.orderCode ?? ''))).toBeTruthy());
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/**
 * Counts matches rather than fetching one, since a single-match query throws when a text stands
 * twice, as the goods description does. The text has to match in full.
 */
const has = (text: string) => screen.queryAllByText(text).length > 0;
/**
 * Gives null while no probe is on the page, which the desk test uses to show that no navigation
 * took place.
 */
const probe = () => screen.queryByTestId('probe')?.props.children ?? null;

describe('OrderDetail loading', () => {
  // Does not use open(), because the overlay has to be seen before the reply arrives.
  it('shows the overlay, asks for the waybill by code and fills the page', async () => {
    server.reply(PATH, { returnCode: 'SUCCESS', message: '', obj: underWay });
    renderScreen('OrderDetail', OrderDetail, { params: driver as never });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('运输单号：YD20240501001')).toBeTruthy());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    const request = server.last(PATH)!;
    expect(request.method).toBe('GET');
    // The screen passes only code, so the leading pair comes from the shared request layer. The
    // comparison fixes the order as well.
    expect(server.params(request)).toEqual([
      ['1', '1'],
      ['code', 'w01'],
    ]);
    // Setting the state after the reply renders again, and this shows that it does not load again.
    expect(server.requests).toHaveLength(1);
  });

  // The second column holds functions because the table is built before beforeEach has created a
  // server. Each function prepares its answer inside the test.
  it.each([
    [
      'a refusal shows its message',
      () => server.reply(PATH, { returnCode: 'FAIL', message: '运单不存在' }),
      '运单不存在',
    ],
    ['a failed request shows the load text', () => server.fail(PATH), '加载数据失败，请稍候再试。'],
    ['a reply without an envelope counts as failed', () => server.replyRaw(PATH, '{}'), '加载数据失败，请稍候再试。'],
  ])('%s and leaves the page empty', async (_, answer, toast) => {
    answer();
    renderScreen('OrderDetail', OrderDetail, { params: { code: 'w01' } });
    // Comparing the whole list also proves that the message is shown just once.
    await waitFor(() => expect(toasts()).toEqual([toast]));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The label with nothing after it shows that the record is still empty.
    expect(screen.getByText('运输单号：')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });
});

describe('OrderDetail display rules', () => {
  // getByText throws on no match and on several, so each text in the list must stand exactly once.
  // The goods description is checked apart for that reason.
  it('shows every block of a waybill under way', async () => {
    await open(underWay);
    for (const text of [
      '出发地址：山东省济南市历下区经十路1号',
      '目的地址：河北省唐山市路南区港口大道8号',
      '发货人：王经理',
      '电话：13800000001',
      '收货人：赵收货',
      '电话：13900000002',
      '货物类型：动力煤',
      '货物件数：1件',
      '单价：85元/吨',
      '货物单价：600元/吨',
      '费用信息',
      '装车费：20元',
      '卸车费：15元',
      '接单时间：2024-05-01 08:00:00',
      '允许路耗：50千克/车',
      '委托人：孙委托',
      '联系电话：13700000003',
      '货物备注：小心轻放',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The goods description stands in the goods block and again at the bottom.
    expect(screen.getAllByText('货物描述：5500大卡')).toHaveLength(2);
    const banner = screen.getByTestId('stage-banner-yunshuzhong');
    const { width, height } = banner.props.style;
    // The banner keeps a ratio of 750 to 136 at whatever width the column has: 375 wide gives a
    // height of 68.
    expect(height).toBeCloseTo((width * 136) / 750);
  });

  // Columns are the case name, the fields laid over underWay, the texts that must appear and those
  // that must not. The second list matters as much as the first: payment 5 shares its wording with
  // payment 2 but must not bring the fuel card line, and a receipt address alone must not bring
  // the button.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'loaded, not unloaded: loading time, unloading hours and latest unloading',
      {},
      [
        '装车重量：30.2吨',
        '卸车重量：未卸货',
        '装货时间：2024-05-01 10:30:00',
        '卸货时间：晚上',
        '最晚卸货：2024-05-03 20:00:00',
      ],
      ['最晚装货：2024-05-01 20:00:00', '装货时间：白天'],
    ],
    [
      'not loaded: loading and unloading hours with their latest times',
      { isFill: 0, loadingTime: 2, unloadTime: 0 },
      [
        '装车重量：未装车',
        '装货时间：24小时',
        '最晚装货：2024-05-01 20:00:00',
        '卸货时间：白天',
        '最晚卸货：2024-05-03 20:00:00',
      ],
      ['装货时间：2024-05-01 10:30:00', '装车重量：30.2吨'],
    ],
    [
      'unloaded: both submission times, both weights',
      { isSign: 1, signTime: '2024-05-02 09:00:00' },
      ['装车重量：30.2吨', '卸车重量：29.9吨', '装货时间：2024-05-01 10:30:00', '卸货时间：2024-05-02 09:00:00'],
      ['最晚装货：2024-05-01 20:00:00', '最晚卸货：2024-05-03 20:00:00', '卸货时间：晚上'],
    ],
    ['hours of an unknown code as received', { isFill: 0, loadingTime: '全天' }, ['装货时间：全天'], []],
    ['not settled: no freight whatever the figure', { shipperDeliveryFee: 2550 }, ['运费：未结算'], ['运费：2550元']],
    ['settled: the freight in yuan', { isSign: 1, isSettle: 1 }, ['运费：2550元'], ['运费：未结算']],
    ['cash', { payment: 0 }, ['支付方式：现金'], ['每车可用油卡金额：500元']],
    ['bank card', { payment: 1 }, ['支付方式：打卡'], ['每车可用油卡金额：500元']],
    [
      'cash and fuel card, with the card amount',
      { payment: 2 },
      ['支付方式：现金+油卡', '每车可用油卡金额：500元'],
      [],
    ],
    ['another payment code', { payment: 5 }, ['支付方式：现金+油卡'], ['每车可用油卡金额：500元']],
    ['empty loss counts as 0 kilograms', { limitWastage: '' }, ['允许路耗：0千克/车'], []],
    ['loss per mille', { limitWastage: '1-3' }, ['允许路耗：千分之3/车'], []],
    ['receipt offered when it can be viewed', { returnStatus: 1, ticketImageUrl: 'http://x/r.jpg' }, ['查看回单'], []],
    ['no receipt otherwise', { returnStatus: 0, ticketImageUrl: 'http://x/r.jpg' }, [], ['查看回单']],
  ])('%s', async (_, change, shown, hidden) => {
    await open({ ...underWay, ...change });
    // Comparing a pair with the text in it makes a failure name the line concerned, where a bare
    // true or false would not.
    for (const text of shown) expect([text, has(text)]).toEqual([text, true]);
    for (const text of hidden) expect([text, has(text)]).toEqual([text, false]);
  });

  // Each row moves the waybill one step on. Flags a row leaves out keep their underWay value, so
  // the first row also has isSign 0 and isSettle 0.
  it.each([
    [{ isFill: 0 }, 'daiyunshu'],
    [{ isFill: 1, isSign: 0 }, 'yunshuzhong'],
    [{ isFill: 1, isSign: 1, isSettle: 0 }, 'daijiesuan'],
    [{ isFill: 1, isSign: 1, isSettle: 1, isMarkStatus: 0 }, 'daidakuan'],
    [{ isFill: 1, isSign: 1, isSettle: 1, isMarkStatus: 1 }, 'yiwancheng'],
  ])('banner of %j is %s', async (flags, stage) => {
    await open({ ...underWay, ...flags });
    expect(screen.getByTestId('stage-banner-' + stage)).toBeTruthy();
  });
});

describe('OrderDetail driver block', () => {
  it('shows the driver from the opening parameters', async () => {
    await open(underWay);
    expect(screen.getByText('李师傅')).toBeTruthy();
    expect(screen.getByText('历史订单:12')).toBeTruthy();
    expect(screen.getByText('鲁A12345')).toBeTruthy();
    expect(screen.getByTestId('detail-stars').props.accessibilityLabel).toBe('4.5星');
    expect(screen.getByTestId('driver-picture').props.source).toEqual({ uri: driver.headImg });
  });

  // With only a code every driver field is undefined. Labels then end after the colon, the grade
  // reads as 0, and the bundled picture is used, whose source has no uri.
  it('shows the default picture and empty values with only a code', async () => {
    await open(underWay, { code: 'w01' });
    expect(screen.getByTestId('driver-picture').props.source).not.toHaveProperty('uri');
    expect(screen.getByText('历史订单:')).toBeTruthy();
    expect(screen.getByTestId('detail-stars').props.accessibilityLabel).toBe('0星');
  });
});

describe('OrderDetail links', () => {
  it('"运输单轨迹" opens the trace with the code', async () => {
    await open(underWay);
    fireEvent.press(screen.getByText('运输单轨迹'));
    expect(probe()).toBe('OrderTrace {"code":"w01"}');
  });

  // The plate comes from the route parameters, as the record has no such field, while the order is
  // the reply unchanged.
  it('"车辆轨迹" opens the track with the whole record and the plate of the card', async () => {
    await open(underWay);
    fireEvent.press(screen.getByText('车辆轨迹'));
    expect(probe()).toBe('VehicleTrace ' + JSON.stringify({ order: underWay, vehicleNum: '鲁A12345' }));
  });

  it('"车辆轨迹" at the desk opens the track inside the detail, and closes it again', async () => {
    // Sets both ends of the track's period: fillTime becomes the start of the query and signTime
    // its end.
    server.reply(PATH, { returnCode: 'SUCCESS', message: '', obj: { ...underWay, signTime: '2024-05-01 13:30:00', isSign: 1 } });
    // Supplying a pane width is what puts the screen into its desk layout here. The open() helper
    // is not used, as it renders the bare screen.
    const InPane = (props: object) => (
      <PaneWidthContext.Provider value={520}>
        <OrderDetail {...(props as any)} />
      </PaneWidthContext.Provider>
    );
    renderScreen('OrderDetail', InPane, { params: driver as never });
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    // The expanded state exists only at the desk. Elsewhere the row is a plain link and would not
    // match this query.
    const row = screen.getByRole('button', { name: '车辆轨迹', expanded: false });
    expect(screen.queryByTestId('detail-track')).toBeNull();
    fireEvent.press(row);
    // no page beside: the same track page, in the detail
    expect(probe()).toBeNull();
    // The plate is expected percent-encoded twice: the first byte of the Chinese character is %E9,
    // and its percent sign becomes %25, giving %25E9. Letters and digits stay as they are.
    expect(screen.getByTestId('vehicle-trace').props.source).toEqual({
      uri:
        AppConfig.baseUrl +
        '/admin/gps/vHisTrack24?vclN=%25E9%25B2%2581A12345&qryBtm=2024-05-01 10:30:00&qryEtm=2024-05-01 13:30:00',
      method: 'GET',
    });
    // The row is found again by its new state, and a second press removes the track from the page.
    fireEvent.press(screen.getByRole('button', { name: '车辆轨迹', expanded: true }));
    expect(screen.queryByTestId('detail-track')).toBeNull();
  });

  it('"查看回单" opens the viewer on the receipt', async () => {
    await open({ ...underWay, returnStatus: 1, ticketImageUrl: 'http://127.0.0.1/img/r.jpg' });
    fireEvent.press(screen.getByText('查看回单'));
    expect(probe()).toBe('viewImgScreen {"imageUrls":[{"url":"http://127.0.0.1/img/r.jpg"}],"showIndex":0}');
  });
});

describe('OrderDetail loss', () => {
  // The loss is 30 - 29.8 = 0.2 tonnes, and the allowance 0-100 stands for 100 kilograms, or 0.1
  // tonnes. The excess of 0.1 tonnes at 500 yuan a tonne gives the charge of 50.00. The settled
  // amount, 844, is practicalFee as received and is not calculated.
  const unloaded = { ...underWay, isSign: 1, loadWeight: 30, unloadWeight: 29.8, coalPrice: 500, limitWastage: '0-100' };
  const lossLines = ['结算金额：844元', '路耗：0.2吨', '允许路耗：0.1吨', '超耗扣款：50.00元'];

  it('shows the amount, the loss, the allowance and the charge once accounted', async () => {
    await open({ ...unloaded, isReleaseCheck: 1, practicalFee: 844 });
    // Filtering leaves the lines that were found, so a failure lists which ones are missing.
    expect(lossLines.filter(has)).toEqual(lossLines);
  });

  it('shows none of them before the accounting', async () => {
    // The weights and the allowance still differ enough for a charge, so it is isReleaseCheck
    // alone that keeps the lines away.
    await open({ ...unloaded, isReleaseCheck: 0, practicalFee: '' });
    expect(lossLines.filter(has)).toEqual([]);
  });
});
