/*
 * Checks that a write sent again under the same `idempotency-key` header does its work once and is
 * answered with the first reply, and that the table of kept keys stays bounded. Most tests go
 * through the API and then count rows; the last one calls `runOnce` directly. They share one
 * server, its database and a clock that only moves forward, so counts are compared with a value
 * read just before, and each test uses keys of its own. Expiry is reached by advancing that clock,
 * without real waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { AttemptLimiter } from '../src/auth.js';
import { ok } from '../src/envelope.js';
import {
  BAD_KEY,
  expiredIdempotencyKeys,
  KEPT_MS,
  KEY_REUSED,
  KEYS_PER_DAY,
  MAX_KEPT_REPLY_BYTES,
  runOnce,
  STILL_RUNNING,
  TOO_MANY_KEYS,
} from '../src/http/idempotency.js';
import { PAY_PASS_FIRST } from '../src/domain/settlement.js';
import { BRANCH, consoleCall, orderDraft, post, SEND_VERIFY_TOKEN, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { accountingRecord, checkPayPass, driven, refused, savedRecord, submitOrder, succeeded, takeWaybill } from './waybillSteps.js';

// The worked example of the settlement tests.
const EXAMPLE = { price: '30', coalPrice: '500', limitWastage: '0-100', loadFee: '50', unloadFee: '50' };
/**
 * The figures that belong to `EXAMPLE` with 30 loaded and 29.8 unloaded: freight is 29.8 × 30 =
 * 894 and wastage is 30 − 29.8 = 0.2. They have to match the weights given to `driven` below.
 */
const AS_SHOWN = { L: '30', U: '29.8', FL: '50', FU: '50', C: '744.00', S: '844.00', O: 0, freight: 894, wastage: 0.2 };

let env: TestEnv;
/**
 * Two different users: `owner` does most of the writing, and `single` shows that one user's keys
 * do not touch another's.
 */
let owner: Session;
let single: Session;
before(async () => {
  env = await startEnv();
  owner = await signIn(env.app, '13800000001');
  single = await signIn(env.app, '13800000005');
});
after(() => env.close());

const KEY = 'k'.repeat(20);
/**
 * Returns a new header object, so the session's own headers stay free of a key for calls that must
 * go without one.
 */
const keyed = (s: Session, key: string) => ({ ...s.headers, 'idempotency-key': key });
/**
 * The default draft is built anew on each call but with equal content, so two calls with one key
 * count as the same request. Without a key the header is left out.
 */
const publish = (s: Session, key: string | undefined, draft = orderDraft()) =>
  post(env.app, '/api/v1/order/submit', { form1: JSON.stringify(draft) }, key ? keyed(s, key) : s.headers).then((r) => r.resp);
/**
 * Converted because PostgreSQL's driver returns a count as a string, and "5" + 1 would give "51".
 */
