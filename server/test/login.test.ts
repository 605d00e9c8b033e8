/*
 * Covers sign-in from the reply of a good one to the refusals and the lock after repeated
 * failures. Requests start from a valid parameter set in which each case changes one thing, so a
 * refusal can be traced to that change. Refused requests are framed by two database snapshots that
 * must be equal. The environment and its clock are shared, so the lock tests at the end each fail
 * on a phone of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encode } from '../src/codec.js';
import { tokenHash } from '../src/auth.js';
import { BRANCH, PASSWORD, post, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';

const LOGIN = '/api/v1/user/login';
/**
 * The overrides are spread last and replace the valid defaults.
 */
const good = (over: Record<string, string> = {}) => ({
  userRole: 'shipment',
  password: encode(PASSWORD),
  branchCode: BRANCH,
  username: '13800000001',
  ...over,
});

let env: TestEnv;
before(async () => (env = await startEnv()));
after(() => env.close());

describe('sign-in', () => {
  it('answers the whole user record with a session token', async () => {
    const { res, resp } = await post(env.app, LOGIN, good());
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(resp.returnCode, 'SUCCESS');
    const obj = resp.obj as Record<string, unknown>;
    // The exact key list also guards against leaks: an extra field in the reply, such as a
    // password hash, would fail here.
    assert.deepEqual(Object.keys(obj).sort(), [
      'branch', 'branchCode', 'classificationCode', 'code', 'headImg', 'name', 'phone', 'shipmentType', 'staffType', 'token', 'userRole',
    ]);
    assert.match(obj.code as string, /^[0-9a-f]{32}$/);
    assert.equal(obj.phone, '13800000001');
    assert.equal(obj.branchCode, BRANCH);
    // The comparison is exact, so a further field inside branch would fail too.
    assert.deepEqual(obj.branch, { eCode: 'LC14010001', settlementCoefficient: 10 });
    // 32 random bytes in base64url
    assert.match(obj.token as string, /^[A-Za-z0-9_-]{43}$/);
  });

  const accounts: [string, number, number, string, boolean][] = [
    // phone, staffType, shipmentType, userRole, has eCode
    ['13800000001', 1, 1, 'shipment_company', true],
    ['13800000002', 2, 1, 'shipment_company', true],
    ['13800000003', 3, 1, 'shipment_company', true],
    ['13800000004', 4, 1, 'shipment_company', true],
    ['13800000005', 0, 0, 'shipment', true],
    ['13800000006', 1, 1, 'shipment_company', false],
  ];
  for (const [phone, staffType, shipmentType, userRole, hasECode] of accounts) {
    it(`signs in demo user ${phone} as role ${staffType}`, async () => {
      const s = await signIn(env.app, phone);
      assert.equal(s.user.staffType, staffType);
      assert.equal(s.user.shipmentType, shipmentType);
      assert.equal(s.user.userRole, userRole);
      // An account without an eCode still gets a branch object, with an empty string in that
      // field, so a client can read it without a null check.
      assert.equal(((s.user.branch as { eCode: string }).eCode !== ''), hasECode);
      assert.notEqual(s.code, phone);
    });
  }

  it('keeps only a hash of the token, and issues a new one each time', async () => {
    const a = await signIn(env.app, '13800000002');
    const b = await signIn(env.app, '13800000002');
    assert.notEqual(a.token, b.token);
    // Both sign-ins belong to one user, so this query returns the two sessions together; the
    // second sign-in did not remove the first.
    const rows = await env.database.db.selectFrom('sessions').selectAll().where('user_code', '=', a.code).execute();
    const stored = JSON.stringify(rows);
    // The whole rows are searched as text, so a clear token in any column would be found. The hash
    // check below then shows that the rows really belong to these two tokens.
    assert.ok(!stored.includes(a.token) && !stored.includes(b.token));
    const hashes = rows.map((r) => r.token_hash);
    assert.ok(hashes.includes(tokenHash(a.token)) && hashes.includes(tokenHash(b.token)));
  });

  // A wrong password and an unknown phone get the same message, so the reply does not tell whether
  // a phone is registered.
  const refusals: [string, Record<string, string>, string][] = [
    ['a wrong password', { password: encode('654321') }, '用户名或密码错误'],
    ['an unknown phone', { username: '13912345678' }, '用户名或密码错误'],
    ['a password sent without Base64', { password: PASSWORD }, '用户名或密码错误'],
    ['another branch code', { branchCode: 'f'.repeat(32) }, '机构代码不正确，请更新客户端'],
    ['another role', { userRole: 'driver' }, '该账号类型不能登录货主端'],
  ];
  for (const [name, over, message] of refusals) {
    it(`refuses ${name} and opens no session`, async () => {
      const before = await snapshot(env.database);
      // The case's own values come last, so the unknown phone replaces the default one. Only two
      // rows try a wrong password on 13800000005, well under the five that lock an account.
      const { resp } = await post(env.app, LOGIN, good({ username: '13800000005', ...over }));
      assert.notEqual(resp.returnCode, 'SUCCESS');
      assert.equal(resp.message, message);
      assert.equal(resp.obj, undefined);
      assert.equal(await snapshot(env.database), before);
    });
  }

  // The blank name shows that spaces do not count as a value, and the overlong one has 21
  // characters.
  const badParams: [string, Record<string, string> | undefined][] = [
    ['no body', undefined],
    ['no password', { userRole: 'shipment', branchCode: BRANCH, username: '13800000001' }],
    ['an empty username', good({ username: '' })],
    ['blank username', good({ username: '   ' })],
    ['an overlong username', good({ username: '1'.repeat(21) })],
  ];
  for (const [name, params] of badParams) {
    it(`answers ${name} with a parameter failure`, async () => {
      const before = await snapshot(env.database);
      const { resp } = await post(env.app, LOGIN, params);
      assert.equal(resp.returnCode, 'BAD_PARAM');
      // Only the start of the message is fixed, so the rest may differ from case to case.
      assert.match(resp.message, /^参数有误/);
      assert.equal(await snapshot(env.database), before);
    });
  }
});

