/*
 * Tests the order detail page against a fake server: the request it sends, how it turns raw order
 * fields into text, and what it does while waiting, on a refusal and on a network failure. Most
 * display tests go through showOrder, which queues an order, opens the page and waits for the
 * overlay to go. The others call open directly, to control the reply or the store themselves.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { LOGGED_IN } from '../../core/actions';
import { createAppStore } from '../../core/AppStore';
import type { ScreenProps } from '../../core/routes';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { CenterOrderDetail } from './CenterOrderDetail';

const DETAIL = '/order/detail';
const OK = { returnCode: 'SUCCESS', message: '' };

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => {
  server.restore();
  // Keeps the session set by the first test from reaching the later ones.
  AppConfig.accountSid = '';
});

/**
 * A complete order in which numbers and numeric strings are mixed (loadFee 50, unloadFee '30.5'),
 * as the page has to show both unchanged. Tests override single fields through extra.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  mainOrderNumber: 'HY20240305001',
  shipperAddress: '山西省太原市小店区',
  shipperDetailAddress: '坞城路1号',
  consigneeAddress: '河北省石家庄市长安区',
  consigneeDetailAddress: '中山东路2号',
  shipperName: '张三',
  shipperPhone: '13800000001',
  consigneeName: '李四',
  consigneePhone: '13900000002',
  coalTypeName: '原煤',
  coalNumber: 5,
  notReceivedCount: 2,
  loadFee: 50,
  unloadFee: '30.5',
  payment: 0,
  oilCard: 500,
  price: 120,
  coalPrice: 600,
  loadingTime: 0,
  lastLoadingTime: '2024-03-06 18:00:00',
  unloadTime: 2,
  lastUnloadingTime: '2024-03-08 18:00:00',
  limitWastage: '0-200',
  mandator: '王五',
  mandatorPhone: '13700000003',
  coalName: '块煤',
  remark: '轻装轻卸',
  ...extra,
});

let goBack: jest.Mock;
// Records going back: the page under test is the first of its stack.
function Screen(props: ScreenProps<'centerOrderDetail'>) {
  // Reads goBack at render time, so this one component picks up the fresh mock that open assigns
  // before rendering.
  return <CenterOrderDetail {...props} navigation={{ ...props.navigation, goBack }} />;
}

function open(store = createAppStore()) {
  goBack = jest.fn();
  return renderScreen('centerOrderDetail', Screen, {
    params: { orderCode: 'O1', quote: 0, name: '张三', phone: '13800000001' },
    store,
  });
}

async function showOrder(extra: Record<string, unknown> = {}) {
  server.reply(DETAIL, { ...OK, obj: order(extra) });
  open();
  // The overlay goes away once the reply has been handled; checking earlier would find the start
  // values.
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

const shows = (text: string) => screen.queryByText(text) !== null;

describe('CenterOrderDetail', () => {
  it('asks for the order with its code and the signed-in session', async () => {
    AppConfig.accountSid = 'dTAx';
    const store = createAppStore();
    store.dispatch(LOGGED_IN({ code: 'u01' }));
    server.reply(DETAIL, { ...OK, obj: order() });
    open(store);
    await waitFor(() => expect(server.last(DETAIL)).toBeDefined());
    const request = server.last(DETAIL)!;
    expect(request.method).toBe('GET');
    // The exact list shows that the session is not among the parameters; it travels in the header
    // checked below.
    expect(server.params(request)).toEqual([
      ['1', '1'],
      ['code', 'O1'],
    ]);
    expect(request.headers.accountSid).toBe('dTAx');
  });

  it('shows every block with the values as sent', async () => {
    await showOrder();
    for (const text of [
      '货源单号：HY20240305001',
      '出发地址：山西省太原市小店区坞城路1号',
      '目的地址：河北省石家庄市长安区中山东路2号',
      '发货人：张三',
      '电话：13800000001',
      '收货人：李四',
      '电话：13900000002',
      '货物类型：原煤',
      '货物件数：5件',
      '未接件数：2件',
      '费用信息',
      '装车费：50元',
      '卸车费：30.5元',
      '单价：120元/吨',
      '货物单价：600元/吨',
      '最晚装货：2024-03-06 18:00:00',
      '最晚卸货：2024-03-08 18:00:00',
      '委托人：王五',
      '联系电话：13700000003',
      '货物描述：块煤',
      '货物备注：轻装轻卸',
    ]) {
      // Pairing the text with the result makes a failure name the missing line instead of just
      // reporting false.
      expect([text, shows(text)]).toEqual([text, true]);
    }
  });

  // The part before the dash picks the unit and the part after it is the amount: 1 and 2 give per
  // mille, 0 gives kilograms. So '2-0.5' reads 千分之0.5/车, while an empty or null value falls back
  // to 0千克/车.
  it.each([
    ['1-5', '千分之5/车'],
    ['0-200', '200千克/车'],
    ['2-0.5', '千分之0.5/车'],
    ['', '0千克/车'],
    [null, '0千克/车'],
  ])('shows a road loss of %p as %s', async (limitWastage, text) => {
    await showOrder({ limitWastage });
    expect(shows('允许路耗：' + text)).toBe(true);
  });

  // The oil-card row belongs to payment 2 alone, as number or string. Payment 3 has the same label
  // but no row, although the order carries an oilCard amount each time.
  it.each([
    [0, '现金', false],
    [1, '打卡', false],
    ['1', '打卡', false],
    [2, '现金+油卡', true],
    ['2', '现金+油卡', true],
    [3, '现金+油卡', false],
  ])('shows payment %p as "%s", with the oil-card row: %p', async (payment, text, oilCard) => {
    await showOrder({ payment, oilCard: 500 });
    expect(shows('支付方式：' + text)).toBe(true);
    expect(shows('每车可用油卡金额：500元')).toBe(oilCard);
  });

  // An unknown value such as 7 is shown as it is, and null leaves the text after the label empty.
  it.each([
    [0, '白天'],
    [1, '晚上'],
    ['1', '晚上'],
    [2, '24小时'],
    [7, '7'],
    [null, ''],
  ])('shows the time of day %p as "%s"', async (time, text) => {
    // Both fields get the same value, so loading and unloading must follow the same mapping.
    await showOrder({ loadingTime: time, unloadTime: time });
    expect(shows('装货时间：' + text)).toBe(true);
    expect(shows('卸货时间：' + text)).toBe(true);
  });

  it('shows the start values under the overlay until the reply arrives', () => {
    // The request never completes, so the page stays in its first state and the checks need no
    // waiting.
    server.hang(DETAIL);
    open();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.getByText('加载中...')).toBeTruthy();
    for (const text of ['货物件数：0件', '未接件数：0件', '装车费：0元', '卸车费：0元', '单价：0元/吨', '货源单号：']) {
      expect([text, shows(text)]).toEqual([text, true]);
    }
    // The goods price starts out empty, unlike the other amounts, so no 0 stands before its unit.
    expect(shows('货物单价：元/吨')).toBe(true);
    expect(shows('允许路耗：0千克/车')).toBe(true);
  });

  it('shows the message of a refusal and goes back', async () => {
    server.reply(DETAIL, { returnCode: 'NOT_FOUND', message: '订单不存在' });
    open();
    // Only a refusal by the server closes the page; in the failed request below, the page stays
    // open.
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(toasts()).toEqual(['订单不存在']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('stays with the start values when the request fails', async () => {
    server.fail(DETAIL);
    open();
    // The toast is the sign that the failure was handled; before it appears, the checks below
    // could pass or fail too early.
    await waitFor(() => expect(toasts()).toEqual(['网络开小差了，请稍候再试']));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
    expect(shows('货物件数：0件')).toBe(true);
  });
});
