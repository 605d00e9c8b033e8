/*
 * Opens the batch accounting page with three waybills and follows it from loading through editing
 * to the one save request. The harness catches the navigation object, open() feeds the detail
 * replies and waits for the overlay to go, and rowValues() reads a row back as text. The amounts
 * are worked by hand from the sample records, so a change to the freight rules or to the record
 * sent shows up as a wrong number.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { LOGGED_IN } from '../../core/actions';
import { createAppStore } from '../../core/AppStore';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { BatchFreight } from './BatchFreight';

const DETAIL = '/order/adjustOrderDetail';
const SAVE = '/order/batchOrderHandle';
const WARNING = '结算提示:您输入的金额大于正常的结算金额,请认真确认运费是否正确!';

// The worked example (30 yuan a tonne, goods at 500, 100 kg allowed, 30 t loaded, 29.8 t unloaded: S = 844.00)
// on three waybills: the second pays cash plus a fuel card that starts at its 100 yuan.
const record = (n: number, fields: Record<string, unknown> = {}) => ({
  id: n,
  main_order_code: 'HY001',
  order_code: 'YD00' + n,
  vehicle_license: '晋B0000' + n,
  real_price: 30,
  deal_price: 28,
  limit_wastage: '0-100',
  detail_load_weight: 30,
  detail_unload_weight: 29.8,
  load_fee: 50,
  unload_fee: 50,
  delivery_oil_fee: 0,
  payment: 0,
  is_ignore_decimal: 0,
  ...fields,
});
const items = [1, 2, 3].map((n) => ({ code: 'w' + n, orderCode: 'YD00' + n, coalPrice: 500, status: 3 }));
const records = [record(1), record(2, { payment: 2, delivery_oil_fee: 100 }), record(3)];

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

let navigation: any;
function Harness(props: any) {
  useLayoutEffect(() => {
    // Caught in a layout effect, so it is set by the time renderScreen returns and open() can spy
    // on goBack.
    navigation = props.navigation;
  });
  return <BatchFreight {...props} />;
}

/**
 * Replies are handed out in the order they are queued, and the page asks in the order of items, so
 * reply n belongs to waybill n.
 */
async function open(replies: Record<string, unknown>[] = records.map((obj) => ({ returnCode: 'SUCCESS', message: '', obj })), coefficient?: unknown) {
  for (const r of replies) server.reply(DETAIL, r);
  const store = createAppStore();
  store.dispatch(LOGGED_IN({ code: 'u01', branch: { eCode: 'E1', settlementCoefficient: coefficient } }));
  const callback = jest.fn();
  renderScreen('BatchFreight', Harness, { params: { items, callback }, store });
  // goBack is stubbed so that the page stays mounted and can still be inspected after a save.
  const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  return { callback, goBack };
}

const input = (field: string, code: string) => screen.getByTestId(`batch-${field}-${code}`);
/**
 * Gives L, U, FL, FU, C, O and S in that order. A row without a fuel card has plain text in place
 * of the O input, so the lookup finds nothing and '0' is used.
 */
