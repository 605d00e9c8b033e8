/*
 * Drives the member list and the add-member form against a fake server and judges them from
 * outside, by the requests sent, the toasts, the dialogs and the text on screen. A test queues its
 * answers before the press or render that triggers the request, then acts inside `run` so that
 * promises and timers settle before the assertions. The fake server, the `openURL` spy and two
 * AppConfig fields are shared state, set up afresh before each test. The last block renders the
 * list as a table and checks that it sends the same requests as the cards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { paste } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { AddCompanyMemeber } from './AddCompanyMemeber';
import { CompanyMemeber } from './CompanyMemeber';

// Jest hoists this call above the imports, so the picker is already replaced when the screens
// load. The factory has to `require` its module itself, because the imports have not run at that
// point.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () =>
  require('../../test-utils/wheelMock'),
);

const LIST = '/shipment/companyStaffList';
const DEL = '/shipment/delShipmentStaff';
const SAVE = '/shipment/saveShipmentStaff';

let server: FakeServer;
let openUrl: jest.SpyInstance;
// The starting role is 1, the one value for which the list opens the add form; a test that needs
// another role sets it before rendering. `openURL` is stubbed, so a dial is recorded and nothing
// leaves the test.
beforeEach(() => {
  server = installFakeFetch();
  AppConfig.accountSid = 'dTAx';
  AppConfig.staffType = 1;
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(async () => {
  // Lets late timers and answers finish while the fake server is still installed; restoring first
  // would leave them running against the real fetch.
  await run(() => {}, 60);
  server.restore();
  AppConfig.accountSid = '';
  AppConfig.staffType = 0;
  openUrl.mockRestore();
});

/**
 * Runs `fn` and then waits on a real timer inside `act`. Even with 0 ms the timer gives up one
 * turn of the event loop, so chains of already resolved promises finish before the assertions; 60
 * ms is used where a list load has to complete.
 */
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

/**
 * `code` and `user_code` differ on purpose: member(2) has code m2 and user_code u2, so a test can
 * tell the row's key from the value a deletion must send. The phone has 11 digits only while `n`
 * is a single digit.
 */
const member = (n: number, name = '成员' + n) => ({ code: 'm' + n, user_code: 'u' + n, name, phone: '1370000000' + n, head_img: '' });
const page = (rows: unknown[]) => ({ returnCode: 'SUCCESS', message: '', list: rows });
/**
 * The parameters of every list request so far, oldest first: the length counts the loads, and
 * index 1 is the first reload.
 */
const lists = () => server.requests.filter((r) => r.path === LIST).map((r) => server.params(r));

// `later` queues the answers after the first page (the fake keeps its last answer).
async function openList(rows = [member(1, '王芳')], later?: () => void) {
  server.reply(LIST, page(rows));
  later?.();
  renderScreen('CompanyMemeber', CompanyMemeber);
  // Exactly one request is the baseline for the counts in the tests: a later length of 2 means one
  // reload, and 1 means none.
  await waitFor(() => expect(lists()).toHaveLength(1));
  await run(() => {}, 60);
}

