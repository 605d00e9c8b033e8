/*
 * Tests the bank card list, in its phone and desk layouts, and the form that adds a card, against
 * a fake server. Replies are queued per path and used in the order given, so a test can prepare
 * the first load and the reload ahead of rendering. The helpers wait inside act for real time to
 * pass, letting requests and state updates settle before the checks. The signed-in role lives in
 * the shared AppConfig, so it is set before each test and put back afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { loadBankCities, type Region } from '../../core/regions';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { paste } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { AddBankCard } from './AddBankCard';
import { BankCardList } from './BankCardList';

// The wheel picker is replaced by a test version whose entries can be found and pressed. The
// factory requires it inline because Jest lifts the mock above the imports.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () =>
  require('../../test-utils/wheelMock'),
);
// Replaces the city loader and keeps the module's other exports real.
jest.mock('../../core/regions', () => ({ ...jest.requireActual('../../core/regions'), loadBankCities: jest.fn() }));

const LIST = '/bankCard/list';
const DEL = '/bankCard/delBankCard';
const DEFAULT = '/bankCard/setDefaultCard';
const SAVE = '/bankCard/saveOrUpdate';
const BANKS = '/combo/configCode';
const COUNTERS = '/uc/balanceCountCard';

/**
 * Two shapes matter: a province whose one city has the same name, and a province with two cities
 * to choose between.
 */
const cities: Region[] = [
  { label: '北京市', value: '北京市', children: [{ label: '北京市', value: '北京市' }] },
  {
    label: '山西省',
    value: '山西省',
    children: [
      { label: '太原市', value: '太原市' },
      { label: '大同市', value: '大同市' },
    ],
  },
];

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  // The mocked loader returns undefined until it is given a result. The reset comes first, because
  // it would wipe the cities if it ran after.
  (loadBankCities as jest.Mock).mockReset().mockResolvedValue(cities);
  AppConfig.accountSid = 'dTAx';
  AppConfig.code = 'u01';
  // Role 1 may change cards; tests about other roles overwrite this before they render or press.
  AppConfig.staffType = 1;
});
afterEach(async () => {
  // Lets late work finish while the fake server is still installed. Restoring first would let a
  // pending request run without it.
  await run(() => {}, 60);
  server.restore();
  AppConfig.accountSid = '';
  AppConfig.staffType = 0;
});

/**
 * Runs `fn` inside act and then waits `ms` of real time, so updates that follow it are applied
 * before the test goes on. Even 0 gives up one timer turn, enough for promises that are already
 * settled.
 */
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

/**
 * The number decides code, account ending and bank: card(2) is c2, ends in 3442 and belongs to
 * 中国建设银行, while odd numbers get 中国工商银行.
 */
const card = (n: number, isDefault = 0) => ({
  code: 'c' + n,
  name: '李建国',
  account: '622202*********344' + n,
  bankName: n % 2 ? '中国工商银行' : '中国建设银行',
  isDefault,
});
const page = (rows: unknown[]) => ({ returnCode: 'SUCCESS', message: '', list: rows });
const lists = () => server.requests.filter((r) => r.path === LIST);
const dialog = () => within(screen.getByTestId('dialog'));

/**
 * Queues the first list and the counters, then renders and waits for that load to settle. `later`
 * runs in between, so a list reply it adds stands behind the first and serves the reload.
 */
async function openList(rows: unknown[], later?: () => void) {
  server.reply(LIST, page(rows));
  server.reply(COUNTERS, { returnCode: 'SUCCESS', obj: { authStatus: 3, balance: 0, cardCount: rows.length } });
  later?.();
  renderScreen('BankCardList', BankCardList);
  await waitFor(() => expect(lists()).toHaveLength(1));
  await run(() => {}, 60);
}

/**
 * Fires the row's accessibility action in place of a finger gesture, which reaches the same delete
 * question.
 */
