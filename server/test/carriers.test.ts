/*
 * Covers the driver search, carrier groups, orders aimed at chosen drivers, price changes,
 * dispatch notices and evaluations. Company users act through the API, while console calls play
 * the driver's side and read inboxes and sent SMS texts. Owner and shipper belong to one company
 * and single to another, which gives the tests of separation their two sides. Groups, orders,
 * notices and the clock are shared, so tests mostly look for their own rows instead of comparing
 * whole lists, and different drivers are used where an earlier notice or rating could interfere.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NOTICE_LIMIT } from '../src/domain/carriers.js';
import { consoleCall, get, post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { driven, refused, submitOrder, succeeded, takeWaybill, waybillCard } from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let single: Session;

before(async () => {
  // The drivers looked up by phone and the group of twelve are not created by the tests; they come
  // with the demo data.
  env = await startEnv({ demo: true });
  [owner, shipper, single] = await Promise.all(['13800000001', '13800000002', '13800000005'].map((phone) => signIn(env.app, phone)));
});
after(() => env.close());

type Row = Record<string, unknown>;
/**
 * Hands back the whole answer, so callers take resp themselves and can check refusals as well as
 * successes.
 */
const call = (s: Session, path: string, params: Record<string, string>) => post(env.app, `/api/v1${path}`, params, s.headers);

/**
 * Fetches one page of ten unless the caller's parameters, spread last, say otherwise. It asserts
 * success, so requests meant to be refused have to go through call.
 */
async function list(s: Session, path: string, params: Record<string, string>): Promise<Row[]> {
  const { resp } = await call(s, path, { page: '1', pageSize: '10', ...params });
  succeeded(resp);
  return resp.list as Row[];
}

/**
 * Throws when no driver has the phone, so a wrong fixture fails here and not later as a puzzling
 * refusal.
 */
const driverCode = async (phone: string) =>
  (await env.database.db.selectFrom('drivers').select('code').where('phone', '=', phone).executeTakeFirstOrThrow()).code;

/**
 * An empty key lists drivers without narrowing by name or phone.
 */
const search = (s: Session, skey: string, page = '1') =>
  list(s, '/driver/driverList', { accountSid: s.headers.accountSid!, search_auth_status: '3', search_from_driverList: '1', search_is_freeze: '0', skey, page });

/**
 * Reads the first page, so a group is found here as long as it is among the first ten.
 */
const teams = (s: Session) => list(s, '/combo/vehicleTeamList', { userCode: s.code });
const members = (s: Session, teamCode: string, page = '1') => list(s, '/vehicleTeam/list', { is_modify: '1', teamCode, page });

/**
 * Sending no teamCode creates a group; with one, the same endpoint edits the group it names.
 * Promise.all keeps the order of the phones, so the members are sent in the order given.
 */
async function createTeam(s: Session, name: string, phones: string[]): Promise<string> {
  const driverCodes = (await Promise.all(phones.map(driverCode))).join(',');
  const { resp } = await call(s, '/vehicleTeam/submitShipment', { acceptType: '1', accountSid: s.headers.accountSid!, driverCodes, name });
  succeeded(resp);
  return (resp.obj as { code: string }).code;
}

describe('the driver search', () => {
  it('finds certified, unfrozen drivers by name or phone, a page at a time', async () => {
    // Two pages joined, up to twenty drivers, so that a hidden driver cannot go unnoticed by
    // merely standing on the second page.
    const all = [...(await search(owner, '')), ...(await search(owner, '', '2'))];
    const phones = all.map((d) => d.driver_phone);
    // Further down, the driver ending in 31 is refused as not certified and the one ending in 33
    // as frozen; the search must not offer them in the first place.
    for (const hidden of ['13900000031', '13900000032', '13900000033']) assert.ok(!phones.includes(hidden), `${hidden} is not offered`);
    assert.ok(phones.includes('13900000041'), 'agents come with their type; the app leaves them out');
    assert.deepEqual(
      (await search(owner, '马永')).map((d) => [d.name, d.driver_name, d.driver_phone, d.vehicle_name, d.load_status, d.driver_type]),
      [['马永红', '马永红', '13900000013', '重型仓栅式货车', 0, 0]],
    );
    // Part of a phone number is enough, and it need not be the beginning.
    assert.deepEqual((await search(owner, '0000012')).map((d) => d.name), ['郭建军']);
    // In an SQL LIKE pattern a bare percent sign would match every driver, so an empty result
    // shows that it is taken literally.
    assert.deepEqual(await search(owner, '%'), [], 'a wildcard is looked for as it stands');
  });
});

