/*
 * Takes waybills through the console and the accounting page, then checks what a user sees of
 * them: the card in the order's list, the detail page and the rows waiting in the push outbox. One
 * test server and one signed-in session serve both tests, while each test takes a waybill of its
 * own and looks up results by that waybill's code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { get, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import {
  accountingRecord,
  driven,
  orderHandle,
  savedRecord,
  succeeded,
  takeWaybill,
  waybillCard,
} from './waybillSteps.js';

// What the lists tell at a glance, and where a notice leads.

let env: TestEnv;
let owner: Session;

before(async () => {
  env = await startEnv();
  owner = await signIn(env.app, '13800000001');
});
after(() => env.close());

const detail = async (code: string) => {
  const { resp } = await get(env.app, '/api/v1/order/getDetailByDetailCode', { code }, owner.headers);
  succeeded(resp);
  return resp.obj as Record<string, unknown>;
};

describe('waybill cards and detail', () => {
  it('carry the ticket weights as they come in and the amount once the consignor has accounted', async () => {
    const made = await takeWaybill(env, owner, { order: { price: '30', coalPrice: '500', limitWastage: '0-100', luhaoNum: '100' }, weight: '30' });
    // Works on a card and on a detail alike. An empty string means the value is not there yet, and
    // a number takes its place later.
    const pick = (r: Record<string, unknown>) => [r.loadWeight, r.unloadWeight, r.practicalFee];
    assert.deepEqual(pick(await waybillCard(env, owner, made.orderCode, made.code)), ['', '', '']);

    await driven(env, made.code, '30', '29.8');
    assert.deepEqual(pick(await waybillCard(env, owner, made.orderCode, made.code)), [30, 29.8, '']);
    const before = await detail(made.code);
    assert.deepEqual([before.isReleaseCheck, before.practicalFee], [0, '']);

    const a = await accountingRecord(env, owner, made.code);
    // 100 kg a truck allowed: 0.1 t of the 0.2 t lost is charged at the goods' price
    const S = (29.8 * 30 - 0.1 * 500).toFixed(2);
    // Traced: 29.8 × 30 = 894 is the freight before any deduction, 0.1 × 500 = 50 comes off, and S
    // is "844.00". It goes in as text and comes back below as the number 844.
    const record = savedRecord(made.code, a, { L: '30', U: '29.8', FL: '', FU: '', C: S, S, freight: 894, wastage: 0.2 });
    succeeded(await orderHandle(env, owner, [record]));

    assert.deepEqual(pick(await waybillCard(env, owner, made.orderCode, made.code)), [30, 29.8, 844]);
    const card = await waybillCard(env, owner, made.orderCode, made.code);
    assert.equal(card.isReleaseCheck, 1);
    const after = await detail(made.code);
    assert.deepEqual([after.isReleaseCheck, after.practicalFee, after.loadWeight, after.unloadWeight], [1, 844, 30, 29.8]);
  });
});

describe('notices', () => {
  it('name the waybill and its order, so that a tap can open either', async () => {
    const made = await takeWaybill(env, owner, { weight: '30' });
    await driven(env, made.code, '30', '30');
    const rows = await env.database.db
      .selectFrom('push_outbox')
      .select(['alert_content', 'extras'])
      .where('alias', '=', owner.code)
      .execute();
    // The outbox also holds this user's notices from the other test, so rows are narrowed to this
    // waybill after parsing.
    const about = rows.map((r) => JSON.parse(r.extras)).filter((x) => x.waybillCode === made.code);
    assert.deepEqual(
      about.map((x) => [x.type, x.orderCode]),
      [
        ['take', made.orderCode],
        ['fill', made.orderCode],
        ['sign', made.orderCode],
      ],
    );
  });
});
