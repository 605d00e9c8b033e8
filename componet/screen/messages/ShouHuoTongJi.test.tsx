/*
 * Runs the received-goods statistics page against a fake server and pins what it asks for, what
 * its rows show and where a pressed row leads. Two sample waybills, one unloaded and one still
 * under way, feed the tests. The second group checks the chart request and, with the desk context
 * switched on, the sortable table. Replies are set before rendering, because the page asks for its
 * data as it opens.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen } from '../../test-utils/renderScreen';
import { PaneTableContext } from '../../desk/paneContext';
import { ShouHuoTongJi } from './ShouHuoTongJi';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  server.reply('/combo/configCode', { returnCode: 'SUCCESS', message: '', list: [] });
});
afterEach(() => server.restore());

const LIST = '/order/reportOrderDetaillistByDate';
const waybill = {
  code: 'w1',
  shipperName: '周强',
  coalTypeName: '块煤',
  weight: 31.8,
  signTime: '2026-04-18 14:07:09',
  driverName: '刘志强',
  avgBasicGrade: 4.8,
  order_count: 12,
  vehicleLicense: '晋A12345',
  headImg: 'http://x/h.png',
  status: 3,
  name: '周强',
  phone: '13511110001',
  isFill: 1,
  isSign: 1,
  orderCode: 'YD1',
};
/**
 * Still under way: the empty signTime is what makes the last cell read 未卸货 rather than a day.
 */
const onTheRoad = { ...waybill, code: 'w2', shipperName: '王芳', weight: 32, signTime: '', isSign: 0, status: 2 };

describe('ShouHuoTongJi', () => {
  it('lists the waybills with their unloading day or "未卸货", without totals, whatever the reply carries', async () => {
    // The totals in obj must not surface; the last check wants no report-totals element.
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [waybill, onTheRoad], obj: { coal_number: 9, weight: 99 } });
    renderScreen('ShouHuoTongJi', ShouHuoTongJi);
    await waitFor(() => expect(screen.getByText('王芳')).toBeTruthy());
    // slice(1) drops the leading pair. Filters nobody has set still go out, as empty strings.
    expect(server.params(server.last(LIST)).slice(1)).toEqual([
      ['page', '1'],
      ['pageSize', '100'],
      ['orderStartTime', ''],
      ['orderEndTime', ''],
      ['coalType', ''],
    ]);
    for (const text of ['发货人', '煤炭类型', '吨数', '卸货时间', '重置']) expect(screen.getByText(text)).toBeTruthy();
    // Two parents up from the name is the element holding the row's texts. The pattern /./ skips
    // empty texts, so a blank cell would shorten the list instead of giving ''.
    const cells = (name: string) => within(screen.getByText(name).parent!.parent!).getAllByText(/./).map((t) => t.props.children);
    expect(cells('周强')).toEqual(['周强', '块煤', '31.8', '2026-04-18']);
    expect(cells('王芳')).toEqual(['王芳', '块煤', '32', '未卸货']);
    expect(screen.queryByTestId('report-totals')).toBeNull();
  });

  it('opens the waybill detail with the parameters it shows', async () => {
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [waybill] });
    renderScreen('ShouHuoTongJi', ShouHuoTongJi);
    await waitFor(() => expect(screen.getByText('周强')).toBeTruthy());
    fireEvent.press(screen.getByText('2026-04-18'));
    const params = {
      code: 'w1',
      driverName: '刘志强',
      defen: 4.8,
      order_count: 12,
      vehicleLicense: '晋A12345',
      headImg: 'http://x/h.png',
      status: 3,
      name: '周强',
      phone: '13511110001',
      isFill: 1,
      isSign: 1,
    };
    // Compared as one JSON string, so the order of the keys counts as well as their values; defen
    // comes from avgBasicGrade.
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('OrderDetail ' + JSON.stringify(params)));
  });
});

describe('ShouHuoTongJi chart and desk table', () => {
  const CHART = '/order/reportOrderDetailChart';

  it('asks its own chart for the tonnes received', async () => {
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [waybill] });
    server.reply(CHART, { returnCode: 'SUCCESS', message: '', obj: { days: [{ day: '2026-04-18', weight: 31.8, count: 1 }], types: [] } });
    renderScreen('ShouHuoTongJi', ShouHuoTongJi);
    expect(await screen.findByText('每日收货吨数')).toBeTruthy();
    expect(server.params(server.last(CHART)).slice(1)).toEqual([
      ['orderStartTime', ''],
      ['orderEndTime', ''],
      ['coalType', ''],
    ]);
  });

  it('at the desk the headings sort the loaded rows, tonnes as numbers, and a row still opens the waybill', async () => {
    const heavy = { ...waybill, code: 'w3', shipperName: '赵磊', weight: 100, signTime: '2026-04-17 08:00:00' };
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [waybill, onTheRoad, heavy] });
    // The chart request fails here, and the table must work all the same.
    server.fail(CHART);
    const AtDesk = (props: any) => (
      <PaneTableContext.Provider value>
        <ShouHuoTongJi {...props} />
      </PaneTableContext.Provider>
    );
    renderScreen('ShouHuoTongJi', AtDesk);
    await screen.findByTestId('report-row-w3');
    // Reads the rows from top to bottom as the last two characters of their testIDs.
    const order = () => screen.getAllByTestId(/^report-row-w\d$/).map((r) => r.props.testID.slice(-2)).join(' ');
    const clicks: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Column indexes start at 0, so 2 is the tonnes. The first press sorts ascending and each
      // further press turns the order round.
      fireEvent.press(screen.getByTestId('table-sort-2'));
      clicks.push(order());
    }
    // 31.8 < 32 < 100 as numbers (as texts 100 would come first)
    expect(clicks).toEqual(['w1 w2 w3', 'w3 w2 w1', 'w1 w2 w3']);
    fireEvent.press(screen.getByTestId('table-sort-3'));
    // By unloading day: 04-17, then 04-18, and the waybill without a day last.
    expect(order()).toBe('w3 w1 w2');
    // Row w2 is now at the bottom; opening must follow its code, not its former position.
    fireEvent.press(screen.getByTestId('report-open-w2'));
    expect((await screen.findByTestId('probe')).props.children).toMatch(/^OrderDetail .*"code":"w2"/);
  });
});
