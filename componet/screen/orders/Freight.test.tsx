/*
 * Runs the Freight screen against a fake server and a real store, from loading a waybill through
 * editing to saving. Most cases go through open, which prepares the detail answer, logs a user in,
 * renders the screen and waits for the loading overlay to go. The helpers then read fields by
 * testID, type into them and press the buttons, and the recorded requests show what was sent. One
 * worked example feeds the expected amounts: 30 x 29.8 = 894, less 50 for the excess loss, gives S
 * = 844, and less the two fees of 50 gives C = 744.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { LOGGED_IN } from '../../core/actions';
import { createAppStore } from '../../core/AppStore';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { Freight } from './Freight';

const DETAIL = '/order/adjustOrderDetail';
const SAVE = '/order/orderHandle';
const NET = '网络开小差了，请稍候再试!';
const WARNING = '结算提示:您输入的金额大于正常的结算金额,请认真确认运费是否正确!';

// The worked example: 30 yuan a tonne, goods at 500, 100 kg allowed, 30 t loaded and 29.8 t unloaded.
const accounting = {
  id: 77,
  main_order_code: 'HY001',
  order_code: 'YD20240305001',
  vehicle_license: '晋B12345',
  driver_name: '张师傅',
  receive_time: '2024-03-05 08:00',
  sign_time: '2024-03-05 16:30',
  is_cuikuan: 1,
  real_price: 30,
  deal_price: 28,
  limit_wastage: '0-100',
  detail_load_weight: 30,
  detail_unload_weight: 29.8,
  load_fee: 50,
  unload_fee: 50,
  delivery_oil_fee: 0,
  payment: 2,
  is_ignore_decimal: 0,
  fill_image: 'http://127.0.0.1/img/fill.png',
  ticket_image_url: '',
};
/**
 * code is what the detail request carries and what the saved record names. coalPrice prices the
 * excess loss: 0.1 t over the allowance at 500 takes 50 off the amount.
 */
const waybill = { code: 'YD9', orderCode: 'YD20240305001', coalPrice: 500, status: 3 };

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

/**
 * Filled by Harness while the screen mounts, so it can be used only after renderScreen has
 * returned.
 */
let navigation: any;
function Harness(props: any) {
  // Without a dependency list this runs after each render, so the variable holds the current
  // navigation object before open goes on to spy on it.
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <Freight {...props} />;
}

/**
 * Passing null as the record leaves the detail answer to the caller, which must set it first. The
 * coefficient goes into the logged-in user's branch, where the screen reads it.
 */
async function open(record: Record<string, unknown> | null = accounting, coefficient?: unknown) {
  // The answer must be in place before rendering, because the screen sends its request as soon as
  // it mounts.
  if (record) server.reply(DETAIL, { returnCode: 'SUCCESS', message: '', obj: record });
  const store = createAppStore();
  store.dispatch(LOGGED_IN({ code: 'u01', branch: { eCode: 'E1', settlementCoefficient: coefficient } }));
  const callback = jest.fn();
  renderScreen('Freight', Harness, { params: { item: waybill, callback }, store });
  // The spy replaces goBack on the same object the screen holds. With the empty implementation the
  // screen stays mounted after a save, so its state can still be checked.
  const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
  // The overlay must be up from the first render; waiting for it to go marks the end of loading,
  // whether that succeeded or failed.
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  return { callback, goBack };
}

const field = (name: string) => screen.getByTestId('freight-' + name);
/**
 * S is a plain text, so its value is its children; the other names are inputs and carry a value
 * prop.
 */
const valueOf = (name: string) => (name === 'S' ? field('S').props.children : field(name).props.value);
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);
/**
 * Collects every text of the bill in display order, the two button captions included.
 */
const billLines = () =>
  within(screen.getByTestId('freight-bill'))
    .getAllByText(/.*/)
    .map((t) => t.props.children);
const pressSave = () => fireEvent.press(screen.getByText('确认核算'));
/**
 * The zero timeout inside act lets the fake answer arrive and its state updates finish before the
 * test goes on.
 */
