import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB, Driver, NewWaybill, Order, User, Waybill } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { STAFF } from './accounts.js';
import { tonnes } from './amounts.js';
import { createContract } from './contracts.js';
import { findDriverByPhoneOrCode } from './drivers.js';
import { newCode, nextNumber } from './ids.js';
import {
  assertMayServe,
  carrierWord,
  findOrderByKey,
  findVisibleOrder,
  lockOrder,
  NO_RIGHT,
  ORDER_NOT_FOUND,
  ORDER_STATE,
  type Page,
  probedPage,
  type Paged,
  visibleTo,
} from './orders.js';
import { addTrace } from './traces.js';
import { inTx } from './tx.js';

type Db = Kysely<DB>;

/**
 * A waybill's `status`: 1 taken; 2 loaded; 3 unloaded, the freight to be accounted (and, once
 * accounted, `is_release_check` 1 until the platform confirms); 4 confirmed by the platform,
 * payment to be applied for; 5 payment applied for; 6 paid. A rejected application goes back to 3.
 */
export const WAYBILL_STATUS = { received: 1, loaded: 2, unloaded: 3, accounted: 4, applied: 5, paid: 6 } as const;
/** `apply_status`: 2 the platform refused the application (reason in `tint_msg`), 3 applied for. */
export const APPLY_STATUS = { none: 0, rejected: 2, applied: 3 } as const;
/** `pay_status` once the driver has been paid */
export const PAY_STATUS_PAID = 2;

export const WAYBILL_NOT_FOUND = '运单不存在';

const byCode = (db: Db, code: string) => db.selectFrom('waybills').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

/** The number the accounting page sends back as `id`: the counter of the waybill number. */
export const waybillId = (w: Waybill) => Number(w.waybill_number.slice('YD'.length + 'YYYYMMDD'.length));

/** Reads the waybill after taking its row lock, as `lockOrder` does for orders. */
export async function lockWaybill(trx: Db, code: string): Promise<Waybill | undefined> {
  await trx
    .updateTable('waybills')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('code', '=', code)
    .execute();
  return trx.selectFrom('waybills').selectAll().where('code', '=', code).executeTakeFirst();
}

/** The code of a waybill by its code or by the 运输单号 people quote. */
export async function findWaybillCode(db: Db, key: string): Promise<string> {
  const w = await db
    .selectFrom('waybills')
    .select('code')
    .where((eb) => eb.or([eb('code', '=', key), eb('waybill_number', '=', key)]))
    .executeTakeFirst();
  if (!w) throw new Refusal(WAYBILL_NOT_FOUND);
  return w.code;
}

export interface Visible {
  waybill: Waybill;
  order: Order;
}

/** A waybill of an order the user sees, locked when asked; others' waybills do not exist for him. */
export async function visibleWaybill(db: Db, user: User, code: string, lock = false): Promise<Visible> {
  const waybill = lock ? await lockWaybill(db, code) : await db.selectFrom('waybills').selectAll().where('code', '=', code).executeTakeFirst();
  if (!waybill) throw new Refusal(WAYBILL_NOT_FOUND);
  try {
    return { waybill, order: await findVisibleOrder(db, user, waybill.main_order_code) };
  } catch (e) {
    if (e instanceof Refusal) throw new Refusal(WAYBILL_NOT_FOUND);
    throw e;
  }
}

/** Who does which step of a waybill, by staff role. */
export const ROLES = {
  load: [STAFF.individual, STAFF.owner, STAFF.shipper],
  unload: [STAFF.individual, STAFF.owner, STAFF.receiver],
  account: [STAFF.individual, STAFF.owner, STAFF.finance],
  apply: [STAFF.individual, STAFF.owner],
} as const;

