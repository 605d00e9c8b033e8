/*
 * Drives the account endpoints through the server's own routes: text-message codes, registration,
 * password reset, repeated requests under one key, profile changes, feedback and the published app
 * version. The usual path is to request a code, read it back from the console's outbox, send it
 * with a form, then check both the reply and the rows left in the database. Nearly all tests share
 * one server, one database and one hand-moved clock, so order matters: a password changed or a day
 * skipped in one test still holds in the next. Numbers from freshPhone keep registrations apart,
 * while the 138 numbers stand for accounts that already exist.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encode } from '../src/codec.js';
import type { Resp } from '../src/envelope.js';
import { CODE_TTL_MS, DAILY_CAP, MAX_TRIES, RESEND_MS } from '../src/domain/smsCodes.js';
import {
  BRANCH,
  consoleCall,
  form,
  FORM,
  get,
  post,
  SEND_VERIFY_TOKEN,
  type Session,
  signIn,
  startEnv,
  type TestEnv,
} from './helpers.js';
import { phonePart, PNG, refused, succeeded, upload } from './waybillSteps.js';

let env: TestEnv;
let filesDir: string;
/**
 * Never reset, because the shared database keeps the numbers registered earlier in the run.
 * freshPhone pads it to four digits: serial 7 gives 13900000007, eleven digits as a valid number
 * needs.
 */
let serial = 0;

// Demo mode is what opens the SMS outbox to the console; lastCode and outboxCount would be refused
// without it, as the last suite shows.
before(async () => {
  filesDir = mkdtempSync(path.join(os.tmpdir(), 'account-'));
  env = await startEnv({ filesDir, demo: true });
});
// The server is closed first, so it is no longer using the folder when that is removed.
after(async () => {
  await env.close();
  rmSync(filesDir, { recursive: true, force: true });
});

let addresses = 0;
/** A visitor's request from an address of its own, as from many phones: the limits per address have tests of their own. */
async function fromAPhone(url: string, params: Record<string, string>): Promise<Resp> {
  const n = ++addresses;
  const res = await env.app.inject({ method: 'POST', url, headers: FORM, payload: form(params), remoteAddress: `10.9.${n >> 8}.${n & 255}` });
  return res.json().resp as Resp;
}

/** A number nobody holds yet, different in every test. */
const freshPhone = () => `1390000${String(++serial).padStart(4, '0')}`;

/**
 * Only a registration names the branch; a request with another purpose goes out with the other
 * four fields. Tests that need a wrong purpose or branch spread this object and override one
 * field.
 */
const codeParams = (phone: string, from = 'register') => ({
  from,
  phone,
  type: 'sms',
  sendVerifyToken: SEND_VERIFY_TOKEN,
  ...(from === 'register' ? { branchCode: BRANCH } : {}),
});

/**
 * Each call comes from a new address, so a refusal seen through this helper is due to the phone
 * number's own limits.
 */
async function requestCode(phone: string, from = 'register') {
  return fromAPhone('/api/v1/sms/verifyCode', codeParams(phone, from));
}

/** The code of the last text message to the phone, read as the platform's operator reads it. */
async function lastCode(phone: string): Promise<string> {
  const { resp } = await consoleCall(env.app, 'sms', { phone });
  succeeded(resp);
  const messages = resp.obj as { text: string }[];
  // Takes the six digits after the word 验证码 in the first message listed, which relies on the
  // console listing the newest first. An empty outbox becomes an empty text, so the assertion
  // below fails naming the phone instead of a TypeError being thrown here.
  const m = /验证码(\d{6})/.exec(messages[0]?.text ?? '');
  assert.ok(m, `no code sent to ${phone}`);
  return m[1]!;
}

/**
 * Shows whether a message really went out, which the reply to the code request cannot prove.
 */
async function outboxCount(phone: string): Promise<number> {
  return ((await consoleCall(env.app, 'sms', { phone })).resp.obj as unknown[]).length;
}