const swipe = (code: string) =>
  run(() => fireEvent(screen.getByTestId('card-' + code), 'accessibilityAction', { nativeEvent: { actionName: 'swipeButton' } }));

describe('BankCardList', () => {
  it('shows every card of the one reply, the default one marked, and asks for no more', async () => {
    // Index 3 becomes card(13), so the default card's number ends in 34413. Twelve rows come in a
    // single reply, and the empty query shows that no page is asked for.
    const rows = Array.from({ length: 12 }, (_, i) => card(i + 10, i === 3 ? 1 : 0));
    await openList(rows);
    expect(lists()[0].query).toBe('');
    expect(screen.getByText('李建国 - 622202*********34413 (默认)')).toBeTruthy();
    expect(screen.getByText('李建国 - 622202*********34410')).toBeTruthy();
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    // Reaching the end must not send a second request, as the one reply is the whole list.
    await run(() => fireEvent(screen.getByTestId('card-list'), 'onEndReached'), 60);
    expect(lists()).toHaveLength(1);
  });

  // The string '2' is there because the role may come as text and must be refused just like the
  // number.
  it.each([2, 4, '2'])('role %p may look but not change', async (role) => {
    AppConfig.staffType = role;
    await openList([card(1, 1)]);
    await run(() => fireEvent.press(screen.getByText('李建国 - 622202*********3441 (默认)')));
    await swipe('c1');
    await run(() => fireEvent.press(screen.getByText('新增银行卡')));
    // One refusal for each of the three attempts: pressing a card, swiping it and adding a new
    // one.
    expect(toasts()).toEqual(Array(3).fill('对不起，您无权进行该操作'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  it('lets finance make a card the default after asking, then reloads the list and the counters', async () => {
    AppConfig.staffType = 3;
    // The second list has the default mark moved to c2, so the final check passes only if the
    // screen has reloaded.
    await openList([card(1, 1), card(2)], () => server.reply(LIST, page([card(1), card(2, 1)])));
    await run(() => fireEvent.press(screen.getByText('李建国 - 622202*********3442')));
    expect(dialog().getByText('提示')).toBeTruthy();
    expect(dialog().getByText('是否将这张银行卡设置成默认银行卡吗？')).toBeTruthy();
    server.reply(DEFAULT, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(dialog().getByText('确定')), 60);
    expect(server.params(server.last(DEFAULT))).toEqual([
      ['1', '1'],
      ['code', 'c2'],
    ]);
    expect(toasts()).toEqual(['设置默认银行卡成功']);
    expect(lists()).toHaveLength(2);
    // The counters are asked for with the user's code, which beforeEach set to u01.
    expect(server.params(server.last(COUNTERS))).toContainEqual(['code', 'u01']);
    expect(screen.getByText('李建国 - 622202*********3442 (默认)')).toBeTruthy();
  });

  it('deletes a swiped card after "删除提醒", and keeps the rows after a failure', async () => {
    await openList([card(1, 1), card(2)], () => server.reply(LIST, page([card(1, 1)])));
    await swipe('c2');
    expect(dialog().getByText('删除提醒')).toBeTruthy();
    expect(dialog().getByText('确定要删除银行卡么？')).toBeTruthy();
    await run(() => fireEvent.press(dialog().getByText('取消')));
    expect(server.last(DEL)).toBeUndefined();

    // Failure first, success second: the first confirmed delete gets the failure and the second
    // the success. The cancelled one before them used up neither.
    server.fail(DEL);
    server.reply(DEL, { returnCode: 'SUCCESS', message: '' });
    await swipe('c2');
    await run(() => fireEvent.press(dialog().getByText('确定')), 60);
    expect(toasts()).toEqual(['网络开小差了，请稍后再试']);
    // Still one list request, so a failed delete doesn't reload and the row stays.
    expect(lists()).toHaveLength(1);
    expect(screen.getByText('李建国 - 622202*********3442')).toBeTruthy();

    await swipe('c2');
    await run(() => fireEvent.press(dialog().getByText('确定')), 60);
    // Toasts add up over the test, so the earlier failure text is still at the front.
    expect(toasts()).toEqual(['网络开小差了，请稍后再试', '删除银行卡成功']);
    expect(lists()).toHaveLength(2);
    expect(screen.queryByText('李建国 - 622202*********3442')).toBeNull();
  });

  it.each([
    ['a refusal', () => server.reply(LIST, { returnCode: 'FAIL', message: '请先登录' }), '请先登录'],
    ['a failed request', () => server.fail(LIST), '网络开小差了，请稍候再试'],
  ])('stops loading after %s of the list', async (_, answer, message) => {
    answer();
    renderScreen('BankCardList', BankCardList);
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});

describe('AddBankCard', () => {
  // Opens the form with a reply for the bank names, or a failed request when given an Error.
  // Returns the callback passed in the params, so a test can see whether the form called back.
  function openForm(banks: unknown = { returnCode: 'SUCCESS', message: '', list: [{ code: 'ICBC', name: '中国工商银行' }, { code: 'CCB', name: '中国建设银行' }] }) {
    const callback = jest.fn();
    if (banks instanceof Error) server.fail(BANKS);
    else server.reply(BANKS, banks as Record<string, unknown>);
    renderScreen('AddBankCard', AddBankCard, { params: { callback } });
    return callback;
  }
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  // A choice row is named by its title, then its value.
  const choiceRow = (title: string) => screen.getByTestId('choice-' + title);
  const choose = async (row: string, ...entries: string[]) => {
    await run(() => fireEvent.press(choiceRow(row)));
    // Takes the last match, as the same text can be on screen more than once; 北京市, for instance,
    // is both a province and its city.
    for (const entry of entries) await run(() => fireEvent.press(screen.getAllByText(entry).at(-1)!));
    await run(() => fireEvent.press(screen.getByText('确定')));
  };

  // Fills the seven rows except the one named, which lets one test go through each missing row.
  // The first wait gives the bank names time to arrive, since the bank can't be chosen before.
  // Name and branch carry spaces on purpose, to show later that they are trimmed.
  async function fillAll(except?: string) {
    await run(() => {}, 30);
    if (except !== '开户银行:') await choose('开户银行:', '中国建设银行');
    if (except !== '卡号:') type('卡号:', '6217000011112222');
    if (except !== '姓名:') type('姓名:', ' 李建国 ');
    if (except !== '手机号:') type('手机号:', '1380000');
    if (except !== '账户类型:') await choose('账户类型:', '企业账户');
    if (except !== '网点:') type('网点:', '  长风支行 ');
    // Province first, because the choice of city depends on it.
    if (except !== '开户城市:') await choose('开户城市:', '山西省', '大同市');
  }

  it('asks for the bank names once open and offers them in the bank choice', async () => {
    openForm();
    await waitFor(() => expect(server.last(BANKS)).toBeDefined());
    expect(server.params(server.last(BANKS))).toEqual([
      ['1', '1'],
      ['codetype', 'bank'],
    ]);
    await run(() => fireEvent.press(choiceRow('开户银行:')));
    expect(screen.getByText('中国工商银行')).toBeTruthy();
    expect(screen.getByText('中国建设银行')).toBeTruthy();
  });

  // An empty row is reported with one general text, whichever it is, and nothing is sent.
  it.each(['开户银行:', '卡号:', '姓名:', '手机号:', '账户类型:', '网点:', '开户城市:'])('without "%s" reports "请补全信息"', async (row) => {
    openForm();
    await fillAll(row);
    await run(() => fireEvent.press(screen.getByText('保存')));
    expect(toasts()).toEqual(['请补全信息']);
    expect(server.last(SAVE)).toBeUndefined();
  });

  it('sends the card in order with trimmed branch and name and isDefault 1, then calls back', async () => {
    const callback = openForm();
    await fillAll();
    expect(screen.getByText('山西省 大同市')).toBeTruthy();
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(screen.getByText('保存')));
    // The order is compared as well as the values. 企业账户 goes out as type 2, the chosen 山西省 大同市 is
    // split into province and city, and the seven-digit phone number passes unaltered.
    expect(server.params(server.last(SAVE))).toEqual([
      ['1', '1'],
      ['bankName', '中国建设银行'],
      ['account', '6217000011112222'],
      ['branche', '长风支行'],
      ['city', '大同市'],
      ['mobile', '1380000'],
      ['name', '李建国'],
      ['province', '山西省'],
      ['type', '2'],
      ['isDefault', '1'],
    ]);
    expect(toasts()).toEqual(['新增银行卡成功']);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // Spaces and hyphens must survive up to the request. The card number has 19 digits, under the
  // limit of 20, though it is longer than 20 characters with its separators.
  it.each([
    ['6222 0212 3456 7890 123', '138 1234 0001'],
    ['6222-0212-3456-7890-123', '138-1234-0001'],
  ])('sends a card number pasted as %j and a phone pasted as %j whole, as typed', async (account, mobile) => {
    openForm();
    await fillAll();
    paste(screen.getByLabelText('卡号:'), account);
    paste(screen.getByLabelText('手机号:'), mobile);
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(screen.getByText('保存')));
    const sent = server.params(server.last(SAVE));
    expect(sent).toContainEqual(['account', account]);
    expect(sent).toContainEqual(['mobile', mobile]);
  });

  it('reads a card number typed in full-width digits as digits, and says so when more than 20 digits are pasted', async () => {
    openForm();
    await run(() => {}, 30);
    paste(screen.getByLabelText('卡号:'), '６２２２ ０２１２');
    // Full-width digits turn into plain ones, and the full-width space pasted between them is also
    // a plain space afterwards or already was one; the result is '6222 0212'.
    expect(screen.getByLabelText('卡号:').props.value).toBe('6222 0212');
    expect(screen.queryByText('最多20位，超出部分已截去')).toBeNull();
    paste(screen.getByLabelText('卡号:'), '6222 0212 3456 7890 1234 56');
    // The limit counts digits, not characters: of 22 pasted digits the first 20 stay, which with
    // four spaces makes 24 characters. The notice appears because the last two were cut.
    expect(screen.getByLabelText('卡号:').props.value).toBe('6222 0212 3456 7890 1234');
    expect(screen.getByText('最多20位，超出部分已截去')).toBeTruthy();
  });

  it('offers Beijing as its one city', async () => {
    openForm();
    await run(() => {}, 30);
    await run(() => fireEvent.press(choiceRow('开户城市:')));
    await run(() => fireEvent.press(screen.getAllByText('北京市')[0]));
    // Reads the entries of the second wheel. Beijing must still offer a city there, though it has
    // the same name as the province.
    expect(within(screen.getByTestId('cascade-wheel-1')).getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual(['北京市']);
  });

  it.each([
    ['a refusal', () => server.reply(SAVE, { returnCode: 'BAD_PARAM', message: '银行卡号应为8-20位数字' }), '银行卡号应为8-20位数字'],
    ['a failed request', () => server.fail(SAVE), '网络开小差了，请稍候再试'],
  ])('keeps every entry after %s', async (_, answer, message) => {
    const callback = openForm();
    await fillAll();
    answer();
    await run(() => fireEvent.press(screen.getByText('保存')));
    expect(toasts()).toEqual([message]);
    // The callback belongs to a successful save, so neither kind of failure may run it.
    expect(callback).not.toHaveBeenCalled();
    expect(screen.getByLabelText('卡号:').props.value).toBe('6217000011112222');
    expect(screen.getByText('中国建设银行')).toBeTruthy();
  });

  it.each([
    ['a refusal', { returnCode: 'FAIL', message: '请先登录' }, '请先登录'],
    ['a failed request', new Error('down'), '网络开小差了，请稍候再试'],
  ])('leaves the bank choice empty after %s of the names', async (_, answer, message) => {
    openForm(answer);
    await waitFor(() => expect(toasts()).toEqual([message]));
    // The row can still be opened without bank names; it just has nothing to offer.
    await run(() => fireEvent.press(choiceRow('开户银行:')));
    expect(screen.queryByText('中国工商银行')).toBeNull();
  });
});

describe('BankCardList at the desk', () => {
  // Same preparation as openList, but renders the desk layout and waits for the table's heading.
  async function openTable(rows: unknown[], later?: () => void) {
    server.reply(LIST, page(rows));
    server.reply(COUNTERS, { returnCode: 'SUCCESS', obj: { authStatus: 3, balance: 0, cardCount: rows.length } });
    later?.();
    renderScreen('BankCardList', BankCardList, { table: true });
    await screen.findByTestId('table-head');
    await run(() => {}, 60);
  }
  // The digits in the pattern keep out ids such as card-open-c2, which belong to a part of a row.
  const shownOrder = () => screen.getAllByTestId(/^card-c\d+$/).map((r) => r.props.testID.slice('card-'.length)).join(' ');
  const cells = (code: string) => within(screen.getByTestId('card-' + code)).getAllByRole('cell').map((c) => c.props.children);

  it('shows the card\'s lines as columns, sorts the rows loaded, and the third click restores the order received', async () => {
    await openTable([card(1), card(2, 1), card(3)]);
    expect(cells('c2')).toEqual(['李建国', '622202*********3442', '中国建设银行', '默认']);
    expect(cells('c1')).toEqual(['李建国', '622202*********3441', '中国工商银行', '']);
    const bank = screen.getByTestId('table-sort-bank');
    fireEvent.press(bank);
    // c1 and c3 share a bank and keep their received order, both here and in the falling order,
    // where c2 moves to the front.
    expect(shownOrder()).toBe('c1 c3 c2');
    fireEvent.press(bank);
    expect(shownOrder()).toBe('c2 c1 c3');
    fireEvent.press(bank);
    expect(shownOrder()).toBe('c1 c2 c3');
    // the default card first, whichever way
    fireEvent.press(screen.getByTestId('table-sort-default'));
    expect(shownOrder()).toBe('c2 c1 c3');
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    expect(lists()).toHaveLength(1);
  });

  it('sets the default from the row and deletes from its button, after the same questions, under the same role rule', async () => {
    AppConfig.staffType = 3;
    // The reload leaves out c2, so its row can disappear only through the second list request.
    await openTable([card(1, 1), card(2)], () => server.reply(LIST, page([card(1)])));
    await run(() => fireEvent.press(screen.getByTestId('card-open-c2')));
    expect(dialog().getByText('是否将这张银行卡设置成默认银行卡吗？')).toBeTruthy();
    await run(() => fireEvent.press(dialog().getByText('取消')));
    // Cancelling the question must send nothing.
    expect(server.last(DEFAULT)).toBeUndefined();

    await run(() => fireEvent.press(within(screen.getByTestId('card-c2')).getByText('删除')));
    expect(dialog().getByText('确定要删除银行卡么？')).toBeTruthy();
    server.reply(DEL, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(dialog().getByText('确定')), 60);
    expect(server.params(server.last(DEL))).toEqual([['1', '1'], ['code', 'c2']]);
    expect(toasts()).toEqual(['删除银行卡成功']);
    expect(shownOrder()).toBe('c1');

    // The role changes while the table is already on screen, so it has to count at the next press,
    // not just when the list was opened.
    AppConfig.staffType = 2;
    await run(() => fireEvent.press(screen.getByTestId('card-open-c1')));
    await run(() => fireEvent.press(within(screen.getByTestId('card-c1')).getByText('删除')));
    // Skips the toast of the earlier delete; the two left are for the row and its button.
    expect(toasts().slice(1)).toEqual(['对不起，您无权进行该操作', '对不起，您无权进行该操作']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
