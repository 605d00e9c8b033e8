/*
 * Drives two screens, one that changes an order's price and one that notifies driver groups or
 * single drivers, against a fake server. Each test queues its replies before the action that
 * triggers the request, then compares the recorded parameters, the shown fields and the toasts.
 * The fake server is installed anew before each test and removed after it. Replies arrive
 * asynchronously, so presses that send something go through a helper that waits inside act.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { exact } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { TiaoChe } from './TiaoChe';
import { TiaoJia } from './TiaoJia';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  AppConfig.accountSid = 'dTE=';
});
afterEach(() => server.restore());

/**
 * Runs fn and then waits ms milliseconds, both inside act, so that state updates from promises
 * resolved meanwhile are applied before the next assertion. The default of 0 only lets one timer
 * turn pass; presses that wait for a reply use 30.
 */
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
const settle = () => run(() => {}, 60);
// Gives timers and replies still pending at the end of a test 60 ms to finish inside act.
afterEach(settle);

const ok = (extra: Record<string, unknown> = {}) => ({ returnCode: 'SUCCESS', message: '', ...extra });
/**
 * The defaults agree with one another: 30 t at 85 is 2550, and 2550 over 3 trucks is 850 each.
 * Overrides are spread last, so a test can replace one figure and keep the rest.
 */
const stored = (extra: Record<string, unknown> = {}) => ({ weight: 30, perWeight: 10, coalNumber: 3, price: 85, maxPrice: 95, allFee: 2550, quote: 1, ...extra });
const field = (label: string) => screen.getByLabelText(label);
/**
 * The price form travels as one JSON text in the form1 parameter. Parsing it back keeps number and
 * text apart, which the expectations below rely on. It throws when no price was sent.
 */
const sentForm = () => JSON.parse(server.params(server.last('/order/editSubmitPrice')).find(([k]) => k === 'form1')![1]);

/**
 * Opens the price screen with a stored order, or with a refused load when order is null. The reply
 * has to be queued before rendering, because the screen asks for the order as it opens.
 */
async function openPrice(order: Record<string, unknown> | null) {
  if (order) server.reply('/order/editOrder', ok({ obj: { order } }));
  else server.reply('/order/editOrder', { returnCode: 'FAIL', message: '订单不存在' });
  // The route's price of 1 differs from the stored 85, so a field showing 85 must have been filled
  // from the reply.
  const r = renderScreen('TiaoJia', TiaoJia, { params: { order: { code: 'o1', price: 1 } } });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  // A recorded request does not mean its reply has been applied yet, hence the extra wait.
  await settle();
  return r;
}