/**
 * A valid company owner's form, with overrides applied last. `password` is a shorthand, not a form
 * field: it sets newPwd and confirmPwd alike, so { password: '12345' } gives two matching short
 * passwords, while { confirmPwd: encode('secret2') } leaves newPwd at secret1 and makes the two
 * differ. The shorthand itself is also copied in by the spread, and registerWith takes it out
 * again.
 */
function registration(phone: string, code: string, over: Record<string, string> = {}) {
  return {
    branchCode: BRANCH,
    confirmPwd: encode(over.password ?? 'secret1'),
    driverType: '0',
    name: '李四',
    newPwd: encode(over.password ?? 'secret1'),
    recommendedMan: '',
    userRole: 'shipment_company',
    verifyCode: code,
    phone,
    shipmentType: '1',
    ...over,
  };
}

async function registerWith(params: Record<string, string>) {
  // Removes the shorthand that registration() lets through, so the plain password is never sent.
  // This changes the caller's object, which is harmless as long as each call passes a newly built
  // one.
  delete params.password;
  return fromAPhone('/api/v1/user/register', params);
}

/**
 * Resolves to undefined when the number has no account; the tests use that to prove a refused
 * registration left no user behind.
 */
const userRow = (phone: string) =>
  env.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();

/**
 * Hands back the raw reply instead of a session, so refused sign-ins can be checked as well. The
 * same userRole is sent for every account, company owners included.
 */
async function signInResp(phone: string, password: string) {
  return (
    await post(env.app, '/api/v1/user/login', {
      userRole: 'shipment',
      password: encode(password),
      branchCode: BRANCH,
      username: phone,
    })
  ).resp;
}

