/*
 * Tests the carrier helpers in three groups: driver entries and the choice made from them, the
 * price texts and totals, and the paged reading of a whole group. The first two call pure
 * functions on plain data. The last one queues replies on a fake server, runs fetchWholeTeam
 * against them and then looks at the requests that were sent.
 */
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';
import { AppConfig } from './AppConfig';
import { acceptsPrice, choiceOfEntries, entriesAfterPage, fetchWholeTeam, perTruck, totalsForPrice, validPrice, type DriverEntry } from './carriers';

/**
 * `name` and `driver_name` differ on purpose of the checks below: an entry built from the wrong
 * one shows 显示 instead of 司机.
 */
const row = (n: number) => ({ code: 'c' + n, user_code: 'u' + n, name: '显示' + n, driver_name: '司机' + n });

describe('driver selection entries', () => {
  // Shared by several tests: entries u1 and u2, with only u2 ticked. entriesAfterPage and
  // choiceOfEntries build new arrays, so no test changes it for the next.
  const earlier = entriesAfterPage([], [row(1), row(2)], 1, ['u2']);

  // Columns are the case name, the entries so far, the page number, the codes chosen before and
  // the user codes expected afterwards. Page 1 drops `earlier`; page 2 keeps it in front.
  it.each<[string, DriverEntry[], number, string[], string[]]>([
    ['a first page starts afresh', earlier, 1, [], ['u3']],
    ['a later page adds to the entries', earlier, 2, [], ['u1', 'u2', 'u3']],
    ['a first page ticks the drivers chosen before', [], 1, ['u3'], ['u3']],
  ])('%s', (_case, previous, page, selected, codes) => {
    const after = entriesAfterPage(previous, [row(3)], page, selected);
    expect(after.map((e) => e.userCode)).toEqual(codes);
    // The new row comes last in both the fresh and the extended list, so this check fits all the
    // cases.
    expect(after[after.length - 1]).toEqual({ userCode: 'u3', code: 'c3', ticked: selected.includes('u3'), name: '司机3' });
  });

  it('ticks from selectedArray, names from driver_name, and hands over the ticked in entry order', () => {
    expect(earlier.map((e) => e.ticked)).toEqual([false, true]);
    expect(choiceOfEntries(earlier)).toEqual({ driverCodes: 'u2', driverNames: '司机2', type: 1 });
    const both = earlier.map((e) => ({ ...e, ticked: true }));
    expect(choiceOfEntries(both)).toEqual({ driverCodes: 'u1,u2', driverNames: '司机1,司机2', type: 1 });
    // With nothing ticked the result is null, not a choice with empty texts, so a caller can tell
    // the two apart.
    expect(choiceOfEntries(earlier.map((e) => ({ ...e, ticked: false })))).toBeNull();
  });

  it('an empty text of an empty draft split ticks nothing', () => {
    // Splitting an empty text gives [''], which would match a driver whose user code is empty. The
    // `userCode !== ''` test in entriesAfterPage prevents that tick.
    expect(entriesAfterPage([], [{ code: 'x', user_code: '' }], 1, ['']).map((e) => e.ticked)).toEqual([false]);
  });
});

describe('price adjustment rules', () => {
  // '10.' has to pass because a user types it on the way to '10.5'. A single space fails although
  // '' passes: only the exactly empty text is let through before trimming.
  it.each<[string, boolean]>([
    ['', true],
    ['10', true],
    ['10.5', true],
    ['10.', true],
    ['0', true],
    ['10a', false],
    ['-1', false],
    [' ', false],
    ['1e3', false],
    ['abc', false],
  ])('the price field takes %p: %p', (text, taken) => expect(acceptsPrice(text)).toBe(taken));

  // Columns are price, weight, trucks, total and total per truck. Products are not rounded, hence
  // 0.1 × 3 = 0.30000000000000004. An empty price or a null weight counts as 0, while 0, null or
  // '' trucks leave the per-truck text empty instead of dividing.
  it.each<[string, unknown, unknown, string, string]>([
    ['10', '30', '3', '300', '100'],
    ['', '30', '3', '0', '0'],
    ['0.1', '3', '3', '0.30000000000000004', '0.10000000000000002'],
    ['10', '30', 0, '300', ''],
    ['10', '30', null, '300', ''],
    ['10', '30', '', '300', ''],
    ['10', null, '3', '0', '0'],
  ])('price %p × weight %p over %p trucks: %p and %p', (price, weight, trucks, allFee, each) => {
    expect(totalsForPrice(price, weight, trucks)).toEqual({ allFee, perAllFee: each });
  });

  it('shows no per-truck figure without trucks', () => expect(perTruck(300, undefined)).toBe(''));

  // The price may be a number or a text. Null is refused although '' is accepted, because
  // validPrice takes no other kinds of value.
  it.each<[unknown, boolean]>([
    ['10', true],
    ['', true],
    [85, true],
    [0, true],
    [-1, false],
    ['-2', false],
    ['十', false],
    [null, false],
  ])('"确认提交" takes a price of %p: %p', (price, ok) => expect(validPrice(price)).toBe(ok));
});

describe('a whole group', () => {
  let server: FakeServer;
  beforeEach(() => {
    server = installFakeFetch();
    AppConfig.accountSid = 'c2lk';
  });
  afterEach(() => server.restore());

  // These rows use `userCode` and `name`, the members choiceOfMembers reads, unlike the driver
  // rows above. members(11, 2) gives u11 and u12.
  const members = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ userCode: 'u' + (from + i), name: '司机' + (from + i) }));

  it('reads pages until a short one and hands over every member', async () => {
    // Ten rows fill a page of pageSize 10, so the loop asks again; the two rows of the next reply
    // are a short page and end it, giving 10 + 2 = 12.
    server.reply('/vehicleTeam/list', { returnCode: 'SUCCESS', message: '', list: members(1, 10) });
    server.reply('/vehicleTeam/list', { returnCode: 'SUCCESS', message: '', list: members(11, 2) });
    const resp = await fetchWholeTeam('t1');
    expect(resp?.list).toHaveLength(12);
    const sent = server.requests.map((r) => server.params(r));
    // The leading ['1', '1'] pair is not among the parameters fetchWholeTeam passes; it is added
    // further down the request path.
    expect(sent[0]).toEqual([['1', '1'], ['page', '1'], ['pageSize', '10'], ['is_modify', '1'], ['teamCode', 't1']]);
    expect(sent[1]).toContainEqual(['page', '2']);
    expect(sent).toHaveLength(2);
  });

  it('stops at a refusal and passes it on', async () => {
    server.reply('/vehicleTeam/list', { returnCode: 'SUCCESS', message: '', list: members(1, 10) });
    server.reply('/vehicleTeam/list', { returnCode: 'FAIL', message: '承运分组不存在' });
    // The ten members already read are dropped, so a caller never mistakes part of a group for the
    // whole.
    expect(await fetchWholeTeam('t1')).toMatchObject({ returnCode: 'FAIL', message: '承运分组不存在' });
  });
});