export function assertRole(user: User, roles: readonly number[]): void {
  if (!roles.includes(user.staff_type)) throw new Refusal(NO_RIGHT, 'FORBIDDEN');
}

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

    const row: NewWaybill = {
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
      load_weight_kg: null,
      unload_weight_kg: null,
      shipper_delivery_fee_fen: null,
      receive_time: now,
      fill_time: null,
      sign_time: null,
      created_at: now,
      updated_at: now,
    };
    await trx.insertInto('waybills').values(row).execute();
    await addTrace(trx, o.code, row.code, `${carrierWord(driver)}${driver.name}已接单，承运${tonnes(t.weightKg)}吨`, now);
    const waybill = await byCode(trx, row.code);
    await createContract(trx, o, waybill, now);
    const order = await trx.selectFrom('orders').selectAll().where('code', '=', o.code).executeTakeFirstOrThrow();
    return { waybill, order, driver };
  });
}

// ---- tickets -------------------------------------------------------------------

export interface Ticket {
  weightKg: number;
  /** paths of the company's own uploaded pictures; none when the driver reports it */
  pictures: string[];
}

const MAX_TICKET_WEIGHT_KG = 100_000_000;

function checkWeight(kg: number): void {
  if (!Number.isInteger(kg) || kg <= 0 || kg > MAX_TICKET_WEIGHT_KG) throw new Refusal('请输入重量', 'BAD_PARAM');
}

async function recordLoading(trx: Db, w: Waybill, t: Ticket, trace: string, now: number): Promise<Waybill> {
  if (w.is_fill) throw new Refusal('该运单已装车，不能重复提交');
  await trx
    .updateTable('waybills')
    .set({
      is_fill: 1,
      status: WAYBILL_STATUS.loaded,
      load_weight_kg: t.weightKg,
      fill_image_url: t.pictures.join(','),
      fill_time: now,
      updated_at: now,
    })
    .where('code', '=', w.code)
    .execute();
  await addTrace(trx, w.main_order_code, w.code, trace, now);
  return byCode(trx, w.code);
}

async function recordUnloading(trx: Db, w: Waybill, t: Ticket, trace: string, now: number): Promise<Waybill> {
  if (!w.is_fill) throw new Refusal('该运单尚未装车，不能卸货');
  if (w.is_sign) throw new Refusal('该运单已卸货，不能重复提交');
  const receipt = t.pictures.join(',');
  await trx
    .updateTable('waybills')
    .set({
      is_sign: 1,
      status: WAYBILL_STATUS.unloaded,
      unload_weight_kg: t.weightKg,
      ticket_image_url: receipt,
      return_status: receipt ? 1 : 0,
      sign_time: now,
      updated_at: now,
    })
    .where('code', '=', w.code)
    .execute();
  await addTrace(trx, w.main_order_code, w.code, trace, now);
  return byCode(trx, w.code);
}

/** The consignor's side hands in the loading ticket: weight and pictures; the waybill is loaded. */
export async function submitLoadingTicket(db: Db, user: User, code: string, t: Ticket, now: number): Promise<Waybill> {
  assertRole(user, ROLES.load);
  checkWeight(t.weightKg);
  return inTx(db, async (trx) => {
    const { waybill } = await visibleWaybill(trx, user, code, true);
    return recordLoading(trx, waybill, t, `装车单已提交（${user.name}），装车重量${tonnes(t.weightKg)}吨`, now);
  });
}

/**
 * The unloading ticket with the receipt; the waybill is unloaded. On a waybill the driver has
 * already reported unloaded, the receipt is added, and the weight corrected while the freight
 * is not accounted yet.
 */
