/*
 * Renders the Balance screen against a real store and a fake server. The store is filled before
 * rendering, so a test can tell the balance already held from the one the refresh brings. The
 * cases cover the formatting of amounts, the refresh and its failure, the rows each role sees and
 * where they lead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FETCH_SHIPMENTINFO_SUCCESS } from '../../core/actions';
import { AppConfig } from '../../core/AppConfig';
import { createAppStore } from '../../core/AppStore';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { Balance } from './Balance';

const COUNTERS = '/uc/balanceCountCard';

let server: FakeServer;
// AppConfig is shared by all tests here, so the role is set back before each one; the role cases
// below overwrite it.
beforeEach(() => {
  server = installFakeFetch();
  AppConfig.code = 'u01';
  AppConfig.staffType = 1;
});
afterEach(() => server.restore());

/**
 * Puts one balance in the store and another in the reply. Without a second argument both are the
 * same, so the refresh does not alter what is shown. The empty act at the end lets pending updates
 * settle before the test looks.
 */
async function open(balance: unknown, reply: unknown = balance) {
  const store = createAppStore();
  store.dispatch(FETCH_SHIPMENTINFO_SUCCESS({ authStatus: 3, balance, cardCount: 0 }));
  server.reply(COUNTERS, { returnCode: 'SUCCESS', obj: { authStatus: 3, balance: reply, cardCount: 0 } });
  renderScreen('Balance', Balance, { store });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await act(async () => {});
  return store;
}

const amount = () => screen.getByTestId('balance-amount').props.children;

describe('Balance', () => {
  // The sum 0.1 + 0.2 is slightly above 0.3 in floating point and must still read 0.30. Text is
  // converted, and undefined or null reads as zero.
  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [258600, '258600.00'],
    [0.1 + 0.2, '0.30'],
    ['88.8', '88.80'],
    [undefined, '0.00'],
    [null, '0.00'],
  ])('shows a balance of %p as %s', async (balance, text) => {
    await open(balance);
    expect(amount()).toBe(text);
    expect(screen.getByText('账户余额(元)')).toBeTruthy();
  });

  it('refreshes the counters with the user code and shows the new balance', async () => {
    // The store starts with 10, so 99.90 can only come from the reply.
    await open(10, 99.9);
    expect(server.requests[0].method).toBe('POST');
    expect(server.params(server.requests[0])).toEqual([
      ['1', '1'],
      ['code', 'u01'],
    ]);
    await waitFor(() => expect(amount()).toBe('99.90'));
  });

  // Does not use open, which would prepare a successful reply.
  it('keeps the balance when the refresh fails', async () => {
    const store = createAppStore();
    store.dispatch(FETCH_SHIPMENTINFO_SUCCESS({ authStatus: 3, balance: 7, cardCount: 0 }));
    server.fail(COUNTERS);
    renderScreen('Balance', Balance, { store });
    await waitFor(() => expect(toasts()).toEqual(['网络开小差了，请稍候再试']));
    await act(async () => {});
    expect(amount()).toBe('7.00');
  });

  // The role '2' is given as text to show that the comparison does not depend on the type.
  it.each([
    [0, ['充值', '交易记录', '支付密码']],
    [1, ['充值', '交易记录', '支付密码']],
    ['2', ['充值', '交易记录']],
    [3, ['充值', '交易记录', '支付密码']],
    [4, ['充值', '交易记录', '支付密码']],
  ])('role %p sees the rows %j', async (staffType, rows) => {
    AppConfig.staffType = staffType;
    await open(0);
    expect(['充值', '交易记录', '支付密码'].filter((title) => screen.queryByText(title))).toEqual(rows);
  });

  it.each([
    ['充值', 'ChongZhi'],
    ['交易记录', 'BalanceRecord'],
    ['支付密码', 'PayPass'],
  ])('"%s" opens %s', async (title, route) => {
    await open(0);
    await act(async () => fireEvent.press(screen.getByText(title)));
    expect(screen.getByTestId('probe')).toHaveTextContent(route + ' null');
  });
});
