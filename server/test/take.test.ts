/*
 * Plays drivers taking loads and bidding on orders, and checks the replies, the stored rows and
 * the notices pushed to the company. Users submit orders through the HTTP API, drivers act through
 * console calls, and notices arrive on WebSocket clients. One server and one database serve all
 * the tests, so each test submits its own orders, and the second group first settles the notices
 * left by the first. A socket has to be registered before the action whose notice it should
 * receive live.
 */
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Resp } from '../src/envelope.js';
import { consoleCall, get, orderDraft, post, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';
import { type Client, registerAs } from './pushClient.js';

let env: TestEnv;
let url: string;
let owner: Session;
let finance: Session;
let single: Session;
const clients: Client[] = [];

before(async () => {
  env = await startEnv();
  const addr = await env.app.listen({ host: '127.0.0.1', port: 0 });
  url = `${addr.replace('http', 'ws')}/push`;
  // `Promise.all` keeps the order of its input, so the three sessions match the three phone
  // numbers by position.
  [owner, finance, single] = await Promise.all(['13800000001', '13800000003', '13800000005'].map((phone) => signIn(env.app, phone)));
});
after(async () => {
  // The last test leaves its socket open, and this loop closes it before the server goes down.
  for (const c of clients) c.close();
  await env.close();
});

/**
 * Compares the message as well as the code, so a request refused for some other reason does not
 * pass.
 */
function refused(resp: Resp, message: string) {
  assert.notEqual(resp.returnCode, 'SUCCESS');
  assert.equal(resp.message, message);
}

async function order(s: Session, overrides: Record<string, unknown>): Promise<string> {
  // The draft travels as a JSON string inside the single form field `form1`. The reply's message
  // is passed to the assertion so that a failed submit shows its cause.
  const { resp } = await post(env.app, '/api/v1/order/submit', { form1: JSON.stringify(orderDraft(overrides)) }, s.headers);
  assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  return (resp.obj as { code: string }).code;
}

/**
 * Weights are strings in tonnes, as typed at the console; the database keeps kilograms.
 */
const take = (orderCode: string, driver: string, weight: string) => consoleCall(env.app, 'take', { order: orderCode, driver, weight });

async function row(code: string) {
  // Reads the order through the owner's list, so the tests see the values the API reports and not
  // the raw row. Filtering by code makes the first entry the order asked for.
  const { resp } = await get(env.app, '/api/v1/order/list', { page: '1', pageSize: '10', userCode: owner.code, code }, owner.headers);
  return (resp.list as Record<string, unknown>[])[0]!;
}

describe('a driver takes part of an order', () => {
  it('creates a waybill, lowers the trucks wanted and refuses more than remains', async () => {
    const code = await order(owner, { weight: '10', coalNumber: '3', price: '85' });
    const first = await take(code, '13900000011', '6');
    assert.equal(first.resp.returnCode, 'SUCCESS', first.resp.message);
    const made = first.resp.obj as { waybillCode: string; waybillNumber: string; notReceivedCount: number };
    // The number is the fixed day 20260305 followed by six digits, so this match depends on the
    // environment's clock standing on that day.
    assert.match(made.waybillNumber, /^YD20260305\d{6}$/);
    assert.equal(made.notReceivedCount, 2);
    assert.deepEqual([(await row(code)).status, (await row(code)).not_received_count], ['已接单', 2]);

    const waybill = await env.database.db.selectFrom('waybills').selectAll().where('code', '=', made.waybillCode).executeTakeFirstOrThrow();
    // Units change on the way in: 6 tonnes are stored as 6000 kg, and a price of 85 yuan as 8500
    // fen.
    assert.deepEqual(
      [waybill.main_order_code, waybill.driver_name, waybill.vehicle_license, waybill.detail_load_weight_kg, waybill.deal_price_fen, waybill.status, waybill.is_fill],
      [code, '刘志强', '晋A12345', 6000, 8500, 1, 0],
    );
    const traces = await env.database.db.selectFrom('order_traces').select('content').where('waybill_code', '=', made.waybillCode).execute();
    assert.deepEqual(traces.map((t) => t.content), ['司机刘志强已接单，承运6吨']);

    const before = await snapshot(env.database);
    // 10 tonnes less the 6 taken leaves 4, so 4.001 is too much by a single kilogram. Three
    // decimals are allowed, which is why the answer is about the weight left and not about the
    // format.
    refused((await take(code, '13900000012', '4.001')).resp, '剩余可接重量不足，仅剩4吨');
    refused((await take(code, '13900000012', '0')).resp, '接单重量必须是大于0的数字，最多三位小数');
    // Equal snapshots show that neither refusal wrote anything to the database.
    assert.equal(await snapshot(env.database), before);

    // the last of the weight ends the order even though a truck is still wanted
    assert.equal((await take(code, '13900000012', '4')).resp.returnCode, 'SUCCESS');
    // Two of three trucks have been used, so plain counting would leave 1. With no weight left the
    // count drops to 0, and the next take is refused for lack of trucks, not of weight.
    assert.equal((await row(code)).not_received_count, 0);
    refused((await take(code, '13900000013', '1')).resp, '该订单已无剩余车数');
  });

  it('never hands out more than there is when takes arrive together', async () => {
    const code = await order(owner, { weight: '30', coalNumber: '3' });
    const drivers = ['13900000011', '13900000012', '13900000013', '13900000014', '13900000015', '13900000016'];
    // Six takes of 10 tonnes compete for 30 tonnes and three trucks. Which drivers win is not
    // fixed, so the test counts successes instead of naming them.
    const replies = await Promise.all(drivers.map((d) => take(code, d, '10')));
    assert.equal(replies.filter((r) => r.resp.returnCode === 'SUCCESS').length, 3);
    for (const r of replies.filter((x) => x.resp.returnCode !== 'SUCCESS')) assert.equal(r.resp.message, '该订单已无剩余车数');
    const stored = await env.database.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    // Three taken, no trucks and no kilograms left: a lost update between overlapping takes would
    // show up in one of these figures.
    assert.deepEqual([stored.not_received_count, stored.remaining_weight_kg, stored.taken_count], [0, 0, 3]);
    const waybills = await env.database.db.selectFrom('waybills').select(['detail_load_weight_kg', 'waybill_number']).where('main_order_code', '=', code).execute();
    assert.equal(waybills.reduce((sum, w) => sum + w.detail_load_weight_kg, 0), 30_000);
    // A set drops duplicates, so a size of 3 means that no two overlapping takes were given the
    // same waybill number.
    assert.equal(new Set(waybills.map((w) => w.waybill_number)).size, 3);
  });

  it('gives every truck the whole weight of an order that is not split', async () => {
    // With `split` at 0 the weight is a limit for each truck and not a shared total. Two trucks
    // take 20 tonnes each, 40 in all, and only the truck count runs down.
    const code = await order(owner, { weight: '20', coalNumber: '2', split: '0' });
    refused((await take(code, '13900000011', '20.5')).resp, '每车最多可接20吨');
    assert.equal((await take(code, '13900000011', '20')).resp.returnCode, 'SUCCESS');
    assert.equal((await take(code, '13900000012', '20')).resp.returnCode, 'SUCCESS');
    assert.equal((await row(code)).not_received_count, 0);
  });

  it('serves only the drivers and vehicle classes an order is aimed at', async () => {
    const target = await env.database.db.selectFrom('drivers').select('code').where('phone', '=', '13900000013').executeTakeFirstOrThrow();
    // The order is aimed by driver code, looked up from the phone number just above. With 60
    // tonnes and two trucks to spare, a refusal can come only from the aiming, not from a
    // shortage.
    const aimed = await order(owner, { pushTarget: target.code, sendTargetText: '马永红', weight: '60', coalNumber: '2' });
    refused((await take(aimed, '13900000011', '10')).resp, '该订单已指定司机，刘志强不在其中');
    assert.equal((await take(aimed, '13900000013', '10')).resp.returnCode, 'SUCCESS');

    const byClass = await order(owner, { pushVehicleClass: 'H01', weight: '60', coalNumber: '2' });
    refused((await take(byClass, '13900000011', '10')).resp, '该订单已指定车型，车型不符');
    assert.equal((await take(byClass, '13900000012', '10')).resp.returnCode, 'SUCCESS');
  });
});

describe('notices to the company', () => {
  // earlier takes left notices for users and sessions that were away; they are not what these tests wait for
  before(async () => {
    const db = env.database.db;
    // A notice with a null `delivered_at` counts as waiting for its user, so filling the column
    // keeps old ones from arriving when the tests below register.
    await db.updateTable('push_outbox').set({ delivered_at: 0 }).where('delivered_at', 'is', null).execute();
    // Delivery is also recorded per session. The join yields one row for each pair of a notice and
    // a session of the user it is addressed to, and pairs already recorded are skipped.
    await db
      .insertInto('push_deliveries')
      .columns(['outbox_id', 'session_hash', 'delivered_at'])
      .expression(
        db
          .selectFrom('push_outbox')
          .innerJoin('sessions', 'sessions.user_code', 'push_outbox.alias')
          .select(['push_outbox.id', 'sessions.token_hash', sql<number>`0`.as('delivered_at')]),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  });

  it('tells every signed-in user of the company when a driver takes a load, and no one else', async () => {
    // All three sockets must be registered before the take. The third belongs to a user outside
    // the company and shows that the notice does not spread further.
    const [ownerApp, financeApp, stranger] = await Promise.all([registerAs(env.app, url, owner), registerAs(env.app, url, finance), registerAs(env.app, url, single)]);
    clients.push(ownerApp, financeApp, stranger);
    const code = await order(owner, { weight: '60', coalNumber: '2', coalType: '01' });
    const { resp } = await take(code, '13900000011', '30');
    const { waybillNumber, waybillCode } = resp.obj as { waybillNumber: string; waybillCode: string };
    const text = `司机刘志强已接单：原煤 30吨（运单号 ${waybillNumber}）`;
    for (const c of [ownerApp, financeApp]) {
      const n = await c.next('notice');
      assert.equal(n.alertContent, text);
      assert.deepEqual(n.extras, { type: 'take', orderCode: code, waybillCode });
    }
    await stranger.none('notice');

    // users away get it at their next registration
    const pending = await env.database.db
      .selectFrom('push_outbox')
      .innerJoin('users', 'users.code', 'push_outbox.alias')
      .select('users.phone')
      .where('push_outbox.alert_content', '=', text)
      .where('push_outbox.delivered_at', 'is', null)
      .execute();
    // These two belong to the company but have no socket open, so their rows still wait; the
    // owner's and the finance user's rows no longer do. The query sets no order, hence the sort.
    assert.deepEqual(pending.map((p) => p.phone).sort(), ['13800000002', '13800000004']);
    // one socket per session, as the app keeps it: the next test's socket is the owner's only one
    for (const c of [ownerApp, financeApp, stranger]) c.close();
    // The server notices a closed socket a little later than the client does. This polls every 20
    // ms, for about two seconds at most, until the owner's count is zero.
    for (let i = 0; i < 100 && env.app.push.connectionCount(owner.code) > 0; i++) await new Promise((r) => setTimeout(r, 20));
  });

  it('tells the company when a bid arrives', async () => {
    const ownerApp = await registerAs(env.app, url, owner);
    clients.push(ownerApp);
    // An order open to bids, with 98.5 lying between its price of 90 and its maximum of 110. Coal
    // type `02` appears in the notice as 精煤, as `01` appears as 原煤 in the take test.
    const code = await order(owner, { quote: '1', price: '90', maxPrice: '110', coalType: '02' });
    // The notice quotes the order number people read, which is not the code that `order` returns.
    const number = (await row(code)).main_order_number;
    assert.equal((await consoleCall(env.app, 'bid', { order: code, driver: '13900000017', price: '98.5' })).resp.returnCode, 'SUCCESS');
    const n = await ownerApp.next('notice');
    assert.equal(n.alertContent, `车队田家宏运输车队已报价：精煤 98.5元/吨（货源单号 ${number}）`);
    ownerApp.close();
    for (let i = 0; i < 100 && env.app.push.connectionCount(owner.code) > 0; i++) await new Promise((r) => setTimeout(r, 20));
  });

  it('sends nothing when the take is refused', async () => {
    const ownerApp = await registerAs(env.app, url, owner);
    clients.push(ownerApp);
    // 6 tonnes against an order of 5 fails on weight. The socket is already registered, so a
    // notice sent in spite of the refusal would reach it.
    const code = await order(owner, { weight: '5' });
    refused((await take(code, '13900000011', '6')).resp, '剩余可接重量不足，仅剩5吨');
    await ownerApp.none('notice');
  });
});
