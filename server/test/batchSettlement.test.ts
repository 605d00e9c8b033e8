/*
 * Checks accounting and payment application for several waybills in one request, where the whole
 * batch goes through or nothing changes. Each test builds its own orders: waybills are unloaded,
 * accounted, confirmed through the console, and then applied for under a payment password check.
 * Results are judged by the reply, the settlement rows and the company balance. The environment
 * and the three sessions are shared, and a password check stays with its session until it is used,
 * so a test that left one behind would upset a later one that expects a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  APPLIED_ALREADY,
  ALREADY_ACCOUNTED,
  BATCH_TOO_LARGE,
  MAX_BATCH,
  PAY_PASS_FIRST,
  SETTLEMENT_MISMATCH,
} from '../src/domain/settlement.js';
import { companyOf, consoleCall, post, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';
import {
  applyFor,
  checkPayPass,
  EXAMPLE,
  orderHandle,
  refused,
  submitOrder,
  succeeded,
  type Unloaded,
  unloadedWaybill,
  waybillRow,
} from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let finance: Session;

before(async () => {
  env = await startEnv();
  // The sign-ins run side by side, but the results keep the order of the phones, which must match
  // the names on the left. The environment has to be up first.
  [owner, shipper, finance] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((phone) => signIn(env.app, phone)),
  );
});
after(() => env.close());

/** `n` waybills of one new order of the worked example, unloaded and waiting for their accounting. */
async function unloadedOrder(n: number): Promise<{ orderCode: string; waybills: Unloaded[] }> {
  // Weight and coalNumber grow with the number of waybills, so that the order has room for them:
  // for three it is 90 and 3.
  const orderCode = await submitOrder(env, owner, { ...EXAMPLE, weight: String(30 * n), coalNumber: String(n) });
  const waybills: Unloaded[] = [];
  // Made one after another, so the array follows the order in which the waybills came into being.
  for (let i = 0; i < n; i++) waybills.push(await unloadedWaybill(env, owner, { orderCode }));
  return { orderCode, waybills };
}

/** `n` waybills of one order, accounted and confirmed by the platform: payment may be applied for. */
async function confirmedOrder(n: number, unconfirmed = 0) {
  // The extra waybills belong to the same order but stay unaccounted, so a batch that includes one
  // fails for its state and not for being from another order.
  const o = await unloadedOrder(n + unconfirmed);
  const ready = o.waybills.slice(0, n);
  // Accounting comes before confirming. The single-order endpoint takes a list of records too, so
  // one call covers them all, while the console confirms one waybill at a time.
  succeeded(await orderHandle(env, owner, ready.map((w) => w.record())));
  for (const w of ready) succeeded((await consoleCall(env.app, 'confirm', { waybill: w.code })).resp);
  return { orderCode: o.orderCode, waybills: ready, unconfirmed: o.waybills.slice(n) };
}

/**
 * The records travel as JSON text in one field. Extra headers are spread last and win over those
 * of the session, which is how a test adds its idempotency key.
 */
const batchAccount = async (s: Session, records: unknown[], headers: Record<string, string> = {}) =>
  (await post(env.app, '/api/v1/order/batchOrderHandle', { detailList: JSON.stringify(records) }, { ...s.headers, ...headers }))
    .resp;

/**
 * The codes go as one comma-separated string, unlike the JSON used for accounting.
 */
const batchApply = async (s: Session, codes: string[], headers: Record<string, string> = {}) =>
  (await post(env.app, '/api/v1/order/batchSettlement', { codes: codes.join(',') }, { ...s.headers, ...headers })).resp;

/**
 * Read from the database in fen, so money is compared as whole numbers.
 */
const balanceOf = async (s: Session) => (await companyOf(env.database, s)).balance_fen;

/**
 * No order is asked of the rows, so callers compare counts, equal amounts or a single row.
 */
const applicationsOf = (codes: string[]) =>
  env.database.db.selectFrom('settlements').select(['waybill_code', 'amount_fen']).where('waybill_code', 'in', codes).execute();