describe('SMS codes', () => {
  it('refuses a bad request with a clear message and sends nothing', async () => {
    const phone = freshPhone();
    // Each row spoils one thing in an otherwise acceptable request. The last two swap the
    // purposes: a number that has an account may not ask for a registration code, and one without
    // an account may not ask for a reset code.
    const cases: [Record<string, string>, string][] = [
      [{ ...codeParams(phone), sendVerifyToken: 'y'.repeat(56) }, '短信验证令牌不正确，请更新客户端'],
      [{ ...codeParams(phone), type: 'voice' }, '不支持的验证码类型'],
      [{ ...codeParams(phone), from: 'login' }, '验证码用途不正确'],
      [{ ...codeParams(phone), branchCode: 'other' }, '机构代码不正确，请更新客户端'],
      [codeParams(phone.slice(0, 10)), '请输入正确的手机号码'],
      [codeParams('23900000000'), '请输入正确的手机号码'],
      [codeParams('1'.repeat(40)), '请输入正确的手机号码'],
      [codeParams('13800000001'), '该手机号已注册'],
      [codeParams(phone, 'findpwd'), '该手机号尚未注册'],
    ];
    for (const [params, message] of cases) {
      refused((await post(env.app, '/api/v1/sms/verifyCode', params)).resp, message);
    }
    // Both numbers are checked because the rows use a free one and a registered one; a refusal
    // must not have sent a text to either.
    assert.equal(await outboxCount(phone), 0);
    assert.equal(await outboxCount('13800000001'), 0);
  });

  it('answers a reset code with a sessionId and a registration code without one', async () => {
    const reg = await requestCode(freshPhone());
    succeeded(reg);
    assert.equal(reg.message, '发送验证码成功');
    // There is nothing to hand back for a registration; a reset needs the sessionId, since
    // forgetFindPassword expects it beside the code.
    assert.equal(reg.obj, undefined);
    const reset = await requestCode('13800000002', 'findpwd');
    succeeded(reset);
    assert.match((reset.obj as { sessionId: string }).sessionId, /^[A-Za-z0-9_-]{32}$/);
  });

  it('keeps only a salted hash of the code', async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const code = await lastCode(phone);
    const rows = await env.database.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    assert.equal(rows.length, 1);
    // The whole row is searched as text, so the plain code would be found in whichever column it
    // was kept.
    assert.ok(!JSON.stringify(rows).includes(code));
    assert.equal(rows[0]!.purpose, 'register');
  });

  it('sends one code per number in 60 s; the next one replaces the first', async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const first = await lastCode(phone);
    // Stops one second short of the pause, which is why the refusal says 1秒. The next second
    // reaches the limit exactly, and a request at that very moment must already pass.
    env.clock.advance(RESEND_MS - 1000);
    refused(await requestCode(phone), '获取验证码过于频繁，请1秒后再试');
    env.clock.advance(1000);
    succeeded(await requestCode(phone));
    const second = await lastCode(phone);
    assert.equal(await outboxCount(phone), 2);
    // Two random codes can turn out equal, and then the first would rightly be accepted. When they
    // differ, the wrong try uses up one attempt but leaves the second code usable.
    if (first !== second) refused(await registerWith(registration(phone, first)), '验证码不正确');
    succeeded(await registerWith(registration(phone, second)));
  });

  it(`stops at ${DAILY_CAP} codes a day per number and starts again a day later`, async () => {
    const phone = freshPhone();
    // The clock moves on after every request, the last one included, so the refusal below comes
    // from the daily cap and not from the pause between two codes.
    for (let i = 0; i < DAILY_CAP; i++) {
      succeeded(await requestCode(phone));
      env.clock.advance(RESEND_MS);
    }
    refused(await requestCode(phone), '今日获取验证码次数已达上限，请明天再试');
    // Brings the time since the first request to exactly one day. The loop has already used
    // DAILY_CAP pauses: were the cap 10, with pauses of 60 s, that would be 600 s, leaving 85,800
    // s to skip here.
    env.clock.advance(86_400_000 - DAILY_CAP * RESEND_MS);
    succeeded(await requestCode(phone));
  });

  it('lets only one of two requests at the same moment through', async () => {
    const phone = freshPhone();
    const both = await Promise.all([requestCode(phone), requestCode(phone)]);
    // Either request may win, so the results are sorted: false comes before true whichever was
    // first. The outbox count then proves that the loser sent no text.
    assert.deepEqual(both.map((r) => r.returnCode === 'SUCCESS').sort(), [false, true]);
    assert.equal(await outboxCount(phone), 1);
    env.clock.advance(RESEND_MS);
  });

  it('dies after five minutes', async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const code = await lastCode(phone);
    // Advances by exactly the lifetime: a code is already dead on reaching that age, not only
    // after it.
    env.clock.advance(CODE_TTL_MS);
    refused(await registerWith(registration(phone, code)), '验证码已失效，请重新获取');
    assert.equal(await userRow(phone), undefined);
  });

  it(`dies after ${MAX_TRIES} wrong tries, even for the right code afterwards`, async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const code = await lastCode(phone);
    // Picks a guess that cannot be the real code, whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    // Runs one time fewer than the limit. With a limit of five, four tries are answered as merely
    // wrong; the fifth reaches the limit and gets the other message, and so does the right code
    // after it.
    for (let i = 1; i < MAX_TRIES; i++) refused(await registerWith(registration(phone, wrong)), '验证码不正确');
    refused(await registerWith(registration(phone, wrong)), '验证码错误次数过多，请重新获取');
    refused(await registerWith(registration(phone, code)), '验证码错误次数过多，请重新获取');
    assert.equal(await userRow(phone), undefined);
  });

  it('counts parallel guesses too: no more than five are ever compared', async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const code = await lastCode(phone);
    // Twelve different guesses, none of them the real code: the offsets run from 1 to 12 and wrap
    // at a million. For code 999995 they are 999996 to 999999, then 000000 to 000007, padded to
    // six digits.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(guesses.map((g) => registerWith(registration(phone, g))));
    // The try that reaches the limit is answered with the other message, so at most MAX_TRIES - 1
    // replies may say merely wrong. Guesses that slipped past the count by running side by side
    // would push the number higher.
    assert.equal(replies.filter((r) => r.message === '验证码不正确').length <= MAX_TRIES - 1, true);
    refused(await registerWith(registration(phone, code)), '验证码错误次数过多，请重新获取');
  });

  it('is bound to its number and its purpose', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    succeeded(await requestCode(phone));
    const code = await lastCode(phone);
    // The other number never asked for a code, yet the answer is the same as for a wrong one.
    refused(await registerWith(registration(other, code)), '验证码不正确');
    // A reset code of a registered number cannot register anything, nor the other way round.
    succeeded(await requestCode('13800000004', 'findpwd'));
    const resetCode = await lastCode('13800000004');
    refused(await registerWith(registration(other, resetCode)), '验证码不正确');
    // The failed tries under the other number took nothing from this code: it still registers the
    // number it was sent to.
    succeeded(await registerWith(registration(phone, code)));
  });
});

