/*
 * Orders open for bidding are submitted by the owner, bids and waybills arrive through console
 * operations, and the owner then picks the winning bid through the API. The tests follow that path
 * and check the replies, the lists and the stored rows. Each test creates its own order, so bids
 * from one do not affect another although they share the environment and its drivers. Where a call
 * must be refused, the expected message is checked and a database snapshot shows that nothing was
 * written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Resp } from '../src/envelope.js';
import { consoleCall, get, orderDraft, post, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';

let env: TestEnv;
let owner: Session;
let finance: Session;
let single: Session;

before(async () => {
  env = await startEnv();
  // Results are matched to the variables by position, so the phones must stay in the order owner,
  // finance, single.
  [owner, finance, single] = await Promise.all(['13800000001', '13800000003', '13800000005'].map((phone) => signIn(env.app, phone)));
});
after(() => env.close());

type Bid = Record<string, unknown> & { code: string; name: string };

function refused(resp: Resp, message: string) {
  assert.notEqual(resp.returnCode, 'SUCCESS');
  assert.equal(resp.message, message);
}

/**
 * Creates an order that takes bids, with a price of 90 and a highest accepted price of 110. The
 * bids used below lie between the two, so the higher figure is the one that limits them. Overrides
 * are spread last and win over these values.
 */
async function biddingOrder(overrides: Record<string, unknown> = {}): Promise<string> {
  const draft = orderDraft({ quote: '1', price: '90', maxPrice: '110', weight: '60', coalNumber: '2', ...overrides });
  // The draft travels as JSON text inside a single form field.
  const { resp } = await post(env.app, '/api/v1/order/submit', { form1: JSON.stringify(draft) }, owner.headers);
  assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  return (resp.obj as { code: string }).code;
}

/**
 * These three return the raw reply without checking it, so the same calls serve both the accepted
 * and the refused cases.
 */
const bid = (order: string, driver: string, price: string) => consoleCall(env.app, 'bid', { order, driver, price });
const take = (order: string, driver: string, weight: string) => consoleCall(env.app, 'take', { order, driver, weight });
const choose = (s: Session, bidCode: string) => post(env.app, '/api/v1/order/selectBid', { bidCode }, s.headers);

/**
 * Fails unless the reply is a success, so a test that expects a refusal calls the endpoint
 * directly. It reads a single page of ten.
 */
async function bidsOf(s: Session, ordercode: string): Promise<Bid[]> {
  const { resp } = await get(env.app, '/api/v1/order/driverBidList', { ordercode, page: '1', pageSize: '10' }, s.headers);
  assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  return resp.list as Bid[];
}

/**
 * Reads the order as the owner sees it in the list, filtered to the one code, so the first row is
 * the order asked for.
 */
async function orderRow(code: string) {
  const { resp } = await get(env.app, '/api/v1/order/list', { page: '1', pageSize: '10', userCode: owner.code, code }, owner.headers);
  return (resp.list as Record<string, unknown>[])[0]!;
}

describe('bids', () => {
  it('takes bids from drivers and fleets and lists them with the bidder', async () => {
    const order = await biddingOrder();
    const first = await bid(order, '13900000011', '100.5');
    assert.equal(first.resp.returnCode, 'SUCCESS', first.resp.message);
    assert.match((first.resp.obj as { bidCode: string }).bidCode, /^[0-9a-f]{32}$/);
    // Gives the second bid a later time, so the order of the list checked below is definite, with
    // the earlier bid first.
    env.clock.advance(1000);
    const { resp } = await bid(order, '13900000017', '98');
    assert.equal((resp.obj as { bidCount: number }).bidCount, 2);
    // The count in the bid's own reply and the one in the order list must agree.
    assert.equal((await orderRow(order)).bid_count, 2);

    const list = await bidsOf(owner, order);
    assert.deepEqual(
      list.map((b) => [b.name, b.driver_type, b.shipper_price, b.is_deal, b.phone, b.driverPhone, b.license_number]),
      [
        ['刘志强', '0', 100.5, 0, '13900000011', '13900000011', '晋A12345'],
        ['田家宏运输车队', '1', 98, 0, '13900000017', '13900000017', ''],
      ],
    );
    assert.equal(list[0]!.avg_basic_grade, 4.8);
    assert.equal(list[0]!.receive_count, 0);
  });

  it('refuses a bid on a fixed-price order, above the highest price, twice from one driver, or for a missing order', async () => {
    const order = await biddingOrder();
    // The draft without overrides is a fixed-price order, so a bid on it must be refused whatever
    // the amount.
    const fixed = (await post(env.app, '/api/v1/order/submit', { form1: JSON.stringify(orderDraft()) }, owner.headers)).resp.obj as { code: string };
    // This bid has to succeed first: it makes the later one from the same driver a repeat. 105 is
    // allowed because it stays under 110.
    assert.equal((await bid(order, '13900000013', '105')).resp.returnCode, 'SUCCESS');
    // The entries are order, driver, price and message. 110.01 is a single fen above the highest
    // price, which places the limit exactly.
    const cases: [string, string, string, string][] = [
      [fixed.code, '13900000013', '80', '该订单不是竞价单，不能报价'],
      [order, '13900000014', '110.01', '报价不能高于最高接受价110元/吨'],
      [order, '13900000013', '100', '该司机已对本单报价'],
      [order, '13999999999', '100', '司机不存在'],
      ['HY00000000000000', '13900000014', '100', '订单不存在'],
      [order, '13900000014', 'abc', '报价必须是大于0的数字，最多两位小数'],
    ];
    // Taken after the accepted bid, so just the refused ones are compared.
    const before = await snapshot(env.database);
    for (const [o, d, price, message] of cases) refused((await bid(o, d, price)).resp, message);
    assert.equal(await snapshot(env.database), before);
  });

  it('finds an order by the number people quote as well as by its code', async () => {
    const order = await biddingOrder();
    // The number shown on the order differs from its code, and the reply must lead back to the
    // code.
    const number = (await orderRow(order)).main_order_number as string;
    const { resp } = await bid(number, '13900000016', '99');
    assert.equal((resp.obj as { orderCode: string }).orderCode, order);
  });
});