const rowValues = (code: string) => [
  ...['L', 'U', 'FL', 'FU', 'C'].map((f) => input(f, code).props.value),
  screen.queryByTestId('batch-O-' + code)?.props.value ?? '0',
  screen.getByTestId('batch-S-' + code).props.children,
];
const confirmBill = () =>
  act(async () => {
    fireEvent.press(within(screen.getByTestId('batch-bill')).getByText('确定'));
    // Lets work queued by the press finish inside act.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('BatchFreight', () => {
  it('computes every row as the accounting page does, the fuel card starting at its amount', async () => {
    await open();
    expect(server.requests.map((r) => server.params(r).slice(1))).toEqual(items.map((i) => [['code', i.code]]));
    expect(rowValues('w1')).toEqual(['30', '29.8', '50', '50', '744.00', '0', '844.00']);
    // S is the same 844.00; the card's 100 comes off the cash: 844 − 50 − 50 − 100 = 644.
    expect(rowValues('w2')).toEqual(['30', '29.8', '50', '50', '644.00', '100', '844.00']);
    expect(screen.getByTestId('batch-total').props.children).toBe('共3个运单，实际结算金额合计: 2532.00元');
  });

  it('refuses an entry of one row with its own toast naming the waybill, and recomputes only that row', async () => {
    await open();
    // With 800 the two fees and the card would reach 950, above the row's 844.00; the input must
    // keep its 50.
    fireEvent.changeText(input('FL', 'w2'), '800');
    expect(toasts()).toEqual(['运单YD002：输入装车费金额较大，请正确输入']);
    expect(input('FL', 'w2').props.value).toBe('50');
    // No loss is left: 30 × 30 = 900, and 900 less 100 of fees is 800 in cash.
    fireEvent.changeText(input('U', 'w3'), '30');
    expect(rowValues('w3')).toEqual(['30', '30', '50', '50', '800.00', '0', '900.00']);
    expect(rowValues('w1')[6]).toBe('844.00');
    expect(screen.getByTestId('batch-total').props.children).toBe('共3个运单，实际结算金额合计: 2588.00元');
  });

  it('warns on the rows above the branch limit and confirms the whole batch once', async () => {
    // 0.95 × 29.8 t × 30: 849.30; the loss charge keeps 844.00 below it
    const { callback, goBack } = await open(undefined, 0.95);
    expect(screen.queryByTestId('batch-over-w1')).toBeNull();
    fireEvent.changeText(input('L', 'w1'), '31');
    fireEvent.changeText(input('U', 'w1'), '31');
    // more unloaded than loaded: 29 × 30 − 0.8 × 500
    fireEvent.changeText(input('L', 'w3'), '29');
    // 31 × 30 = 930 stands above 0.95 × 930 = 883.50.
    expect(screen.getByTestId('batch-over-w1').props.children).toBe(WARNING);
    expect(screen.queryByTestId('batch-over-w2')).toBeNull();
    expect(screen.queryByTestId('batch-over-w3')).toBeNull();

    server.reply(SAVE, { returnCode: 'SUCCESS', message: '已核算3个运单' });
    fireEvent.press(screen.getByText('确认核算'));
    const bill = within(screen.getByTestId('batch-bill'));
    expect(bill.getAllByText(/.+/).map((t) => t.props.children)).toEqual([
      '批量核算运费账单',
      '运单数: 3个',
      '实际金额合计: 2244.00元',
      '运单YD001 ' + WARNING,
      '取消',
      '确定',
    ]);
    await confirmBill();
    await waitFor(() => expect(toasts()).toEqual(['已核算3个运单']));
    expect(server.requests.filter((r) => r.path === SAVE)).toHaveLength(1);
    // Entry 1 follows the leading pair; its value is the JSON list of rows.
    const sent = JSON.parse(server.params(server.last(SAVE))[1][1]);
    // The shipper's fee is 28 × the smaller weight: 28 × 29.8 = 834.4 for w2 and 28 × 29 = 812 for
    // w3. Wastage is loaded minus unloaded and stops at 0, as w3 with 29 − 29.8 shows.
    expect(
      sent.map((r: any) => [r.code, r.loadWeight, r.unloadWeight, r.deliveryCashFee, r.deliveryFeePractical, r.deliveryOilFee, r.shipperDeliveryFee, r.wastage]),
    ).toEqual([
      ['w1', '31', '31', '830.00', '930.00', 0, 868, 0],
      ['w2', '30', '29.8', '644.00', '844.00', 100, 834.4, 0.2],
      ['w3', '29', '29.8', '370.00', '470.00', 0, 812, 0],
    ]);
    expect(Object.keys(sent[0])).toEqual([
      'code',
      'deliveryCardFee',
      'deliveryCashFee',
      'deliveryFeePractical',
      'deliveryOilFee',
      'infoFee',
      'id',
      'loadFee',
      'loadWeight',
      'mainOrderCode',
      'unloadFee',
      'unloadWeight',
      'weighingFee',
      'shipperDeliveryFee',
      'wastage',
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('stops at the first row that cannot be saved and keeps the page on a refusal', async () => {
    const { callback, goBack } = await open([
      { returnCode: 'SUCCESS', message: '', obj: records[0] },
      { returnCode: 'FAIL', message: '运单不存在' },
      { returnCode: 'SUCCESS', message: '', obj: records[2] },
    ]);
    expect(toasts()).toEqual(['运单YD002：运单不存在']);
    fireEvent.press(screen.getByText('确认核算'));
    // toasts()[0] is the load refusal, so this is index 1. w2 never got its values and stops the
    // save before a bill opens.
    expect(toasts()[1]).toBe('运单YD002：请输入装车重量');
    expect(screen.queryByTestId('batch-bill')).toBeNull();

    // A row without a record can still be typed into, and two weights are enough to get past the
    // check.
    fireEvent.changeText(input('L', 'w2'), '30');
    fireEvent.changeText(input('U', 'w2'), '30');
    server.reply(SAVE, { returnCode: 'FAIL', message: '运单YD003：该运单已核算，请勿重复提交' });
    fireEvent.press(screen.getByText('确认核算'));
    await confirmBill();
    await waitFor(() => expect(toasts()[2]).toBe('运单YD003：该运单已核算，请勿重复提交'));
    expect(callback).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    expect(input('L', 'w2').props.value).toBe('30');
  });
});
