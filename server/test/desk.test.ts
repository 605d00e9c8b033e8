/*
 * Drives the real HTTP routes against one test environment and checks the desk's numbers three
 * ways: as differences around a known change, against the lengths of the matching lists, and
 * against a recount made from the raw rows. The environment, its clock and the four sessions are
 * shared by every test, and rows pile up from test to test, so absolute figures are not asserted.
 * The later tests lean on sameAsRecount, which compares the reply for each of the four sessions
 * with recount after a change. Those changes come from a seeded random mix of routes, from direct
 * row writes, from concurrent requests and from pairs of writers arranged to collide. The sign-in
 * must come before any request, and again after the clock is set to a new date.
 */
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import { after, before, describe, it } from 'node:test';
import type { DB } from '../src/db/schema.js';
import { STAFF } from '../src/domain/accounts.js';
import { formatLocal, parseLocal } from '../src/domain/localTime.js';
import { inTx } from '../src/domain/tx.js';
import { APPLY_STATUS, WAYBILL_STATUS } from '../src/domain/waybills.js';
import { ok, type Resp } from '../src/envelope.js';
import { runOnce } from '../src/http/idempotency.js';
import { consoleCall, get, post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import {
  accountingRecord,
  applyFor,
  checkPayPass,
  driven,
  orderHandle,
  savedRecord,
  submitOrder,
  succeeded,
  takeWaybill,
} from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let finance: Session;
let receiver: Session;

before(async () => {
  env = await startEnv();
  await signInAll();
});
/**
 * Replaces all four module-level sessions at once; the order of the phones decides which session
 * gets which role. It is a separate function because the random mix calls it again once it has
 * moved the clock, so that the sessions in use belong to the new time.
 */
const signInAll = async () => {
  [owner, shipper, finance, receiver] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map((phone) => signIn(env.app, phone)),
  );
};
after(() => env.close());

/**
 * The keys are state or stage names. The waybills part holds only the stages the caller's role
 * acts on, so a missing key means "not shown to this role", not zero.
 */
type Counts = { orders: Record<string, number>; waybills: Record<string, number>; tonnesKg: Record<string, number> };
const counts = async (s: Session) => {
  const { resp } = await get(env.app, '/api/v1/desk/counts', {}, s.headers);
  succeeded(resp);
  return resp.obj as Counts;
};
/**
 * The reply is returned unchecked because some callers expect a refusal. A page holds ten rows, so
 * comparing its length with a count works only while the stage has ten waybills or fewer.
 */
const stage = (s: Session, name: string, page = '1') =>
  get(env.app, '/api/v1/desk/waybills', { stage: name, page, pageSize: '10' }, s.headers);

