/*
 * Renders the trace screen against a fake fetch and checks the request it sends, the order and
 * colours of its rows, and what is left on screen after an empty, refused, failed or unanswered
 * request. The answer is queued before rendering, because the screen asks for the trace by itself
 * once it is mounted. The fake is installed before a test and restored after it, so request counts
 * start at zero.
 */
import { StyleSheet } from 'react-native';
import { screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { OrderTrace } from './OrderTrace';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

const PATH = '/order/trace/queryOrderTraceOrderCode';

const entries = [
  { content: '司机已卸货', createTime: '2024-05-02 09:00:00' },
  { content: '司机已装车', createTime: '2024-05-01 10:30:00' },
  { content: '司机已接单', createTime: '2024-05-01 08:00:00' },
];

/**
 * The colour sits in a style array on top of the base text style; flattening merges the array so
 * the effective colour can be compared.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('OrderTrace', () => {
  it('asks for the trace by code and shows the entries in the order received, the first in the theme colour', async () => {
    server.reply(PATH, { returnCode: 'SUCCESS', message: '', list: entries, total: 3 });
    renderScreen('OrderTrace', OrderTrace, { params: { code: 'w01' } });
    await waitFor(() => expect(screen.getByText('司机已卸货')).toBeTruthy());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    const request = server.last(PATH)!;
    expect(request.method).toBe('GET');
    // Parameters are compared as ordered pairs, so the leading pair must stay ahead of the code.
    expect(server.params(request)).toEqual([
      ['1', '1'],
      ['code', 'w01'],
    ]);

    // The pattern matches contents and times alike and returns them in tree order, so one
    // comparison proves both the order of the rows and the pairing of content and time.
    const texts = screen.getAllByText(/^司机已|^2024-/).map((node) => node.props.children);
    expect(texts).toEqual(entries.flatMap((e) => [e.content, e.createTime]));

    const theme = AppConfig.headerBackgroundColor;
    expect([colourOf('司机已卸货'), colourOf('2024-05-02 09:00:00')]).toEqual([theme, theme]);
    for (const text of ['司机已装车', '2024-05-01 10:30:00', '司机已接单', '2024-05-01 08:00:00']) {
      expect(colourOf(text)).not.toBe(theme);
    }
    const dots = screen.getAllByTestId('trace-dot').map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor);
    expect(dots[0]).toBe(theme);
    expect(dots.slice(1).every((colour) => colour !== theme)).toBe(true);
  });

  it('shows nothing for an empty list', async () => {
    server.reply(PATH, { returnCode: 'SUCCESS', message: '', list: [] });
    renderScreen('OrderTrace', OrderTrace, { params: { code: 'w01' } });
    // The overlay is also absent before the request goes out, so waiting for its absence alone
    // would pass too early. The request has to be seen first.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.queryAllByTestId('trace-dot')).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its message',
      () => server.reply(PATH, { returnCode: 'FAIL', message: '运单不存在' }),
      '运单不存在',
    ],
    ['a failed request shows the trace text', () => server.fail(PATH), '加载订单轨迹失败，请稍候再试。'],
  ])('%s, closes the overlay and shows no entries', async (_, answer, toast) => {
    answer();
    renderScreen('OrderTrace', OrderTrace, { params: { code: 'w01' } });
    await waitFor(() => expect(toasts()).toEqual([toast]));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryAllByTestId('trace-dot')).toHaveLength(0);
    // One request means that neither a refusal nor a failure makes the screen ask again.
    expect(server.requests).toHaveLength(1);
  });

  it('shows the overlay while the trace loads', async () => {
    // The request is never answered, so the overlay stays up long enough to be found.
    server.hang(PATH);
    renderScreen('OrderTrace', OrderTrace, { params: { code: 'w01' } });
    await waitFor(() => expect(screen.getByTestId('loading-overlay')).toBeTruthy());
  });
});
