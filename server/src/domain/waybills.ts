import type { Kysely } from 'kysely';
import type { DB, Driver, Order, Waybill } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { tonnes } from './amounts.js';
import { findDriverByPhoneOrCode } from './drivers.js';
import { newCode, nextNumber } from './ids.js';
import { assertMayServe, carrierWord, findOrderByKey, lockOrder, ORDER_NOT_FOUND, ORDER_STATE } from './orders.js';
import { addTrace } from './traces.js';
import { inTx } from './tx.js';

type Db = Kysely<DB>;

/**
 * A waybill's `status`: taken, loaded (ticket in), unloaded (ticket in, freight to be
 * accounted), accounted (payment to be applied for), paid.
 */
export const WAYBILL_STATUS = { received: 1, loaded: 2, unloaded: 3, accounted: 4, paid: 5 } as const;

export interface Take {
  /** order code or 货源单号 */
  order: string;
  /** driver phone or code */
  driver: string;
  weightKg: number;
}

export interface Taken {
  waybill: Waybill;
  order: Order;
  driver: Driver;
}

/**
 * A driver takes one truckload of an order: a waybill at the agreed price, one truck and
 * the weight fewer left. Checked and written under the order's row lock, so concurrent
 * takes never hand out more than there is.
 */
export async function takeLoad(db: Db, t: Take, now: number): Promise<Taken> {
  if (!Number.isInteger(t.weightKg) || t.weightKg <= 0) throw new Refusal('接单重量必须大于0', 'BAD_PARAM');
  const driver = await findDriverByPhoneOrCode(db, t.driver);
  const { code } = await findOrderByKey(db, t.order);
  return inTx(db, async (trx) => {
    const o = await lockOrder(trx, code);
    if (!o || o.is_delete) throw new Refusal(ORDER_NOT_FOUND);
    if (o.is_cancel) throw new Refusal('订单已暂停，司机不可接单');
    if (o.not_received_count === 0 || o.remaining_weight_kg === 0) throw new Refusal('该订单已无剩余车数');
    if (o.per_weight_kg !== null && t.weightKg > o.per_weight_kg) throw new Refusal(`每车最多可接${tonnes(o.per_weight_kg)}吨`);
    if (t.weightKg > o.remaining_weight_kg) throw new Refusal(`剩余可接重量不足，仅剩${tonnes(o.remaining_weight_kg)}吨`);
    await assertMayServe(trx, o, driver);

    let dealPrice = o.price_fen;
    let bidCode: string | null = null;
    if (o.quote === 1) {
      if (o.chosen_bid_code === null) throw new Refusal('该订单为竞价单，货主尚未选择承运司机');
      const bid = await trx.selectFrom('bids').selectAll().where('code', '=', o.chosen_bid_code).executeTakeFirstOrThrow();
      if (bid.driver_code !== driver.code) throw new Refusal('货主已选择其他司机承运');
      dealPrice = bid.price_fen;
      bidCode = bid.code;
    }

    const remaining = o.remaining_weight_kg - t.weightKg;
    await trx
      .updateTable('orders')
      .set({
        // once the weight is gone no truck is wanted any more
        not_received_count: remaining === 0 ? 0 : o.not_received_count - 1,
        remaining_weight_kg: remaining,
        taken_count: o.taken_count + 1,
        status: Math.max(o.status, ORDER_STATE.taken),
        updated_at: now,
      })
      .where('code', '=', o.code)
      .execute();

    const waybill: Waybill = {
      code: newCode(),
      waybill_number: await nextNumber(trx, 'waybill', 'YD', now),
      main_order_code: o.code,
      company_code: o.company_code,
      driver_code: driver.code,
      bid_code: bidCode,
      driver_name: driver.name,
      driver_phone: driver.phone,
      vehicle_license: driver.car_number,
      vehicle_class_code: driver.vehicle_class_code,
      detail_load_weight_kg: t.weightKg,
      deal_price_fen: dealPrice,
      coal_price_fen: o.coal_price_fen,
      status: WAYBILL_STATUS.received,
      is_fill: 0,
      is_sign: 0,
      is_settle: 0,
      is_mark_status: 0,
      load_weight_kg: null,
      unload_weight_kg: null,
      ticket_image_url: '',
      return_status: 0,
      apply_status: 0,
      tint_msg: '',
      pay_status: 0,
      is_release_check: 0,
      shipment_comment: 0,
      shipper_delivery_fee_fen: null,
      receive_time: now,
      fill_time: null,
      sign_time: null,
      created_at: now,
      updated_at: now,
    };
    await trx.insertInto('waybills').values(waybill).execute();
    await addTrace(trx, o.code, waybill.code, `${carrierWord(driver)}${driver.name}已接单，承运${tonnes(t.weightKg)}吨`, now);
    const order = await trx.selectFrom('orders').selectAll().where('code', '=', o.code).executeTakeFirstOrThrow();
    return { waybill, order, driver };
  });
}