describe('CompanyMemeber', () => {
  it('starts at 发货人 with the paged request and shows each row with its phone', async () => {
    await openList();
    // `toEqual` compares the whole array, so an extra or missing parameter fails too. The screen
    // passes page, pageSize and staff_type; the ['1', '1'] pair is added outside it.
    expect(lists()[0]).toEqual([
      ['1', '1'],
      ['page', '1'],
      ['pageSize', '10'],
      ['staff_type', '2'],
    ]);
    expect(screen.getByTestId('member-roles-0').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('王芳')).toBeTruthy();
    expect(screen.getByText('13700000001')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByLabelText('拨打13700000001')));
    expect(openUrl).toHaveBeenCalledWith('tel:13700000001');
    // The phone button dials at once; no question comes first, unlike deletion.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The index is the segment's position and the text is the role code sent for it: segment 1 gives
  // 3, segment 2 gives 4. Segment 0 is selected from the start, so the opening test covers it.
  it.each([
    [1, '3'],
    [2, '4'],
  ])('switching to segment %i reloads from page 1 with staff_type %s', async (index, staffType) => {
    await openList(undefined, () => server.reply(LIST, page([member(5, '赵敏')])));
    await run(() => fireEvent.press(screen.getByTestId('member-roles-' + index)), 60);
    expect(lists()).toHaveLength(2);
    expect(lists()[1]).toEqual([
      ['1', '1'],
      ['page', '1'],
      ['pageSize', '10'],
      ['staff_type', staffType],
    ]);
    expect(screen.getByText('赵敏')).toBeTruthy();
  });

  // `route` only chooses which branch is checked. The role '3' is text, so the refusal is tried
  // with a string as well as with a number.
  it.each([
    [1, 'AddCompanyMemeber'],
    [2, null],
    ['3', null],
  ])('"添加成员" for role %p opens %p', async (role, route) => {
    AppConfig.staffType = role;
    await openList();
    await run(() => fireEvent.press(screen.getByText('添加成员')));
    if (route) {
      // The probe shows the target's name and parameters. staffType 2 is the segment selected at
      // the time; the callback the screen also passes is a function and does not appear in this
      // text.
      expect(screen.getByTestId('probe').props.children).toBe('AddCompanyMemeber {"staffType":2}');
      expect(toasts()).toEqual([]);
    } else {
      expect(screen.queryByTestId('probe')).toBeNull();
      expect(toasts()).toEqual(['对不起,子账号无权进行此操作']);
    }
  });

  it('deletes through the row button after asking with the name, then reloads from page 1', async () => {
    // The second answer lacks 李四, so his absence at the end shows that the reload replaced the
    // rows.
    await openList([member(1, '王芳'), member(2, '李四')], () => server.reply(LIST, page([member(1, '王芳')])));
    // The accessibility action stands for the swipe and the press on the uncovered button, so no
    // gesture has to be simulated.
    await run(() => fireEvent(screen.getByTestId('member-m2'), 'accessibilityAction', { nativeEvent: { actionName: 'swipeButton' } }));
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('删除提醒')).toBeTruthy();
    expect(dialog.getByText('确定要删除成员【李四】吗？')).toBeTruthy();
    server.reply(DEL, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(dialog.getByText('确定')), 60);
    // The parameter is called `code` but carries the member's user_code, u2, and not the row's
    // code, m2.
    expect(server.params(server.last(DEL))).toEqual([
      ['1', '1'],
      ['code', 'u2'],
    ]);
    expect(toasts()).toEqual(['删除成功']);
    expect(lists()).toHaveLength(2);
    expect(lists()[1]).toContainEqual(['page', '1']);
    expect(screen.queryByText('李四')).toBeNull();
  });

  // The answers are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `server`.
  it.each([
    ['a refusal', () => server.reply(DEL, { returnCode: 'FAIL', message: '该成员不存在或已被删除' }), '该成员不存在或已被删除'],
    ['a failed request', () => server.fail(DEL), '网络开小差了，请稍后再试'],
  ])('keeps the list after %s of a deletion; "取消" sends nothing', async (_, answer, message) => {
    await openList([member(1, '王芳')]);
    const swipe = () => fireEvent(screen.getByTestId('member-m1'), 'accessibilityAction', { nativeEvent: { actionName: 'swipeButton' } });
    await run(swipe);
    await run(() => fireEvent.press(within(screen.getByTestId('dialog')).getByText('取消')));
    // Checked before `answer()` and the second swipe, so a request sent by "取消" could not be
    // mistaken for the confirmed one.
    expect(server.last(DEL)).toBeUndefined();
    answer();
    await run(swipe);
    await run(() => fireEvent.press(within(screen.getByTestId('dialog')).getByText('确定')), 60);
    expect(toasts()).toEqual([message]);
    // Still the first load only: a deletion that did not succeed must not trigger a reload.
    expect(lists()).toHaveLength(1);
    expect(screen.getByText('王芳')).toBeTruthy();
  });
});

