/*
 * Checks how many wrong tries the server takes before it locks an account, a client address or a
 * payment password, and how the lock ends. Time is moved with the environment's clock, which the
 * tests share, so each sign-in test uses accounts or addresses of its own. The last test puts a
 * second limiter on the same database to show that the counts do not live in one process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AttemptLimiter } from '../src/auth.js';
import { encode } from '../src/codec.js';
import { TOO_MANY_ATTEMPTS, TOO_MANY_FROM_ADDRESS, WRONG_CREDENTIALS } from '../src/domain/accounts.js';
import { PAY_PASS_LOCKED, PAY_PASS_WRONG } from '../src/domain/payPassword.js';
import { BRANCH, form, FORM, PASSWORD, signIn, startEnv, type TestEnv } from './helpers.js';
import { checkPayPass, refused, succeeded } from './waybillSteps.js';

const LOGIN = '/api/v1/user/login';

let env: TestEnv;
before(async () => (env = await startEnv()));
after(() => env.close());

/**
 * Signs in through inject so that the client address can be chosen per call, which the address
 * limit needs. Returns the envelope unchecked.
 */
async function login(username: string, password: string, address = '127.0.0.1') {
  const res = await env.app.inject({
    method: 'POST',
    url: LOGIN,
    headers: FORM,
    remoteAddress: address,
    payload: form({ userRole: 'shipment', password: encode(password), branchCode: BRANCH, username }),
  });
  return res.json().resp as { returnCode: string; message: string };
}

describe('sign-in tries', () => {
  it('lets only five of many wrong passwords sent together reach the hash', async () => {
    // With 60 tries i % 250 never wraps, so each comes from an address of its own and only the
    // account limit can act. Sent together, more than five would get through if a try were counted
    // only after its password had been checked.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('13800000002', `guess${i}`, `10.0.0.${i % 250}`)),
    );
    assert.equal(replies.filter((r) => r.message === WRONG_CREDENTIALS).length, 5);
    assert.equal(replies.filter((r) => r.message === TOO_MANY_ATTEMPTS).length, 55);
    // still locked for the right password, open again after the window
    assert.equal((await login('13800000002', PASSWORD, '10.0.1.1')).message, TOO_MANY_ATTEMPTS);
    // The window is 15 × 60,000 ms on the test clock, so no real waiting is needed.
    env.clock.advance(15 * 60_000);
    assert.equal((await login('13800000002', PASSWORD, '10.0.1.1')).returnCode, 'SUCCESS');
  });

  it('throttles one address that tries many names, with its own message, and no other address', async () => {
    const from = '10.9.9.9';
    // Each try uses a new name, for example 13900000007 for i = 7, so no account limit is reached
    // and the thirty failures add up on the address alone.
    for (let i = 0; i < 30; i++) assert.equal((await login(`1390000${String(i).padStart(4, '0')}`, 'x', from)).message, WRONG_CREDENTIALS);
    assert.equal((await login('13800000003', PASSWORD, from)).message, TOO_MANY_FROM_ADDRESS);
    // The same account gets in from the neighbouring address, so the block belongs to the address
    // and not to the name.
    assert.equal((await login('13800000003', PASSWORD, '10.9.9.10')).returnCode, 'SUCCESS');
    env.clock.advance(15 * 60_000);
    assert.equal((await login('13800000003', PASSWORD, from)).returnCode, 'SUCCESS');
  });

  it('takes a right sign-in off the address count', async () => {
    const from = '10.8.8.8';
    // Forty rounds go past the thirty tries that block an address above, so they pass only if
    // successes are not added up.
    for (let round = 0; round < 40; round++) assert.equal((await login('13800000005', PASSWORD, from)).returnCode, 'SUCCESS');
  });
});

describe('lock-outs kept in the database', () => {
  it('survive a flood of other keys and are seen by a second server instance', async () => {
    const owner = await signIn(env.app, '13800000001');
    // After five wrong entries even the right payment password is refused, here on the sixth try.
    for (let i = 1; i <= 5; i++) refused(await checkPayPass(env, owner, '000000'), PAY_PASS_WRONG);
    refused(await checkPayPass(env, owner, '123456'), PAY_PASS_LOCKED);

    // as many made-up names as once pushed every lock-out out of memory
    const other = new AttemptLimiter(env.database.db);
    const now = env.clock.now();
    // Batches of 500 limit how many calls run at once. The final round starts at i = 10,000 and
    // sends min(500, 1) = 1 key, 10,001 in total.
    for (let i = 0; i < 10_001; i += 500) {
      await Promise.all(Array.from({ length: Math.min(500, 10_001 - i) }, (_, j) => other.attempt(`login:x${i + j}`, now)));
    }
    refused(await checkPayPass(env, owner, '123456'), PAY_PASS_LOCKED);
    // another instance on the same database counts on from here
    assert.equal(await other.attempt(`pay:${owner.code}`, now), false);

    env.clock.advance(15 * 60_000);
    succeeded(await checkPayPass(env, owner, '123456'));
  });
});
