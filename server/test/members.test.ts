/*
 * Tests how a company owner lists, adds and retires members, and who else is kept from doing so.
 * The tests share one environment and run in order, so members added early are still there later,
 * which is why the paging test works from the rows it finds rather than a fixed count. Requests go
 * through the HTTP helpers, and the database is read directly where an answer does not show
 * enough, as with password hashes, order makers and queued notices.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { consoleCall, get, post, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';
import { refused, submitOrder, succeeded } from './waybillSteps.js';

const LIST = '/api/v1/shipment/companyStaffList';
const SAVE = '/api/v1/shipment/saveShipmentStaff';
const DEL = '/api/v1/shipment/delShipmentStaff';

let env: TestEnv;
let owner: Session;
before(async () => {
  env = await startEnv();
  owner = await signIn(env.app, '13800000001');
});
after(() => env.close());

/**
 * Returns the whole resp and not just the rows, so callers can also check a refusal or totalPages.
 */
const list = async (s: Session, staffType: string, page = '1', pageSize = '10') =>
  (await get(env.app, LIST, { page, pageSize, staff_type: staffType }, s.headers)).resp;

/**
 * A valid new member by default; o is spread last, so a test names only the fields it wants
 * different.
 */
const member = (o: Record<string, string> = {}) => ({ name: '周新', password: 'abc12345', phone: '13700000001', staffType: '2', ...o });

describe('member list', () => {
  it('lists the live members of one role with the fields the rows show', async () => {
    const resp = await list(owner, '2');
    succeeded(resp);
    assert.deepEqual(
      resp.list!.map((r) => {
        // The codes differ from run to run, so they are compared with each other and taken out.
        // The rest must match exactly, which also means a row carrying an extra field, such as a
        // password hash, would fail.
        const { code, user_code, ...rest } = r as Record<string, unknown>;
        assert.equal(code, user_code);
        return rest;
      }),
      [{ name: '王芳', phone: '13800000002', head_img: '', staff_type: 2 }],
    );
    assert.deepEqual((await list(owner, '3')).list!.map((r) => (r as { name: string }).name), ['赵敏']);
    // the other company's owner sees none of them
    const stranger = await signIn(env.app, '13800000006');
    assert.deepEqual((await list(stranger, '2')).list, []);
  });

  it('refuses a role that is not a member role', async () => {
    // The role is passed as the assertion message, so a failure tells which value got through.
    for (const staffType of ['1', '0', '5', '', 'x']) assert.equal((await list(owner, staffType)).returnCode, 'BAD_PARAM', staffType);
  });
});

