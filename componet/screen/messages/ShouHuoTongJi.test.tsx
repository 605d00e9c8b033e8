/*
 * Checks the report of received waybills against a fake server: the query, the four cells of each
 * row and the parameters handed to the detail screen. The goods types are answered with an empty
 * list before each test, since no test here picks one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen } from '../../test-utils/renderScreen';
import { ShouHuoTongJi } from './ShouHuoTongJi';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  server.reply('/combo/configCode', { returnCode: 'SUCCESS', message: '', list: [] });
});
afterEach(() => server.restore());

const LIST = '/order/reportOrderDetaillistByDate';
/**
 * Carries more fields than the table shows, because the detail screen is opened with several of
 * them.
 */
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
 * Still under way: signTime is empty and isSign is 0, so its last cell has no day to show.
 */
const onTheRoad = { ...waybill, code: 'w2', shipperName: '王芳', weight: 32, signTime: '', isSign: 0, status: 2 };

describe('ShouHuoTongJi', () => {
  it('lists the waybills with their unloading day or "未卸货", without totals, whatever the reply carries', async () => {
    // obj holds totals on purpose, to prove that this report ignores them.
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [waybill, onTheRoad], obj: { coal_number: 9, weight: 99 } });
    renderScreen('ShouHuoTongJi', ShouHuoTongJi);
    await waitFor(() => expect(screen.getByText('王芳')).toBeTruthy());
    expect(server.params(server.last(LIST)).slice(1)).toEqual([
      ['page', '1'],
      ['pageSize', '100'],
      ['orderStartTime', ''],
      ['orderEndTime', ''],
      ['coalType', ''],
    ]);
    for (const text of ['发货人', '煤炭类型', '吨数', '卸货时间', '重置']) expect(screen.getByText(text)).toBeTruthy();
    // Goes from the name up to its row and reads the non-empty texts in column order.
    const cells = (name: string) => within(screen.getByText(name).parent!.parent!).getAllByText(/./).map((t) => t.props.children);
    expect(cells('周强')).toEqual(['周强', '块煤', '31.8', '2026-04-18']);
    expect(cells('王芳')).toEqual(['王芳', '块煤', '32', '未卸货']);
    expect(screen.queryByTestId('report-totals')).toBeNull();
  });

  it('opens the waybill detail with the parameters it shows', async () => {
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [waybill] });
    renderScreen('ShouHuoTongJi', ShouHuoTongJi);
    await waitFor(() => expect(screen.getByText('周强')).toBeTruthy());
    // Any cell will do for the press; here it is the unloading day.
    fireEvent.press(screen.getByText('2026-04-18'));
    // avgBasicGrade arrives as defen, the other fields keep their names, and fields such as weight
    // and signTime are not passed on. The comparison is made on JSON text, so the order of the
    // keys counts too.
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
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('OrderDetail ' + JSON.stringify(params)));
  });
});
