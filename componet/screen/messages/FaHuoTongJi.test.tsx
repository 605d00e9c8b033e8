/*
 * Tests the dispatch report: its conditions, table, totals and chart, against a fake server and a
 * mocked wheel picker. A test queues list and chart replies, opens the page, changes conditions
 * through the wheels or a chart bar, and compares the parameters of the latest request with what
 * is shown. Queued replies are used in order, so the first one belongs to opening the page and
 * later ones to the reloads. The opening helper waits for the second sample order, so the first
 * list reply must contain it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { pickerToday } from '../../core/dates';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { FaHuoTongJi } from './FaHuoTongJi';

// One button per wheel entry; pressing one is the wheel coming to rest on it.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () => require('../../test-utils/wheelMock'));

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

const LIST = '/order/reportOrderlist';
const TYPES = '/combo/configCode';
/**
 * The wheel offers the names while requests carry the codes, so the two must differ for the tests
 * to tell them apart.
 */
const coalTypes = [
  { code: '01', name: '原煤' },
  { code: '02', name: '精煤' },
];
/**
 * Together 4 trucks and 42.5 t, matching the totals used below. The second time lies shortly
 * before midnight, so a shift between time zones would show up as another day.
 */
const orders = [
  { code: 'o1', consignee_name: '刘港', coal_type_name: '原煤', weight: 30, create_time: '2026-04-14 09:07:09', coal_number: 3 },
  { code: 'o2', consignee_name: '钱钢', coal_type_name: '精煤', weight: 12.5, create_time: '2026-04-14 23:57:09', coal_number: 1 },
];
/**
 * Without a second argument the reply has no obj key at all, which stands for an answer that
 * brings no totals.
 */
const page = (list: unknown[], obj?: unknown) => ({ returnCode: 'SUCCESS', message: '', list, ...(obj === undefined ? {} : { obj }) });

/**
 * Reads the raw children, so it works only while the totals are rendered as one single string.
 */
const totalsText = () => screen.getByTestId('report-totals').props.children;
/**
 * Drops the leading ['1', '1'] pair that precedes the parameters of interest.
 */
const listParams = () => server.params(server.last(LIST)).slice(1);
/**
 * The expected list parameters in the order they are sent. Conditions not chosen are present as
 * empty texts, not left out.
 */
const conditions = (start: string, end: string, coalType: string) => [
  ['page', '1'],
  ['pageSize', '100'],
  ['orderStartTime', start],
  ['orderEndTime', end],
  ['coalType', coalType],
];

/**
 * Opens the page with the goods types loaded or failing, then waits for the rows, for the
 * goods-type request and for the loading overlay to go, so that a test starts from a page at rest.
 */