describe('registration', () => {
  it('creates a company owner or an individual consignor, uncertified and signed out', async () => {
    // The three values belong together: type 1 is a company owner and type 0 an individual. The
    // next test shows that a type sent with the other's role is refused.
    for (const [shipmentType, userRole, staffType] of [
      ['1', 'shipment_company', 1],
      ['0', 'shipment', 0],
    ] as const) {
      const phone = freshPhone();
      succeeded(await requestCode(phone));
      const resp = await registerWith(
        registration(phone, await lastCode(phone), {
          shipmentType,
          userRole,
          recommendedMan: ' 王五 ',
          name: ' 赵六 ',
        }),
      );
      succeeded(resp);
      const user = (await userRow(phone))!;
      assert.deepEqual(
        [user.staff_type, user.shipment_type, user.user_role, user.name],
        [staffType, Number(shipmentType), userRole, '赵六'],
      );
      // Has to come before the sign-in further down, which creates a session of its own; at this
      // point any row would mean that registering had signed the user in.
      assert.equal(
        (await env.database.db.selectFrom('sessions').selectAll().where('user_code', '=', user.code).execute()).length,
        0,
      );
      const referrer = await env.database.db
        .selectFrom('user_referrers')
        .selectAll()
        .where('user_code', '=', user.code)
        .executeTakeFirst();
      assert.equal(referrer?.recommended_man, '王五');
      // Registering also creates the company the user belongs to, for an individual as well. Its
      // auth_status of 0 is the uncertified state, which the counters call below must report too.
      const company = await env.database.db
        .selectFrom('companies')
        .selectAll()
        .where('code', '=', user.company_code)
        .executeTakeFirstOrThrow();
      assert.deepEqual([company.type, company.auth_status], [Number(shipmentType), 0]);
      const login = await signInResp(phone, 'secret1');
      succeeded(login);
      const s = login.obj as { token: string; code: string };
      // The headers are built by hand from the login reply: the encoded user code as accountSid
      // and the token as bearer. This shows that the reply alone is enough to make signed-in
      // calls.
      const counters = await post(
        env.app,
        '/api/v1/uc/balanceCountCard',
        { code: s.code },
        {
          accountSid: encode(s.code),
          authorization: `Bearer ${s.token}`,
        },
      );
      assert.equal((counters.resp.obj as { authStatus: number }).authStatus, 0);
    }
  });

  it('refuses bad fields before it looks at the code, which stays usable', async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const code = await lastCode(phone);
    // Lengths sit right at the limits: 5 characters against a minimum of 6, 21 against a maximum
    // of 20. The doubled code contains the right one, so the code must match as a whole and not
    // merely be found inside the value.
    const cases: [Record<string, string>, string][] = [
      [{ password: '12345' }, '密码不能低于6位'],
      [{ password: 'x' }, '密码不能低于6位'],
      [{ password: 'a'.repeat(21) }, '密码不能超过20位'],
      [{ confirmPwd: encode('secret2') }, '两次密码输入不一致'],
      [{ name: '   ' }, '请输入姓名'],
      [{ name: '名'.repeat(21) }, '姓名不能超过20个字'],
      [{ recommendedMan: '人'.repeat(21) }, '推荐人不能超过20个字'],
      [{ userRole: 'shipment' }, '注册类型不正确'],
      [{ shipmentType: '2', userRole: 'shipment' }, '注册类型不正确'],
      [{ driverType: '1' }, '注册类型不正确'],
      [{ branchCode: 'other' }, '机构代码不正确，请更新客户端'],
      [{ verifyCode: '12345' }, '验证码不正确'],
      [{ phone: phone.slice(1) }, '请输入正确的手机号码'],
      [{ verifyCode: code + code }, '验证码不正确'],
    ];
    for (const [over, message] of cases) {
      refused(await registerWith(registration(phone, code, over)), message);
    }
    assert.equal(await userRow(phone), undefined);
    // The same code still works after every refusal above, and a password of exactly six
    // characters is accepted.
    succeeded(await registerWith(registration(phone, code, { password: '123456' })));
  });

  it('refuses a number registered meanwhile, and one code registers once', async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const code = await lastCode(phone);
    // Both carry the same valid code at once, so checking first and inserting later would not be
    // enough to stop a second account. The loser's message is left open; what counts is one
    // success and one row.
    const replies = await Promise.all([
      registerWith(registration(phone, code)),
      registerWith(registration(phone, code)),
    ]);
    assert.deepEqual(replies.map((r) => r.returnCode === 'SUCCESS').sort(), [false, true]);
    const users = await env.database.db.selectFrom('users').select('code').where('phone', '=', phone).execute();
    assert.equal(users.length, 1);
    // The code is used up by now as well, but the reply names the taken number: that is the reason
    // the user is told.
    refused(await registerWith(registration(phone, code)), '该手机号已注册');
  });
});

