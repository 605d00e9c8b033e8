/*
 * Checks that a session token can be exchanged again for the sign-in answer, and when it stops
 * working. Each test signs in afresh, ends or ages the session in some way, and looks at the
 * returnCode of a further resume. The server and its clock are shared and the clock only moves
 * forward here, so a test must not rely on a session from an earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DAY_MS } from '../src/auth.js';
import { changePassword, findUserByCode } from '../src/domain/accounts.js';
import { retireMember } from '../src/domain/members.js';
import { post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';

const RESUME = '/api/v1/user/resume';
const LOGOUT = '/api/v1/user/logout';

let env: TestEnv;
before(async () => {
  env = await startEnv();
});
after(() => env.close());

const resume = (s: Session) => post(env.app, RESUME, {}, s.headers).then((r) => r.resp);
/**
 * Counts straight from the table, so that a session created unnoticed by a resume would show.
 */
const sessionCount = (code: string) =>
  env.database.db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_code', '=', code)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));

describe('resuming with the session token', () => {
  it('answers what the sign-in answered, with the same token and no new session', async () => {
    const s = await signIn(env.app, '13800000001');
    const before = await sessionCount(s.code);
    const resp = await resume(s);
    assert.equal(resp.returnCode, 'SUCCESS');
    assert.deepEqual(resp.obj, s.user);
    assert.equal(await sessionCount(s.code), before);
  });

  it('does not hash a password: twenty resumes take less time than one sign-in', async () => {
    const s = await signIn(env.app, '13800000005');
    // The limit is one sign-in measured on the same machine, not a fixed time, so a slow machine
    // slows both sides of the comparison.
    const t0 = performance.now();
    await signIn(env.app, '13800000005');
    const oneSignIn = performance.now() - t0;
    const t1 = performance.now();
    for (let i = 0; i < 20; i++) assert.equal((await resume(s)).returnCode, 'SUCCESS');
    assert.ok(performance.now() - t1 < oneSignIn, `20 resumes against one sign-in of ${oneSignIn.toFixed(0)} ms`);
  });

  it('refuses a token without its accountSid, and another user\'s accountSid', async () => {
    const s = await signIn(env.app, '13800000001');
    const other = await signIn(env.app, '13800000005');
    // The first lacks accountSid; the second pairs a valid token with the accountSid of another
    // live session, so both halves must belong together.
    const forged: Record<string, string>[] = [{ authorization: s.headers.authorization! }, { ...s.headers, accountSid: other.headers.accountSid! }];
    for (const headers of forged) {
      const { resp } = await post(env.app, RESUME, {}, headers);
      assert.equal(resp.returnCode, 'NOT_LOGIN');
      assert.equal(resp.obj, undefined);
    }
  });
});

describe('a token stops resuming when its session ends', () => {
  // Each case uses an account that no other test in this file signs in with, because a changed
  // password or a retirement stays in the shared database.
  const ends: [string, string, (s: Session) => Promise<unknown>][] = [
    ['sign-out', '13800000006', (s) => post(env.app, LOGOUT, {}, s.headers)],
    ['a password change', '13800000004', (s) => changePassword(env.database.db, s.code, 'n3w-密码')],
    [
      'retirement',
      '13800000003',
      async (s) => {
        const owner = await signIn(env.app, '13800000001');
        // retireMember takes the acting user's record, not a code, hence the lookup of the owner
        // first.
        await retireMember(env.database.db, (await findUserByCode(env.database.db, owner.code))!, s.code, env.clock.now());
      },
    ],
  ];
  for (const [name, phone, end] of ends) {
    it(`after ${name}`, async () => {
      const s = await signIn(env.app, phone);
      // Proves the token worked until now, so that the refusal below can only come from the
      // ending.
      assert.equal((await resume(s)).returnCode, 'SUCCESS');
      await end(s);
      assert.equal((await resume(s)).returnCode, 'NOT_LOGIN');
    });
  }

  it('after seven idle days, while a resume within them keeps it alive', async () => {
    const s = await signIn(env.app, '13800000002');
    env.clock.advance(6 * DAY_MS);
    assert.equal((await resume(s)).returnCode, 'SUCCESS');
    // Twelve days after sign-in but only six since the last resume: idle time counts from the last
    // use.
    env.clock.advance(6 * DAY_MS);
    assert.equal((await resume(s)).returnCode, 'SUCCESS');
    // One millisecond more than seven days since the last resume.
    env.clock.advance(7 * DAY_MS + 1);
    assert.equal((await resume(s)).returnCode, 'NOT_LOGIN');
  });

  it('sign-out ends only the session that signs out', async () => {
    const phone = '13800000005';
    const here = await signIn(env.app, phone);
    // A second session of the same user, which must outlive the first one's sign-out.
    const there = await signIn(env.app, phone);
    const { resp } = await post(env.app, LOGOUT, {}, here.headers);
    assert.equal(resp.returnCode, 'SUCCESS');
    assert.equal((await resume(here)).returnCode, 'NOT_LOGIN');
    assert.equal((await resume(there)).returnCode, 'SUCCESS');
    // signing out twice is refused as any ended session is, and changes nothing
    assert.equal((await post(env.app, LOGOUT, {}, here.headers)).resp.returnCode, 'NOT_LOGIN');
    assert.equal((await resume(there)).returnCode, 'SUCCESS');
  });
});
