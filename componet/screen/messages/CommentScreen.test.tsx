/*
 * Renders the evaluation list against a fake server and checks the request, the layout of a row
 * and the toast on a refusal. Each test queues its reply before rendering, because the first page
 * is fetched as the screen opens.
 */
import { act, screen, within } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { CommentScreen } from './CommentScreen';
import { exact } from '../../test-utils/typing';

let server: FakeServer;
beforeEach(() => (server = installFakeFetch()));
afterEach(() => server.restore());
/**
 * Waits 60 ms inside act so that the reply and the renders it causes are finished.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
afterEach(settle);

/**
 * A complete evaluation; the fields passed in replace the defaults because they are spread last.
 */
const row = (extra: Record<string, unknown>) => ({
  code: 'e1',
  driver_head_img: '',
  driver_name: '刘志强',
  create_time: '2026-03-05 10:20:30',
  shipment_grade: '4.5',
  comment_content: '结算及时',
  order_code: 'HY20260305000001',
  coal_type_name: '原煤',
  shipper_address: '山西省太原市小店区',
  consignee_address: '天津市天津市滨海新区',
  ...extra,
});

describe('CommentScreen', () => {
  it('asks for page, pageSize and commentType 1 and lays out each evaluation', async () => {
    server.reply('/uc/driver/myComment', { returnCode: 'SUCCESS', message: '', list: [row({})] });
    renderScreen('CommentScreen', CommentScreen);
    const r = within(await screen.findByTestId('evalrow-e1'));
    await settle();
    expect(server.params(server.last())).toEqual([['1', '1'], ['page', '1'], ['pageSize', '10'], ['commentType', '1']]);
    // Only the first ten characters of create_time are shown, so the time of day is cut off.
    expect(r.getByText('2026-03-05')).toBeTruthy();
    expect(r.getByLabelText('4.5星')).toBeTruthy();
    expect(r.getByText('订单编号：HY20260305000001  | 原煤', exact)).toBeTruthy();
    expect(r.getByText('山西省太原市小店区').props.numberOfLines).toBe(1);
    expect(r.getByText('---')).toBeTruthy();
    // One row is fewer than the 10 asked for, so the list ends after its first page.
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  it('shows the refusal', async () => {
    server.reply('/uc/driver/myComment', { returnCode: 'FAIL', message: '请先登录' });
    renderScreen('CommentScreen', CommentScreen);
    await settle();
    expect(toasts()).toEqual(['请先登录']);
  });
});