describe('TiaoJia', () => {
  it('loads the stored order by its code and shows its figures', async () => {
    await openPrice(stored());
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/order/editOrder' });
    expect(server.params(server.requests[0])).toContainEqual(['code', 'o1']);
    // The last figure, 850, is not in the reply: it is the total of 2550 divided by 3 trucks.
    expect([field('重量(吨)'), field('每车载重(吨)'), field('数量(车)'), field('运费(元/吨)'), field('最高价(元/吨)'), field('运费总价(元)'), field('每车总价(元)')].map((f) => f.props.value)).toEqual([
      '30',
      '10',
      '3',
      '85',
      '95',
      '2550',
      '850',
    ]);
    expect(field('重量(吨)').props.editable).toBe(false);
    expect(field('运费(元/吨)').props.keyboardType).toBe('decimal-pad');
  });

  it('a price of 10 on 30 t and 3 trucks shows 300 and 100; a letter after it is dropped; the change is sent', async () => {
    await openPrice(stored());
    fireEvent.changeText(field('运费(元/吨)'), '10');
    fireEvent.changeText(field('运费(元/吨)'), '10a');
    expect([field('运费(元/吨)').props.value, field('运费总价(元)').props.value, field('每车总价(元)').props.value]).toEqual(['10', '300', '100']);
    // The total follows from price and weight, so text typed into it is ignored and 300 stays.
    fireEvent.changeText(field('运费总价(元)'), '1');
    expect(field('运费总价(元)').props.value).toBe('300');
    server.reply('/order/editSubmitPrice', ok());
    await run(() => fireEvent.press(screen.getByText('确认提交')), 30);
    // The typed price goes out as the text '10', the untouched highest price as the number 95 it
    // arrived as, and the total as the number 10 × 30 = 300.
    expect(sentForm()).toEqual({ code: 'o1', price: '10', maxPrice: 95, allFee: 300 });
    expect(toasts()).toEqual(['调价成功']);
    expect(screen.getByTestId('probe').props.children).toMatch(/^Tab .*"screen":"Yundan"/);
  });

  // Full-width digits and a full-width point are turned into ASCII in the field itself.
  // Surrounding spaces stay in the field but do not disturb the sum: 88.5 × 30 = 2655 in all three
  // cases.
  it.each([
    ['８８.５', '88.5', '2655'],
    ['８８．５', '88.5', '2655'],
    [' 88.5 ', ' 88.5 ', '2655'],
  ])('a price typed as %j on a Chinese keyboard is read as %j (total %s)', async (typed, price, total) => {
    await openPrice(stored());
    fireEvent.changeText(field('运费(元/吨)'), typed);
    expect([field('运费(元/吨)').props.value, field('运费总价(元)').props.value]).toEqual([price, total]);
  });

  // An empty price counts as 0, giving 0 per truck. With a truck count of 0 or null the division
  // has no usable result (300 / 0 is Infinity), so the field stays empty.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a cleared price', stored(), '', '0'],
    ['no trucks', stored({ coalNumber: 0 }), '10', ''],
    ['trucks missing', stored({ coalNumber: null }), '10', ''],
  ])('%s: total and per-truck figures', async (_case, order, price, perTruck) => {
    await openPrice(order);
    fireEvent.changeText(field('运费(元/吨)'), price);
    expect(field('每车总价(元)').props.value).toBe(perTruck);
    expect(field('每车总价(元)').props.value).not.toMatch(/Infinity|NaN/);
  });

  it('a fixed-price order has no highest-price row but still sends its stored one, and unchanged values go as they came', async () => {
    // A quote of 0 hides the highest-price row, yet its stored 95 must still be in the form that
    // is sent.
    await openPrice(stored({ quote: 0 }));
    expect(screen.queryByLabelText('最高价(元/吨)')).toBeNull();
    server.reply('/order/editSubmitPrice', { returnCode: 'FAIL', message: '订单已全部接单，不能调价' });
    await run(() => fireEvent.press(screen.getByText('确认提交')), 30);
    expect(sentForm()).toEqual({ code: 'o1', price: 85, maxPrice: 95, allFee: 2550 });
    expect(toasts()).toEqual(['订单已全部接单，不能调价']);
  });

  it('a price that came in another form is refused before sending', async () => {
    // This text cannot be read as a number, so the check stops the submit before any request is
    // recorded.
    await openPrice(stored({ price: '八十' }));
    await run(() => fireEvent.press(screen.getByText('确认提交')));
    expect(toasts()).toEqual(['请正确输入价格']);
    expect(server.last('/order/editSubmitPrice')).toBeUndefined();
  });

  it('after a refused load sends price 0 and says a failed request', async () => {
    await openPrice(null);
    expect(toasts()).toEqual([]);
    expect(field('运费(元/吨)').props.value).toBe('0');
    server.fail('/order/editSubmitPrice');
    await run(() => fireEvent.press(screen.getByText('确认提交')), 30);
    // With nothing loaded the form keeps its starting values: the number 0 as price and empty
    // texts for the other two.
    expect(sentForm()).toEqual({ code: 'o1', price: 0, maxPrice: '', allFee: '' });
    expect(toasts()).toEqual(['网络开小差了，请稍候再试']);
  });
});

