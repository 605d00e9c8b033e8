/*
 * Handles price offers on orders put out to bid: a driver or fleet places one, users who can see
 * the order list them, and the consignor picks the winner. Placing and picking both read the order
 * again inside their transaction and judge that row, so the checks and the writes belong to one
 * unit. The order's chosen_bid_code links the two paths: once picking has set it, further bids and
 * further picks are refused. Both paths end with a trace entry in the order's history, written in
 * the same transaction.
 */
import type { Kysely } from 'kysely';
import type { Bid, DB, Driver, Order, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { yuan } from './amounts.js';
import { findDriverByPhoneOrCode } from './drivers.js';
import { newCode } from './ids.js';
import {
  assertMayServe,
  carrierWord,
  findOrderByKey,
  findVisibleOrder,
  lockOrder,
  manageableOrder,
  ORDER_NOT_FOUND,
  type Page,
  type Paged,
} from './orders.js';
import { addTrace } from './traces.js';
import { inTx } from './tx.js';

type Db = Kysely<DB>;

export interface NewBid {
  /** order code or 货源单号 */
  order: string;
  /** driver phone or code */
  driver: string;
  /**
   * Price per tonne in fen, a hundredth of a yuan; placeBid takes whole numbers above zero only.
   */
  priceFen: number;
  remark?: string;
}

/** A driver or fleet offers a price for a bidding order; one offer each. */
export async function placeBid(db: Db, b: NewBid, now: number): Promise<{ bid: Bid; order: Order; driver: Driver }> {
  // Number.isInteger also turns away NaN, infinities and fractions such as 4500.5, so price_fen
  // holds whole fen.
  if (!Number.isInteger(b.priceFen) || b.priceFen <= 0) throw new Refusal('报价必须大于0', 'BAD_PARAM');
  const driver = await findDriverByPhoneOrCode(db, b.driver);
  // Only the code is kept from this read; the order's state is judged on the row fetched inside
  // the transaction.
  const { code } = await findOrderByKey(db, b.order);
  return inTx(db, async (trx) => {
    const o = await lockOrder(trx, code);
    if (!o || o.is_delete) throw new Refusal(ORDER_NOT_FOUND);
    if (o.quote !== 1) throw new Refusal('该订单不是竞价单，不能报价');
    if (o.is_cancel) throw new Refusal('订单已暂停，不能报价');
    if (o.not_received_count === 0) throw new Refusal('该订单已无剩余车数');
    if (o.chosen_bid_code !== null) throw new Refusal('货主已选择承运司机，不能再报价');
    // A null ceiling means no limit. The ceiling itself is still allowed: with 5000, a bid of 5000
    // passes and 5001 is refused.
    if (o.max_price_fen !== null && b.priceFen > o.max_price_fen) throw new Refusal(`报价不能高于最高接受价${yuan(o.max_price_fen)}元/吨`);
    await assertMayServe(trx, o, driver);
    // A second offer is refused and does not replace the first price.
    const earlier = await trx.selectFrom('bids').select('code').where('order_code', '=', o.code).where('driver_code', '=', driver.code).executeTakeFirst();
    if (earlier) throw new Refusal(`该${carrierWord(driver)}已对本单报价`);
    const bid: Bid = { code: newCode(), order_code: o.code, driver_code: driver.code, price_fen: b.priceFen, remark: b.remark ?? '', is_deal: 0, created_at: now };
    await trx.insertInto('bids').values(bid).execute();
    // The count is computed from the row read above, not by the database: two bids that both read
    // 3 would both write 4. No other bid may change the row between lockOrder and this update.
    await trx.updateTable('orders').set({ bid_count: o.bid_count + 1, updated_at: now }).where('code', '=', o.code).execute();
    await addTrace(trx, o.code, null, `${carrierWord(driver)}${driver.name}报价${yuan(b.priceFen)}元/吨`, now);
    // Read again so the caller gets the raised bid_count, not the row from before the update.
    const order = await trx.selectFrom('orders').selectAll().where('code', '=', o.code).executeTakeFirstOrThrow();
    return { bid, order, driver };
  });
}

/** The bids of an order the user sees: the chosen one first, then by arrival. */
export async function listBids(db: Db, user: User, orderCode: string, p: Page): Promise<Paged<BidRow>> {
  const o = await findVisibleOrder(db, user, orderCode);
  // Count and page share this query, so the page total fits the rows. The inner join leaves out a
  // bid whose driver row is gone from both.
  const base = db.selectFrom('bids').innerJoin('drivers', 'drivers.code', 'bids.driver_code').where('bids.order_code', '=', o.code);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'bids.code',
      'bids.price_fen',
      'bids.remark',
      'bids.is_deal',
      'drivers.driver_type',
      'drivers.head_img',
      'drivers.name',
      'drivers.phone',
      'drivers.avg_basic_grade',
      'drivers.car_number',
      'drivers.waybill_count as receive_count',
    ])
    .orderBy('bids.is_deal', 'desc')
    .orderBy('bids.created_at')
    .orderBy('bids.code')
    .limit(p.pageSize)
    .offset((p.page - 1) * p.pageSize)
    .execute();
  // 21 bids at a page size of 10 give 3 pages, none give 0. Number() is there because some
  // database drivers return counts as strings.
  return { rows, totalPages: Math.ceil(Number(n) / p.pageSize) };
}

export type BidRow = {
  code: string;
  price_fen: number;
  remark: string;
  is_deal: number;
  driver_type: number;
  head_img: string;
  name: string;
  phone: string;
  avg_basic_grade: number;
  car_number: string;
  /**
   * The driver's waybill_count under another name.
   */
  receive_count: number | null;
};

/** The consignor gives the order to one bidder; the choice is final. */
export async function selectBid(db: Db, user: User, bidCode: string, now: number): Promise<void> {
  // Needed only to learn which order the bid belongs to, since the caller passes just the bid
  // code.
  const found = await db.selectFrom('bids').select('order_code').where('code', '=', bidCode).executeTakeFirst();
  if (!found) throw new Refusal('报价不存在');
  await inTx(db, async (trx) => {
    const o = await manageableOrder(trx, user, found.order_code);
    if (o.chosen_bid_code !== null) throw new Refusal('该订单已选择承运司机，不能重复选择');
    if (o.is_cancel) throw new Refusal('订单已暂停，不能选择承运司机');
    if (o.not_received_count === 0) throw new Refusal('该订单已无剩余车数');
    const bid = await trx
      .selectFrom('bids')
      .innerJoin('drivers', 'drivers.code', 'bids.driver_code')
      .selectAll('bids')
      .select(['drivers.name', 'drivers.driver_type'])
      .where('bids.code', '=', bidCode)
      .executeTakeFirstOrThrow();
    // The choice is stored twice: placeBid checks chosen_bid_code, while listBids sorts on
    // is_deal. Both updates must stay in one transaction or the two would disagree.
    await trx.updateTable('orders').set({ chosen_bid_code: bid.code, updated_at: now }).where('code', '=', o.code).execute();
    await trx.updateTable('bids').set({ is_deal: 1 }).where('code', '=', bid.code).execute();
    const who = bid.driver_type === 1 ? '车队' : '司机';
    await addTrace(trx, o.code, null, `选择${who}${bid.name}承运，成交价${yuan(bid.price_fen)}元/吨`, now);
  });
}