describe('batch accounting', () => {
  it('accounts every waybill as the single accounting does and reports each', async () => {
    const { waybills } = await unloadedOrder(3);
    const r = await batchAccount(finance, waybills.map((w) => w.record()));
    succeeded(r);
    assert.equal(r.message, '已核算3个运单');
    // The list follows the order of the request. Fees are in yuan here and in fen in the table:
    // 844 against 84,400.
    assert.deepEqual(
      (r.obj as { list: unknown[] }).list,
      waybills.map((w) => ({ code: w.code, orderCode: w.number, status: 3, applyStatus: 0, practicalFee: 844 })),
    );
    for (const w of waybills) {
      const row = await waybillRow(env, w.code);
      assert.deepEqual([row.is_release_check, row.practical_fee_fen, row.cash_fee_fen], [1, 84_400, 74_400]);
    }
  });

  it('changes nothing when one waybill is wrong, and names that one', async () => {
    const { waybills } = await unloadedOrder(3);
    const [a, b, c] = waybills;
    // Accounted beforehand on its own, so that a batch holding it must fail.
    succeeded(await orderHandle(env, owner, [b.record()]));
    const other = (await unloadedOrder(1)).waybills[0];
    // The wrong waybill stands in the middle, last or first. When good ones come before it,
    // anything already written for them would show in the snapshot. A repeated waybill or an empty
    // choice gets a message without a waybill number.
    const cases: [string, Session, () => unknown[], string][] = [
      ['one already accounted', owner, () => [a.record(), b.record(), c.record()], `运单${b.number}：${ALREADY_ACCOUNTED}`],
      ['figures that do not add up', owner, () => [a.record(), c.record({ U: '29.9' })], `运单${c.number}：${SETTLEMENT_MISMATCH}`],
      ['a bad amount', owner, () => [c.record({ FL: '-1' }), a.record()], `运单${c.number}：装车费不能小于0`],
      ['a waybill of another order', owner, () => [a.record(), other.record()], `运单${other.number}：与其他运单不属于同一货源单`],
      ['the same waybill twice', owner, () => [a.record(), a.record()], '所选运单中有重复的运单'],
      ['no waybill at all', owner, () => [], '请选择要核算的运单'],
      ['a shipper', shipper, () => [a.record(), c.record()], '对不起，您无权进行该操作'],
    ];
    for (const [name, s, records, message] of cases) {
      const before = await snapshot(env.database);
      refused(await batchAccount(s, records()), message);
      assert.equal(await snapshot(env.database), before, name);
    }
  });

  it('refuses more waybills than a batch holds before reading any', async () => {
    const { waybills } = await unloadedOrder(1);
    // Copies of one real record under made-up codes. Had the server looked up any of them first,
    // the reply would be about a waybill and not about the size.
    const records = Array.from({ length: MAX_BATCH + 1 }, (_, i) => ({ ...waybills[0].record(), code: `w${i}` }));
    refused(await batchAccount(owner, records), BATCH_TOO_LARGE);
    // The owner holds no password check at this point, so the size is also tested before the check
    // is asked for.
    refused(await batchApply(owner, records.map((r) => r.code)), BATCH_TOO_LARGE);
    assert.equal((await waybillRow(env, waybills[0].code)).is_release_check, 0);
  });
});