const confirmBill = () =>
  act(async () => {
    fireEvent.press(within(screen.getByTestId('freight-bill')).getByText('确定'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
/**
 * The first parameter pair is a fixed leading one, so detailList is the second pair and its JSON
 * text is that pair's second element.
 */
const savedRecord = () => JSON.parse(server.params(server.last(SAVE))[1][1]);

describe('Freight loading', () => {
  it('asks for the waybill and shows every row with S and C computed', async () => {
    await open();
    // slice(1) leaves out the leading pair so that just the request's own parameter is compared.
    expect(server.requests.map((r) => [r.method, r.path, server.params(r).slice(1)])).toEqual([
      ['GET', DETAIL, [['code', 'YD9']]],
    ]);
    const shown = [
      ['运单号:', 'YD20240305001'],
      ['车牌号:', '晋B12345'],
      ['司机:', '张师傅'],
      ['装货时间:', '2024-03-05 08:00'],
      ['卸货时间:', '2024-03-05 16:30'],
      ['是否催款:', '是'],
      ['成交单价(元/吨):', '30'],
      ['货物单价(元/吨):', '500'],
    ];
    for (const [label, value] of shown) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(['L', 'U', 'FL', 'FU', 'C', 'O', 'S'].map(valueOf)).toEqual([
      '30',
      '29.8',
      '50',
      '50',
      '744.00',
      '0',
      '844.00',
    ]);
    expect(field('L').props.placeholder).toBe('请输入');
    expect(field('U').props).toMatchObject({ placeholder: '请输入', keyboardType: 'numeric' });
    expect(screen.getByText('继续向下拖动查看图片')).toBeTruthy();
    expect(screen.getByText('点击图片查看大图')).toBeTruthy();
  });

  it('offers no fuel-card entry without the fuel-card way, and opens a ticket picture alone', async () => {
    // With payment 0 the fuel card row shows a fixed 0 and has no input, hence no freight-O.
    await open({ ...accounting, payment: 0, is_cuikuan: 0, ticket_image_url: 'http://127.0.0.1/img/receipt.png' });
    expect(screen.queryByTestId('freight-O')).toBeNull();
    expect(screen.getByText('否')).toBeTruthy();
    // The two parent steps climb from the label to its row, so the 0 is looked for in that row
    // alone.
    expect(within(screen.getByText('实收油气卡(元):').parent!.parent!).getByText('0')).toBeTruthy();

    // Both pictures are present, so index 1 is the ticket. The viewer gets a list holding just
    // that one, which is why showIndex is 0 and not 1.
    fireEvent.press(screen.getByTestId('freight-picture-1'));
    expect(screen.getByTestId('probe')).toHaveTextContent(
      'viewImgScreen {"imageUrls":[{"url":"http://127.0.0.1/img/receipt.png"}],"showIndex":0}',
    );
  });

  it.each([
    [
      'the server message for a refusal',
      () => server.reply(DETAIL, { returnCode: 'FAIL', message: '运单不存在' }),
      '运单不存在',
    ],
    ['the network text for a failure', () => server.fail(DETAIL), NET],
  ])('shows %s and stays empty; saving stops at the loaded weight', async (_, answer, text) => {
    // Sets the refusal or the failure before open(null), which adds no answer of its own.
    answer();
    await open(null);
    expect(toasts()).toEqual([text]);
    expect(['L', 'U', 'C', 'S'].map(valueOf)).toEqual(['', '', '', '']);
    // With nothing loaded both weights are empty; the loaded weight is checked first, so its
    // message is the one shown.
    pressSave();
    expect(toasts()).toEqual([text, '请输入装车重量']);
    expect(screen.queryByTestId('freight-bill')).toBeNull();
  });
});

describe('Freight editing', () => {
  it('recomputes S and C after a weight, and a fee moves the rest to the cash', async () => {
    await open();
    // Equal weights leave no loss and no charge: 30 x 30 = 900, less the two fees of 50 is 800.
    type('U', '30');
    expect([valueOf('S'), valueOf('C')]).toEqual(['900.00', '800.00']);
    // The fee rises by 10 and the cash falls by 10, while S stays at 900.
    type('FL', '60');
    expect(valueOf('C')).toBe('790.00');
    // Cash and fuel card share what the fees leave: 790 - 700 = 90 goes to the card, and clearing
    // the card gives the cash all 790 again.
    type('C', '700');
    expect(valueOf('O')).toBe('90.00');
    type('O', '');
    expect(valueOf('C')).toBe('790.00');
  });

  it('shows the loss, the allowance and the charge below the amount, following the weights', async () => {
    await open();
    const row = (label: string) => screen.getByText(label).parent!.parent!;
    // The first text in a row is the label, the second the value.
    const valueIn = (label: string) => within(row(label)).getAllByText(/.*/).map((t) => t.props.children)[1];
    expect(['路耗(吨):', '允许路耗(吨):', '超耗扣款(元):'].map(valueIn)).toEqual(['0.2', '0.1', '50.00']);
    // A loss of 30 - 29.95 = 0.05 is within the allowance of 0.1, so the charge is 0.
    type('U', '29.95');
    expect(['路耗(吨):', '允许路耗(吨):', '超耗扣款(元):'].map(valueIn)).toEqual(['0.05', '0.1', '0.00']);
    // Without an unloaded weight no loss can be worked out and the rows disappear.
    type('U', '');
    expect(screen.queryByText('路耗(吨):')).toBeNull();
  });

  it.each([
    ['FL', '794.01', '输入装车费金额较大，请正确输入', '50'],
    ['FU', '800', '输入卸车费金额较大，请正确输入', '50'],
    ['C', '744.01', '输入实收现金金额较大，请正确输入', '744.00'],
    ['O', '745', '输入实收油气卡金额较大，请正确输入', '0'],
  ])('refuses %s = %s with its toast and keeps the last value', async (name, text, toast, kept) => {
    // The limits follow from S = 844. One fee may reach 844 - 50 = 794, and cash or fuel card may
    // reach 844 - 100 = 744, so 744.01 is already refused.
    await open();
    type(name, text);
    expect(toasts()).toEqual([toast]);
    expect(valueOf(name)).toBe(kept);
    expect([valueOf('S'), valueOf('C')]).toEqual(['844.00', '744.00']);
  });

  it('drops a keystroke that makes no number without a word', async () => {
    await open();
    // Unlike an amount that is too large, text such as "30a" or "-1" is dropped without a toast.
    type('L', '30a');
    type('U', '-1');
    expect([valueOf('L'), valueOf('U')]).toEqual(['30', '29.8']);
    expect(toasts()).toEqual([]);
  });
});

describe('Freight saving', () => {
  it.each([
    [{ detail_load_weight: 0 }, '请输入装车重量'],
    [{ detail_unload_weight: null }, '请输入卸车重量'],
  ])('%j stops with %s', async (changes, toast) => {
    // A loaded weight of 0 counts as missing just as null does for the unloaded one.
    await open({ ...accounting, ...changes });
    pressSave();
    expect(toasts()).toEqual([toast]);
    expect(screen.queryByTestId('freight-bill')).toBeNull();
  });

  it('shows the bill, then sends the record in order; on success toasts, calls back and goes back', async () => {
    const { callback, goBack } = await open();
    // The 4 on the fuel card lowers the cash from 744.00 to 740.00; the typed text itself stays
    // "4", without decimals.
    type('O', '4');
    pressSave();
    expect(billLines()).toEqual([
      '晋B12345运费账单',
      '装车重量: 30吨',
      '卸车重量: 29.8吨',
      '装车费: 50元',
      '卸车费: 50元',
      '实收现金: 740.00元',
      '实收油气卡: 4元',
      '实际金额: 844.00元',
      '路耗: 0.2吨  允许路耗: 0.1吨  超耗扣款: 50.00元',
      '取消',
      '确定',
    ]);
    // Opening the bill sends nothing: the one request so far is the detail load.
    expect(server.requests).toHaveLength(1);

    server.reply(SAVE, { returnCode: 'SUCCESS', message: '核算成功' });
    await confirmBill();
    const request = server.last(SAVE)!;
    expect(request.method).toBe('POST');
    expect(server.params(request).map(([name]) => name)).toEqual(['1', 'detailList']);
    // Comparing the raw text fixes the key order and the types. Entries travel as strings, while
    // shipperDeliveryFee (28 x 29.8 = 834.4) and wastage (30 - 29.8 = 0.2) are numbers.
    expect(server.params(request)[1][1]).toBe(
      '[{"code":"YD9","deliveryCardFee":"","deliveryCashFee":"740.00","deliveryFeePractical":"844.00",' +
        '"deliveryOilFee":"4","infoFee":"","id":"77","loadFee":"50","loadWeight":"30","mainOrderCode":"HY001",' +
        '"unloadFee":"50","unloadWeight":"29.8","weighingFee":"","shipperDeliveryFee":834.4,"wastage":0.2}]',
    );
    expect(toasts()).toEqual(['核算成功']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('freight-bill')).toBeNull();
  });

  it('without the fuel-card way the bill and the record carry 0 for the fuel card, empty fees as 0 on the bill', async () => {
    // Clearing the loading fee leaves 844 - 50 = 794 to pay. Cash of 700 is accepted, and the
    // remaining 94 is not billed to a fuel card.
    await open({ ...accounting, payment: 1 });
    type('FL', '');
    type('C', '700');
    pressSave();
    expect(billLines()).toContain('装车费: 0元');
    expect(billLines()).toContain('实收油气卡: 0元');
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '核算成功' });
    await confirmBill();
    // The cleared fee is sent as an empty string, although the bill shows it as 0.
    expect(savedRecord()[0]).toMatchObject({ loadFee: '', deliveryCashFee: '700', deliveryOilFee: 0 });
  });

  it('with decimals ignored the bill shows whole tens and the record bare numbers', async () => {
    // 844 becomes 840 and the shipper's 834.4 becomes 830. The fees come off the shortened amount:
    // 840 - 100 = 740.
    await open({ ...accounting, is_ignore_decimal: 1 });
    expect([valueOf('S'), valueOf('C')]).toEqual(['840', '740']);
    pressSave();
    expect(billLines()).toContain('实际金额: 840元');
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    await confirmBill();
    expect(savedRecord()[0]).toMatchObject({
      deliveryCashFee: 740,
      deliveryFeePractical: '840',
      shipperDeliveryFee: 830,
    });
  });

  it.each([
    ['a coefficient of 0.9', true, 0.9],
    ['a coefficient of 1.5', false, 1.5],
    ['no coefficient', false, undefined],
  ])('with %s the bill warns: %s', async (_, warns, coefficient) => {
    // The coefficient alone differs between these cases; a missing one gives no warning.
    await open(accounting, coefficient);
    pressSave();
    expect(billLines().includes(WARNING)).toBe(warns);
  });

  it('"取消" closes the bill and sends nothing; a second tap on "确定" saves once', async () => {
    await open();
    pressSave();
    fireEvent.press(within(screen.getByTestId('freight-bill')).getByText('取消'));
    expect(screen.queryByTestId('freight-bill')).toBeNull();
    expect(server.requests).toHaveLength(1);

    pressSave();
    // The save gets no answer, so the overlay is still up at the end of the test.
    server.hang(SAVE);
    const ok = within(screen.getByTestId('freight-bill')).getByText('确定');
    // Both taps fall into one act, so the second still reaches the bill's button although the
    // first has already closed the bill.
    await act(async () => {
      fireEvent.press(ok);
      fireEvent.press(ok);
    });
    expect(server.requests.filter((r) => r.path === SAVE)).toHaveLength(1);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  it.each([
    [
      'a refusal shows the server message',
      () => server.reply(SAVE, { returnCode: 'FAIL', message: '运单已核算' }),
      '运单已核算',
    ],
    ['a failure shows the network text', () => server.fail(SAVE), NET],
  ])('%s and keeps the page with every entry', async (_, answer, text) => {
    const { callback, goBack } = await open();
    type('FU', '20');
    pressSave();
    answer();
    await confirmBill();
    expect(toasts()).toEqual([text]);
    expect(callback).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The entries survive the failed save, including the edit: 844 - 50 - 20 = 774 in cash.
    expect(['L', 'U', 'FL', 'FU', 'C', 'S'].map(valueOf)).toEqual(['30', '29.8', '50', '20', '774.00', '844.00']);
  });
});