describe('the desk counts what waits, scoped like the lists', () => {
  it('moves a waybill from stage to stage, and only the roles that act on a stage see its count', async () => {
    const before = await counts(owner);
    const made = await takeWaybill(env, owner);
    const taken = await counts(owner);
    assert.equal(taken.waybills.loading, before.waybills.loading + 1);
    // The published count rises although the order has already been taken once: an order stays
    // published while it still has something left to take.
    assert.equal(taken.orders.published, before.orders.published + 1);
    await driven(env, made.code, '30', '29.5');
    const unloaded = await counts(owner);
    assert.equal(unloaded.waybills.loading, before.waybills.loading);
    assert.equal(unloaded.waybills.accounting, before.waybills.accounting + 1);
    // Tonnes go in as text and come back as whole kilograms: 29.5 t unloaded adds 29,500. The 30 t
    // loaded must not show up in this figure.
    assert.equal(unloaded.tonnesKg.receivedToday, taken.tonnesKg.receivedToday + 29_500);

    // Comparing the whole key list also proves that no other stage leaks into the reply for these
    // roles.
    assert.deepEqual(Object.keys((await counts(finance)).waybills), ['accounting']);
    assert.deepEqual(Object.keys((await counts(receiver)).waybills), ['unloading']);
    assert.deepEqual(Object.keys((await counts(shipper)).waybills), ['loading']);
  });

  it('lists the company\'s waybills of one stage across its orders, and refuses the roles that do not act on it', async () => {
    const first = await takeWaybill(env, owner);
    const second = await takeWaybill(env, owner);
    await driven(env, first.code, '30', '30');
    await driven(env, second.code, '30', '29');
    const { resp } = await stage(owner, 'accounting');
    succeeded(resp);
    const rows = resp.list as { code: string; mainOrderCode?: string; isSign: number }[];
    const codes = rows.map((r) => r.code);
    assert.ok(codes.includes(first.code) && codes.includes(second.code));
    // The count and the list must agree on the total, not just on the two new waybills; the
    // waybill left in accounting by the previous test is in both.
    assert.equal((await counts(owner)).waybills.accounting, rows.length);
    assert.equal((await stage(finance, 'accounting')).resp.returnCode, 'SUCCESS');
    assert.notEqual((await stage(receiver, 'accounting')).resp.returnCode, 'SUCCESS');
    assert.notEqual((await stage(owner, 'nonsense')).resp.returnCode, 'SUCCESS');
  });

  it('shows a shipper only the waybills of the orders he published', async () => {
    const before = await counts(shipper);
    const own = await takeWaybill(env, shipper);
    const others = await takeWaybill(env, owner);
    await driven(env, own.code, '20', '19.5');
    await driven(env, others.code, '30', '29');
    const after = await counts(shipper);
    // Only his own waybill may count: 20 t loaded gives 20,000 kg and 19.5 t unloaded gives
    // 19,500. If the owner's order leaked in, the rises would be 50,000 and 48,500.
    assert.equal(after.tonnesKg.shippedToday, before.tonnesKg.shippedToday + 20_000);
    assert.equal(after.tonnesKg.receivedMonth, before.tonnesKg.receivedMonth + 19_500);
    // The owner's new waybill must leave the shipper's loading count as it was, and the shipper's
    // own must raise it by one. Checking both shows that the count is scoped rather than merely
    // stuck.
    const othersWaiting = await takeWaybill(env, owner);
    assert.equal((await counts(shipper)).waybills.loading, after.waybills.loading);
    const mine = await takeWaybill(env, shipper);
    assert.equal((await counts(shipper)).waybills.loading, after.waybills.loading + 1);
    const { resp } = await stage(shipper, 'loading');
    succeeded(resp);
    const codes = (resp.list as { code: string }[]).map((r) => r.code);
    assert.ok(codes.includes(mine.code));
    assert.ok(!codes.includes(othersWaiting.code));
  });
});

/**
 * The order list gives status as text, while the order rows read straight from the database in
 * recount carry it as a number.
 */
type Listed = { code: string; is_cancel: number; status: string; not_received_count: number; last_loading_time: string };

/** Every order of the list in one state, page by page. */
async function inState(s: Session, state: string): Promise<Listed[]> {
  const rows: Listed[] = [];
  for (let page = 1; page <= 50; page++) {
    const { resp } = await get(env.app, '/api/v1/order/list', { page: String(page), pageSize: '20', userCode: s.code, state }, s.headers);
    succeeded(resp);
    rows.push(...(resp.list as Listed[]));
    // A page with fewer than 20 rows is the last one. With exactly 40 orders the third page comes
    // back empty and ends the loop.
    if ((resp.list as Listed[]).length < 20) return rows;
  }
  // Stops a list that ignores its page number from looping forever, by failing the test instead of
  // returning a partial result.
  throw new Error('more than 50 pages of orders');
}