describe('password reset', () => {
  // An existing account whose password moves on through the file: 123456 at first, then newpass1,
  // newpass2 and, in the next suite, again12. Moving or skipping one of these tests changes what
  // the later ones find.
  const phone = '13800000005';
  const resetParams = (sessionId: string, verifyCode: string, password = 'newpass1') => ({
    newPwd: encode(password),
    sessionId,
    verifyCode,
    phone,
  });
  const reset = (params: Record<string, string>) => fromAPhone('/api/v1/user/forgetFindPassword', params);

  it('needs the code, the number and the sessionId of one request; then only the new password signs in', async () => {
    // Opened before the reset only to prove at the end that the reset closes it.
    const old = await signIn(env.app, phone);
    env.clock.advance(RESEND_MS);
    const sent = await requestCode(phone, 'findpwd');
    succeeded(sent);
    const sessionId = (sent.obj as { sessionId: string }).sessionId;
    const code = await lastCode(phone);

    refused(await reset(resetParams(sessionId, code === '000000' ? '000001' : '000000')), '验证码不正确');
    refused(await reset(resetParams(sessionId, code, '12345')), '密码不能低于6位');
    // freshPhone would reach this number only on its 9999th call, so it has no account here.
    refused(await reset({ ...resetParams(sessionId, code), phone: '13900009999' }), '该手机号尚未注册');
    // After three refused resets the old password must still work.
    succeeded(await signInResp(phone, '123456'));

    const done = await reset(resetParams(sessionId, code));
    succeeded(done);
    // The first success used up the code and its session; a second reset with the same pair must
    // not set another password.
    refused(await reset(resetParams(sessionId, code, 'another1')), '验证码已失效，请重新获取');
    refused(await signInResp(phone, '123456'), '用户名或密码错误');
    succeeded(await signInResp(phone, 'newpass1'));
    // The session from before the reset is over.
    refused((await post(env.app, '/api/v1/uc/balanceCountCard', { code: old.code }, old.headers)).resp, '请先登录');
  });

  it('names a reset session it no longer knows as lapsed, and such tries cost the code nothing', async () => {
    // The previous test asked for a code for this same number, so the pause has to pass before the
    // next request.
    env.clock.advance(RESEND_MS);
    const first = (await requestCode(phone, 'findpwd')).obj as { sessionId: string };
    const firstCode = await lastCode(phone);
    // The invented session is the real one shifted by a character, so it keeps the length and the
    // alphabet and can fail only by being unknown. The last row sends a real session and code
    // under a different registered number.
    const unknown: [string, Record<string, string>][] = [
      ['no session', resetParams('', firstCode)],
      ['a session never issued', resetParams(first.sessionId.slice(1) + 'A', firstCode)],
      ["another number's session", { ...resetParams(first.sessionId, firstCode), phone: '13800000004' }],
    ];
    // Goes round as many times as wrong codes are allowed. If these tries were counted, the limit
    // would be met on the way and the message would change; it has to stay the one for a lapsed
    // code.
    for (let i = 0; i < MAX_TRIES; i++) {
      for (const [what, params] of unknown)
        assert.equal((await reset(params)).message, '验证码已失效，请重新获取', what);
    }
    // a newer code replaces the older one's session
    env.clock.advance(RESEND_MS);
    const second = (await requestCode(phone, 'findpwd')).obj as { sessionId: string };
    refused(await reset(resetParams(first.sessionId, firstCode)), '验证码已失效，请重新获取');
    const secondCode = await lastCode(phone);
    // the session lapses with its code
    env.clock.advance(CODE_TTL_MS);
    refused(await reset(resetParams(second.sessionId, secondCode)), '验证码已失效，请重新获取');
    env.clock.advance(RESEND_MS);
    const third = (await requestCode(phone, 'findpwd')).obj as { sessionId: string };
    // Lapsed and replaced codes do not block the number: a new request gives a session and code
    // that work.
    succeeded(await reset(resetParams(third.sessionId, await lastCode(phone), 'newpass2')));
    succeeded(await signInResp(phone, 'newpass2'));
  });
});