async function open(types: 'loaded' | 'failed' = 'loaded') {
  if (types === 'loaded') server.reply(TYPES, { returnCode: 'SUCCESS', message: '', list: coalTypes });
  else server.fail(TYPES);
  renderScreen('FaHuoTongJi', FaHuoTongJi);
  await waitFor(() => expect(screen.getByText('钱钢')).toBeTruthy());
  await waitFor(() => expect(server.last(TYPES)).toBeDefined());
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

// The entry of an open wheel with this text.
function entry(label: string) {
  const found = screen.queryAllByTestId(/^(cascade-wheel-\d|option-wheel)$/).flatMap((wheel) => within(wheel).queryAllByText(label, { exact: true }));
  return found[0];
}

// Presses the wheel entries with these texts in turn, then "确定".
function pick(...labels: string[]) {
  // Each entry is looked up just before it is pressed, since an earlier press can change what the
  // other wheels offer.
  for (const label of labels) fireEvent.press(entry(label)!);
  fireEvent.press(screen.getByText('确定'));
}

describe('FaHuoTongJi', () => {
  it('lists the period with the empty conditions, the four columns and the totals', async () => {
    server.reply(LIST, page(orders, { coal_number: 4, weight: 42.5 }));
    await open();
    expect(server.params(server.last(TYPES))).toEqual([
      ['1', '1'],
      ['codetype', 'coalType'],
    ]);
    expect(server.last(LIST)!.method).toBe('GET');
    expect(listParams()).toEqual(conditions('', '', ''));
    for (const text of ['开始时间', '结束时间', '选择类型', '收货人', '煤炭类型', '吨数', '下单时间', '重置']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Two parents up from the name's text is the element that holds all four cells of the row.
    const row = screen.getByText('钱钢').parent!.parent!;
    expect(within(row).getAllByText(/./).map((t) => t.props.children)).toEqual(['钱钢', '精煤', '12.5', '2026-04-14']);
    expect(totalsText()).toBe('合计:  4 车,42.5 吨');
  });

  it('builds the date from the chosen texts and reloads at once, before the other date is chosen', async () => {
    server.reply(LIST, page(orders, { coal_number: 4, weight: 42.5 }));
    await open();
    fireEvent.press(screen.getByTestId('report-start'));
    await screen.findByText('确定');
    // Once on the condition button and once as the title of the open picker.
    expect(screen.getAllByText('开始时间')).toHaveLength(2);
    // today is preselected in every column
    const chosen = screen.getAllByTestId(/^cascade-wheel-\d$/).map((wheel) => within(wheel).getByRole('button', { selected: true }));
    expect(chosen.map((button) => within(button).getByText(/./).props.children)).toEqual(pickerToday());
    // The three texts are joined into 2018-03-05, with the unit characters replaced by dashes.
    pick('2018年', '03月', '05日');
    await waitFor(() => expect(listParams()).toEqual(conditions('2018-03-05', '', '')));
    expect(screen.getByText('2018-03-05')).toBeTruthy();

    // an end before the start goes to the server as chosen
    fireEvent.press(screen.getByTestId('report-end'));
    await screen.findByText('确定');
    pick('2017年', '12月', '31日');
    await waitFor(() => expect(listParams()).toEqual(conditions('2018-03-05', '2017-12-31', '')));
    // One request for opening the page and one for each of the two dates chosen.
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(3);
  });

  it('offers the days each month has, 29 in February 2020 and 28 in February 2019', async () => {
    server.reply(LIST, page(orders));
    await open();
    fireEvent.press(screen.getByTestId('report-start'));
    await screen.findByText('确定');
    fireEvent.press(entry('2020年')!);
    fireEvent.press(entry('02月')!);
    expect(entry('29日')).toBeTruthy();
    expect(entry('30日')).toBeUndefined();
    fireEvent.press(entry('2019年')!);
    // Pressed again after the year, so that February is selected whatever the change of year did
    // to the month wheel.
    fireEvent.press(entry('02月')!);
    expect(entry('28日')).toBeTruthy();
    expect(entry('29日')).toBeUndefined();
    // cancelling changes nothing
    fireEvent.press(screen.getByText('取消'));
    expect(screen.getByText('开始时间')).toBeTruthy();
    // Only the request from opening the page; turning the wheels without confirming sends nothing.
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(1);
  });

  it('narrows to the goods type chosen by name and sends its code', async () => {
    server.reply(LIST, page(orders));
    await open();
    fireEvent.press(screen.getByTestId('report-type'));
    await screen.findByText('确定');
    expect(screen.getByText('货物类型')).toBeTruthy();
    pick('精煤');
    // The name "精煤" is looked up in the loaded types and goes out as its code 02.
    await waitFor(() => expect(listParams()).toEqual(conditions('', '', '02')));
    expect(screen.getByTestId('report-type')).toHaveTextContent('精煤');
  });

  it('keeps the totals shown when a reply brings none, and shows 0 after "重置" until the next reply', async () => {
    // The first reply carries totals; the second has one row and no obj, so the earlier totals
    // have to survive it.
    server.reply(LIST, page(orders, { coal_number: 4, weight: 42.5 })).reply(LIST, page(orders.slice(0, 1)));
    await open();
    fireEvent.press(screen.getByTestId('report-type'));
    await screen.findByText('确定');
    pick('原煤');
    await waitFor(() => expect(listParams()).toEqual(conditions('', '', '01')));
    // The second row disappearing proves that the new reply has been applied before the totals are
    // read.
    await waitFor(() => expect(screen.queryByText('钱钢')).toBeNull());
    expect(totalsText()).toBe('合计:  4 车,42.5 吨');

    // This request stays unanswered, so the zeros seen below come from the reset itself and not
    // from a reply.
    server.hang(LIST);
    fireEvent.press(screen.getByText('重置'));
    await waitFor(() => expect(listParams()).toEqual(conditions('', '', '')));
    expect(totalsText()).toBe('合计:  0 车,0 吨');
    expect(screen.getByTestId('report-type')).toHaveTextContent('选择类型');
  });

  it('leaves the goods types empty and says nothing when they cannot be loaded', async () => {
    server.reply(LIST, page(orders));
    await open('failed');
    fireEvent.press(screen.getByTestId('report-type'));
    await screen.findByText('确定');
    expect(screen.getByText('货物类型')).toBeTruthy();
    expect(entry('原煤')).toBeUndefined();
    // Confirming an empty wheel chooses nothing, so no further list request follows.
    fireEvent.press(screen.getByText('确定'));
    expect(toasts()).toEqual([]);
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(1);
  });

  it.each([
    ['a refusal shows its message', () => server.reply(LIST, { returnCode: 'FAIL', message: '日期格式不正确' }), '日期格式不正确'],
    ['a failed request shows the network text', () => server.fail(LIST), '网络开小差了，请稍候再试'],
  ])('%s and keeps the rows', async (_, answer, text) => {
    // Queued before the failing answer, so that opening the page succeeds and only the reload
    // after the date choice is refused or fails.
    server.reply(LIST, page(orders, { coal_number: 4, weight: 42.5 }));
    answer();
    await open();
    fireEvent.press(screen.getByTestId('report-start'));
    await screen.findByText('确定');
    pick('2018年', '03月', '05日');
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(screen.getByText('钱钢')).toBeTruthy();
    expect(totalsText()).toBe('合计:  4 车,42.5 吨');
  });

  it("opens the order's waybills with the row record", async () => {
    server.reply(LIST, page(orders));
    await open();
    fireEvent.press(screen.getByText('刘港'));
    // The whole record travels in the route parameters, not just its code.
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('OrderListDetail ' + JSON.stringify({ order: orders[0] })));
  });
});

describe('FaHuoTongJi chart', () => {
  const CHART = '/order/reportOrderChart';
  // Both views add up to the same 62.5 t: 42.5 + 20 by day and 50 + 12.5 by goods type. No entry
  // exists for the 15th, between the two days.
  const chart = {
    days: [
      { day: '2026-04-14', weight: 42.5, count: 2 },
      { day: '2026-04-16', weight: 20, count: 1 },
    ],
    types: [
      { code: '01', name: '原煤', weight: 50 },
      { code: '02', name: '精煤', weight: 12.5 },
    ],
  };
  const chartParams = () => server.params(server.last(CHART)).slice(1);
  // No real layout happens in the test environment, so the size is handed in by a layout event
  // before the bars are looked for.
  const drawn = async () => {
    const box = await screen.findByTestId('tonnage-chart');
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 200 } } });
  };

  it('asks for the tonnes under the conditions with the first page, and a tapped bar narrows both dates to its day', async () => {
    // the first answers, then those of the day tapped
    server.reply(LIST, page(orders, { coal_number: 4, weight: 42.5 })).reply(LIST, page([orders[0]], { coal_number: 3, weight: 30 }));
    server.reply(CHART, { returnCode: 'SUCCESS', message: '', obj: chart });
    server.reply(CHART, { returnCode: 'SUCCESS', message: '', obj: { days: [chart.days[0]], types: [chart.types[0]] } });
    await open();
    expect(server.last(CHART)!.method).toBe('GET');
    // The chart request has the same conditions as the list but neither page nor pageSize, hence
    // the slice.
    expect(chartParams()).toEqual(conditions('', '', '').slice(2));
    await drawn();
    expect(screen.getByText('每日发货吨数')).toBeTruthy();
    const split = within(screen.getByTestId('tonnage-split'));
    expect(split.getByText('原煤')).toBeTruthy();
    expect(split.getByText('12.5吨')).toBeTruthy();

    // Counts requests to all paths, so the difference taken after the tap covers list and chart
    // together.
    const lists = server.requests.length;
    fireEvent.press(await screen.findByTestId('chart-day-2026-04-14'));
    await waitFor(() => expect(listParams()).toEqual(conditions('2026-04-14', '2026-04-14', '')));
    expect(within(screen.getByTestId('report-start')).getByText('2026-04-14')).toBeTruthy();
    expect(within(screen.getByTestId('report-end')).getByText('2026-04-14')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('钱钢')).toBeNull());
    expect(chartParams()).toEqual(conditions('2026-04-14', '2026-04-14', '').slice(2));
    // one list page and one chart, nothing more
    expect(server.requests.length - lists).toBe(2);
    await waitFor(() => expect(totalsText()).toBe('合计:  3 车,30 吨'));
    // the chart fades its axis labels in for half a second; let that end before the test does
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  });

  it('leaves the list alone, and says nothing, when the chart cannot be had; an old chart goes', async () => {
    server.reply(LIST, page(orders, { coal_number: 4, weight: 42.5 }));
    // not to be had at first; then shown for one set of conditions and not to be had for the next
    server.fail(CHART).reply(CHART, { returnCode: 'SUCCESS', message: '', obj: chart }).fail(CHART);
    await open();
    await waitFor(() => expect(server.last(CHART)).toBeDefined());
    expect(screen.queryByTestId('tonnage-chart')).toBeNull();
    expect(screen.getByText('刘港')).toBeTruthy();
    expect(toasts()).toEqual([]);

    // the old chart would mislead
    fireEvent.press(screen.getByTestId('report-reset'));
    // The conditions were already empty, yet the reset loads again and fetches the second chart
    // answer.
    expect(await screen.findByTestId('tonnage-chart')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-reset'));
    await waitFor(() => expect(screen.queryByTestId('tonnage-chart')).toBeNull());
    expect(toasts()).toEqual([]);
  });
});