export async function submitUnloadingTicket(db: Db, user: User, code: string, t: Ticket, now: number): Promise<{ waybill: Waybill; unloaded: boolean }> {
  assertRole(user, ROLES.unload);
  checkWeight(t.weightKg);
  if (t.pictures.length === 0) throw new Refusal('请上传回执单', 'BAD_PARAM');
  return inTx(db, async (trx) => {
    const { waybill: w } = await visibleWaybill(trx, user, code, true);
    if (!w.is_sign) {
      const trace = `卸货单已提交（${user.name}），卸车重量${tonnes(t.weightKg)}吨，回执单已上传`;
      return { waybill: await recordUnloading(trx, w, t, trace, now), unloaded: true };
    }
    if (w.ticket_image_url) throw new Refusal('回执单已上传，不能重复提交');
    const weightChanged = t.weightKg !== w.unload_weight_kg;
    if (weightChanged && (w.status !== WAYBILL_STATUS.unloaded || w.is_release_check)) throw new Refusal('运费已核算，卸车重量不能修改');
    await trx
      .updateTable('waybills')
      .set({ ticket_image_url: t.pictures.join(','), return_status: 1, unload_weight_kg: t.weightKg, updated_at: now })
      .where('code', '=', w.code)
      .execute();
    const trace = weightChanged ? `回执单已上传（${user.name}），卸车重量改为${tonnes(t.weightKg)}吨` : `回执单已上传（${user.name}）`;
    await addTrace(trx, w.main_order_code, w.code, trace, now);
    return { waybill: await byCode(trx, w.code), unloaded: false };
  });
}

/** The driver reports the truck loaded (no ticket picture). */
export async function driverLoads(db: Db, key: string, weightKg: number, now: number): Promise<Waybill> {
  checkWeight(weightKg);
  const code = await findWaybillCode(db, key);
  return inTx(db, async (trx) => {
    const w = (await lockWaybill(trx, code))!;
    return recordLoading(trx, w, { weightKg, pictures: [] }, `司机${w.driver_name}已装车，装车重量${tonnes(weightKg)}吨`, now);
  });
}

/** The driver reports the truck unloaded; the receipt follows from the consignor's side. */
export async function driverUnloads(db: Db, key: string, weightKg: number, now: number): Promise<Waybill> {
  checkWeight(weightKg);
  const code = await findWaybillCode(db, key);
  return inTx(db, async (trx) => {
    const w = (await lockWaybill(trx, code))!;
    return recordUnloading(trx, w, { weightKg, pictures: [] }, `司机${w.driver_name}已卸货，卸车重量${tonnes(weightKg)}吨`, now);
  });
}

/** The driver urges payment of an unloaded waybill; the accounting page shows it. */
export async function urgePayment(db: Db, key: string, now: number): Promise<Waybill> {
  const code = await findWaybillCode(db, key);
  return inTx(db, async (trx) => {
    const w = (await lockWaybill(trx, code))!;
    if (!w.is_sign) throw new Refusal('运单尚未卸货，不能催款');
    if (w.pay_status === PAY_STATUS_PAID) throw new Refusal('运单已打款');
    await trx.updateTable('waybills').set({ is_cuikuan: 1, updated_at: now }).where('code', '=', code).execute();
    await addTrace(trx, w.main_order_code, w.code, `司机${w.driver_name}催款`, now);
    return byCode(trx, code);
  });
}

// ---- lists ---------------------------------------------------------------------

/** The stage segments of an order's waybills; each waybill is in exactly one of the four. */
export const STAGES = ['all', 'receive', 'fill', 'sign', 'payed'] as const;
export type Stage = (typeof STAGES)[number];

type WaybillEb = ExpressionBuilder<DB, 'waybills'>;

export const STAGE_WHERE: Record<Exclude<Stage, 'all'>, (eb: WaybillEb) => ReturnType<WaybillEb['and']>> = {
  receive: (eb) => eb.and([eb('waybills.is_fill', '=', 0)]),
  fill: (eb) => eb.and([eb('waybills.is_fill', '=', 1), eb('waybills.is_sign', '=', 0)]),
  sign: (eb) => eb.and([eb('waybills.is_sign', '=', 1), eb('waybills.is_settle', '=', 0)]),
  payed: (eb) => eb.and([eb('waybills.is_settle', '=', 1)]),
};

/** What a waybill card shows of the waybill itself; its driver's picture, grade and count come joined. */
export const WAYBILL_LIST_COLUMNS = [
  'code',
  'waybill_number',
  'driver_name',
  'driver_phone',
  'vehicle_license',
  'detail_load_weight_kg',
  'deal_price_fen',
  'coal_price_fen',
  'status',
  'is_fill',
  'is_sign',
  'is_settle',
  'is_mark_status',
  'ticket_image_url',
  'apply_status',
  'tint_msg',
  'pay_status',
  'is_release_check',
  'shipment_comment',
  'load_weight_kg',
  'unload_weight_kg',
  'practical_fee_fen',
] as const satisfies readonly (keyof Waybill)[];

