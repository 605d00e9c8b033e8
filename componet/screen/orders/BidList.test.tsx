/*
 * Drives the BidList screen against a fake server, from the list request through the cards to
 * choosing a bid. A test queues its answers, renders the screen for order ord-7, and then reads
 * the page, the recorded requests and the toasts. Dialling is mocked, so a press can be checked by
 * its argument. The server variable is shared by the helpers and set anew before each test, and
 * the helpers leave timers room to fire inside act.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { dial } from '../../platform/linking';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { BidList } from './BidList';

jest.mock('../../platform/linking', () => ({ dial: jest.fn(), openUrl: jest.fn() }));

const LIST = '/order/driverBidList';
const SELECT = '/order/selectBid';
const NET = '网络开小差了，请稍候再试';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  // The mock lives as long as the file, so calls from an earlier test would otherwise still be
  // counted.
  (dial as jest.Mock).mockClear();
});
afterEach(() => server.restore());

type Bid = Record<string, unknown> & { code: string };

/**
 * phone and driverPhone differ here, so the dial test can tell which of them is used.
 */
const driver: Bid = {
  code: 'b1',
  driver_type: '0',
  head_img: '',
  name: '张师傅',
  phone: '13900000001',
  driverPhone: '13900000009',
  avg_basic_grade: 3.5,
  receive_count: 12,
  license_number: '晋B12345',
  remark: '今天可装',
  shipper_price: 118.5,
  is_deal: 0,
};
/**
 * This bid has a plate and an order count too, so their absence from the card comes from
 * driver_type and not from missing data.
 */
const fleet: Bid = {
  code: 'b2',
  driver_type: '1',
  head_img: 'http://127.0.0.1/img/fleet.png',
  name: '顺达车队',
  phone: '13900000002',
  driverPhone: '13900000002',
  avg_basic_grade: 5,
  receive_count: 40,
  license_number: '晋B99999',
  remark: '',
  shipper_price: 115,
  is_deal: 0,
};

const page = (rows: Bid[]) => ({ returnCode: 'SUCCESS', message: '', list: rows });
const listRequests = () => server.requests.filter((r) => r.path === LIST);
/**
 * Limits queries to one card, since two open bids carry the same button text.
 */
const card = (code: string) => within(screen.getByTestId('bid-' + code));

// The dialogs' host and the list's cell batching both commit on timers; let them land inside act.
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    // Even with ms at 0 the wait gives timers started by fn one turn to fire before act closes.
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
const settle = () => run(() => {}, 60);
afterEach(settle);

// `later` queues the answers after the first page (the fake keeps its last answer).
async function showBids(rows: Bid[], later?: () => void) {
  server.reply(LIST, page(rows));
  later?.();
  renderScreen('BidList', BidList, { params: { ordercode: 'ord-7' } });
  // The first card shows that the page has been drawn. An empty answer has no card to wait for, so
  // the recorded request serves as the sign instead.
  if (rows.length > 0) await screen.findByTestId('bid-' + rows[0].code);
  else await waitFor(() => expect(listRequests()).toHaveLength(1));
  await settle();
}

describe('BidList list', () => {
  it('asks for the order’s bids with ordercode, page, pageSize, even signed out', async () => {
    AppConfig.accountSid = '';
    await showBids([driver]);
    expect(listRequests()[0].method).toBe('GET');
    // The leading 1=1 pair is not among the parameters BidList passes; it is added on the way out.
    expect(server.params(listRequests()[0])).toEqual([
      ['1', '1'],
      ['ordercode', 'ord-7'],
      ['page', '1'],
      ['pageSize', '10'],
    ]);
  });

  it.each([
    [
      'the server message',
      (s: FakeServer) => s.reply(LIST, { returnCode: 'FAIL', message: '订单不存在' }),
      '订单不存在',
    ],
    ['the network text', (s: FakeServer) => s.fail(LIST), NET],
  ])('shows %s when the list cannot be had', async (_, answer, text) => {
    // The answer is set before rendering because the screen asks for its first page as it mounts.
    // showBids does not fit here, as it queues a successful page.
    answer(server);
    renderScreen('BidList', BidList, { params: { ordercode: 'ord-7' } });
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(screen.queryByText('选他承运')).toBeNull();
  });

  it('shows no card for an order without bids', async () => {
    await showBids([]);
    // Waiting for the loading view to go makes the missing button mean an empty list and not one
    // that is still loading.
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
    expect(screen.queryByText('选他承运')).toBeNull();
  });
});

