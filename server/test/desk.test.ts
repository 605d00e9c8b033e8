import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formatLocal } from '../src/domain/localTime.js';
import { get, post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { driven, submitOrder, succeeded, takeWaybill } from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let finance: Session;
let receiver: Session;

before(async () => {
  env = await startEnv();
  [owner, shipper, finance, receiver] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map((phone) => signIn(env.app, phone)),
  );
});
after(() => env.close());

const counts = async (s: Session) => {
  const { resp } = await get(env.app, '/api/v1/desk/counts', {}, s.headers);
  succeeded(resp);
  return resp.obj as { orders: Record<string, number>; waybills: Record<string, number>; tonnesKg: Record<string, number> };
};
const stage = (s: Session, name: string, page = '1') =>
  get(env.app, '/api/v1/desk/waybills', { stage: name, page, pageSize: '10' }, s.headers);

describe('the desk counts what waits, scoped like the lists', () => {
  it('moves a waybill from stage to stage, and only the roles that act on a stage see its count', async () => {
    const before = await counts(owner);
    const made = await takeWaybill(env, owner);
    const taken = await counts(owner);
    assert.equal(taken.waybills.loading, before.waybills.loading + 1);
    assert.equal(taken.orders.published, before.orders.published + 1);
    await driven(env, made.code, '30', '29.5');
    const unloaded = await counts(owner);
    assert.equal(unloaded.waybills.loading, before.waybills.loading);
    assert.equal(unloaded.waybills.accounting, before.waybills.accounting + 1);
    assert.equal(unloaded.tonnesKg.receivedToday, taken.tonnesKg.receivedToday + 29_500);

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
    assert.equal(after.tonnesKg.shippedToday, before.tonnesKg.shippedToday + 20_000);
    assert.equal(after.tonnesKg.receivedMonth, before.tonnesKg.receivedMonth + 19_500);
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

type Listed = { code: string; is_cancel: number; status: string; not_received_count: number; last_loading_time: string };

/** Every order of the list in one state, page by page. */
async function inState(s: Session, state: string): Promise<Listed[]> {
  const rows: Listed[] = [];
  for (let page = 1; page <= 50; page++) {
    const { resp } = await get(env.app, '/api/v1/order/list', { page: String(page), pageSize: '20', userCode: s.code, state }, s.headers);
    succeeded(resp);
    rows.push(...(resp.list as Listed[]));
    if ((resp.list as Listed[]).length < 20) return rows;
  }
  throw new Error('more than 50 pages of orders');
}

describe('an order count leads to the list of those orders', () => {
  it('lists as many orders in each state as the count says, by the same rules, for the owner and a shipper', async () => {
    const hour = 3_600_000;
    const paused = await submitOrder(env, owner, { coalNumber: '1' });
    succeeded((await post(env.app, '/api/v1/order/cancelOrder', { code: paused }, owner.headers)).resp);
    const full = (await takeWaybill(env, owner, { order: { weight: '30', coalNumber: '1' } })).orderCode;
    const at = (ms: number) => formatLocal(env.clock.now() + ms);
    const dueSoon = await submitOrder(env, shipper, { lastLoadingTime: at(2 * hour) });
    const dueLater = await submitOrder(env, shipper, { lastLoadingTime: at(30 * hour) });
    const pausedDueSoon = await submitOrder(env, owner, { lastLoadingTime: at(hour) });
    succeeded((await post(env.app, '/api/v1/order/cancelOrder', { code: pausedDueSoon }, owner.headers)).resp);

    for (const s of [owner, shipper]) {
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
      if (s === owner) {
        assert.ok(codes('paused').includes(paused) && codes('paused').includes(pausedDueSoon));
        assert.ok(codes('full').includes(full));
      } else assert.ok(!codes('paused').includes(paused) && !codes('full').includes(full));
    }
    const { resp } = await get(env.app, '/api/v1/order/list', { page: '1', pageSize: '10', state: 'closed' }, owner.headers);
    assert.notEqual(resp.returnCode, 'SUCCESS');
  });
});