describe('a visitor tapping twice', () => {
  const keyed = (key: string) => ({ 'idempotency-key': key });
  // Goes through post because it can carry the key header, which fromAPhone has no way to send.
  const registerKeyed = async (params: Record<string, string>, key: string) =>
    (await post(env.app, '/api/v1/user/register', params, keyed(key))).resp;
  const users = async (phone: string) =>
    (await env.database.db.selectFrom('users').select('code').where('phone', '=', phone).execute()).length;

  it('registers once under one key: a retry gets the first reply, not "该手机号已注册"', async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const params = registration(phone, await lastCode(phone));
    const first = await registerKeyed({ ...params }, 'r'.repeat(24));
    succeeded(first);
    // The entire reply must match, not just its success. The code is spent and the number taken,
    // so running the registration again could not give this answer.
    assert.deepEqual(await registerKeyed({ ...params }, 'r'.repeat(24)), first);
    assert.equal(await users(phone), 1);
    // another action (a new key) is a new registration and refused as such
    refused(await registerKeyed({ ...params }, 's'.repeat(24)), '该手机号已注册');
    // a key is bound to what it was sent with
    refused(await registerKeyed({ ...params, name: '王五' }, 'r'.repeat(24)), '请求标识已用于其他内容，请重新操作');
  });

  it('registers once when two taps arrive together', async () => {
    const phone = freshPhone();
    succeeded(await requestCode(phone));
    const params = registration(phone, await lastCode(phone));
    const replies = await Promise.all([
      registerKeyed({ ...params }, 'q'.repeat(24)),
      registerKeyed({ ...params }, 'q'.repeat(24)),
    ]);
    // One success is enough, and the other reply may differ. It must not claim that the number is
    // taken, since the user would read that as a failure of his own registration.
    assert.ok(replies.some((r) => r.returnCode === 'SUCCESS'));
    for (const r of replies) assert.notEqual(r.message, '该手机号已注册');
    assert.equal(await users(phone), 1);
  });

  it('keeps passwords out of the stored fingerprint, and a reset retried under its key is not "验证码已失效"', async () => {
    const phone = '13800000005';
    env.clock.advance(RESEND_MS);
    const { sessionId } = (await requestCode(phone, 'findpwd')).obj as { sessionId: string };
    const params = { newPwd: encode('again12'), sessionId, verifyCode: await lastCode(phone), phone };
    const key = 'p'.repeat(24);
    const first = (await post(env.app, '/api/v1/user/forgetFindPassword', params, keyed(key))).resp;
    succeeded(first);
    // The first call used up the code, so only a replay of the stored reply can equal a success
    // here.
    assert.deepEqual((await post(env.app, '/api/v1/user/forgetFindPassword', params, keyed(key))).resp, first);
    const row = await env.database.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    const { createHash } = await import('node:crypto');
    // Hashes the parameters exactly as sent, password included; the stored fingerprint must not be
    // this value.
    const withPassword = createHash('sha256').update(JSON.stringify(params)).digest('hex');
    assert.notEqual(row.fingerprint, withPassword);
    // The reply has to be stored, or the retry could not be answered, but without the encoded
    // password in it.
    assert.ok(row.reply !== null && !row.reply.includes(encode('again12')));
    succeeded(await signInResp(phone, 'again12'));
  });
});