describe('an order count leads to the list of those orders', () => {
  it('lists as many orders in each state as the count says, by the same rules, for the owner and a shipper', async () => {
    const hour = 3_600_000;
    const paused = await submitOrder(env, owner, { coalNumber: '1' });
    succeeded((await post(env.app, '/api/v1/order/cancelOrder', { code: paused }, owner.headers)).resp);
    // One 30 t take uses up an order of this size, which makes it full rather than published.
    const full = (await takeWaybill(env, owner, { order: { weight: '30', coalNumber: '1' } })).orderCode;
    const at = (ms: number) => formatLocal(env.clock.now() + ms);
    // The three deadlines surround the one-day window: 2 hours ahead is inside it, 30 hours is
    // outside, and 1 hour is inside but on an order that is then paused, which must keep it out.
    const dueSoon = await submitOrder(env, shipper, { lastLoadingTime: at(2 * hour) });
    const dueLater = await submitOrder(env, shipper, { lastLoadingTime: at(30 * hour) });
    const pausedDueSoon = await submitOrder(env, owner, { lastLoadingTime: at(hour) });
    succeeded((await post(env.app, '/api/v1/order/cancelOrder', { code: pausedDueSoon }, owner.headers)).resp);

    for (const s of [owner, shipper]) {
      // The counts are read before the lists with no write in between, so any difference comes
      // from the rules and not from timing.
      const c = (await counts(s)).orders;
      const lists = Object.fromEntries(
        await Promise.all(['published', 'paused', 'full', 'dueSoon'].map(async (st) => [st, await inState(s, st)] as const)),
      );
      for (const st of ['published', 'paused', 'full', 'dueSoon']) assert.equal(lists[st].length, c[st], st);
      const codes = (st: string) => lists[st].map((o: Listed) => o.code);
      assert.ok(lists.paused.every((o: Listed) => o.is_cancel === 1));
      assert.ok(lists.full.every((o: Listed) => o.is_cancel === 0 && o.not_received_count <= 0));
      assert.ok(lists.published.every((o: Listed) => o.is_cancel === 0 && o.not_received_count > 0 && o.status !== '已结算'));
      // due soon: published ones only, the deadline within the day
      assert.ok(codes('dueSoon').includes(dueSoon));
      assert.ok(!codes('dueSoon').includes(dueLater) && !codes('dueSoon').includes(pausedDueSoon));
      assert.ok(codes('published').includes(dueLater));
      // Both orders were published by the owner, so they must appear in his lists and be absent
      // from the shipper's. The due-soon orders are the shipper's, and the owner sees those too.
      if (s === owner) {
        assert.ok(codes('paused').includes(paused) && codes('paused').includes(pausedDueSoon));
        assert.ok(codes('full').includes(full));
      } else assert.ok(!codes('paused').includes(paused) && !codes('full').includes(full));
    }
    const { resp } = await get(env.app, '/api/v1/order/list', { page: '1', pageSize: '10', state: 'closed' }, owner.headers);
    assert.notEqual(resp.returnCode, 'SUCCESS');
  });
});

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** The counts as a plain reading of every row of the company gives them, for the stages the reply has. */
async function recount(s: Session, shown: Counts): Promise<Counts> {
  // Reads whole tables and filters them in plain code, so that it shares no query with the route
  // it checks. The price is that each rule here has to be kept in step with the desk's rules by
  // hand.
  const db = env.database.db;
  const now = env.clock.now();
  const user = await db.selectFrom('users').selectAll().where('code', '=', s.code).executeTakeFirstOrThrow();
  // Only a shipper is narrowed to his own orders; the other roles are counted over the whole
  // company.
  const shipper = user.staff_type === STAFF.shipper;
  const allOrders = await db.selectFrom('orders').selectAll().where('company_code', '=', user.company_code).execute();
  // Built from all orders, deleted ones included, because the waybill filter below has to find a
  // deleted order in order to leave its waybills out.
  const byCode = new Map(allOrders.map((o) => [o.code, o]));
  const orders = allOrders.filter((o) => !o.is_delete && (!shipper || o.creator_code === user.code));
  // Published and full both need a live order and differ only in whether anything is left to take.
  // Paused looks at is_cancel alone, whatever the status.
  const live = (o: (typeof orders)[number]) => !o.is_cancel && o.status !== 4;
  const published = orders.filter((o) => live(o) && o.not_received_count > 0);
  // The local time strings have a fixed width with the largest unit first, so comparing them as
  // text compares them as times. At 2026-03-31 22:00:00 the window runs to 2026-04-01 22:00:00,
  // with both ends included.
  const [from, to] = [formatLocal(now), formatLocal(now + DAY)];
  const waybills = (await db.selectFrom('waybills').selectAll().where('company_code', '=', user.company_code).execute()).filter((w) => {
    const o = byCode.get(w.main_order_code);
    // A waybill whose order row cannot be found is kept for company-wide roles but dropped for a
    // shipper, since there is no creator to match.
    return shipper ? o?.creator_code === user.code && !o.is_delete : !o?.is_delete;
  });
  // The stages are not a plain copy of status. An unloaded waybill with is_release_check set is
  // outside accounting, and a rejected one leaves application for refused, which looks at
  // apply_status alone.
  const stages: Record<string, (w: (typeof waybills)[number]) => boolean> = {
    loading: (w) => w.status === WAYBILL_STATUS.received,
    unloading: (w) => w.status === WAYBILL_STATUS.loaded,
    accounting: (w) => w.status === WAYBILL_STATUS.unloaded && !w.is_release_check,
    application: (w) => w.status === WAYBILL_STATUS.accounted && w.apply_status !== APPLY_STATUS.rejected,
    payment: (w) => w.status === WAYBILL_STATUS.applied,
    refused: (w) => w.apply_status === APPLY_STATUS.rejected,
  };
  // Cutting the text to ten characters gives local midnight, and cutting it to eight and adding 01
  // gives the first of the month. At 22:00 on 31 March these are 2026-03-31 and 2026-03-01; an
  // hour into 1 April both are 2026-04-01.
  const today = parseLocal(formatLocal(now).slice(0, 10))!;
  const month = parseLocal(formatLocal(now).slice(0, 8) + '01')!;
  // A missing time becomes -1, which lies before any start used here, so a waybill not yet loaded
  // or signed is left out. A missing weight adds nothing.
  const kg = (time: 'fill_time' | 'sign_time', weight: 'load_weight_kg' | 'unload_weight_kg', since: number) =>
    waybills.filter((w) => (w[time] ?? -1) >= since).reduce((sum, w) => sum + (w[weight] ?? 0), 0);
  // The waybill stages follow the keys of the reply, so this checks their values and not which
  // stages a role may see; the first test covers that.
  return {
    orders: {
      published: published.length,
      paused: orders.filter((o) => o.is_cancel).length,
      full: orders.filter((o) => live(o) && o.not_received_count <= 0).length,
      dueSoon: published.filter((o) => o.last_loading_time !== '' && o.last_loading_time >= from && o.last_loading_time <= to).length,
    },
    waybills: Object.fromEntries(Object.keys(shown.waybills).map((k) => [k, waybills.filter(stages[k]!).length])),
    tonnesKg: {
      shippedToday: kg('fill_time', 'load_weight_kg', today),
      shippedMonth: kg('fill_time', 'load_weight_kg', month),
      receivedToday: kg('sign_time', 'unload_weight_kg', today),
      receivedMonth: kg('sign_time', 'unload_weight_kg', month),
    },
  };
}

