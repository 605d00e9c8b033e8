/*
 * Checks that stored password hashes follow the current cost and key. A test writes a hash of the
 * older kind straight into a users or companies row, makes a wrong attempt that must leave it
 * alone, then a right one that must replace it, reading the column back after each. Both groups
 * share one server and database, started once and closed after the last test.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { verifySecret } from '../src/auth.js';
import { textBytes } from '../src/codec.js';
import { PAY_PASS_WRONG } from '../src/domain/payPassword.js';
import { companyOf, PASSWORD, PAY_PASSWORD_KEY, signIn, startEnv, type TestEnv } from './helpers.js';
import { checkPayPass, refused, succeeded } from './waybillSteps.js';

let env: TestEnv;
before(async () => (env = await startEnv()));
after(() => env.close());

/** A hash as the server wrote them before: scrypt at N = 2^14, not keyed. */
function oldHash(secret: Buffer): string {
  const salt = randomBytes(16);
  // This cost takes 128 × 16384 × 8 bytes, 16 MiB, which fits Node's default scrypt memory limit
  // of 32 MiB. At N = 131072 it would take 128 MiB, and the call would throw without a larger
  // maxmem.
  const key = scryptSync(secret, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

const userHash = async (phone: string) =>
  (await env.database.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()).password_hash;

describe('password hashes', () => {
  it('are made at N = 2^17, and an older one is raised at the next right sign-in only', async () => {
    assert.match(await userHash('13800000002'), /^scrypt\$131072\$8\$1\$/);
    const old = oldHash(textBytes(PASSWORD));
    await env.database.db.updateTable('users').set({ password_hash: old }).where('phone', '=', '13800000002').execute();

    // signIn throws on a reply other than SUCCESS, so a refused password shows up as a rejection.
    // Rehashing at this point would store the wrong password, hence the comparison with the old
    // text.
    await assert.rejects(signIn(env.app, '13800000002', 'wrong-password'));
    assert.equal(await userHash('13800000002'), old);

    await signIn(env.app, '13800000002');
    const raised = await userHash('13800000002');
    assert.match(raised, /^scrypt\$131072\$/);
    // Signing in once more shows that the replacement was made from the same password.
    await signIn(env.app, '13800000002');
  });
});

describe('payment-password hashes', () => {
  it('need the server key: the database alone does not check one', async () => {
    const owner = await signIn(env.app, '13800000001');
    const stored = (await companyOf(env.database, owner)).pay_password_hash!;
    assert.match(stored, /^kscrypt\$131072\$/);
    const typed = Buffer.from('123456');
    // With no key or a different one, the right digits give false rather than an exception.
    assert.equal(await verifySecret(typed, stored), false);
    assert.equal(await verifySecret(typed, stored, Buffer.from('another key')), false);
    assert.equal(await verifySecret(typed, stored, Buffer.from(PAY_PASSWORD_KEY)), true);
  });

  it('made before the key are keyed and raised at the next right check', async () => {
    const owner = await signIn(env.app, '13800000001');
    const old = oldHash(Buffer.from('123456'));
    const company = (await companyOf(env.database, owner)).code;
    await env.database.db.updateTable('companies').set({ pay_password_hash: old }).where('code', '=', company).execute();

    refused(await checkPayPass(env, owner, '654321'), PAY_PASS_WRONG);
    assert.equal((await companyOf(env.database, owner)).pay_password_hash, old);
    succeeded(await checkPayPass(env, owner, '123456'));
    assert.match((await companyOf(env.database, owner)).pay_password_hash!, /^kscrypt\$131072\$/);
    succeeded(await checkPayPass(env, owner, '123456'));
  });
});