describe('BidList card', () => {
  it('shows a driver with picture, stars, history, plate, remark and price', async () => {
    await showBids([driver]);
    const c = card('b1');
    expect(c.getByText('张师傅 13900000001')).toBeTruthy();
    expect(c.getByText('历史订单: 12单')).toBeTruthy();
    expect(c.getByText('晋B12345')).toBeTruthy();
    expect(c.getByText('备注: 今天可装')).toBeTruthy();
    expect(c.getByText('司机 报价: 118.5 元/吨')).toBeTruthy();
    expect(c.getByText('选他承运')).toBeTruthy();
    // 3.5 of 5 stars: the gold row is clipped to seven tenths of the five.
    expect(c.getByTestId('bid-stars-on')).toHaveStyle({ width: 3.5 * 16 });
    // With an empty head_img the card falls back to the bundled picture, whose source has no uri.
    expect(c.UNSAFE_getAllByType(require('react-native').Image)[0].props.source).not.toHaveProperty('uri');
  });

  it('leaves stars, history and plate out for a fleet and begins its price with "车队"', async () => {
    await showBids([fleet]);
    const c = card('b2');
    expect(c.getByText('顺达车队 13900000002')).toBeTruthy();
    expect(c.queryByTestId('bid-stars')).toBeNull();
    expect(c.queryByText(/历史订单/)).toBeNull();
    expect(c.queryByText('晋B99999')).toBeNull();
    expect(c.getByText('车队 报价: 115 元/吨')).toBeTruthy();
    expect(c.UNSAFE_getAllByType(require('react-native').Image)[0].props.source).toEqual({
      uri: 'http://127.0.0.1/img/fleet.png',
    });
  });

  // A star is 16 wide, so the text '4.2' gives 67.2. Values below the range and null give 0, and 7
  // is held at the full 80.
  it.each([
    [-1, 0],
    [0, 0],
    [null, 0],
    ['4.2', 4.2 * 16],
    [7, 5 * 16],
  ])('keeps a grade of %p within the five stars', async (grade, width) => {
    await showBids([{ ...driver, avg_basic_grade: grade }]);
    expect(card('b1').getByTestId('bid-stars-on')).toHaveStyle({ width });
  });

  it('dials driverPhone at once, with no prompt', async () => {
    await showBids([driver]);
    fireEvent.press(screen.getByTestId('bid-phone-b1'));
    expect(dial).toHaveBeenCalledWith('13900000009');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows a chosen bid as chosen, without the button', async () => {
    // Only the first bid is marked as dealt; the second must keep its button, so the state is
    // judged card by card.
    await showBids([{ ...driver, is_deal: 1 }, fleet]);
    expect(card('b1').getByText('已选择该司机承运')).toBeTruthy();
    expect(card('b1').queryByText('选他承运')).toBeNull();
    expect(card('b2').getByText('选他承运')).toBeTruthy();
  });
});

describe('BidList selectBid', () => {
  // Passes `later` on to showBids, so the answer for a reload is queued before the dialog opens.
  async function openDialog(later?: () => void) {
    await showBids([driver, fleet], later);
    fireEvent.press(card('b1').getByText('选他承运'));
    await screen.findByTestId('dialog');
  }

  it('asks by name; the back key and "取消" leave it unchosen', async () => {
    await openDialog();
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('操作提示')).toBeTruthy();
    expect(dialog.getByText('确认要选择司机张师傅承运货物吗？')).toBeTruthy();
    expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['取消', '确定']);
    // onRequestClose is what the Android back key triggers on a Modal. The dialog must survive it
    // because the screen passes backDismiss false.
    await run(() => {
      for (const modal of screen.UNSAFE_getAllByType(Modal)) modal.props.onRequestClose?.();
    });
    expect(screen.getByTestId('dialog')).toBeTruthy();
    await run(() => fireEvent.press(dialog.getByText('取消')));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(server.requests.filter((r) => r.path === SELECT)).toHaveLength(0);
  });

  it('sends bidCode under the overlay, toasts and reloads page 1, which shows the choice', async () => {
    // The first list answer shows b1 as open and this second one shows it as dealt, so the changed
    // card proves that a reload took place.
    await openDialog(() => server.reply(LIST, page([{ ...driver, is_deal: 1 }, fleet])));
    server.reply(SELECT, { returnCode: 'SUCCESS', message: '' });
    // A synchronous act returns before the reply is handled, which leaves the overlay up for the
    // next check. The awaiting helper `run` could let it pass unseen.
    act(() => {
      fireEvent.press(screen.getByText('确定'));
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    const sent = server.last(SELECT)!;
    expect(sent.method).toBe('POST');
    expect(server.params(sent)).toEqual([
      ['1', '1'],
      ['bidCode', 'b1'],
    ]);
    await waitFor(() => expect(toasts()).toEqual(['选择承运司机成功']));
    await waitFor(() => expect(card('b1').getByText('已选择该司机承运')).toBeTruthy());
    expect(server.params(listRequests()[1])).toContainEqual(['page', '1']);
    expect(card('b2').getByText('选他承运')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    [
      'the refusal message',
      (s: FakeServer) => s.reply(SELECT, { returnCode: 'FAIL', message: '该订单已选择承运司机' }),
      '该订单已选择承运司机',
    ],
    ['the network text', (s: FakeServer) => s.fail(SELECT), NET],
  ])('shows %s, closes the overlay and keeps the list', async (_, answer, text) => {
    await openDialog();
    answer(server);
    await run(() => fireEvent.press(screen.getByText('确定')));
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // A single list request means that a failed choice does not reload the list.
    expect(listRequests()).toHaveLength(1);
    expect(card('b1').getByText('选他承运')).toBeTruthy();
  });
});