describe('member creation and retirement', () => {
  it('creates a member who signs in with the typed password and the role; its sessions end when retired', async () => {
    succeeded((await post(env.app, SAVE, member(), owner.headers)).resp);
    // Read from the table because the list rows carry nothing about the password.
    const stored = await env.database.db.selectFrom('users').selectAll().where('phone', '=', '13700000001').executeTakeFirstOrThrow();
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.doesNotMatch(stored.password_hash, /abc12345/);
    const shipper = await signIn(env.app, '13700000001', 'abc12345');
    assert.equal(shipper.user.staffType, 2);
    const page = await list(owner, '2');
    // members made in the same millisecond (the test clock stands still) come in code order
    assert.deepEqual(page.list!.map((r) => (r as { name: string }).name).sort(), ['周新', '王芳']);

    // the member made an order before leaving
    const orderCode = await submitOrder(env, shipper);
    // Retirement comes after the sign-in and the order, so the lines below can show what happens
    // to a session and an order that already existed.
    succeeded((await get(env.app, DEL, { code: shipper.code }, owner.headers)).resp);
    assert.deepEqual((await list(owner, '2')).list!.map((r) => (r as { name: string }).name), ['王芳']);
    // the old session is gone, and so is signing in
    assert.equal((await post(env.app, '/api/v1/uc/balanceCountCard', { code: shipper.code }, shipper.headers)).resp.returnCode, 'NOT_LOGIN');
    await assert.rejects(signIn(env.app, '13700000001', 'abc12345'));
    // the order keeps its maker
    const order = await env.database.db.selectFrom('orders').select('creator_code').where('code', '=', orderCode).executeTakeFirstOrThrow();
    assert.equal(order.creator_code, shipper.code);

    // the phone may be given to someone new
    succeeded((await post(env.app, SAVE, member({ name: '吴新', staffType: '4', password: 'newpass1' }), owner.headers)).resp);
    const again = await signIn(env.app, '13700000001', 'newpass1');
    // A new code means the old account was not revived, so the order above still points at the
    // person who made it.
    assert.notEqual(again.code, shipper.code);
    assert.equal(again.user.staffType, 4);
    // retired members get no more notices
    succeeded((await consoleCall(env.app, 'certify', { target: '13800000001', decision: 'pass', reason: '' })).resp);
    const queued = await env.database.db.selectFrom('push_outbox').select('alias').where('alert_content', '=', '您的认证信息已审核通过').execute();
    // The new holder must be in the queue; without this, the check on the retired member would
    // also pass on an empty queue.
    assert.ok(queued.some((q) => q.alias === again.code));
    assert.equal(queued.some((q) => q.alias === shipper.code), false);
  });

  // Each change is laid over a valid member. With everything empty, the name message comes back,
  // so the name is judged first. Grouping is removed before counting: 137 0000 0000 9 becomes
  // twelve digits, one too many.
  const bad: [string, Record<string, string>, string][] = [
    ['everything empty', { name: '', phone: '', password: '', staffType: '' }, '请输入员工姓名'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['no password', { password: '' }, '请输入员工登录密码'],
    ['the owner role', { staffType: '1' }, '请选择员工角色'],
    ['a short phone', { phone: '1370000' }, '请输入正确的手机号码'],
    ['a short password', { password: '12345' }, '员工登录密码至少6位'],
    ['a registered phone', { phone: '13800000006' }, '该手机号已注册'],
    // a pasted number loses its grouping before the checks
    ['a registered phone pasted in groups', { phone: '138 0000-0006' }, '该手机号已注册'],
    ['twelve digits in groups', { phone: '137 0000 0000 9' }, '请输入正确的手机号码'],
  ];
  it('refuses bad members with a clear message and writes nothing', async () => {
    for (const [what, change, message] of bad) {
      const before = await snapshot(env.database);
      // The default phone here is not registered, so the message about a registered number can
      // come only from the cases that set one.
      refused((await post(env.app, SAVE, member({ phone: '13700000009', ...change }), owner.headers)).resp, message);
      assert.equal(await snapshot(env.database), before, what);
    }
  });

  it('lets only the owner add or retire, and only members of his own company other than himself', async () => {
    const shipper = await signIn(env.app, '13800000002');
    const individual = await signIn(env.app, '13800000005');
    const otherOwner = await signIn(env.app, '13800000006');
    // Taken after the three sign-ins, so whatever those store stays out of the comparison.
    const before = await snapshot(env.database);
    for (const s of [shipper, individual]) {
      refused((await post(env.app, SAVE, member({ phone: '13700000008' }), s.headers)).resp, '对不起,子账号无权进行此操作');
      refused((await get(env.app, DEL, { code: shipper.code }, s.headers)).resp, '对不起,子账号无权进行此操作');
    }
    // Another company's member gets the same answer as a code that does not exist, so the reply
    // does not give away that the member is real.
    refused((await get(env.app, DEL, { code: shipper.code }, otherOwner.headers)).resp, '该成员不存在或已被删除');
    refused((await get(env.app, DEL, { code: owner.code }, owner.headers)).resp, '不能删除企业货主账号');
    refused((await get(env.app, DEL, { code: 'no-such-user' }, owner.headers)).resp, '该成员不存在或已被删除');
    assert.equal(await snapshot(env.database), before);
  });

  it('gives a phone to one member only when two owners add it at the same moment', async () => {
    const otherOwner = await signIn(env.app, '13800000006');
    // Both requests are under way before either is awaited. Either owner may win, so the return
    // codes are sorted before comparing, and the row count proves that one member was stored.
    const results = await Promise.all([
      post(env.app, SAVE, member({ phone: '13700000077' }), owner.headers),
      post(env.app, SAVE, member({ phone: '13700000077' }), otherOwner.headers),
    ]);
    const codes = results.map((r) => r.resp.returnCode).sort();
    assert.deepEqual(codes, ['FAIL', 'SUCCESS']);
    assert.equal(results.find((r) => r.resp.returnCode === 'FAIL')!.resp.message, '该手机号已注册');
    const rows = await env.database.db.selectFrom('users').select('code').where('phone', '=', '13700000077').execute();
    assert.equal(rows.length, 1);
  });

  it('pages the list without repeating or losing a row', async () => {
    for (let i = 0; i < 3; i++) succeeded((await post(env.app, SAVE, member({ phone: `1370000010${i}`, name: `收货${i}`, staffType: '4' }), owner.headers)).resp);
    const all = (await list(owner, '4', '1', '20')).list!.map((r) => (r as { name: string }).name);
    // Three were just made and at least one receiver was there before, so pages of two need at
    // least two pages.
    assert.ok(all.length >= 4);
    const paged: string[] = [];
    const pages = Math.ceil(all.length / 2);
    // Goes one page past the end. With five members there are ceil(5 / 2) = 3 pages and the loop
    // asks for a fourth, which must add no row and still report three. Comparing with the single
    // long page catches repeats, gaps and a changed order.
    for (let page = 1; page <= pages + 1; page++) {
      const resp = await list(owner, '4', String(page), '2');
      assert.equal(resp.totalPages, pages);
      paged.push(...resp.list!.map((r) => (r as { name: string }).name));
    }
    assert.deepEqual(paged, all);
  });
});
