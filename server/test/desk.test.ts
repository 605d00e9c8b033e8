import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { get, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { driven, succeeded, takeWaybill } from './waybillSteps.js';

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
