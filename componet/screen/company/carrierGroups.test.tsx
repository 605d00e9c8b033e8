/*
 * Checks the carrier group screens and the pickers for drivers and vehicle classes against a fake
 * server, from the request parameters to the choice handed back. A test queues replies, renders
 * one screen, presses what the user would press, and then inspects the recorded requests, the
 * toasts, the callback and the navigation mock. Replies have to be queued before the action that
 * uses them, and several replies for one path answer successive requests. The server and the
 * goBack mock are shared by all tests, so hooks renew or clear them before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { exact } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { SelectCar } from '../fahuo/SelectCar';
import { SelectDriver } from '../fahuo/SelectDriver';
import { AddTeamList } from './AddTeamList';
import { DriverList } from './DriverList';
import { EditVehicleTeam } from './EditVehicleTeam';
import { TeamListScreen } from './TeamListScreen';

/**
 * Shared by all wrapped screens, and cleared before each test because the tests assert exact call
 * counts.
 */
const goBack = jest.fn();
/**
 * Replaces goBack alone and passes the rest of the navigation through, so closing a picker is
 * recorded rather than carried out.
 */
const withBack = (Screen: React.ComponentType<any>) =>
  function Wrapped(props: any) {
    return <Screen {...props} navigation={{ ...props.navigation, goBack }} />;
  };

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  // Set again before each test because the signed-out test blanks it. The driver list test expects
  // this same string in its request.
  AppConfig.accountSid = 'dTE=';
  goBack.mockClear();
});
afterEach(() => server.restore());

/**
 * Runs the action inside act and then waits on a real timer, so that replies and the state updates
 * they cause land before the next assertion. Even with ms at 0 one timer turn passes. Jest's fake
 * timers would leave this promise pending.
 */
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
const settle = () => run(() => {}, 60);
// Gives work still under way 60 ms to finish inside act, so that its updates do not spill into the
// next test.
afterEach(settle);

/**
 * The extra fields are spread last, so a test can add a list or override the defaults.
 */
const ok = (extra: Record<string, unknown> = {}) => ({ returnCode: 'SUCCESS', message: '', ...extra });
/**
 * The number runs through all identifying fields: driver(1) has code 'd1', user code 'u1' and
 * phone 13900000001. The two codes differ, so an assertion on 'u1' shows which of them was handed
 * over. Keep n to one digit, or the phone number grows past 11 digits.
 */
const driver = (n: number, extra: Record<string, unknown> = {}) => ({
  code: 'd' + n,
  user_code: 'u' + n,
  name: '司机' + n,
  driver_name: '姓名' + n,
  head_img: '',
  avg_basic_grade: 4,
  driver_type: 0,
  driver_phone: '1390000000' + n,
  vehicle_name: '重型自卸货车',
  load_status: 0,
  ...extra,
});
const params = (path: string, i = -1) => {
  const list = server.requests.filter((r) => r.path === path);
  // A negative index counts from the end: with three requests, the default -1 reads index 2, the
  // latest one.
  return server.params(list[i < 0 ? list.length + i : i]);
};
/**
 * Gives the tick states in row order. The state may sit in either of two props depending on how
 * the checkbox is rendered, so both are tried.
 */
const checked = () => screen.getAllByRole('checkbox').map((c) => c.props.accessibilityState?.checked ?? c.props['aria-checked']);
const tick = (name: string) => run(() => fireEvent.press(screen.getByLabelText('选择' + name)));
const press = (text: string) => run(() => fireEvent.press(screen.getByText(text)));