describe('personal information', () => {
  // Reassigned when a test signs in again, since changing the password ends the sessions opened
  // before.
  let me: Session;
  let other: Session;
  // Signs in when this suite is reached, after the clock jumps of the earlier ones, so the
  // sessions start at the current test time.
  before(async () => {
    me = await signIn(env.app, '13800000006');
    other = await signIn(env.app, '13800000001');
  });
  const call = (s: Session, p: string, params: Record<string, string>) =>
    post(env.app, `/api/v1${p}`, params, s.headers);

  it('takes only a picture this user uploaded here as the head picture', async () => {
    // Both users upload the same picture under the same name, so ownership is all that sets the
    // two addresses apart.
    const mine = (await upload(env.app, me, phonePart(PNG, '/head.png'))).obj as string;
    const theirs = (await upload(env.app, other, phonePart(PNG, '/head.png'))).obj as string;
    const cases: [string, string][] = [
      ['', '请选择头像图片'],
      ['https://elsewhere.example/files/uploads/' + '0'.repeat(32) + '.png', '图片不存在，请重新上传'],
      ['http://localhost/files/../../etc/passwd', '图片地址不正确，请重新上传'],
      [theirs, '图片不存在，请重新上传'],
    ];
    for (const [file, message] of cases) refused((await call(me, '/uc/updateImgByCode', { file })).resp, message);
    assert.equal((await userRow('13800000006'))!.head_img, '');

    const { resp } = await call(me, '/uc/updateImgByCode', { file: mine });
    succeeded(resp);
    assert.equal(resp.obj, mine);
    const login = await signInResp('13800000006', '123456');
    assert.equal((login.obj as { headImg: string }).headImg, mine);
    me = await signIn(env.app, '13800000006');
  });

  it('changes the name, trimmed, and refuses blanks and over-long names', async () => {
    refused((await call(me, '/uc/updateNameByCode', { name: '   ' })).resp, '姓名不能为空');
    refused((await call(me, '/uc/updateNameByCode', { name: '名'.repeat(21) })).resp, '姓名不能超过20个字');
    succeeded((await call(me, '/uc/updateNameByCode', { name: ' 新名字 ' })).resp);
    assert.equal((await userRow('13800000006'))!.name, '新名字');
  });

  it('changes the password after the old one, limited like the sign-in, and ends every session', async () => {
    const second = await signIn(env.app, '13800000006');
    // Reads `me` at each call and not once, so after the new sign-in below the same helper uses
    // the new session.
    const change = (oldPwd: string, newPwd: string) =>
      call(me, '/uc/updatePwdByCode', { oldPwd: encode(oldPwd), newPwd: encode(newPwd), sessionId: '' });
    refused((await change('123456', '12345')).resp, '密码不能低于6位');
    refused((await change('wrong1', 'changed1')).resp, '原密码不正确');
    succeeded((await change('123456', 'changed1')).resp);
    // The session that made the change is ended too, not just the other one.
    for (const s of [me, second]) refused((await call(s, '/uc/feedback', { content: 'x' })).resp, '请先登录');
    refused(await signInResp('13800000006', '123456'), '用户名或密码错误');

    me = await signIn(env.app, '13800000006', 'changed1');
    // The earlier wrong tries no longer count after the successful change and sign-in: five new
    // ones still get the plain message. The sixth try is refused even with the right password.
    for (let i = 0; i < 5; i++) refused((await change('wrong' + i, 'changed2')).resp, '原密码不正确');
    refused((await change('changed1', 'changed2')).resp, '密码错误次数过多，请稍后再试');
    // The sign-in shares the count, so failures made on the password form block it as well.
    // Fifteen minutes later the change goes through.
    refused(await signInResp('13800000006', 'changed1'), '密码错误次数过多，请稍后再试');
    env.clock.advance(15 * 60_000);
    succeeded((await change('changed1', 'changed2')).resp);
  });
});

