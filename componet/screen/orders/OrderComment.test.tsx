/*
 * Exercises the evaluation screen through the texts, labels and buttons a user meets, with a fake
 * server in place of the network. The cases cover writing an evaluation, storing one in the outbox
 * after a failed request, and viewing an existing one. Taps that start asynchronous work go
 * through helpers that wait inside act, so state updates have landed before the assertions run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type React from 'react';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { exact } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { OrderComment } from './OrderComment';

/**
 * Shared by all the tests, so its calls are cleared before each one; otherwise the counts would
 * add up across cases.
 */
const goBack = jest.fn();
/**
 * Replaces only goBack and keeps the rest of the navigation object, so that leaving the screen can
 * be counted.
 */
const Wrapped = (props: React.ComponentProps<typeof OrderComment>) => <OrderComment {...props} navigation={{ ...props.navigation, goBack }} />;

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  goBack.mockClear();
});
afterEach(() => server.restore());

/**
 * Even with 0 ms the timer lets already queued promise callbacks run before act closes.
 */
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
const settle = () => run(() => {}, 60);
// Gives work still pending at the end of a test time to finish inside act.
afterEach(settle);

const publish = () => run(() => fireEvent.press(screen.getByText('发布')), 30);
/** The n-star button of the first (service) or second (speed) row. */
const star = (n: number, row: 0 | 1) => screen.getAllByLabelText(n + '星').filter((s) => s.props.accessibilityRole === 'button')[row];
/**
 * Finds the read-only star rows: a label of exactly one digit and 星 on an element that is not a
 * button. They come back in screen order, service first.
 */
const rows = () => screen.getAllByLabelText(/^\d星$/).filter((s) => s.props.accessibilityRole !== 'button');

describe('OrderComment in write mode', () => {
  // Each publish is made with one more field filled in, so the three toasts prove the order of the
  // checks. The grades differ, 4 for service and 2 for speed, so swapped fields would show up in
  // the request.
  it('checks the text, then the service grade, then the speed grade, and sends the fields in order', async () => {
    const callback = jest.fn();
    renderScreen('OrderComment', Wrapped, { params: { type: 0, code: 'w1', callback } });
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText('—————    满意度评分    —————', exact)).toBeTruthy();
    await publish();
    fireEvent.changeText(screen.getByLabelText('评价内容'), '准时');
    await publish();
    await run(() => fireEvent.press(star(4, 0)));
    await publish();
    expect(toasts()).toEqual(['请输入评价内容', '请滑动评价服务态度', '请滑动评价配送速度']);
    await run(() => fireEvent.press(star(2, 1)));
    server.reply('/order/comment', { returnCode: 'SUCCESS', message: '' });
    await publish();
    // Comparing a list of pairs checks the order of the fields as well as their values.
    expect(server.params(server.last('/order/comment'))).toEqual([
      ['1', '1'],
      ['commentContent', '准时'],
      ['commentType', '0'],
      ['orderCode', 'w1'],
      ['speedGrade', '2'],
      ['serviceGrade', '4'],
    ]);
    expect(toasts()).toContain('评价成功');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the text at 500 characters and stays on a refusal', async () => {
    renderScreen('OrderComment', Wrapped, { params: { type: 0, code: 'w1', callback: jest.fn() } });
    // Checks the limit set on the input; no overlong text is typed.
    expect(screen.getByLabelText('评价内容').props.maxLength).toBe(500);
    fireEvent.changeText(screen.getByLabelText('评价内容'), '好');
    await run(() => fireEvent.press(star(5, 0)));
    await run(() => fireEvent.press(star(5, 1)));
    server.reply('/order/comment', { returnCode: 'FAIL', message: '该运单已评价' });
    await publish();
    // A list with exactly this message also shows that no validation toast came first.
    expect(toasts()).toEqual(['该运单已评价']);
    expect(goBack).not.toHaveBeenCalled();
  });
});

describe('OrderComment and the outbox', () => {
  // Leftover outbox entries would break the exact comparison of stored items.
  beforeEach(() => AsyncStorage.clear());

  it('keeps an evaluation that got no answer under the key of the request that failed, named by the waybill number', async () => {
    const callback = jest.fn();
    renderScreen('OrderComment', Wrapped, { params: { type: 0, code: 'w1', orderCode: 'YD20270101', callback } });
    await settle();
    fireEvent.changeText(screen.getByLabelText('评价内容'), '准时');
    await run(() => fireEvent.press(star(5, 0)));
    await run(() => fireEvent.press(star(4, 1)));
    // The offer to send later must not appear before a request has failed.
    expect(screen.queryByText('稍后自动发送')).toBeNull();
    server.fail('/order/comment');
    await publish();
    expect(toasts()).toEqual(['网络开小差了，请稍候再试!']);
    // Read before the entry is stored, so that it can be compared with the key of the stored item.
    const failedKey = server.last('/order/comment')!.headers['Idempotency-Key'];

    await run(() => fireEvent.press(screen.getByText('稍后自动发送')), 30);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
    const names = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('@outbox/item/'));
    const items = (await AsyncStorage.multiGet(names)).map(([, text]) => JSON.parse(text!));
    // The outer array demands exactly one stored item, while objectContaining tolerates further
    // fields on it. The stored params lack the leading 1 pair that a sent request carries.
    expect(items).toEqual([
      expect.objectContaining({
        kind: 'comment',
        waybill: 'w1',
        number: 'YD20270101',
        path: '/order/comment',
        params: [
          ['commentContent', '准时'],
          ['commentType', '0'],
          ['orderCode', 'w1'],
          ['speedGrade', '4'],
          ['serviceGrade', '5'],
        ],
        photos: [],
        key: failedKey,
      }),
    ]);
  });
});

describe('OrderComment in view mode', () => {
  it('loads the evaluation and shows it read-only', async () => {
    // The answer has to be in place before rendering, because view mode loads without any tap.
    server.reply('/order/getCommentByOrderCode', { returnCode: 'SUCCESS', message: '', obj: { serviceGrade: 4, speedGrade: 3, commentContent: '很好' } });
    renderScreen('OrderComment', Wrapped, { params: { type: 1, code: 'w2', callback: jest.fn() } });
    expect(await screen.findByText('很好')).toBeTruthy();
    expect(server.last()?.method).toBe('GET');
    expect(server.params(server.last())).toEqual([['1', '1'], ['orderCode', 'w2'], ['commentType', '0']]);
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual(['4星', '3星']);
    // Read-only mode must offer neither star buttons nor a publish button.
    expect(screen.queryByRole('button', { name: /星/ })).toBeNull();
    expect(screen.queryByText('发布')).toBeNull();
  });

  it('a refused load shows the message, blank star rows and an empty frame', async () => {
    server.reply('/order/getCommentByOrderCode', { returnCode: 'FAIL', message: '暂无评价' });
    renderScreen('OrderComment', Wrapped, { params: { type: 1, code: 'w2', callback: jest.fn() } });
    await settle();
    await settle();
    expect(toasts()).toEqual(['暂无评价']);
    // The pattern matches buttons and rows alike, so this rules out both kinds of star label.
    expect(screen.queryAllByLabelText(/星$/)).toHaveLength(0);
    expect(screen.getByTestId('comment-text')).toHaveTextContent('');
  });
});