/**
 * Nothing else may write or move the clock while this runs, because the reply and the recount are
 * read one after the other.
 */
async function sameAsRecount(step: string) {
  for (const s of [owner, shipper, finance, receiver]) {
    const shown = await counts(s);
    assert.deepEqual(shown, await recount(s, shown), `after ${step}, for ${s.code}`);
  }
}

/** A small seeded generator, so that a failing mix can be replayed. */
function random(seed: number) {
  // The state lives in the closure, so the same seed gives the same sequence. The bitwise steps
  // and Math.imul keep the arithmetic within 32 bits, and dividing the unsigned result by 2 to the
  // power 32 gives a number from 0 up to but not including 1.
  let t = seed;
  return () => {
    t = (t + 0x6d2b79f5) | 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

// 30 yuan a tonne with goods at 500 and 100 kg allowed: 30 t loaded and 29.8 t unloaded account as the page shows.
const TERMS = { price: '30', coalPrice: '500', limitWastage: '0-100', loadFee: '50', unloadFee: '50', weight: '90', coalNumber: '3' };
/**
 * The figures hang together: 29.8 t at 30 is 894. Of the 200 kg lost, 100 are allowed, and the
 * other 100 at 500 a tonne take off 50, leaving 844. Taking off the two fees of 50 leaves 744. A
 * change to TERMS or to either weight needs new figures here.
 */
const AS_SHOWN = { L: '30', U: '29.8', FL: '50', FU: '50', C: '744.00', S: '844.00', O: 0, freight: 894, wastage: 0.2 };

describe('the desk counts stay equal to a fresh count', () => {
  // Finds the codes of the owner's company that a step could act on. The optional order list is
  // matched against the order's own code or the waybill's main_order_code, depending on the table;
  // the casts are there because table and column are chosen at run time.
  const codes = async (table: 'orders' | 'waybills', where: Record<string, number | null>, orders?: string[]) => {
    const db = env.database.db;
    const { company_code } = await db.selectFrom('users').select('company_code').where('code', '=', owner.code).executeTakeFirstOrThrow();
    let q = db.selectFrom(table).select('code').where('company_code', '=', company_code);
    for (const [column, value] of Object.entries(where)) q = q.where(column as 'status', value === null ? 'is' : '=', value);
    // The extra element keeps the list from being empty, since PostgreSQL does not accept an empty
    // "in ()".
    if (orders) q = q.where(table === 'orders' ? 'code' : ('main_order_code' as 'code'), 'in', [...orders, '']);
    // Sorted because pick chooses by position: without a fixed row order the same seed could
    // choose different rows.
    return (await q.orderBy('code').execute()).map((r) => r.code);
  };
  const reply = (r: { resp: Resp } | Resp) => ('resp' in r ? r.resp : r);

  it('through a random mix of changes by the real routes, across a midnight and a month turn in China', async () => {
    const next = random(20270101);
    // An empty list gives undefined, which the steps take as "nothing to do". A draw of 0.5 over
    // six drivers picks index 3.
    const pick = <T,>(items: T[]) => items[Math.floor(next() * items.length)];
    // 22:00 of the month's last day in China; the steps move the clock on by up to three hours
    env.clock.t = parseLocal('2026-03-31 22:00:00')!;
    await signInAll();
    const drivers = ['13900000011', '13900000012', '13900000013', '13900000014', '13900000015', '13900000016'];
    // Orders published by this test, all on TERMS. Taking and accounting keep to them because the
    // weights and AS_SHOWN fit those terms only.
    const mine: string[] = [];
    // A step returns nothing when no row suits it, and otherwise the reply. A refusal is not a
    // failure here, as the counts must hold after it too.
    const steps: Record<string, () => Promise<unknown>> = {
      publish: async () => {
        const by = pick([owner, shipper]);
        // Either no deadline or one 0 to 47 whole hours ahead, so orders start on both sides of
        // the one-day window and drift through it as the clock moves.
        const deadline = pick(['', formatLocal(env.clock.now() + Math.floor(next() * 48) * HOUR)]);
        mine.push(await submitOrder(env, by, { ...TERMS, lastLoadingTime: deadline }));
        return { returnCode: 'SUCCESS' };
      },
      take: async () => {
        const order = pick(await codes('orders', { is_delete: 0, is_cancel: 0 }, mine));
        if (order) return consoleCall(env.app, 'take', { order, driver: pick(drivers)!, weight: '30' });
      },
      fill: async () => {
        const w = pick(await codes('waybills', { status: WAYBILL_STATUS.received }));
        if (w) return consoleCall(env.app, 'fill', { waybill: w, weight: '30' });
      },
      unload: async () => {
        const w = pick(await codes('waybills', { status: WAYBILL_STATUS.loaded }));
        if (w) return consoleCall(env.app, 'unload', { waybill: w, weight: '29.8' });
      },
      account: async () => {
        // Earlier tests left unloaded waybills with other weights and terms, for which the figures
        // in AS_SHOWN would be wrong; the weights and the order list filter them out.
        const w = pick(await codes('waybills', { status: WAYBILL_STATUS.unloaded, is_release_check: 0, load_weight_kg: 30_000, unload_weight_kg: 29_800 }, mine));
        if (w) return orderHandle(env, owner, [savedRecord(w, await accountingRecord(env, owner, w), AS_SHOWN)]);
      },
      confirm: async () => {
        const w = pick(await codes('waybills', { status: WAYBILL_STATUS.unloaded, is_release_check: 1 }));
        if (w) return consoleCall(env.app, 'confirm', { waybill: w });
      },
      apply: async () => {
        const w = pick(await codes('waybills', { status: WAYBILL_STATUS.accounted }));
        if (!w) return;
        // checkPayPass comes before each application and must succeed, so trouble there shows up
        // here and not as a refused application.
        succeeded(await checkPayPass(env, owner));
        return applyFor(env, owner, w);
      },
      reject: async () => {
        const w = pick(await codes('waybills', { status: WAYBILL_STATUS.applied }));
        if (w) return consoleCall(env.app, 'reject', { waybill: w, reason: '回单不清晰' });
      },
      pay: async () => {
        const w = pick(await codes('waybills', { status: WAYBILL_STATUS.applied }));
        if (w) return consoleCall(env.app, 'pay', { waybill: w });
      },
      pause: async () => {
        const o = pick(await codes('orders', { is_delete: 0, is_cancel: 0 }));
        if (o) return post(env.app, '/api/v1/order/cancelOrder', { code: o }, pick([owner, shipper])!.headers);
      },
      push: async () => {
        const o = pick(await codes('orders', { is_delete: 0, is_cancel: 1 }));
        if (o) return post(env.app, '/api/v1/order/flush', { code: o }, owner.headers);
      },
      delete: async () => {
        // Only untaken orders are deleted by this mix; the next test covers deleting an order that
        // has waybills.
        const o = pick(await codes('orders', { is_delete: 0, taken_count: 0 }));
        if (o) return post(env.app, '/api/v1/order/deleteOrder', { code: o }, owner.headers);
      },
    };
    const names = Object.keys(steps);
    // the road forward more often than pauses and new orders, so that waybills reach its later stages
    const weighted = names.flatMap((n) => (['pause', 'push', 'publish'].includes(n) ? [n] : [n, n, n]));
    const done = new Map<string, number>();
    for (let i = 0; i < 150; i++) {
      // Three orders are published first so that the later steps have something to work on. After
      // that the draw is over 30 entries, three for each of nine steps and one for each of the
      // other three.
      const name = i < 3 ? 'publish' : pick(weighted)!;
      const r = await steps[name]!();
      if (r && reply(r as Resp).returnCode === 'SUCCESS') done.set(name, (done.get(name) ?? 0) + 1);
      // The clock moves after the change and before the check, so the recount also catches figures
      // that must change with time alone, such as today's tonnes falling back at midnight.
      env.clock.advance(Math.floor(next() * 3 * HOUR));
      await sameAsRecount(`step ${i} (${name})`);
    }
    // the mix went through every kind of change, and over the turn of the day and the month
    assert.deepEqual(names.filter((n) => !done.has(n)), []);
    assert.ok(formatLocal(env.clock.now()) > '2026-04-01 06:00:00', formatLocal(env.clock.now()));
  });

  it('moves the waybills of an order when it is deleted or changes hands, whoever writes the row', async () => {
    const made = await takeWaybill(env, owner);
    await driven(env, made.code, '30', '29.8');
    const db = env.database.db;
    const row = await db.selectFrom('waybills').selectAll().where('code', '=', made.code).executeTakeFirstOrThrow();
    const copy = `${made.code}-copy`;
    // The copy keeps the weights, times and order of the first waybill, so every figure that
    // counted the one must now count both. No route runs for these writes, so the counts have to
    // follow the rows themselves.
    await db.insertInto('waybills').values({ ...row, code: copy, waybill_number: `${row.waybill_number}-copy` }).execute();
    await sameAsRecount('a waybill written beside the routes');
    // Both waybills must now enter the shipper's counts while the owner's company-wide figures
    // stay the same.
    await db.updateTable('orders').set({ creator_code: shipper.code }).where('code', '=', made.orderCode).execute();
    await sameAsRecount('handing the order to the shipper');
    await db.deleteFrom('waybills').where('code', '=', copy).execute();
    await sameAsRecount('removing a waybill');
    // The waybill rows stay in place; only the mark on their order takes them out of the counts.
    await db.updateTable('orders').set({ is_delete: 1 }).where('code', '=', made.orderCode).execute();
    await sameAsRecount('deleting the order');
  });

  it('counts concurrent takes, tickets and pauses of one company exactly, every write answered', async () => {
    // Orders alternate between owner and shipper, so the writes touch both company-wide and
    // per-shipper figures. Eight drivers over four orders make two takes on each, well within 300
    // t.
    const orders = await Promise.all(Array.from({ length: 4 }, (_, i) => submitOrder(env, i % 2 ? shipper : owner, { ...TERMS, weight: '300', coalNumber: '10' })));
    const drivers = ['13900000011', '13900000012', '13900000013', '13900000014', '13900000015', '13900000016', '13900000018', '13900000019'];
    const taken = await Promise.all(
      drivers.map((driver, i) => consoleCall(env.app, 'take', { order: orders[i % orders.length]!, driver, weight: '30' })),
    );
    taken.forEach((t) => succeeded(t.resp));
    const waybills = taken.map((t) => (t.resp.obj as { waybillCode: string }).waybillCode);
    // loading, unloading and pausing of the same orders at once, each touching the same tallies
    const replies = await Promise.all([
      ...waybills.map((w) => consoleCall(env.app, 'fill', { waybill: w, weight: '30' })),
      ...orders.map((code) => post(env.app, '/api/v1/order/cancelOrder', { code }, owner.headers)),
      ...drivers.map((driver, i) => consoleCall(env.app, 'take', { order: orders[(i + 1) % orders.length]!, driver, weight: '30' })),
    ]);
    for (const r of replies.slice(0, waybills.length + orders.length)) succeeded(r.resp);
    // a take may lose to the pause of its order, never to the database
    for (const r of replies.slice(waybills.length + orders.length)) if (r.resp.returnCode !== 'SUCCESS') assert.equal(r.resp.message, '订单已暂停，司机不可接单');
    await Promise.all(waybills.map((w) => consoleCall(env.app, 'unload', { waybill: w, weight: '29.8' })));
    await sameAsRecount('the concurrent writes');
  });
});

// Two writers that each hold rows the other wants next are the classic deadlock, which PostgreSQL
// ends by aborting one of them. These tests demand that both writers still commit, however the
// work is wrapped.
describe('writers of one company that take its tallies in opposite orders', () => {
  // each moves one waybill of a pair in its first statement and the other pair's in its second
  const pairs = [
    [WAYBILL_STATUS.received, WAYBILL_STATUS.loaded],
    [WAYBILL_STATUS.unloaded, WAYBILL_STATUS.accounted],
  ] as const;
  // Gives each keyed unit a key of its own, so that no round is taken for a repeat of an earlier
  // one.
  let keys = 0;
  type Writes = (db: Kysely<DB>) => Promise<void>;
  const ways: [string, (work: Writes) => Promise<unknown>][] = [
    ['a transaction of its own', (work) => inTx(env.database.db, work)],
    [
      "a keyed request's unit",
      (work) =>
        runOnce(env.database.db, null, env.clock.now(), { userCode: owner.code, key: `tally-writer-${String(++keys).padStart(6, '0')}`, route: '/test', input: {} }, async () => {
          // the unit takes every statement of the request
          await work(env.database.db);
          return ok();
        }),
    ],
  ];
  for (const [name, run] of ways) {
    it(`both commit, through ${name}, and the tallies equal a recount`, async () => {
      const db = env.database.db;
      const made = [];
      for (let i = 0; i < 4; i++) made.push((await takeWaybill(env, owner)).code);
      const [a1, a2, b1, b2] = made as [string, string, string, string];
      const set = (on: Kysely<DB>, code: string, status: number) => on.updateTable('waybills').set({ status }).where('code', '=', code).execute();
      // Puts a1 and b2 at the start of the first pair and a2 and b1 at the start of the second, so
      // that round 0 has a real move for all four.
      await Promise.all([set(db, a1, pairs[0][0]), set(db, b2, pairs[0][0]), set(db, a2, pairs[1][0]), set(db, b1, pairs[1][0])]);
      // on PostgreSQL both hold their first tally rows before either asks for the other's; SQLite runs one at a time
      const meeting = () => {
        // Waiting here would hang when writers run one at a time: the first would wait for a
        // second that cannot start.
        if (env.database.kind !== 'postgres') return () => Promise.resolve();
        let arrived = 0;
        let all!: () => void;
        // The promise runs its callback at once, so all is set before anyone can arrive. The first
        // writer waits and the second releases both; a writer run again later finds the promise
        // resolved and passes straight through.
        const met = new Promise<void>((r) => (all = r));
        return () => {
          if (++arrived === 2) all();
          return met;
        };
      };
      for (let round = 0; round < 4; round++) {
        // forth and back: each round moves every waybill of the four
        const to = round % 2 === 0 ? 1 : 0;
        // A new meeting for each round, because one already resolved would no longer hold anybody
        // back.
        const meet = meeting();
        const writer = (first: string, firstPair: 0 | 1, second: string, secondPair: 0 | 1) =>
          run(async (on) => {
            await set(on, first, pairs[firstPair][to]);
            await meet();
            await set(on, second, pairs[secondPair][to]);
          });
        // One writer moves the first pair and then the second, the other the second and then the
        // first. In round 0 that is received to loaded then unloaded to accounted, against the
        // reverse order.
        await Promise.all([writer(a1, 0, a2, 1), writer(b1, 1, b2, 0)]);
        const statuses = await db.selectFrom('waybills').select(['code', 'status']).where('code', 'in', made).orderBy('code').execute();
        // Both sides are sorted the same way, so this compares how many waybills have each status.
        // A lost write would leave one at the other end of its pair.
        assert.deepEqual(
          statuses.map((w) => w.status).sort(),
          [pairs[0][to], pairs[0][to], pairs[1][to], pairs[1][to]].sort(),
          `round ${round}`,
        );
        await sameAsRecount(`round ${round} through ${name}`);
      }
    });
  }
});
