/*
 * Drives the transactions screen against a fake server and checks what is requested, shown and
 * shared. Most cases go through one helper that queues the list reply, renders and waits for
 * loading to end; the signed-out, failure and desk cases render by themselves. The action sheet
 * and file sharing are mocked, so the export cases call the sheet's handler directly and inspect
 * what reaches the share call. The last group covers the balance chart and the sortable desk
 * table.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppConfig, Palette } from '../../core/AppConfig';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { showActionSheet } from '../../platform/actionSheet';
import { shareFile } from '../../platform/shareFile';
import { PaneTableContext } from '../../desk/paneContext';
import { BalanceRecord } from './BalanceRecord';

// Jest lifts these mocks above the imports, so the screen gets the mocked modules when it loads.
// The sheet mock does nothing by itself: no entry is picked until a test calls the handler it was
// given.
jest.mock('../../platform/actionSheet', () => ({ showActionSheet: jest.fn() }));
jest.mock('../../platform/shareFile', () => ({ shareFile: jest.fn(async () => undefined) }));

const LIST = '/uc/paidRecord';
const BLUE = '#36A3DD';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  // A non-empty accountSid is needed before rendering, because the screen sends nothing when it is
  // empty.
  AppConfig.accountSid = 'dTAx';
});
afterEach(() => server.restore());

type Row = Record<string, unknown> & { code: string };
/**
 * Builds a money-in record of kind 0, with `fields` overriding the defaults since they are spread
 * last. The default amounts are strings, which is why the cases with plain numbers pass their own.
 */
const row = (code: string, fields: Record<string, unknown>): Row => ({
  code,
  paid_item: 0,
  create_time: '2026-03-05 14:07:09',
  account_amount: '258600.00',
  paid_fee_type: 0,
  paid_amout: '100.50',
  ...fields,
});

/**
 * Queues the reply before rendering, because the screen fetches as soon as it is mounted. Waiting
 * for the first row comes before the loading check, which would otherwise pass at once if the
 * loading view had not appeared yet. An empty list has no row to wait for.
 */
async function open(rows: Row[]) {
  server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: rows });
  renderScreen('BalanceRecord', BalanceRecord);
  if (rows.length) await screen.findByTestId('record-' + rows[0].code);
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
}

describe('BalanceRecord', () => {
  // Codes come as numbers or strings and must read alike, as in 1 and '1'. The last case pins the
  // fallbacks: kind 7 is neither 0 nor 1 and reads 运费, and fee type 3 is not 0, so the amount has
  // no plus and is red.
  it.each([
    ['a recharge in', { paid_item: 0, paid_fee_type: 0 }, '充值', '+100.50', BLUE],
    ['a deposit in', { paid_item: '1', paid_fee_type: '0' }, '保证金', '+100.50', BLUE],
    ['freight out', { paid_item: 2, paid_fee_type: 1 }, '运费', '100.50', Palette.anRed],
    ['freight back in', { paid_item: 2, paid_fee_type: 0 }, '运费', '+100.50', BLUE],
    ['an unknown kind out', { paid_item: 7, paid_fee_type: 3 }, '运费', '100.50', Palette.anRed],
  ])('reads %s', async (_, fields, kind, amount, colour) => {
    await open([row('r1', fields)]);
    const r = within(screen.getByTestId('record-r1'));
    expect(r.getByText(kind)).toBeTruthy();
    expect(r.getByText('2026-03-05')).toBeTruthy();
    expect(r.getByText('余额:258600.00')).toBeTruthy();
    const shownAmount = r.getByTestId('record-amount');
    expect(shownAmount).toHaveTextContent(amount);
    expect(StyleSheet.flatten(shownAmount.props.style).color).toBe(colour);
  });

  it('shows no date when the record has no time, and the numbers as sent', async () => {
    // Numbers are shown without padding: 12 stays 12 and 0.5 becomes +0.5, not +0.50. The plus
    // comes from the default paid_fee_type of 0.
    await open([row('r2', { create_time: null, account_amount: 12, paid_amout: 0.5 })]);
    const r = within(screen.getByTestId('record-r2'));
    expect(r.getByText('余额:12')).toBeTruthy();
    expect(r.getByTestId('record-amount')).toHaveTextContent('+0.5');
    expect(r.queryByText(/\d{4}-/)).toBeNull();
  });

  it('asks for page 1 of 10 rows and shows no end text', async () => {
    await open([row('r1', {}), row('r2', {})]);
    expect(server.requests[0].method).toBe('GET');
    expect(server.params(server.requests[0])).toEqual([
      ['1', '1'],
      ['page', '1'],
      ['pageSize', '10'],
    ]);
    expect(screen.queryByText('没有更多数据了')).toBeNull();
  });

  it('says "暂无交易记录" when there are no records at all, not a blank page', async () => {
    await open([]);
    expect(screen.getByText('暂无交易记录')).toBeTruthy();
    expect(screen.queryByText('没有更多数据了')).toBeNull();
  });

  it('sends nothing and stays empty while signed out', async () => {
    AppConfig.accountSid = '';
    renderScreen('BalanceRecord', BalanceRecord);
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
    // Neither the list nor the chart may be asked for, since the screen gives up before both
    // requests.
    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the server message', (s: FakeServer) => s.reply(LIST, { returnCode: 'FAIL', message: '请先登录' }), '请先登录'],
    ['the network text', (s: FakeServer) => s.fail(LIST), '网络开小差了，请稍候再试'],
  ])('shows %s when the records cannot be had', async (_, answer, text) => {
    answer(server);
    renderScreen('BalanceRecord', BalanceRecord);
    // The toasts are compared whole, so the chart request that goes out beside the failing list
    // must add none of its own.
    await waitFor(() => expect(toasts()).toEqual([text]));
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
    // a failure is not an empty account
    expect(screen.queryByText('暂无交易记录')).toBeNull();
  });
});

