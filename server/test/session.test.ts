import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DAY_MS } from '../src/auth.js';
import { encode } from '../src/codec.js';
import { changePassword } from '../src/domain/accounts.js';
import { post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';

const INFO = '/api/v1/shipment/shipmentInfo';

let env: TestEnv;
let owner: Session;
let other: Session;
before(async () => {
  env = await startEnv();
  owner = await signIn(env.app, '13800000001');
  other = await signIn(env.app, '13800000005');
});
after(() => env.close());

const ask = (headers: Record<string, string>) => post(env.app, INFO, {}, headers).then((r) => r.resp);

function assertRefused(resp: { returnCode: string; message: string; obj?: unknown }) {
  assert.equal(resp.returnCode, 'NOT_LOGIN');
  assert.equal(resp.message, '请先登录');
  assert.equal(resp.obj, undefined);
}

describe('signed-in guard', () => {
  it('lets the owner of a live session in', async () => {
    const resp = await ask(owner.headers);
    assert.equal(resp.returnCode, 'SUCCESS');
    assert.equal((resp.obj as { companyName: string }).companyName, '澜岑煤业有限公司');
  });

  const forged: [string, () => Record<string, string>][] = [
    ['no headers', () => ({})],
    ['accountSid alone, as the old platform took it', () => ({ accountSid: owner.headers.accountSid! })],
    ['a token alone', () => ({ authorization: owner.headers.authorization! })],
    ['another user\'s token with this accountSid', () => ({ accountSid: owner.headers.accountSid!, authorization: other.headers.authorization! })],
    ['this token with another user\'s accountSid', () => ({ accountSid: other.headers.accountSid!, authorization: owner.headers.authorization! })],
    ['the plain user code as accountSid', () => ({ accountSid: owner.code, authorization: owner.headers.authorization! })],
    ['a made-up token', () => ({ accountSid: owner.headers.accountSid!, authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })],
    ['the token in another scheme', () => ({ accountSid: owner.headers.accountSid!, authorization: `Basic ${owner.token}` })],
  ];
  for (const [name, headers] of forged) {
    it(`refuses ${name}`, async () => assertRefused(await ask(headers())));
  }
});

describe('session lifetime', () => {
  it('ends a session left idle for more than seven days', async () => {
    const s = await signIn(env.app, '13800000002');
    env.clock.advance(7 * DAY_MS - 1000);
    assert.equal((await ask(s.headers)).returnCode, 'SUCCESS');
    // that use restarted the idle clock
    env.clock.advance(7 * DAY_MS - 1000);
    assert.equal((await ask(s.headers)).returnCode, 'SUCCESS');
    env.clock.advance(7 * DAY_MS + 1);
    assertRefused(await ask(s.headers));
  });

  it('ends a session thirty days after sign-in however often it is used', async () => {
    const s = await signIn(env.app, '13800000003');
    for (let day = 6; day <= 30; day += 6) {
      env.clock.advance(6 * DAY_MS);
      assert.equal((await ask(s.headers)).returnCode, 'SUCCESS', `day ${day}`);
    }
    env.clock.advance(DAY_MS);
    assertRefused(await ask(s.headers));
    // signing in again gives a working session
    assert.equal((await ask((await signIn(env.app, '13800000003')).headers)).returnCode, 'SUCCESS');
  });

  it('ends every session of a user whose password changes, and only that user\'s', async () => {
    const phone = '13800000004';
    const first = await signIn(env.app, phone);
    const second = await signIn(env.app, phone);
    const bystander = await signIn(env.app, '13800000001');
    await changePassword(env.database.db, first.code, 'n3w-密码');
    assertRefused(await ask(first.headers));
    assertRefused(await ask(second.headers));
    assert.equal((await ask(bystander.headers)).returnCode, 'SUCCESS');
    await assert.rejects(signIn(env.app, phone), /用户名或密码错误/);
    const again = await signIn(env.app, phone, 'n3w-密码');
    assert.equal((await ask(again.headers)).returnCode, 'SUCCESS');
  });

  it('accepts the accountSid header in any letter case, as HTTP headers are', async () => {
    const s = await signIn(env.app, '13800000005');
    const resp = await ask({ ACCOUNTSID: encode(s.code), Authorization: `bearer ${s.token}` });
    assert.equal(resp.returnCode, 'SUCCESS');
  });
});
