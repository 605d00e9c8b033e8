/*
 * Checks that a write sent again under the same idempotency key is done once and answered with the
 * first reply. Tests send a request through a small helper, repeat it, and compare both the
 * replies and the number of orders or settlements in the database. They share one server whose
 * clock is moved forward by hand and not set back, so each test uses keys of its own and counts
 * orders relative to its start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BAD_KEY, expiredIdempotencyKeys, KEY_REUSED, STILL_RUNNING } from '../src/http/idempotency.js';
import { PAY_PASS_FIRST } from '../src/domain/settlement.js';
import { consoleCall, orderDraft, post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { accountingRecord, checkPayPass, driven, refused, savedRecord, succeeded, takeWaybill } from './waybillSteps.js';

// The worked example of the settlement tests.
const EXAMPLE = { price: '30', coalPrice: '500', limitWastage: '0-100', loadFee: '50', unloadFee: '50' };
/**
 * The figures belong together for weights of 30 and 29.8 at price 30: 29.8 × 30 = 894, 30 − 29.8 =
 * 0.2, and 844 − 50 − 50 = 744.
 */
const AS_SHOWN = { L: '30', U: '29.8', FL: '50', FU: '50', C: '744.00', S: '844.00', O: 0, freight: 894, wastage: 0.2 };

let env: TestEnv;
let owner: Session;
let single: Session;
before(async () => {
  env = await startEnv();
  owner = await signIn(env.app, '13800000001');
  single = await signIn(env.app, '13800000005');
});
after(() => env.close());

const KEY = 'k'.repeat(20);
const keyed = (s: Session, key: string) => ({ ...s.headers, 'idempotency-key': key });
/**
 * The default draft is built anew on each call but with the same content, so a repeat sends an
 * identical body. That matters because a changed body under a used key is refused.
 */
const publish = (s: Session, key: string | undefined, draft = orderDraft()) =>
  post(env.app, '/api/v1/order/submit', { form1: JSON.stringify(draft) }, key ? keyed(s, key) : s.headers).then((r) => r.resp);
const orderCount = async () =>
  Number((await env.database.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('a retried write', () => {
  it('is answered with the first reply and does its work once', async () => {
    const before = await orderCount();
    const first = await publish(owner, KEY);
    succeeded(first);
    const again = await publish(owner, KEY);
    // The whole reply must be equal, not just its return code.
    assert.deepEqual(again, first);
    assert.equal(await orderCount(), before + 1);
    // a new action gets a new key and its own order
    succeeded(await publish(owner, 'n'.repeat(20)));
    assert.equal(await orderCount(), before + 2);
    // keys are the user's own
    const other = await publish(single, KEY);
    succeeded(other);
    assert.notDeepEqual(other, first);
    assert.equal(await orderCount(), before + 3);
  });

  it('does its work once when the same key arrives several times together', async () => {
    const before = await orderCount();
    // The six requests start without waiting for each other. One does the work; the rest either
    // find it unfinished and are told so, or arrive late enough to get its stored reply. How many
    // fall on each side depends on timing, so the test asks for at least one success.
    const replies = await Promise.all(Array.from({ length: 6 }, () => publish(owner, 't'.repeat(24))));
    const done = replies.filter((r) => r.returnCode === 'SUCCESS');
    assert.ok(done.length >= 1);
    for (const r of done) assert.deepEqual(r, done[0]);
    for (const r of replies.filter((x) => x.returnCode !== 'SUCCESS')) assert.equal(r.message, STILL_RUNNING);
    assert.equal(await orderCount(), before + 1);
  });

  it('keeps no refusal: once the cause is gone the retry does the work', async () => {
    const w = await takeWaybill(env, owner, { order: EXAMPLE, weight: '30' });
    await driven(env, w.code, '30', '29.8');
    const a = await accountingRecord(env, owner, w.code);
    const accounting = { detailList: JSON.stringify([savedRecord(w.code, a, AS_SHOWN)]) };
    succeeded((await post(env.app, '/api/v1/order/orderHandle', accounting, keyed(owner, 'a'.repeat(20)))).resp);
    succeeded((await consoleCall(env.app, 'confirm', { waybill: w.code })).resp);

    // The key and body are the same on each call, so the three calls count as one action retried.
    // The accounting above used a different key.
    const apply = () => post(env.app, '/api/v1/order/settlement', { code: w.code }, keyed(owner, 'p'.repeat(20))).then((r) => r.resp);
    // Refused because the payment password has not been checked yet. If this refusal were stored
    // under the key, the call after the check would get it back instead of settling.
    refused(await apply(), PAY_PASS_FIRST);
    succeeded(await checkPayPass(env, owner));
    const done = await apply();
    succeeded(done);
    assert.deepEqual(await apply(), done);
    // Two successful replies but one row: the last call was answered from the stored reply.
    const rows = await env.database.db.selectFrom('settlements').select('code').where('waybill_code', '=', w.code).execute();
    assert.equal(rows.length, 1);
  });

  const faults: [string, string][] = [
    ['too short', 'abc'],
    ['with a blank', 'a'.repeat(10) + ' ' + 'b'.repeat(10)],
    ['with other signs', 'a'.repeat(20) + '/..'],
  ];
  for (const [name, key] of faults) {
    it(`refuses a key ${name} and does nothing`, async () => {
      const before = await orderCount();
      // A malformed key is refused outright; carrying on without it would publish an order that a
      // retry could double.
      refused(await publish(owner, key), BAD_KEY);
      assert.equal(await orderCount(), before);
    });
  }

  it('refuses a key sent again with other content', async () => {
    const before = await orderCount();
    const key = 'r'.repeat(20);
    succeeded(await publish(owner, key));
    // Weight and total change together, 31 × 85 = 2635, so the draft stays consistent and the
    // reused key is the reason for the refusal.
    refused(await publish(owner, key, orderDraft({ weight: '31', allFee: '2635' })), KEY_REUSED);
    assert.equal(await orderCount(), before + 1);
  });

  it('forgets a key after a day', async () => {
    const key = 'd'.repeat(20);
    const first = await publish(owner, key);
    // One millisecond past 24 hours, so the key has just run out and the same request makes a
    // second order.
    env.clock.advance(24 * 3_600_000 + 1);
    const before = await orderCount();
    const later = await publish(owner, key);
    succeeded(later);
    assert.notDeepEqual(later, first);
    assert.equal(await orderCount(), before + 1);
  });

  it('has the periodic clean-up remove keys older than a day, and only those', async () => {
    const [old, fresh] = ['o'.repeat(20), 'f'.repeat(20)];
    succeeded(await publish(owner, old));
    env.clock.advance(12 * 3_600_000);
    succeeded(await publish(owner, fresh));
    // The first key is now 24 hours and 1 ms old, the second 12 hours and 1 ms, so the limit falls
    // between them.
    env.clock.advance(12 * 3_600_000 + 1);
    // At least one, because keys left by earlier tests have expired as well and are counted too.
    assert.ok((await expiredIdempotencyKeys(env.database.db, env.clock.now())) >= 1);
    const left = await env.database.db.selectFrom('idempotency_keys').select('key').where('key', 'in', [old, fresh]).execute();
    assert.deepEqual(left.map((r) => r.key), [fresh]);
  });
});