describe('feedback and the published app version', () => {
  it('stores feedback with its sender; the console lists the latest first', async () => {
    const s = await signIn(env.app, '13800000002');
    const send = (content: string) => post(env.app, '/api/v1/uc/feedback', { content }, s.headers);
    refused((await send('  ')).resp, '请填写您的意见');
    refused((await send('意'.repeat(501))).resp, '意见不能超过500个字');
    succeeded((await send('意'.repeat(500))).resp);
    succeeded((await send('司机列表希望能按评分排序')).resp);
    const { resp } = await consoleCall(env.app, 'feedback', {});
    const [latest, before] = resp.obj as { phone: string; content: string; createdAt: number }[];
    // The equality with clock.now() needs a test clock that stands still between sending and
    // checking. Both entries then carry the same time, so the latest-first order cannot rest on
    // createdAt alone.
    assert.deepEqual(
      [latest!.phone, latest!.content, latest!.createdAt],
      ['13800000002', '司机列表希望能按评分排序', env.clock.now()],
    );
    assert.equal(before!.content.length, 500);
  });

  it('answers no version until the console publishes one over https', async () => {
    const latest = async () => (await get(env.app, '/api/v1/app/latestVersion', { platform: 'android' })).resp;
    // Before anything is published the fields are empty strings, not missing, so a client can read
    // them without a check.
    assert.deepEqual((await latest()).obj, { version: '', downloadUrl: '' });
    for (const [version, downloadUrl, message] of [
      ['1.2', 'http://dl.example/app.apk', '下载地址必须是 https 地址'],
      ['1.2', 'not an address', '下载地址必须是 https 地址'],
      ['v1.2', 'https://dl.example/app.apk', '版本号格式应为 1.2.3'],
    ]) {
      refused(
        (await consoleCall(env.app, 'appversion', { version: version!, downloadUrl: downloadUrl! })).resp,
        message!,
      );
    }
    succeeded(
      (await consoleCall(env.app, 'appversion', { version: '1.2.0', downloadUrl: 'https://dl.example/app.apk' })).resp,
    );
    // A second release replaces the first as the answer; the older address must no longer be given
    // out.
    succeeded(
      (await consoleCall(env.app, 'appversion', { version: '1.3.0', downloadUrl: 'https://dl.example/app-1.3.apk' }))
        .resp,
    );
    assert.deepEqual((await latest()).obj, { version: '1.3.0', downloadUrl: 'https://dl.example/app-1.3.apk' });
  });
});

describe('outside demo mode', () => {
  it('keeps the SMS outbox closed to the console', async () => {
    // A server of its own, started without the demo option, because the shared one has the outbox
    // open.
    const plain = await startEnv();
    try {
      const resp = (await post(plain.app, '/api/v1/sms/verifyCode', codeParams('13900001111'))).resp;
      // Codes are still sent outside demo mode; only reading them through the console is refused.
      succeeded(resp);
      refused((await consoleCall(plain.app, 'sms', { phone: '13900001111' })).resp, '短信发件箱只在演示模式下可以查看');
    } finally {
      // Runs even when an assertion above fails, so this extra server is not left open.
      await plain.close();
    }
  });
});