const orderCount = async () =>
  Number((await env.database.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('a retried write', () => {
  it('is answered with the first reply and does its work once', async () => {
    const before = await orderCount();
    const first = await publish(owner, KEY);
    succeeded(first);
    const again = await publish(owner, KEY);
    // The whole envelope is compared, so the repeat must also name the same order as the first
    // reply.
    assert.deepEqual(again, first);
    assert.equal(await orderCount(), before + 1);
    // a new action gets a new key and its own order
    succeeded(await publish(owner, 'n'.repeat(20)));
    assert.equal(await orderCount(), before + 2);
    // keys are the user's own
    const other = await publish(single, KEY);
    // The same key and draft from a second user has to create a third order; its reply differs
    // from the first, which also shows that no reply crosses between users.
    succeeded(other);
    assert.notDeepEqual(other, first);
    assert.equal(await orderCount(), before + 3);
  });

  it('does its work once when the same key arrives several times together', async () => {
    const before = await orderCount();
    // All six are sent before any is awaited, so they overlap on the server.
    const replies = await Promise.all(Array.from({ length: 6 }, () => publish(owner, 't'.repeat(24))));
    // How many succeed depends on timing: a request arriving during the work is told it is still
    // running, and one arriving later gets the kept reply. The test therefore fixes only that at
    // least one succeeds and that all successes are equal.
    const done = replies.filter((r) => r.returnCode === 'SUCCESS');
    assert.ok(done.length >= 1);
    for (const r of done) assert.deepEqual(r, done[0]);
    for (const r of replies.filter((x) => x.returnCode !== 'SUCCESS')) assert.equal(r.message, STILL_RUNNING);
    assert.equal(await orderCount(), before + 1);
  });

  it('keeps no refusal: once the cause is gone the retry does the work', async () => {
    // A settlement can be applied for only after these steps: the waybill is taken and driven, its
    // accounting record saved, and the console confirms it.
    const w = await takeWaybill(env, owner, { order: EXAMPLE, weight: '30' });
    await driven(env, w.code, '30', '29.8');
    const a = await accountingRecord(env, owner, w.code);
    const accounting = { detailList: JSON.stringify([savedRecord(w.code, a, AS_SHOWN)]) };
    succeeded((await post(env.app, '/api/v1/order/orderHandle', accounting, keyed(owner, 'a'.repeat(20)))).resp);
    succeeded((await consoleCall(env.app, 'confirm', { waybill: w.code })).resp);

    // Key and content are the same in all three calls. The first is refused, the second does the
    // work once the payment password has been checked, and the third is answered from the kept
    // reply.
    const apply = () => post(env.app, '/api/v1/order/settlement', { code: w.code }, keyed(owner, 'p'.repeat(20))).then((r) => r.resp);
    refused(await apply(), PAY_PASS_FIRST);
    succeeded(await checkPayPass(env, owner));
    const done = await apply();
    succeeded(done);
    assert.deepEqual(await apply(), done);
    const rows = await env.database.db.selectFrom('settlements').select('code').where('waybill_code', '=', w.code).execute();
    // Counted in the table, since equal replies alone would not rule out a second settlement row.
    assert.equal(rows.length, 1);
  });

  // Each key breaks one rule: three characters are too few, a blank is not allowed even in the
  // middle, and neither are a slash and dots.
  const faults: [string, string][] = [
    ['too short', 'abc'],
    ['with a blank', 'a'.repeat(10) + ' ' + 'b'.repeat(10)],
    ['with other signs', 'a'.repeat(20) + '/..'],
  ];
  for (const [name, key] of faults) {
    it(`refuses a key ${name} and does nothing`, async () => {
      const before = await orderCount();
      refused(await publish(owner, key), BAD_KEY);
      assert.equal(await orderCount(), before);
    });
  }

  it('refuses a key sent again with other content', async () => {
    const before = await orderCount();
    const key = 'r'.repeat(20);
    succeeded(await publish(owner, key));
    // The fee is changed along with the weight, 31 × 85 = 2635 where the default has 30 × 85 =
    // 2550. The draft is consistent in itself, so the reused key is the only reason to refuse it.
    refused(await publish(owner, key, orderDraft({ weight: '31', allFee: '2635' })), KEY_REUSED);
    assert.equal(await orderCount(), before + 1);
  });

  it('forgets a key after a day', async () => {
    const key = 'd'.repeat(20);
    const first = await publish(owner, key);
    // One millisecond past 24 hours, just over the time a key is kept.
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
    // Two half-day steps put the keys on either side of the limit: at the clean-up the old one is
    // 24 hours and 1 ms old, the fresh one 12 hours and 1 ms.
    env.clock.advance(12 * 3_600_000);
    succeeded(await publish(owner, fresh));
    env.clock.advance(12 * 3_600_000 + 1);
    // At least one, not exactly one, because keys left by earlier tests may have expired by now as
    // well.
    assert.ok((await expiredIdempotencyKeys(env.database.db, env.clock.now())) >= 1);
    const left = await env.database.db.selectFrom('idempotency_keys').select('key').where('key', 'in', [old, fresh]).execute();
    assert.deepEqual(left.map((r) => r.key), [fresh]);
  });
});

describe('what the key table may hold', () => {
  const keysOf = async (s: Session) =>
    Number(
      (await env.database.db.selectFrom('idempotency_keys').select((eb) => eb.fn.countAll().as('n')).where('user_code', '=', s.code).executeTakeFirstOrThrow()).n,
    );
  // Counts on across the tests below, so no key repeats. The padding gives keys of 18 characters,
  // such as fresh-key-00000001.
  let serial = 0;
  const freshKey = () => `fresh-key-${String(++serial).padStart(8, '0')}`;

  it('keeps nothing for a read sent with keys, and answers it afresh', async () => {
    const code = await submitOrder(env, owner, { weight: '30', price: '10', coalNumber: '3' });
    const before = await keysOf(owner);
    // These are reads although they are sent by POST, so the method alone does not tell them from
    // writes.
    const reads: [string, Record<string, string>][] = [
      ['/order/orderDetail', { code }],
      ['/order/editOrder', { code }],
      ['/orderContract/list', { page: '1', pageSize: '10' }],
      ['/shipment/shipmentInfo', {}],
      ['/uc/balanceCountCard', { code: owner.code }],
      ['/driver/driverList', { page: '1', pageSize: '10', search: '' }],
      ['/combo/vehicleTeamList', { page: '1', pageSize: '10' }],
      ['/uc/driver/myComment', { page: '1', pageSize: '10', commentType: '1' }],
    ];
    for (const [path, params] of reads) {
      // With 8 paths this makes 160 requests, each under a new key; a single kept one would change
      // the count below.
      for (let i = 0; i < 20; i++) succeeded((await post(env.app, `/api/v1${path}`, params, keyed(owner, freshKey()))).resp);
    }
    assert.equal(await keysOf(owner), before);
    // the same key twice: the second answer shows the price as it now stands
    const key = freshKey();
    // The key stays the same for both calls, unlike in the loop above.
    const detail = async () => (await post(env.app, '/api/v1/order/orderDetail', { code }, keyed(owner, key))).resp.obj as { price: unknown };
    const first = await detail();
    // Changes the price between the two reads, with 30 × 12 = 360 as the new total. A kept reply
    // would still show the old price of 10.
    succeeded((await post(env.app, '/api/v1/order/editSubmitPrice', { form1: JSON.stringify({ code, price: '12', maxPrice: '', allFee: 360 }) }, owner.headers)).resp);
    assert.notDeepEqual(await detail(), first);
  });

  it(`lets a user start ${KEYS_PER_DAY.max} keys a day, then refuses new ones without doing them; retries and other users go on`, async () => {
    // A user no other test here signs in as, so the count of keys starts at zero.
    const member = await signIn(env.app, '13800000003');
    const rename = (s: Session, name: string, key: string) => post(env.app, '/api/v1/uc/updateNameByCode', { name }, keyed(s, key)).then((r) => r.resp);
    const first = freshKey();
    const firstReply = await rename(member, '名字0', first);
    succeeded(firstReply);
    // Starts at 1 because `first` has already used one key, and sends at most 50 at a time. Were
    // the limit 120, the batches would be 50, 50 and 19, which with the first key makes 120.
    for (let batch = 1; batch < KEYS_PER_DAY.max; batch += 50) {
      const replies = await Promise.all(
        Array.from({ length: Math.min(50, KEYS_PER_DAY.max - batch) }, (_, i) => rename(member, `名字${batch + i}`, freshKey())),
      );
      for (const r of replies) succeeded(r);
    }
    const name = async () => (await env.database.db.selectFrom('users').select('name').where('code', '=', member.code).executeTakeFirstOrThrow()).name;
    // Read back and not assumed, because the requests of the last batch overlap and any of them
    // may have written last.
    const named = await name();
    refused(await rename(member, '超出', freshKey()), TOO_MANY_KEYS);
    assert.equal(await name(), named);
    // The refused key must not be stored either, or refusals would make the table grow past the
    // limit.
    assert.equal(await keysOf(member), KEYS_PER_DAY.max);
    // A key already known starts nothing new, so its retry is answered even with the day's
    // allowance used up.
    assert.deepEqual(await rename(member, '名字0', first), firstReply);
    succeeded(await rename(single, '别人', freshKey()));
    env.clock.advance(KEYS_PER_DAY.windowMs + 1);
    succeeded(await rename(member, '第二天', freshKey()));
  });

  it('has keys older than a day removed by the server’s own periodic clean-up', async () => {
    const key = freshKey();
    succeeded((await post(env.app, '/api/v1/uc/updateNameByCode', { name: '清理' }, keyed(single, key))).resp);
    const kept = async () => (await env.database.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()).length;
    assert.equal(await kept(), 1);
    env.clock.advance(KEPT_MS + 1);
    // A second app on the same database and the same test clock. Its sweep timer runs in real
    // time, every 20 ms, while the age of a key is judged by the advanced clock.
    const swept = await buildApp({ db: env.database.db, settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN }, now: env.clock.now, sweepEveryMs: 20 });
    try {
      // Waits up to 250 × 20 ms, about 5 seconds, and stops as soon as the key is gone.
      for (let i = 0; i < 250 && (await kept()) > 0; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await kept(), 0);
    } finally {
      await swept.close();
    }
  });

  it(`keeps a reply longer than ${MAX_KEPT_REPLY_BYTES} bytes as its outcome and message only`, async () => {
    const limiter = new AttemptLimiter(env.database.db);
    const who = { userCode: single.code, key: freshKey(), route: '/test/long', input: { a: '1' } };
    // Counts how often the work really runs, which the replies alone could not show.
    let runs = 0;
    const long = async () => {
      runs++;
      return ok({ rows: 'x'.repeat(3 * MAX_KEPT_REPLY_BYTES) }, '保存成功');
    };
    const now = env.clock.now();
    // The first caller still gets the full reply; only what is kept for retries is shortened.
    assert.equal(JSON.stringify(await runOnce(env.database.db, limiter, now, who, long)).length > MAX_KEPT_REPLY_BYTES, true);
    const row = await env.database.db.selectFrom('idempotency_keys').select('reply').where('key', '=', who.key).executeTakeFirstOrThrow();
    // Measured in bytes and not characters, as the Chinese message takes several bytes per
    // character in UTF-8.
    assert.ok(Buffer.byteLength(row.reply!) <= MAX_KEPT_REPLY_BYTES);
    // The retry learns that the write succeeded but gets no `obj`, and the work is not run again
    // to rebuild it.
    assert.deepEqual(await runOnce(env.database.db, limiter, now, who, long), { resp: { returnCode: 'SUCCESS', message: '保存成功' } });
    assert.equal(runs, 1);
  });
});