describe('DriverList', () => {
  // The later hook runs after the first reply is queued and before the screen is rendered, so a
  // reply it adds answers the second request. Waiting for exactly one request also proves that
  // opening does not fetch twice.
  async function open(rows: Record<string, unknown>[], routeParams: Record<string, unknown> = {}, later?: () => void) {
    const callback = jest.fn();
    server.reply('/driver/driverList', ok({ list: rows }));
    later?.();
    renderScreen('DriverList', withBack(DriverList), { params: { callback, ...routeParams } });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await settle();
    return callback;
  }

  it('searches certified, unfrozen drivers with the search text, leaving agents out', async () => {
    await open([driver(1), driver(2, { driver_type: 2 }), driver(3, { driver_type: 1 })]);
    // The comparison is on an array of pairs, so the order of the parameters counts as well as
    // their values.
    expect(params('/driver/driverList')).toEqual([
      ['1', '1'],
      ['accountSid', 'dTE='],
      ['search_auth_status', '3'],
      ['search_from_driverList', '1'],
      ['search_is_freeze', '0'],
      ['skey', ''],
      ['page', '1'],
      ['pageSize', '10'],
    ]);
    expect(screen.getByText('司机1')).toBeTruthy();
    // Driver 2 has driver_type 2 and must be missing from the screen although the server returned
    // it. Driver 3, with type 1, stays but has no load word.
    expect(screen.queryByText('司机2')).toBeNull();
    expect(screen.getByText('重型自卸货车(空载)')).toBeTruthy();
    // a fleet shows its phone alone
    expect(within(screen.getByTestId('driverrow-d3')).queryByText(/空载|负载/)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('司机姓名/手机号'), '王');
    await press('搜索');
    // Without an index the helper reads the newest request, which is the one the search button
    // sent.
    expect(params('/driver/driverList')).toContainEqual(['skey', '王']);
  });

  it('refuses an empty choice, then hands over the ticked drivers and goes back', async () => {
    const callback = await open([driver(1), driver(2), driver(3)], { selectedArray: ['u3'] });
    // Driver 3 starts ticked through selectedArray, so this press unticks it and leaves the choice
    // empty.
    await tick('司机3');
    await press('确认');
    expect(toasts()).toEqual(['请选择司机']);
    expect(callback).not.toHaveBeenCalled();
    await tick('司机1');
    await tick('司机3');
    await press('确认');
    expect(callback).toHaveBeenCalledWith({ driverCodes: 'u1,u3', driverNames: '姓名1,姓名3', type: 1 });
    // A single goBack for two confirm presses shows that the refused one did not close the screen.
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('a tap anywhere on a row of at least 44 points toggles its tick', async () => {
    const callback = await open([driver(1), driver(2)]);
    const row = screen.getByTestId('driverrow-d1');
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(44);
    await run(() => fireEvent.press(screen.getByText('司机1')));
    // The phone number belongs to driver 2, so this tap ticks the second row through a text other
    // than the name.
    await run(() => fireEvent.press(screen.getByText('13900000002')));
    expect(checked()).toEqual([true, true]);
    // A second tap on the same row takes the tick away, which is why just 'u1' is handed over.
    await run(() => fireEvent.press(screen.getByText('13900000002')));
    await press('确认');
    expect(callback).toHaveBeenCalledWith({ driverCodes: 'u1', driverNames: '姓名1', type: 1 });
  });

  it('ticks made before a search are gone with the earlier result', async () => {
    // The opening request gets drivers 1 and 2; the search gets this second reply with driver 3
    // alone.
    const callback = await open([driver(1), driver(2)], {}, () => server.reply('/driver/driverList', ok({ list: [driver(3)] })));
    await tick('司机1');
    await tick('司机2');
    await press('搜索');
    await screen.findByText('司机3');
    await tick('司机3');
    await press('确认');
    // If ticks outlived their rows, 'u1' and 'u2' would turn up here beside 'u3'.
    expect(callback).toHaveBeenCalledWith({ driverCodes: 'u3', driverNames: '姓名3', type: 1 });
  });
});

describe('TeamListScreen', () => {
  const team = (n: number) => ({ code: 't' + n, name: '分组' + n, createTime: '2026-03-05 10:00:00' });

  it('from Mine offers "修改" and "删除" only, and deletes after asking', async () => {
    server.reply('/combo/vehicleTeamList', ok({ list: [team(1)] }));
    renderScreen('TeamListScreen', TeamListScreen, { params: { from: 'userView' } });
    await screen.findByText('分组名称：分组1');
    expect(params('/combo/vehicleTeamList')).toEqual([['1', '1'], ['page', '1'], ['pageSize', '10'], ['userCode', '']]);
    expect(screen.queryByText('选择')).toBeNull();
    await press('删除');
    expect(within(screen.getByTestId('dialog')).getByText('确定要删除承运分组【分组1】么？')).toBeTruthy();
    // Queued after the dialog has appeared, since pressing delete alone must not send anything
    // yet.
    server.reply('/vehicleTeam/deleteVehicleTeam', ok());
    await run(() => fireEvent.press(screen.getByLabelText('确定')), 30);
    expect(params('/vehicleTeam/deleteVehicleTeam')).toEqual([['1', '1'], ['code', 't1']]);
    expect(toasts()).toEqual(['删除承运分组成功']);
    // One list request comes from opening the screen and the second from the reload after the
    // deletion.
    expect(server.requests.filter((r) => r.path === '/combo/vehicleTeamList')).toHaveLength(2);
  });

  it('deletes under one action key: a retry after a lost reply sends the same key, the next deletion a new one', async () => {
    server.reply('/combo/vehicleTeamList', ok({ list: [team(1), team(2)] }));
    renderScreen('TeamListScreen', TeamListScreen, { params: { from: 'userView' } });
    await screen.findByText('分组名称：分组1');
    // Both cards carry the same delete text, so the search is limited to one card by its test id.
    const deleteCard = async (n: number) => {
      await run(() => fireEvent.press(within(screen.getByTestId('teamcard-t' + n)).getByText('删除')));
      await run(() => fireEvent.press(screen.getByLabelText('确定')), 30);
    };
    // The first attempt fails at the network level, so the app cannot know whether the server
    // carried it out.
    server.fail('/vehicleTeam/deleteVehicleTeam');
    await deleteCard(1);
    expect(toasts()).toEqual(['网络开小差了，请稍后再试']);
    // Two replies are needed for a successful deletion: one for the deletion itself and one for
    // the reloaded list, now without group 1.
    server.reply('/vehicleTeam/deleteVehicleTeam', ok()).reply('/combo/vehicleTeamList', ok({ list: [team(2)] }));
    await deleteCard(1);
    server.reply('/vehicleTeam/deleteVehicleTeam', ok()).reply('/combo/vehicleTeamList', ok({ list: [] }));
    await deleteCard(2);
    const keys = server.requests.filter((r) => r.path === '/vehicleTeam/deleteVehicleTeam').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[a-z0-9]{24}$/);
    // The three requests are the failed try, its retry and the deletion of group 2, so the keys
    // must read A, A, B. A new key on the retry would make it look like a separate action.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('stays empty and asks nothing while signed out', async () => {
    AppConfig.accountSid = '';
    renderScreen('TeamListScreen', TeamListScreen, { params: { from: 'userView' } });
    // That nothing was sent can be claimed only after some time has passed, so the test waits
    // before counting.
    await settle();
    expect(server.requests).toHaveLength(0);
  });
});

describe('SelectDriver', () => {
  // Builds n members numbered upward from the given start: members(11, 2) gives u11 and u12.
  const members = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ code: 'm' + (from + i), userCode: 'u' + (from + i), name: '司机' + (from + i) }));

  it('"选择" hands over every member of a group of twelve, then closes', async () => {
    const callback = jest.fn();
    server.reply('/combo/vehicleTeamList', ok({ list: [{ code: 't1', name: '十二车', createTime: '' }] }));
    // The group spans two replies, ten members and then two. Handing over twelve codes therefore
    // requires asking for a second page after the full first one.
    server.reply('/vehicleTeam/list', ok({ list: members(1, 10) }));
    server.reply('/vehicleTeam/list', ok({ list: members(11, 2) }));
    renderScreen('SelectDriver', withBack(SelectDriver), { params: { selectedArray: [''], callback } });
    await screen.findByText('分组名称：十二车');
    expect(screen.getByText('修改')).toBeTruthy();
    expect(screen.getByText('删除')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByText('选择')), 30);
    expect(callback).toHaveBeenCalledTimes(1);
    const choice = callback.mock.calls[0][0];
    expect(choice.driverCodes.split(',')).toHaveLength(12);
    // A whole group is handed over with type 0, where the driver and class pickers use 1. The
    // pattern pins the first two names and the last, so the pages must be joined in order.
    expect(choice).toMatchObject({ type: 0, driverNames: expect.stringMatching(/^司机1,司机2,.*司机12$/) });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('a refused member request stays, saying why', async () => {
    const callback = jest.fn();
    server.reply('/combo/vehicleTeamList', ok({ list: [{ code: 't1', name: '组', createTime: '' }] }));
    // The server answers but refuses, so its own message is shown and the screen stays open for
    // another try.
    server.reply('/vehicleTeam/list', { returnCode: 'FAIL', message: '承运分组不存在' });
    renderScreen('SelectDriver', withBack(SelectDriver), { params: { selectedArray: [], callback } });
    await screen.findByText('分组名称：组');
    await run(() => fireEvent.press(screen.getByText('选择')), 30);
    expect(toasts()).toEqual(['承运分组不存在']);
    expect(callback).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('under "司    机" ticks the order’s drivers, afresh each time it is shown', async () => {
    server.reply('/combo/vehicleTeamList', ok({ list: [] }));
    server.reply('/driver/driverList', ok({ list: [driver(1), driver(2)] }));
    renderScreen('SelectDriver', withBack(SelectDriver), { params: { selectedArray: ['u1', 'u2'], callback: jest.fn() } });
    await settle();
    // The label contains a run of spaces, which text matching collapses by default; the exact
    // option keeps them.
    await run(() => fireEvent.press(screen.getByText('司    机', exact)));
    await screen.findByText('司机1');
    expect(checked()).toEqual([true, true]);
    // the whole row toggles, the name as well as the circle
    await run(() => fireEvent.press(screen.getByText('司机1')));
    expect(checked()).toEqual([false, true]);
    // Leaving the drivers and coming back drops the untick made above: both ticks are taken afresh
    // from selectedArray.
    await press('承运分组');
    await run(() => fireEvent.press(screen.getByText('司    机', exact)));
    await screen.findByText('司机1');
    expect(checked()).toEqual([true, true]);
  });
});

describe('SelectCar', () => {
  // The list order matters to the tests below, which expect H01, H02, M01 whatever order the ticks
  // were made in.
  const classes = ok({ list: [{ code: 'H01', name: '重型半挂牵引车' }, { code: 'H02', name: '重型自卸货车' }, { code: 'M01', name: '中型自卸货车' }] });

  it('ticks the chosen classes, returns the ticked in list order, and an empty choice clears', async () => {
    const callback = jest.fn();
    server.reply('/combo/configCode', classes);
    renderScreen('SelectCar', withBack(SelectCar), { params: { selectedArray: ['M01'], callback } });
    await screen.findByText('重型自卸货车');
    expect(server.requests[0].method).toBe('GET');
    expect(server.params(server.requests[0])).toContainEqual(['codetype', 'vehicleClassification']);
    await run(() => fireEvent.press(screen.getByLabelText('重型半挂牵引车')));
    await press('确认');
    // M01 was ticked first and H01 second, yet H01 leads: the result follows the list, not the
    // order of tapping.
    expect(callback).toHaveBeenLastCalledWith({ carCodes: 'H01,M01', carNames: '重型半挂牵引车,中型自卸货车', type: 1 });
    await run(() => fireEvent.press(screen.getByLabelText('重型半挂牵引车')));
    await run(() => fireEvent.press(screen.getByLabelText('中型自卸货车')));
    await press('确认');
    // Unlike the driver list, this picker accepts an empty choice and hands back blank strings, so
    // the caller can clear its classes.
    expect(callback).toHaveBeenLastCalledWith({ carCodes: '', carNames: '', type: 1 });
  });

  it('a pull shows the classes again and keeps the ticks', async () => {
    const callback = jest.fn();
    server.reply('/combo/configCode', classes);
    renderScreen('SelectCar', withBack(SelectCar), { params: { selectedArray: ['H02'], callback } });
    await screen.findByText('重型自卸货车');
    await run(() => fireEvent.press(screen.getByLabelText('中型自卸货车')));
    // The test calls the refresh handler directly instead of imitating the pull gesture.
    await run(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh(), 30);
    expect(server.requests.filter((r) => r.path === '/combo/configCode')).toHaveLength(2);
    // H02 came with the order and M01 was ticked by hand; both have to survive the reload.
    expect(checked()).toEqual([false, true, true]);
    await press('确认');
    expect(callback).toHaveBeenLastCalledWith({ carCodes: 'H02,M01', carNames: '重型自卸货车,中型自卸货车', type: 1 });
  });

  // Each row holds a label, a way to prepare the answer, and the expected toasts. The answer is a
  // function because the table is built while tests are being collected, before beforeEach has
  // assigned the server. A refusal shows the server's message; a failed request shows no toast
  // here.
  it.each([
    ['a refusal', () => server.reply('/combo/configCode', { returnCode: 'FAIL', message: '系统繁忙' }), ['系统繁忙']],
    ['a failed request', () => server.fail('/combo/configCode'), []],
  ])('after %s "确认" hands back the classes it was given', async (_, answer, shownToasts) => {
    const callback = jest.fn();
    answer();
    renderScreen('SelectCar', withBack(SelectCar), { params: { selectedArray: ['H02', 'M01'], callback } });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await settle();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(toasts()).toEqual(shownToasts);
    await press('确认');
    // Without a list the names cannot be looked up and come back blank, but the codes are returned
    // unchanged, so a failed load does not wipe the earlier choice.
    expect(callback).toHaveBeenCalledWith({ carCodes: 'H02,M01', carNames: '', type: 1 });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('an empty draft ticks nothing', async () => {
    server.reply('/combo/configCode', classes);
    // Splitting an empty string on commas gives [''], so a blank draft arrives as one empty code,
    // which must match no class.
    renderScreen('SelectCar', withBack(SelectCar), { params: { selectedArray: [''], callback: jest.fn() } });
    await screen.findByText('重型自卸货车');
    expect(checked()).toEqual([false, false, false]);
  });
});

describe('AddTeamList', () => {
  it('checks the name first, then the drivers, then creates the group', async () => {
    const callback = jest.fn();
    const { getByText, getByLabelText } = renderScreen('AddTeamList', withBack(AddTeamList), { params: { callback } });
    await press('保存');
    expect(toasts()).toEqual(['请输入分组名称']);
    fireEvent.changeText(getByLabelText('分组名称:'), '晋北');
    await press('保存');
    // The toasts pile up over the test, so the second assertion lists the first message again.
    expect(toasts()).toEqual(['请输入分组名称', '请选择司机']);
    expect(getByText('请选择分组成员')).toBeTruthy();
    // Both refusals come from local checks, before anything is sent.
    expect(server.requests).toHaveLength(0);
  });
});

describe('EditVehicleTeam', () => {
  // Group members use other property names than the driver list does, such as userCode for
  // user_code, so the two builders are not interchangeable.
  const member = (n: number, extra: Record<string, unknown> = {}) => ({
    code: 'm' + n,
    userCode: 'u' + n,
    name: '司机' + n,
    driverName: '名' + n,
    head_img: '',
    avg_basic_grade: 3,
    carNumber: '晋A0000' + n,
    loadStatus: 0,
    load_weight: 32,
    vehicleType: '重型自卸货车',
    ...extra,
  });

  async function open() {
    // The three members cover the three displays: load status 0, load status 1, and no car number,
    // which is shown as a fleet.
    server.reply('/vehicleTeam/list', ok({ list: [member(1), member(2, { loadStatus: 1 }), member(3, { carNumber: '' })] }));
    const r = renderScreen('EditVehicleTeam', EditVehicleTeam, { params: { code: 't9', name: '旧名' } });
    await screen.findByText('名1');
    return r;
  }

  it('shows the load word of each driver and "车队" without a vehicle line', async () => {
    await open();
    expect(within(screen.getByTestId('memberrow-m1')).getByText('空载')).toBeTruthy();
    expect(within(screen.getByTestId('memberrow-m2')).getByText('负载')).toBeTruthy();
    const fleet = within(screen.getByTestId('memberrow-m3'));
    expect(fleet.getByText('车队')).toBeTruthy();
    expect(fleet.queryByText(/车型:/)).toBeNull();
    expect(within(screen.getByTestId('memberrow-m1')).getByText('车型:重型自卸货车')).toBeTruthy();
  });

  it('refuses an empty name; a rename sends empty driverCodes and shows the new name', async () => {
    await open();
    await press('修改');
    fireEvent.changeText(screen.getByPlaceholderText('请输入新的名称'), '');
    await run(() => fireEvent.press(screen.getByLabelText('确定')));
    expect(toasts()).toEqual(['名称不能为空！']);
    await press('修改');
    fireEvent.changeText(screen.getByPlaceholderText('请输入新的名称'), '新名');
    server.reply('/vehicleTeam/submitShipment', ok());
    await run(() => fireEvent.press(screen.getByLabelText('确定')), 30);
    // The blank driverCodes is part of what is expected: a rename sends the name and group code
    // without naming any drivers.
    expect(params('/vehicleTeam/submitShipment')).toEqual([['1', '1'], ['acceptType', '1'], ['name', '新名'], ['driverCodes', ''], ['teamCode', 't9']]);
    expect(screen.getByTestId('team-name')).toHaveTextContent('新名');
    expect(toasts()).toContain('修改名称成功');
  });

  it('"新增司机" ticks the last page’s drivers, adds the choice under the current name, and a failed add is said', async () => {
    // Recording navigate keeps the driver list from opening, so the test can take the callback out
    // of the route parameters and call it itself.
    const navigate = jest.fn();
    server.reply('/vehicleTeam/list', ok({ list: [member(1), member(2)] }));
    const WithNavigate = (props: any) => <EditVehicleTeam {...props} navigation={{ ...props.navigation, navigate }} />;
    renderScreen('EditVehicleTeam', WithNavigate, { params: { code: 't9', name: '旧名' } });
    await screen.findByText('名1');
    await press('新增司机');
    const [route, routeParams] = navigate.mock.calls[0];
    // The existing members' user codes are passed along so that the driver list can show them
    // ticked.
    expect([route, routeParams.selectedArray]).toEqual(['DriverList', ['u1', 'u2']]);
    // The two answers are used in order: the first add succeeds and the second fails.
    server.reply('/vehicleTeam/submitShipment', ok()).fail('/vehicleTeam/submitShipment');
    await run(() => routeParams.callback({ driverCodes: 'u1,u7', driverNames: '甲,乙', type: 1 }), 30);
    expect(params('/vehicleTeam/submitShipment')).toEqual([['1', '1'], ['acceptType', '1'], ['driverCodes', 'u1,u7'], ['name', '旧名'], ['teamCode', 't9']]);
    // The list was requested on opening and again after the successful add.
    expect(server.requests.filter((r) => r.path === '/vehicleTeam/list')).toHaveLength(2);
    await run(() => routeParams.callback({ driverCodes: 'u8', driverNames: '丙', type: 1 }), 30);
    // A single toast after both calls shows that only the failed add produced a message.
    expect(toasts()).toEqual(['网络开小差了，请稍后再试']);
  });
});