describe('carrier groups', () => {
  it('creates, renames and adds drivers; a driver already in the group is listed once', async () => {
    const code = await createTeam(owner, '晋北短途', ['13900000011', '13900000012', '13900000013']);
    const mine = (await teams(owner)).find((t) => t.code === code)!;
    assert.equal(mine.name, '晋北短途');
    assert.match(String(mine.createTime), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Members come back in the order in which they were sent.
    assert.deepEqual((await members(owner, code)).map((m) => m.driverName), ['刘志强', '郭建军', '马永红']);

    // With a teamCode an empty driver list is accepted and changes the name alone, whereas a new
    // group without drivers is refused.
    succeeded((await call(owner, '/vehicleTeam/submitShipment', { acceptType: '1', name: '晋北线', driverCodes: '', teamCode: code })).resp);
    // The first of these is already a member and the second is new.
    const add = [await driverCode('13900000013'), await driverCode('13900000014')].join(',');
    succeeded((await call(owner, '/vehicleTeam/submitShipment', { acceptType: '1', name: '晋北线', driverCodes: add, teamCode: code })).resp);
    assert.equal((await teams(owner)).find((t) => t.code === code)!.name, '晋北线');
    const rows = await members(owner, code);
    // Four rows, not five: the repeated driver keeps the old place and the new one comes last.
    // userCode holds the driver's own code.
    assert.deepEqual(rows.map((m) => m.userCode), await Promise.all(['13900000011', '13900000012', '13900000013', '13900000014'].map(driverCode)));
    // Compares the complete set of keys, so a field added to the reply fails as surely as one left
    // out.
    assert.deepEqual(Object.keys(rows[0]!).sort(), ['avg_basic_grade', 'carNumber', 'code', 'driverName', 'head_img', 'loadStatus', 'load_weight', 'name', 'userCode', 'vehicleType']);

    // Takes the code of the membership row, not the driver's code, which is in userCode.
    succeeded((await call(owner, '/vehicleTeam/deleteVehicleNew', { code: String(rows[0]!.code) })).resp);
    assert.equal((await members(owner, code)).length, 3);
    succeeded((await call(owner, '/vehicleTeam/deleteVehicleTeam', { code })).resp);
    assert.ok(!(await teams(owner)).some((t) => t.code === code));
  });

  it('refuses bad names and drivers that may not be chosen, and changes nothing', async () => {
    // Counts the groups of all companies in the table, so one stored under the wrong company would
    // be noticed too.
    const before = await env.database.db.selectFrom('vehicle_teams').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The second name has eleven characters, one more than allowed.
    const cases: [string, string, string][] = [
      ['', '13900000011', '请输入分组名称'],
      ['一二三四五六七八九十一', '13900000011', '分组名称最多10个字'],
      ['新组', '', '请选择司机'],
      ['新组', '13900000031', '司机褚新华未通过认证'],
      ['新组', '13900000033', '司机蒋春生账号已冻结'],
    ];
    for (const [name, phone, message] of cases) {
      // The driver under test follows one who may be chosen, so checking the first alone would not
      // be enough. In the two name cases the same driver is simply sent twice, and the name is
      // what gets refused.
      const driverCodes = phone === '' ? '' : `${await driverCode('13900000011')},${await driverCode(phone)}`;
      refused((await call(owner, '/vehicleTeam/submitShipment', { acceptType: '1', driverCodes, name })).resp, message);
    }
    refused((await call(owner, '/vehicleTeam/submitShipment', { acceptType: '1', driverCodes: 'no-such-driver', name: '新组' })).resp, '所选司机不存在');
    const after = await env.database.db.selectFrom('vehicle_teams').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() makes the comparison independent of whether the database driver returns counts as
    // numbers, strings or bigints.
    assert.equal(Number(after.n), Number(before.n));
  });

  it('keeps every group to its company, whatever userCode or accountSid the body names', async () => {
    const theirs = await createTeam(single, '个人常用', ['13900000015']);
    const ownerTeams = await teams(owner);
    assert.ok(!ownerTeams.some((t) => t.code === theirs));
    // The owner's session sends the other company's userCode and accountSid. The result must equal
    // the owner's own list, so the company is taken from the session and not from the body.
    const asThem = await list(owner, '/combo/vehicleTeamList', { userCode: single.code, accountSid: single.headers.accountSid! });
    assert.deepEqual(asThem.map((t) => t.code), ownerTeams.map((t) => t.code));

    // Removing a member needs the code of the membership row, which the owner could not look up;
    // it is fetched with the session the group belongs to.
    const member = (await members(single, theirs))[0]!;
    // Each request would be in order if single sent it. To the owner the group or member is said
    // not to exist.
    const attempts: [string, Record<string, string>, string][] = [
      ['/vehicleTeam/list', { page: '1', pageSize: '10', is_modify: '1', teamCode: theirs }, '承运分组不存在'],
      ['/vehicleTeam/submitShipment', { acceptType: '1', name: '改名', driverCodes: '', teamCode: theirs }, '承运分组不存在'],
      ['/vehicleTeam/deleteVehicleTeam', { code: theirs }, '承运分组不存在'],
      ['/vehicleTeam/deleteVehicleNew', { code: String(member.code) }, '该司机不在分组中'],
      ['/driver/sendNotification', { code: theirs, content: '明早装车', noticeType: '0', type: '0' }, '承运分组不存在'],
    ];
    for (const [path, params, message] of attempts) refused((await call(owner, path, params)).resp, message);
    // Checked through the session that owns the group: neither the new name nor the deletes may
    // have reached it.
    assert.deepEqual((await teams(single)).find((t) => t.code === theirs)!.name, '个人常用');
    assert.equal((await members(single, theirs)).length, 1);
  });

  it('lists a group of twelve over two pages', async () => {
    const big = (await teams(owner)).find((t) => t.name === '煤运十二车')!;
    // Twelve members at ten a page give 10 and 2.
    assert.equal((await members(owner, String(big.code))).length, 10);
    assert.equal((await members(owner, String(big.code), '2')).length, 2);
  });
});

describe('orders aimed at a group', () => {
  it('are offered to its drivers only: in the hall a driver sees, to take and to bid', async () => {
    const group = ['13900000011', '13900000013'];
    // The drivers are sent as comma-joined codes; sendTargetText carries their names beside them.
    const pushTarget = (await Promise.all(group.map(driverCode))).join(',');
    const fixed = await submitOrder(env, owner, { pushTarget, sendTargetText: '刘志强,马永红', weight: '90', coalNumber: '3' });
    // An order for bidding with a price range, since a bid goes through a different console call
    // than taking a waybill and needs its own refusal.
    const bidding = await submitOrder(env, owner, { pushTarget, quote: '1', price: '90', maxPrice: '110', weight: '60', coalNumber: '2' });

    // What the driver sees in the hall, reduced to order codes.
    const hall = async (phone: string) => ((await consoleCall(env.app, 'driver-hall', { driver: phone })).resp.obj as { orders: Row[] }).orders.map((o) => o.code);
    assert.ok((await hall('13900000013')).includes(fixed));
    assert.ok(!(await hall('13900000012')).includes(fixed));

    // Being left out of the hall is not enough: a driver who knows the order code must still be
    // refused, with the driver's name in the message.
    const outsider = await consoleCall(env.app, 'take', { order: fixed, driver: '13900000012', weight: '30' });
    refused(outsider.resp, '该订单已指定司机，郭建军不在其中');
    refused((await consoleCall(env.app, 'bid', { order: bidding, driver: '13900000012', price: '100' })).resp, '该订单已指定司机，郭建军不在其中');
    succeeded((await consoleCall(env.app, 'take', { order: fixed, driver: '13900000013', weight: '30' })).resp);
    // The bid of 100 lies between the 90 and 110 of the order, so the price gives no reason to
    // refuse it.
    succeeded((await consoleCall(env.app, 'bid', { order: bidding, driver: '13900000011', price: '100' })).resp);
  });

  it('aimed at vehicle classes leave out the drivers of other classes from the hall', async () => {
    // Here no driver is named; the class alone decides who sees the order.
    const byClass = await submitOrder(env, owner, { pushVehicleClass: 'H03', weight: '60', coalNumber: '2' });
    const hall = async (phone: string) => ((await consoleCall(env.app, 'driver-hall', { driver: phone })).resp.obj as { orders: Row[] }).orders.map((o) => o.code);
    assert.ok((await hall('13900000013')).includes(byClass));
    assert.ok(!(await hall('13900000011')).includes(byClass));
  });
});

describe('price adjustment', () => {
  it('recomputes the totals itself and tells the drivers who bid', async () => {
    const code = await submitOrder(env, owner, { quote: '1', price: '90', maxPrice: '110', weight: '30', coalNumber: '3' });
    // The bid comes before the price change, since the notice goes to drivers who have already
    // bid.
    succeeded((await consoleCall(env.app, 'bid', { order: code, driver: '13900000016', price: '100' })).resp);
    // The total of 1 is wrong on purpose: the server has to work out its own.
    const form1 = JSON.stringify({ code, price: '95.5', maxPrice: '120', allFee: 1 });
    succeeded((await call(owner, '/order/editSubmitPrice', { form1 })).resp);
    const o = await env.database.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    // 95.5 yuan are 9550 fen, and 9550 × 30 tonnes = 286,500 fen. The higher maximum price plays
    // no part in the total, nor does the coalNumber of 3.
    assert.deepEqual([o.price_fen, o.max_price_fen, o.all_fee_fen], [9550, 12000, 286_500]);
    const inbox = (await consoleCall(env.app, 'driver-inbox', { driver: '13900000016' })).resp.obj as { notices: Row[] };
    // The first notice is taken as the newest one.
    assert.equal(inbox.notices[0]!.content, `货源单${o.main_order_number}运价调整为95.5元/吨`);
  });

  it('refuses a negative price and one of 0', async () => {
    const code = await submitOrder(env, owner, { weight: '30', coalNumber: '3' });
    // The two prices fail differently: -1 does not pass as a number at all, while 0 does and is
    // then refused for its value.
    refused((await call(owner, '/order/editSubmitPrice', { form1: JSON.stringify({ code, price: '-1', maxPrice: '', allFee: '' }) })).resp, '运输价格必须是数字');
    refused((await call(owner, '/order/editSubmitPrice', { form1: JSON.stringify({ code, price: '0', maxPrice: '', allFee: '' }) })).resp, '运输价格必须大于0');
  });
});

describe('dispatch notices', () => {
  // In these requests type 0 means that code names a group, and type 1 that it lists drivers.
  // noticeType 1 sends an SMS, and 0 puts a notice in the app.
  const send = (s: Session, params: Record<string, string>) => call(s, '/driver/sendNotification', params);

  const orderNumber = async (code: string) =>
    (await env.database.db.selectFrom('orders').select('main_order_number').where('code', '=', code).executeTakeFirstOrThrow()).main_order_number;
  // Takes the first entry the console returns for the phone as the latest message, so a test must
  // read it right after sending.
  const lastSms = async (phone: string) => ((await consoleCall(env.app, 'sms', { phone })).resp.obj as Row[])[0]!.text;

  it('puts an SMS in the outbox for every member of a group, and an in-app notice in the chosen drivers’ inboxes', async () => {
    const team = await createTeam(owner, '短信组', ['13900000014', '13900000015']);
    const order = await submitOrder(env, owner, { weight: '30', coalNumber: '3' });
    const { resp } = await send(owner, { code: team, content: '明早八点太原装车', noticeType: '1', type: '0', orderCode: order });
    succeeded(resp);
    assert.equal(resp.message, '发送短信通知成功');
    // who sends it and for which order, signed like the code SMS
    const text = `【澜岑物流】澜岑煤业有限公司调车通知（货源单号${await orderNumber(order)}）：明早八点太原装车`;
    // Both members get the same text, with the sender, the order number and the content in place.
    for (const phone of ['13900000014', '13900000015']) assert.equal(await lastSms(phone), text);
    const codes = [await driverCode('13900000018'), await driverCode('13900000019')].join(',');
    const inApp = await send(owner, { code: codes, content: '下午有货', noticeType: '0', type: '1' });
    assert.equal(inApp.resp.message, '发送应用通知成功');
    const inbox = (await consoleCall(env.app, 'driver-inbox', { driver: '13900000019' })).resp.obj as { notices: Row[] };
    assert.equal(inbox.notices[0]!.content, '下午有货');
    // The notice also has to tell the driver who sent it.
    assert.notEqual(inbox.notices[0]!.from, '');
  });

  it('names no order in an SMS sent without one, or with an order of another company', async () => {
    // An order that exists but belongs to the other company, so finding it by its code alone would
    // put a foreign order number into the SMS.
    const theirs = await submitOrder(env, single, { weight: '10', coalNumber: '1' });
    const code = await driverCode('13900000016');
    for (const orderCode of [undefined, theirs, 'nonesuch']) {
      // The field is left out altogether when there is no order. A foreign or unknown code does
      // not stop the notice; it is sent without a number, and so the three texts are the same.
      succeeded((await send(owner, { code, content: '有货', noticeType: '1', type: '1', ...(orderCode ? { orderCode } : {}) })).resp);
      assert.equal(await lastSms('13900000016'), '【澜岑物流】澜岑煤业有限公司调车通知：有货', orderCode);
    }
  });

  it('refuses an empty text, an unknown kind and drivers who may not be reached', async () => {
    const codes = await driverCode('13900000018');
    // Blanks do not count as text, and a frozen driver cannot be reached even when named directly.
    // An empty code is refused as a missing group because type is 0.
    const cases: [Record<string, string>, string][] = [
      [{ code: codes, content: '  ', noticeType: '0', type: '1' }, '请输入通知内容'],
      [{ code: codes, content: '有货', noticeType: '2', type: '1' }, '参数有误：noticeType'],
      [{ code: await driverCode('13900000033'), content: '有货', noticeType: '1', type: '1' }, '司机蒋春生账号已冻结'],
      [{ code: '', content: '有货', noticeType: '1', type: '0' }, '请选择承运分组'],
    ];
    for (const [params, message] of cases) refused((await send(owner, params)).resp, message);
  });

  it('limits how many notices a company sends in a while', async () => {
    const code = await driverCode('13900000020');
    // Notices the company already has use up part of the limit, so they are counted first. The
    // count takes rows of any age and thus relies on them lying within the current window.
    const sentBefore = await env.database.db
      .selectFrom('dispatch_notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_code', '=', (await env.database.db.selectFrom('users').select('company_code').where('code', '=', single.code).executeTakeFirstOrThrow()).company_code)
      .executeTakeFirstOrThrow();
    // Fills up what is left: with a limit of 10 and 3 already sent, seven more would go out. The
    // next one must then be refused.
    for (let i = Number(sentBefore.n); i < NOTICE_LIMIT.max; i++) succeeded((await send(single, { code, content: `第${i}次`, noticeType: '0', type: '1' })).resp);
    refused((await send(single, { code, content: '再来一次', noticeType: '0', type: '1' })).resp, '发送通知过于频繁，请稍后再试');
    // Moves the environment's clock, so nothing waits in real time. One millisecond past the
    // window puts the earlier notices outside it.
    env.clock.advance(NOTICE_LIMIT.windowMs + 1);
    succeeded((await send(single, { code, content: '过了一会儿', noticeType: '0', type: '1' })).resp);
  });

  it('holds the limit when many notices arrive together', async () => {
    // Earlier tests sent notices as the owner; moving the clock on gives this one the full limit.
    env.clock.advance(NOTICE_LIMIT.windowMs + 1);
    const code = await driverCode('13900000020');
    // Three times the limit at once, alternating between SMS and app notices, so the two kinds
    // must share one limit. A check that counts first and writes later without protection would
    // let too many through.
    const replies = await Promise.all(
      Array.from({ length: 3 * NOTICE_LIMIT.max }, (_, i) => send(owner, { code, content: `并发${i}`, noticeType: i % 2 ? '1' : '0', type: '1' })),
    );
    const sent = replies.filter((r) => r.resp.returnCode === 'SUCCESS').length;
    assert.equal(sent, NOTICE_LIMIT.max);
    for (const r of replies.filter((x) => x.resp.returnCode !== 'SUCCESS')) refused(r.resp, '发送通知过于频繁，请稍后再试');
    const company = (await env.database.db.selectFrom('users').select('company_code').where('code', '=', owner.code).executeTakeFirstOrThrow()).company_code;
    // Counts the rows in the window as well as the replies, so a refused notice that was stored
    // all the same would be noticed.
    const rows = await env.database.db
      .selectFrom('dispatch_notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_code', '=', company)
      .where('created_at', '>', env.clock.now() - NOTICE_LIMIT.windowMs)
      .executeTakeFirstOrThrow();
    assert.equal(Number(rows.n), NOTICE_LIMIT.max);
  });
});

describe('evaluations', () => {
  // The grades are passed with service before speed. commentType 0 marks the company's evaluation
  // of a waybill; the driver's rating of the company is read with 1.
  const comment = (s: Session, orderCode: string, serviceGrade: string, speedGrade: string, commentContent = '准时到达，服务很好') =>
    call(s, '/order/comment', { commentContent, commentType: '0', orderCode, speedGrade, serviceGrade });

  it('a loaded waybill is evaluated once; the card, the grade of the driver and the view follow', async () => {
    const made = await takeWaybill(env, owner, { driver: '13900000021' });
    // The same request that succeeds further down is refused here, because the waybill has been
    // taken but not yet loaded.
    refused((await comment(owner, made.code, '5', '4')).resp, '运单尚未装车，不能评价');
    // Brings the waybill past loading, so the refusals after this point have other reasons.
    await driven(env, made.code, '30', '29.9');

    // Grades are whole numbers from 1 to 5: just below, just above, a half, nothing and a letter.
    // Changing one grade at a time shows that both are checked.
    for (const [service, speed] of [['0', '3'], ['6', '3'], ['3', '4.5'], ['', '3'], ['x', '3']] as const) {
      assert.notEqual((await comment(owner, made.code, service, speed)).resp.returnCode, 'SUCCESS', `${service}/${speed}`);
    }
    refused((await comment(owner, made.code, '5', '4', '')).resp, '请输入评价内容');
    // 501 characters, one more than allowed.
    refused((await comment(owner, made.code, '5', '4', '好'.repeat(501))).resp, '评价内容最多500个字');
    // A colleague without the right is told so, while the other company is told that the waybill
    // does not exist.
    refused((await comment(shipper, made.code, '5', '4')).resp, '对不起,您无权操作');
    refused((await comment(single, made.code, '5', '4')).resp, '运单不存在');
    // After all these refusals the card must still show no evaluation; the same field turns to 1
    // after the valid one.
    assert.equal((await waybillCard(env, owner, made.orderCode, made.code)).shipmentComment, 0);

    succeeded((await comment(owner, made.code, '5', '4')).resp);
    refused((await comment(owner, made.code, '3', '3')).resp, '该运单已评价');
    assert.equal((await waybillCard(env, owner, made.orderCode, made.code)).shipmentComment, 1);
    const d = await env.database.db.selectFrom('drivers').select('avg_basic_grade').where('phone', '=', '13900000021').executeTakeFirstOrThrow();
    // The driver's grade is the mean of the two: (5 + 4) / 2 = 4.5.
    assert.equal(d.avg_basic_grade, 4.5);

    // Despite its name, orderCode takes the code of the waybill here, as it does when the
    // evaluation is sent.
    const view = (s: Session) => get(env.app, '/api/v1/order/getCommentByOrderCode', { orderCode: made.code, commentType: '0' }, s.headers);
    const obj = (await view(owner)).resp.obj as Row;
    assert.deepEqual([obj.serviceGrade, obj.speedGrade, obj.commentContent], [5, 4, '准时到达，服务很好']);
    refused((await view(single)).resp, '暂无评价');
  });

  it('two evaluations at once leave one', async () => {
    const made = await takeWaybill(env, owner, { driver: '13900000022' });
    await driven(env, made.code, '30', '30');
    // The grades differ, so these are two competing evaluations and not one request repeated.
    // Either may win, and sorting the results leaves that open.
    const replies = await Promise.all([comment(owner, made.code, '5', '5'), comment(owner, made.code, '1', '1')]);
    assert.deepEqual(replies.map((r) => r.resp.returnCode === 'SUCCESS').sort(), [false, true]);
    // The replies alone would not show a second row, so the table is counted too.
    const n = await env.database.db.selectFrom('evaluations').select((eb) => eb.fn.countAll<number>().as('n')).where('waybill_code', '=', made.code).executeTakeFirstOrThrow();
    assert.equal(Number(n.n), 1);
  });

  it('a driver’s rating from the console shows in the company’s list, once per waybill', async () => {
    const made = await takeWaybill(env, owner, { driver: '13900000023' });
    await driven(env, made.code, '30', '30');
    // A grade below the range, one above it, and a good grade without text. None may be stored, or
    // the valid rating that follows would be refused as a second one.
    for (const [grade, text] of [['0', '好'], ['6', '好'], ['4', '']] as const) {
      assert.notEqual((await consoleCall(env.app, 'rate', { waybill: made.number, grade, text })).resp.returnCode, 'SUCCESS');
    }
    succeeded((await consoleCall(env.app, 'rate', { waybill: made.number, grade: '4', text: '结算很快' })).resp);
    // A different grade and text do not help: the first rating of a waybill stands.
    refused((await consoleCall(env.app, 'rate', { waybill: made.number, grade: '5', text: '再评一次' })).resp, '该运单已评价');
    // Found by its text, because the demo data may hold other ratings.
    const rows = await list(owner, '/uc/driver/myComment', { commentType: '1' });
    const mine = rows.find((r) => r.comment_content === '结算很快')!;
    // The time is checked by its length: date, blank and time to the second make 19 characters.
    assert.deepEqual([mine.driver_name, mine.shipment_grade, String(mine.create_time).length], ['冯立军', 4, 19]);
    assert.match(String(mine.order_code), /^HY\d+/);
    // The other company asks for the same list and must not see this rating.
    assert.ok(!(await list(single, '/uc/driver/myComment', { commentType: '1' })).some((r) => r.comment_content === '结算很快'));
  });
});