describe('batch payment application', () => {
  it('applies for all under one password check, which it uses up', async () => {
    const { waybills } = await confirmedOrder(3);
    const codes = waybills.map((w) => w.code);
    // Read after the confirmations, so that the difference below comes from the application alone.
    const balance = await balanceOf(owner);
    refused(await batchApply(owner, codes), PAY_PASS_FIRST);
    succeeded(await checkPayPass(env, owner));
    const r = await batchApply(owner, codes);
    succeeded(r);
    // 3 × 844.00 = 2532.00 yuan.
    assert.equal(r.message, '已申请打款3个运单，共2532.00元');
    assert.deepEqual(
      (r.obj as { list: { orderCode: string; status: number }[] }).list.map((w) => [w.orderCode, w.status]),
      waybills.map((w) => [w.number, 5]),
    );
    // The money leaves the balance on application, 253,200 fen for the three.
    assert.equal(await balanceOf(owner), balance - 3 * 84_400);
    assert.deepEqual((await applicationsOf(codes)).map((s) => s.amount_fen), [84_400, 84_400, 84_400]);

    // the check is spent: the next batch and the next single application need a new one
    const next = await confirmedOrder(2);
    refused(await batchApply(owner, next.waybills.map((w) => w.code)), PAY_PASS_FIRST);
    refused(await applyFor(env, owner, next.waybills[0].code), PAY_PASS_FIRST);
  });

  it('changes nothing when one waybill is not ready or already applied for, names it and keeps the check', async () => {
    // Three confirmed waybills and a fourth of the same order that is not even accounted.
    const { waybills, unconfirmed } = await confirmedOrder(3, 1);
    const [a, b, c] = waybills;
    const [d] = unconfirmed;
    const elsewhere = (await confirmedOrder(1)).waybills[0];
    // The first check is used up by the single application for b; the second is the one the
    // refused batches must leave intact.
    succeeded(await checkPayPass(env, owner));
    succeeded(await applyFor(env, owner, b.code));
    succeeded(await checkPayPass(env, owner));
    // Finance may account but not apply. It holds no check either, yet the reply is about the
    // missing right, so that is tested first.
    const cases: [Session, string[], string][] = [
      [owner, [a.code, b.code, c.code], `运单${b.number}：${APPLIED_ALREADY}`],
      [owner, [a.code, d.code], `运单${d.number}：运单尚未确认核算，不能申请打款`],
      [owner, [a.code, elsewhere.code], `运单${elsewhere.number}：与其他运单不属于同一货源单`],
      [finance, [a.code, c.code], '对不起，您无权进行该操作'],
    ];
    for (const [s, codes, message] of cases) {
      const before = await snapshot(env.database);
      refused(await batchApply(s, codes), message);
      assert.equal(await snapshot(env.database), before, message);
    }
    // No new check is made here: success proves that the refusals above did not use it up.
    succeeded(await batchApply(owner, [a.code, c.code]));
  });

  it('lets one check pay for one of two batches sent together', async () => {
    const first = await confirmedOrder(2);
    const second = await confirmedOrder(2);
    const codes = [...first.waybills, ...second.waybills].map((w) => w.code);
    succeeded(await checkPayPass(env, owner));
    const replies = await Promise.all([first, second].map((o) => batchApply(owner, o.waybills.map((w) => w.code))));
    // Which batch wins is open. Sorting puts false before true, so the comparison holds for either
    // winner.
    assert.deepEqual(replies.map((r) => r.returnCode === 'SUCCESS').sort(), [false, true]);
    assert.equal(replies.find((r) => r.returnCode !== 'SUCCESS')!.message, PAY_PASS_FIRST);
    // Looked up over the four codes: the winner has both its rows and the loser none.
    assert.equal((await applicationsOf(codes)).length, 2);
  });

  it('is all or nothing beside a single application of one of its waybills sent at the same time', async () => {
    // another session of the same owner holds a check of its own for the single application
    const other = await signIn(env.app, '13800000001');
    // Several rounds, because either request may win. The single application moves through the
    // positions 0, 1, 2 and 0 of the batch.
    for (let round = 0; round < 4; round++) {
      const { waybills } = await confirmedOrder(3);
      const codes = waybills.map((w) => w.code);
      const balance = await balanceOf(owner);
      // Each session needs its own check, made anew every round; with one missing, a refusal for
      // the password would hide the race.
      succeeded(await checkPayPass(env, owner));
      succeeded(await checkPayPass(env, other));
      const [batch, single] = await Promise.all([batchApply(owner, codes), applyFor(env, other, waybills[round % 3].code)]);
      const apps = await applicationsOf(codes);
      // Two outcomes are allowed, and each must agree in replies, rows and balance. A mixture,
      // such as three rows with four amounts taken off, fails in both branches.
      if (batch.returnCode === 'SUCCESS') {
        refused(single, APPLIED_ALREADY);
        assert.equal(apps.length, 3);
        assert.equal(await balanceOf(owner), balance - 3 * 84_400);
      } else {
        succeeded(single);
        assert.equal(batch.message, `运单${waybills[round % 3].number}：${APPLIED_ALREADY}`);
        assert.deepEqual(apps.map((s) => s.waybill_code), [waybills[round % 3].code]);
        assert.equal(await balanceOf(owner), balance - 84_400);
        // the refused batch kept its check: the two others go through on it
        succeeded(await batchApply(owner, codes.filter((_, i) => i !== round % 3)));
      }
    }
  });

  it('answers a repeat of its key with the first reply and applies once', async () => {
    const { waybills } = await confirmedOrder(2);
    const codes = waybills.map((w) => w.code);
    const key = { 'idempotency-key': 'batch-pay-repeat-0001' };
    succeeded(await checkPayPass(env, owner));
    const first = await batchApply(owner, codes, key);
    succeeded(first);
    // The check was spent by the first request, so running the batch again would be refused for
    // the password. An equal reply shows that the first one was given back.
    assert.deepEqual(await batchApply(owner, codes, key), first);
    assert.equal((await applicationsOf(codes)).length, 2);

    // The same for accounting, where a second run would find the waybills already accounted. It
    // uses a key of its own.
    const accounted = await unloadedOrder(2);
    const records = accounted.waybills.map((w) => w.record());
    const again = { 'idempotency-key': 'batch-account-repeat-01' };
    const r = await batchAccount(owner, records, again);
    succeeded(r);
    assert.deepEqual(await batchAccount(owner, records, again), r);
  });
});