describe('failed sign-in limit', () => {
  it('locks a phone after five wrong passwords for fifteen minutes, even for the right one', async () => {
    const phone = '13800000004';
    // All five wrong tries still get the ordinary message; the lock shows only from the sixth
    // request on, which carries the right password.
    for (let i = 0; i < 5; i++) {
      const { resp } = await post(env.app, LOGIN, good({ username: phone, password: encode(`bad${i}`) }));
      assert.equal(resp.message, '用户名或密码错误');
    }
    const locked = await post(env.app, LOGIN, good({ username: phone }));
    assert.equal(locked.resp.message, '密码错误次数过多，请稍后再试');
    // other phones are not affected
    assert.equal((await post(env.app, LOGIN, good({ username: '13800000003' }))).resp.returnCode, 'SUCCESS');
    // The window is moved past on the test clock; no successful sign-in happened in between that
    // could have cleared the count.
    env.clock.advance(15 * 60_000);
    assert.equal((await post(env.app, LOGIN, good({ username: phone }))).resp.returnCode, 'SUCCESS');
  });

  it('forgets earlier failures after a good sign-in', async () => {
    const phone = '13800000006';
    // Four failures stay one short of the lock. Without the reset by the good sign-in, the next
    // four would bring the count to eight and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await post(env.app, LOGIN, good({ username: phone, password: encode('x') }));
    assert.equal((await post(env.app, LOGIN, good({ username: phone }))).resp.returnCode, 'SUCCESS');
    for (let i = 0; i < 4; i++) await post(env.app, LOGIN, good({ username: phone, password: encode('x') }));
    assert.equal((await post(env.app, LOGIN, good({ username: phone }))).resp.returnCode, 'SUCCESS');
  });
});