describe('AddCompanyMemeber', () => {
  // `callback` takes the place of the list's refresh, which the real caller passes along with the
  // role to preselect.
  function openForm(staffType: number | undefined = 4) {
    const callback = jest.fn();
    const view = renderScreen('AddCompanyMemeber', AddCompanyMemeber, { params: { callback, staffType } });
    return { callback, view };
  }
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  it('shows the four rows with their limits and the role passed in', () => {
    openForm(4);
    expect(screen.getByLabelText('姓名').props).toMatchObject({ placeholder: '请输入员工姓名', maxLength: 20 });
    expect(screen.getByLabelText('手机号码').props).toMatchObject({ placeholder: '请输入员工手机号', keyboardType: 'phone-pad' });
    // Twelve digits are pasted: the first eleven, 13700000001, stay, the final 2 is cut off, and a
    // notice says so.
    paste(screen.getByLabelText('手机号码'), '137000000012');
    expect(screen.getByLabelText('手机号码').props.value).toBe('13700000001');
    expect(screen.getByText('最多11位，超出部分已截去')).toBeTruthy();
    expect(screen.getByLabelText('密码').props).toMatchObject({ placeholder: '请输入员工登录密码', maxLength: 20, secureTextEntry: true });
    expect(screen.getByText('收货人')).toBeTruthy();
  });

  // Each case fills one field more than the one before, which fixes the order of the checks: name,
  // phone, password. The third case also shows that a phone as short as 137 passes on to the
  // password check.
  it.each([
    [{}, '请输入员工姓名'],
    [{ 姓名: '周新' }, '请输入联系电话'],
    [{ 姓名: '周新', 手机号码: '137' }, '请输入员工登录密码'],
  ])('with %j stops at "%s" and sends nothing', async (typed, message) => {
    openForm();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await run(() => fireEvent.press(screen.getByText('保存')));
    expect(toasts()).toEqual([message]);
    // Counts requests to any path, so nothing at all may leave before the form is complete.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the member as typed with the preselected role, then calls back and goes back', async () => {
    const { callback } = openForm(4);
    type('姓名', '周新');
    type('手机号码', '1370000');
    // A space and a plus sign are characters that form encoding rewrites; the password must still
    // reach the server exactly as typed.
    type('密码', 'a b+c');
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(screen.getByText('保存')));
    expect(server.params(server.last(SAVE))).toEqual([
      ['1', '1'],
      ['name', '周新'],
      ['password', 'a b+c'],
      ['phone', '1370000'],
      ['staffType', '4'],
    ]);
    expect(toasts()).toEqual(['保存员工成功']);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // Both texts are longer than 11 characters (15 and 13) but hold 11 digits, so the limit must not
  // cut them, and the separators are sent along.
  it.each([' 138 1234 0001 ', '138-1234-0001'])('sends a phone pasted as %j whole, as typed', async (pasted) => {
    openForm(4);
    type('姓名', '周新');
    paste(screen.getByLabelText('手机号码'), pasted);
    type('密码', 'abc123');
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(screen.getByText('保存')));
    expect(server.params(server.last(SAVE))).toContainEqual(['phone', pasted]);
    expect(screen.queryByText(/超出部分已截去/)).toBeNull();
  });

  // The form opens with role 2 and the request must carry 3, so the picker's choice has to replace
  // the role passed in. Pressing 财务 marks the entry, and 确定 then confirms it.
  it('sends the role chosen in the picker', async () => {
    openForm(2);
    await run(() => fireEvent.press(screen.getByTestId('choice-员工角色')));
    await screen.findByText('确定');
    await run(() => fireEvent.press(screen.getByText('财务')));
    await run(() => fireEvent.press(screen.getByText('确定')));
    type('姓名', '周新');
    type('手机号码', '13700000001');
    type('密码', 'abc123');
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(screen.getByText('保存')));
    expect(server.params(server.last(SAVE))).toContainEqual(['staffType', '3']);
  });

  it.each([
    ['a refusal', () => server.reply(SAVE, { returnCode: 'FAIL', message: '该手机号已注册' }), '该手机号已注册'],
    ['a failed request', () => server.fail(SAVE), '网络开小差了，请稍候再试'],
  ])('keeps the form filled after %s', async (_, answer, message) => {
    const { callback } = openForm(3);
    type('姓名', '周新');
    type('手机号码', '13800000006');
    type('密码', 'abc123');
    answer();
    await run(() => fireEvent.press(screen.getByText('保存')));
    expect(toasts()).toEqual([message]);
    expect(callback).not.toHaveBeenCalled();
    expect(screen.getByLabelText('姓名').props.value).toBe('周新');
    expect(screen.getByLabelText('密码').props.value).toBe('abc123');
    // After a failure the overlay must be gone as well, or the filled form could not be sent
    // again.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('CompanyMemeber at the desk', () => {
  // The order received differs from the order by phone: m2 has the lowest number, m3 has none, and
  // m1 and m4 differ only in the last digit.
  const members = [member(1, '王芳'), { ...member(2, '李四'), phone: '13500000002' }, { ...member(3, '赵六'), phone: '' }, member(4, '孙七')];
  // Reads the rows in the order rendered. The anchored pattern matches only ids such as member-m2,
  // not member-roles-0 or member-list.
  const shownOrder = () => screen.getAllByTestId(/^member-m\d+$/).map((r) => r.props.testID).join(' ');

  async function openTable(rows = members, later?: () => void) {
    server.reply(LIST, page(rows));
    later?.();
    renderScreen('CompanyMemeber', CompanyMemeber, { table: true });
    await screen.findByTestId('table-head');
    await run(() => {}, 60);
  }

  it('lists the members as a table of name and phone with the same paged request per role', async () => {
    await openTable(members, () => server.reply(LIST, page([member(5, '周八')])));
    expect(lists()[0]).toEqual([['1', '1'], ['page', '1'], ['pageSize', '10'], ['staff_type', '2']]);
    // Two headings come from the data columns and the third stands over the buttons; the buttons
    // are not counted as cells in the row check below.
    expect(within(screen.getByTestId('table-head')).getAllByRole('columnheader').map((h) => within(h).getByText(/.+/).props.children)).toEqual(['姓名', '手机号码', '操作']);
    expect(within(screen.getByTestId('member-m2')).getAllByRole('cell').map((c) => c.props.children)).toEqual(['李四', '13500000002']);
    await run(() => fireEvent.press(screen.getByText('财务')), 60);
    expect(lists()[1]).toEqual([['1', '1'], ['page', '1'], ['pageSize', '10'], ['staff_type', '3']]);
    expect(shownOrder()).toBe('member-m5');
  });

  it('sorts the rows loaded by phone, empty last, and the third click restores the order received', async () => {
    await openTable();
    expect(shownOrder()).toBe('member-m1 member-m2 member-m3 member-m4');
    const phone = screen.getByTestId('table-sort-phone');
    fireEvent.press(phone);
    // Ascending gives 13500000002, 13700000001, 13700000004, then the empty phone. The next click
    // reverses the three numbers, but m3 stays last.
    expect(shownOrder()).toBe('member-m2 member-m1 member-m4 member-m3');
    fireEvent.press(phone);
    expect(shownOrder()).toBe('member-m4 member-m1 member-m2 member-m3');
    fireEvent.press(phone);
    expect(shownOrder()).toBe('member-m1 member-m2 member-m3 member-m4');
    // Sorting rearranges the rows already loaded and asks the server for nothing.
    expect(lists()).toHaveLength(1);
  });

  it('dials and deletes from the row\'s buttons, as the card\'s phone button and swipe do', async () => {
    await openTable(members, () => server.reply(LIST, page([member(1, '王芳')])));
    // Every row has buttons with the same titles, so the search is limited to one row.
    const row = within(screen.getByTestId('member-m1'));
    await run(() => fireEvent.press(row.getByText('拨打')));
    expect(openUrl).toHaveBeenCalledWith('tel:13700000001');
    await run(() => fireEvent.press(within(screen.getByTestId('member-m2')).getByText('删除')));
    expect(within(screen.getByTestId('dialog')).getByText('确定要删除成员【李四】吗？')).toBeTruthy();
    server.reply(DEL, { returnCode: 'SUCCESS', message: '' });
    await run(() => fireEvent.press(within(screen.getByTestId('dialog')).getByText('确定')), 60);
    expect(server.params(server.last(DEL))).toEqual([['1', '1'], ['code', 'u2']]);
    expect(toasts()).toEqual(['删除成功']);
    expect(shownOrder()).toBe('member-m1');
  });
});