export const waybillColumns = <C extends keyof Waybill>(columns: readonly C[]) => columns.map((c) => `waybills.${c}` as const);

export type WaybillRow = Pick<Waybill, (typeof WAYBILL_LIST_COLUMNS)[number]> & {
  head_img: string;
  avg_basic_grade: number;
  order_count: number;
};

/** The waybills of an order the user sees, in one stage, newest first. */
export async function listWaybills(
  db: Db,
  user: User,
  orderCode: string,
  stage: Stage,
  p: Page,
): Promise<Paged<WaybillRow> & { order: Pick<Order, 'shipper_name' | 'shipper_phone'> }> {
  let base = db.selectFrom('waybills').where('waybills.main_order_code', '=', orderCode);
  if (stage !== 'all') base = base.where(STAGE_WHERE[stage]);
  // The page's codes first, then only those rows are read and joined. The order's check rides along, so a
  // page with rows is one statement; an empty one reads the order on its own to tell "none" from "not yours".
  const rows = await db
    .selectFrom('waybills')
    .innerJoin('drivers', 'drivers.code', 'waybills.driver_code')
    .innerJoin('orders', 'orders.code', 'waybills.main_order_code')
    .select(waybillColumns(WAYBILL_LIST_COLUMNS))
    .select(['drivers.head_img', 'drivers.avg_basic_grade', 'drivers.waybill_count as order_count', 'orders.shipper_name', 'orders.shipper_phone'])
    .where(visibleTo(user))
    .where('orders.is_delete', '=', 0)
    .where(
      'waybills.code',
      'in',
      base
        .select('waybills.code')
        .orderBy('waybills.created_at', 'desc')
        .orderBy('waybills.code', 'desc')
        .limit(p.pageSize + 1)
        .offset((p.page - 1) * p.pageSize),
    )
    .orderBy('waybills.created_at', 'desc')
    .orderBy('waybills.code', 'desc')
    .execute();
  const order = rows[0] ?? (await findVisibleOrder(db, user, orderCode));
  const page = await probedPage(rows, p, async () => {
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(n);
  });
  return { ...page, order: { shipper_name: order.shipper_name, shipper_phone: order.shipper_phone } };
}

/** How many of an order's waybills are in each stage; one statement, which finds no row for an order the user does not see. */
export async function stageCounts(db: Db, user: User, orderCode: string) {
  const count = (stage: Exclude<Stage, 'all'>) => (eb: WaybillEb) =>
    eb.fn.sum<number>(eb.case().when(STAGE_WHERE[stage](eb)).then(1).else(0).end());
  const r = await db
    .selectFrom('orders')
    .leftJoin('waybills', 'waybills.main_order_code', 'orders.code')
    .where('orders.code', '=', orderCode)
    .where(visibleTo(user))
    .where('orders.is_delete', '=', 0)
    .groupBy('orders.code')
    .select((eb) => [count('receive')(eb).as('receive'), count('fill')(eb).as('fill'), count('sign')(eb).as('sign'), count('payed')(eb).as('payed')])
    .executeTakeFirst();
  if (!r) throw new Refusal(ORDER_NOT_FOUND);
  return { receive: Number(r.receive ?? 0), fill: Number(r.fill ?? 0), sign: Number(r.sign ?? 0), payed: Number(r.payed ?? 0) };
}

/** Everything that happened to a waybill, newest first. */
export async function waybillTraces(db: Db, user: User, code: string) {
  const { waybill } = await visibleWaybill(db, user, code);
  return db
    .selectFrom('order_traces')
    .select(['content', 'created_at'])
    .where('waybill_code', '=', waybill.code)
    .orderBy('id', 'desc')
    .execute();
}