describe('choosing a bid', () => {
  it('gives the order to one bidder, refuses a second choice and lets only that bidder take it, at the bid price', async () => {
    const order = await biddingOrder();
    const a = (await bid(order, '13900000011', '101')).resp.obj as { bidCode: string };
    const b = (await bid(order, '13900000012', '99')).resp.obj as { bidCode: string };

    // Until a bid is chosen nobody can take the order, not even the driver who will win it.
    refused((await take(order, '13900000012', '30')).resp, '该订单为竞价单，货主尚未选择承运司机');
    const chosen = await choose(owner, b.bidCode);
    assert.equal(chosen.resp.returnCode, 'SUCCESS');
    assert.equal(chosen.resp.message, '选择承运司机成功');

    const before = await snapshot(env.database);
    // A second choice is refused for the losing bid and also for the one already chosen, so
    // repeating the call is not treated as a success.
    refused((await choose(owner, a.bidCode)).resp, '该订单已选择承运司机，不能重复选择');
    refused((await choose(owner, b.bidCode)).resp, '该订单已选择承运司机，不能重复选择');
    refused((await bid(order, '13900000013', '95')).resp, '货主已选择承运司机，不能再报价');
    refused((await take(order, '13900000011', '30')).resp, '货主已选择其他司机承运');
    assert.equal(await snapshot(env.database), before);

    const list = await bidsOf(owner, order);
    // The chosen bid is listed first even though it was placed second.
    assert.deepEqual(list.map((x) => [x.code, x.is_deal]), [[b.bidCode, 1], [a.bidCode, 0]]);

    assert.equal((await take(order, '13900000012', '30')).resp.returnCode, 'SUCCESS');
    const waybill = await env.database.db.selectFrom('waybills').selectAll().where('main_order_code', '=', order).executeTakeFirstOrThrow();
    // The waybill stores the bid price in fen, 99 × 100 = 9900, and not the order's own price of
    // 90, along with the bid it came from.
    assert.deepEqual([waybill.deal_price_fen, waybill.bid_code], [9900, b.bidCode]);
  });

  it('accepts exactly one of two choices sent at the same time', async () => {
    const order = await biddingOrder();
    const codes = await Promise.all(['13900000013', '13900000014'].map(async (d) => ((await bid(order, d, '100')).resp.obj as { bidCode: string }).bidCode));
    // Both choices are sent together, so each may start before the other has been recorded.
    const replies = await Promise.all(codes.map((c) => choose(owner, c)));
    // Either bid may win, so the return codes are sorted before they are compared.
    assert.deepEqual(replies.map((r) => r.resp.returnCode).sort(), ['FAIL', 'SUCCESS']);
    // The stored bids are checked too, since two rows could be marked as chosen even when one of
    // the replies was a failure.
    const deals = await env.database.db.selectFrom('bids').select('code').where('order_code', '=', order).where('is_deal', '=', 1).execute();
    assert.equal(deals.length, 1);
  });

  it('is for the managers of the order only', async () => {
    const order = await biddingOrder();
    const { bidCode } = (await bid(order, '13900000015', '100')).resp.obj as { bidCode: string };
    const before = await snapshot(env.database);
    // Finance is told that it lacks the right, while another company is told that the order does
    // not exist. The owner passes both checks and fails just on the unknown bid code.
    refused((await choose(finance, bidCode)).resp, '对不起，您无权进行该操作');
    refused((await choose(single, bidCode)).resp, '订单不存在');
    refused((await choose(owner, 'no-such-bid')).resp, '报价不存在');
    assert.equal(await snapshot(env.database), before);
    // Reading the bids is closed to the other company as well, with the same message as for a
    // missing order.
    const { resp } = await get(env.app, '/api/v1/order/driverBidList', { ordercode: order, page: '1', pageSize: '10' }, single.headers);
    refused(resp, '订单不存在');
  });
});