describe('BalanceRecord export', () => {
  const EXPORT = '/export/paidRecord';
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41]);
  const sheet = showActionSheet as jest.Mock;
  beforeEach(() => {
    // Calls left from an earlier test would make calls[0] an old sheet with an old handler.
    // shareFile is only cleared, not reset, to keep its async implementation.
    sheet.mockReset();
    (shareFile as jest.Mock).mockClear();
  });

  /** Presses 导出 and picks the sheet's entry at `index`. */
  async function exportAs(index: number) {
    fireEvent.press(screen.getByTestId('records-export'));
    expect(sheet.mock.calls[0][0]).toEqual({ title: '导出', options: ['Excel表格(xlsx)', 'CSV文件', '取消'], cancelButtonIndex: 2 });
    // The sheet's second argument is its pick handler, so calling it with an index stands in for a
    // tap. This helper reads calls[0] and therefore fits the first sheet of a test.
    await act(async () => sheet.mock.calls[0][1](index));
  }

  it.each([
    ['xlsx', 0, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['csv', 1, 'text/csv; charset=utf-8'],
  ])('asks the server for the %s file and hands it on under its name', async (format, index, type) => {
    await open([row('r1', {})]);
    // The name travels percent-encoded in the filename* form and must come out decoded as
    // 交易记录_20270105 with its extension.
    server.replyFile(EXPORT, { type, disposition: `attachment; filename*=UTF-8''${encodeURIComponent(`交易记录_20270105.${format}`)}`, bytes });
    await exportAs(index);
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    expect(server.params(server.last(EXPORT))).toEqual([['1', '1'], ['format', format]]);
    // The type is passed on without its parameters: 'text/csv; charset=utf-8' arrives as
    // 'text/csv'. The bytes must arrive unchanged.
    expect(shareFile).toHaveBeenCalledWith({ name: `交易记录_20270105.${format}`, type: type.split(';')[0], bytes: bytes.buffer });
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  });

  it.each([
    ['a refusal shows its message', () => server.reply(EXPORT, { returnCode: 'TOO_MANY', message: '导出的数据超过200000条，请缩小查询范围后再导出' }), '导出的数据超过200000条，请缩小查询范围后再导出'],
    ['a failed request shows the network text', () => server.fail(EXPORT), '网络开小差了，请稍候再试'],
  ])('%s and shares nothing', async (_case, answer, text) => {
    await open([row('r1', {})]);
    answer();
    await exportAs(0);
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(shareFile).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('sends nothing when the sheet is cancelled, and one request for taps while a file is being made', async () => {
    await open([row('r1', {})]);
    await exportAs(2);
    expect(server.last(EXPORT)).toBeUndefined();
    // The export is left unanswered so that it is still under way at the next tap. The button can
    // still open a third sheet then, but picking CSV from it must not send a second request.
    server.hang(EXPORT);
    fireEvent.press(screen.getByTestId('records-export'));
    await act(async () => sheet.mock.calls[1][1](0));
    fireEvent.press(screen.getByTestId('records-export'));
    await act(async () => sheet.mock.calls[2][1](1));
    expect(server.requests.filter((r) => r.path === EXPORT)).toHaveLength(1);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});

describe('BalanceRecord chart and desk table', () => {
  const LINE = '/uc/paidRecordChart';

  it('draws the balance after the latest records, asked for after the list, and says nothing when it cannot be had', async () => {
    server.reply(LINE, {
      returnCode: 'SUCCESS',
      message: '',
      list: [
        { code: 'r2', create_time: '2026-03-04 10:00:00', account_amount: 100 },
        { code: 'r1', create_time: '2026-03-05 14:07:09', account_amount: 258600 },
      ],
    });
    await open([row('r1', {})]);
    // The list goes out first and the chart straight after it, and nothing else is requested.
    expect(server.requests.map((r) => r.path)).toEqual([LIST, LINE]);
    // The caption takes its balance from the last point, 258600, written with two decimals, and
    // counts the two points received.
    expect(await screen.findByText('余额走势（最近2笔，现余额 258600.00 元）')).toBeTruthy();
    server.restore();

    // A fresh server drops the earlier replies and request log. Assigning it to `server` lets
    // afterEach restore this one as well.
    server = installFakeFetch();
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [row('r1', {})] });
    server.fail(LINE);
    renderScreen('BalanceRecord', BalanceRecord);
    await waitFor(() => expect(server.last(LINE)).toBeDefined());
    expect(screen.queryByTestId('balance-chart')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('at the desk shows the rows as a table whose headings sort the loaded rows, the third click restoring them', async () => {
    server.reply(LIST, {
      returnCode: 'SUCCESS',
      message: '',
      list: [
        row('a', { paid_item: 2, paid_fee_type: 1, paid_amout: '30.00', account_amount: '70.00' }),
        row('b', { paid_item: 0, paid_fee_type: 0, paid_amout: '5.00', account_amount: '100.00' }),
        row('c', { paid_item: 1, paid_fee_type: 0, paid_amout: '95.00', account_amount: '95.00' }),
      ],
    });
    // The chart fails on purpose, leaving the table as the thing under test.
    server.fail(LINE);
    const AtDesk = (props: any) => (
      <PaneTableContext.Provider value>
        <BalanceRecord {...props} />
      </PaneTableContext.Provider>
    );
    renderScreen('BalanceRecord', AtDesk);
    await screen.findByTestId('record-a');
    // Reads the row ids from top to bottom as one string, such as 'abc'. The exact pattern keeps
    // out other ids, such as records-export.
    const order = () => screen.getAllByTestId(/^record-[abc]$/).map((r) => r.props.testID.slice(-1)).join('');
    expect(within(screen.getByTestId('record-a')).getByText('30.00')).toBeTruthy();
    expect(within(screen.getByTestId('record-b')).getByText('+5.00')).toBeTruthy();
    // money out counts against: -30, +5, +95
    const clicks: string[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByTestId('table-sort-amount'));
      clicks.push(order());
    }
    // Up, down, then as received. The received order happens to equal the rising one here, so the
    // first and third results match.
    expect(clicks).toEqual(['abc', 'cba', 'abc']);
    // Balances are 70, 100 and 95 for a, b and c, so rising order is a, c, b.
    fireEvent.press(screen.getByTestId('table-sort-balance'));
    expect(order()).toBe('acb');
  });
});