describe('TiaoChe', () => {
  async function open() {
    server.reply('/combo/vehicleTeamList', ok({ list: [{ code: 't1', name: '太原组', createTime: '' }] }));
    renderScreen('TiaoChe', TiaoChe, { params: { order: { code: 'o1' } } });
    await screen.findByText('分组名称：太原组');
  }
  // Looked up afresh on each call, because the dialog closes and opens again within a test and an
  // earlier node would be stale.
  const dialog = () => within(screen.getByTestId('dialog'));

  it('"选择" on a group opens the notice dialog; "短信通知" sends the group with type 0 and noticeType 1', async () => {
    await open();
    await run(() => fireEvent.press(screen.getByText('选择')));
    expect(dialog().getByText('请输入通知内容')).toBeTruthy();
    fireEvent.changeText(dialog().getByLabelText('通知内容'), '明早装车');
    server.reply('/driver/sendNotification', ok());
    await run(() => fireEvent.press(dialog().getByLabelText('短信通知')), 30);
    // The comparison covers order as well as content. Type 0 means code holds a group, type 1
    // drivers; noticeType 1 is the text message, 0 the app notice.
    expect(server.params(server.last('/driver/sendNotification'))).toEqual([['1', '1'], ['code', 't1'], ['content', '明早装车'], ['noticeType', '1'], ['type', '0'], ['orderCode', 'o1']]);
    expect(toasts()).toEqual(['发送短信通知成功']);
    expect(screen.queryByTestId('dialog')).toBeNull();
    // another notice from the same visit starts with an empty box
    await run(() => fireEvent.press(screen.getByText('选择')));
    expect(dialog().getByLabelText('通知内容').props.value).toBe('');
  });

  it('a failed request keeps the dialog and its text; "关闭" sends nothing; a refusal closes with its message', async () => {
    await open();
    await run(() => fireEvent.press(screen.getByText('选择')));
    fireEvent.changeText(dialog().getByLabelText('通知内容'), '有货');
    // Queued answers are used in turn: the first press meets a failed request, the second a
    // refusal.
    server.fail('/driver/sendNotification').reply('/driver/sendNotification', { returnCode: 'FAIL', message: '请输入通知内容' });
    await run(() => fireEvent.press(dialog().getByLabelText('应用通知')), 30);
    expect(toasts()).toEqual(['网络开小差了，请稍候再试']);
    expect(dialog().getByLabelText('通知内容').props.value).toBe('有货');
    await run(() => fireEvent.press(dialog().getByLabelText('应用通知')), 30);
    expect(toasts()).toEqual(['网络开小差了，请稍候再试', '请输入通知内容']);
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Counted before the dialog is reopened, so that closing it can be shown to add no request.
    const sent = server.requests.filter((r) => r.path === '/driver/sendNotification').length;
    await run(() => fireEvent.press(screen.getByText('选择')));
    await run(() => fireEvent.press(dialog().getByLabelText('关闭')));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(server.requests.filter((r) => r.path === '/driver/sendNotification')).toHaveLength(sent);
  });

  it('under "司 机" every driver is shown and the ticked ones go to the dialog as type 1', async () => {
    await open();
    server.reply('/driver/driverList', ok({ list: [{ code: 'd1', user_code: 'u1', name: '甲', driver_name: '甲', driver_type: 2 }, { code: 'd2', user_code: 'u2', name: '乙', driver_name: '乙', driver_type: 0 }] }));
    await run(() => fireEvent.press(screen.getByText('司 机', exact)), 30);
    await screen.findByText('乙');
    expect(screen.getByText('甲')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByText('确认')));
    expect(toasts()).toEqual(['请选择司机']);
    await run(() => fireEvent.press(screen.getByLabelText('选择甲')));
    await run(() => fireEvent.press(screen.getByLabelText('选择乙')));
    await run(() => fireEvent.press(screen.getByText('确认')));
    server.reply('/driver/sendNotification', ok());
    await run(() => fireEvent.press(dialog().getByLabelText('应用通知')), 30);
    // The codes sent are the drivers' user_code values joined by a comma, not the d1 and d2 of the
    // rows. An empty notice text is sent as it is.
    expect(server.params(server.last('/driver/sendNotification'))).toEqual([['1', '1'], ['code', 'u1,u2'], ['content', ''], ['noticeType', '0'], ['type', '1'], ['orderCode', 'o1']]);
    // The earlier toast asking for a driver is still in the list, so only membership is checked.
    expect(toasts()).toContain('发送应用通知成功');
  });
});
