import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { DB, Order, User, Waybill } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { STAFF } from './accounts.js';
import { MILLI, unscale } from './amounts.js';
import { dayBound, ORDER_LIST_COLUMNS, type OrderListRow, type Page, type Paged, visibleTo } from './orders.js';
import { WAYBILL_LIST_COLUMNS, waybillColumns, type WaybillRow } from './waybills.js';

type Db = Kysely<DB>;

/** Empty texts do not filter; both ends of the period are local days, inclusive. */
export interface ReportFilter {
  orderStartTime: string;
  orderEndTime: string;
  coalType: string;
}

export interface Totals {
  coal_number: number;
  weight: number;
}

export interface Period {
  from?: number;
  to?: number;
  coalType?: string;
  coalTypeName?: string;
}

export async function period(db: Db, f: ReportFilter): Promise<Period> {
  const p: Period = {};
  if (f.orderStartTime) p.from = dayBound(f.orderStartTime, false);
  if (f.orderEndTime) p.to = dayBound(f.orderEndTime, true);
  if (f.coalType) {
    const known = await db
      .selectFrom('config_codes')
      .select('name')
      .where('code_type', '=', 'coalType')
      .where('code', '=', f.coalType)
      .executeTakeFirst();
    if (!known) throw new Refusal('货物类型不正确', 'BAD_PARAM');
    p.coalType = f.coalType;
    p.coalTypeName = known.name;
  }
  return p;
}

/** The orders of the shipping report, not yet ordered or paged. */
export function shippedOrders(db: Db, user: User, p: Period) {
  let base = db.selectFrom('orders').where(visibleTo(user)).where('orders.is_delete', '=', 0);
  if (p.coalType !== undefined) base = base.where('orders.coal_type', '=', p.coalType);
  if (p.from !== undefined) base = base.where('orders.created_at', '>=', p.from);
  if (p.to !== undefined) base = base.where('orders.created_at', '<', p.to);
  return base;
}

/** The orders published in the period, newest first, with the trucks and tonnes of all of them. */
export async function shippingReport(db: Db, user: User, f: ReportFilter, page: Page): Promise<Paged<OrderListRow> & { totals: Totals }> {
  const base = shippedOrders(db, user, await period(db, f));
  const sums = await base
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('orders.coal_number').as('trucks'),
      eb.fn.sum<number>('orders.weight_kg').as('kg'),
    ])
    .executeTakeFirstOrThrow();
  const rows = await base
    .select(ORDER_LIST_COLUMNS.map((c) => `orders.${c}` as const))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.code', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  // PostgreSQL sums bigints as numeric, which arrives as text
  const totals = { coal_number: Number(sums.trucks ?? 0), weight: unscale(Number(sums.kg ?? 0), MILLI) };
  return { rows, totals, totalPages: Math.ceil(Number(sums.n) / page.pageSize) };
}

/** The day a waybill counts on: its unloading, until then its taking. Matches the index. */
export const reportTime = sql<number>`coalesce(waybills.sign_time, waybills.created_at)`;

// The receiving list's rows are waybill cards with the unloading time and the order's goods.
const RECEIVING_COLUMNS = [...WAYBILL_LIST_COLUMNS, 'sign_time', 'main_order_code', 'driver_code'] as const;
type ReceivingOrder = Pick<Order, 'code' | 'shipper_name' | 'shipper_phone' | 'coal_type_name'>;

export interface ReceivingRow {
  waybill: WaybillRow & Pick<Waybill, 'sign_time'>;
  order: ReceivingOrder;
}

/** The waybills of the receiving report, not yet ordered or paged. */
export function receivedWaybills(db: Db, user: User, p: Period) {
  // An order that has waybills can no longer be deleted: only the goods type and a shipper's own orders narrow by order.
  let base = db.selectFrom('waybills').where('waybills.company_code', '=', user.company_code);
  if (p.coalType !== undefined || user.staff_type === STAFF.shipper) {
    const { coalType } = p;
    // Looked up per waybill of the period by the order's key, so the period's index still leads.
    base = base.where((eb) => {
      let order = eb.selectFrom('orders').select('orders.code').whereRef('orders.code', '=', 'waybills.main_order_code');
      if (coalType !== undefined) order = order.where('orders.coal_type', '=', coalType);
      if (user.staff_type === STAFF.shipper) order = order.where('orders.creator_code', '=', user.code);
      return eb.exists(order);
    });
  }
  if (p.from !== undefined) base = base.where(reportTime, '>=', p.from);
  if (p.to !== undefined) base = base.where(reportTime, '<', p.to);
  return base;
}

/** The company's waybills of the period, latest first, with what their rows and detail show. */
export async function receivingReport(db: Db, user: User, f: ReportFilter, page: Page): Promise<Paged<ReceivingRow>> {
  const base = receivedWaybills(db, user, await period(db, f));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const waybills = await base
    .innerJoin('drivers', 'drivers.code', 'waybills.driver_code')
    .select(waybillColumns(RECEIVING_COLUMNS))
    .select(['drivers.head_img', 'drivers.avg_basic_grade'])
    .orderBy(reportTime, 'desc')
    .orderBy('waybills.code', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute();
  const orderCodes = [...new Set(waybills.map((w) => w.main_order_code))];
  const driverCodes = [...new Set(waybills.map((w) => w.driver_code))];
  const orders: ReceivingOrder[] = orderCodes.length
    ? await db.selectFrom('orders').select(['code', 'shipper_name', 'shipper_phone', 'coal_type_name']).where('code', 'in', orderCodes).execute()
    : [];
  // Counted once per driver of the page, not once per row.
  const counts = driverCodes.length
    ? await db
        .selectFrom('waybills')
        .select((eb) => ['driver_code', eb.fn.countAll<number>().as('n')])
        .where('driver_code', 'in', driverCodes)
        .groupBy('driver_code')
        .execute()
    : [];
  const orderOf = new Map(orders.map((o) => [o.code, o]));
  const countOf = new Map(counts.map((c) => [c.driver_code, Number(c.n)]));
  return {
    rows: waybills.map((w) => ({ waybill: { ...w, order_count: countOf.get(w.driver_code) ?? 0 }, order: orderOf.get(w.main_order_code)! })),
    totalPages: Math.ceil(Number(n) / page.pageSize),
  };
}

// ---- charts --------------------------------------------------------------------

/** Days a chart shows at most: the latest ones of the period. */
export const CHART_DAYS = 366;
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

export interface ChartDay {
  /** local date, YYYY-MM-DD */
  day: string;
  /** tonnes */
  weight: number;
  /** orders or waybills of the day */
  count: number;
}
export interface ChartType {
  code: string;
  name: string;
  weight: number;
}
export interface Chart {
  days: ChartDay[];
  types: ChartType[];
}

/** The number of the local day of an epoch-ms column, the same on both databases (integer division). */
const localDayOf = (ms: RawBuilder<number>) => sql<number>`((${ms} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`;

const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

// PostgreSQL sums and divides bigints into numeric or int8, which arrive as text.
const chartDays = (rows: { d: unknown; kg: unknown; n: unknown }[]): ChartDay[] =>
  rows
    .map((r) => ({ day: dayText(Number(r.d)), weight: unscale(Number(r.kg ?? 0), MILLI), count: Number(r.n) }))
    .reverse();

async function chartTypes(db: Db, rows: { t: string; kg: unknown }[]): Promise<ChartType[]> {
  const names = await db.selectFrom('config_codes').select(['code', 'name']).where('code_type', '=', 'coalType').execute();
  const nameOf = new Map(names.map((n) => [n.code, n.name]));
  return rows
    .map((r) => ({ code: r.t, name: nameOf.get(r.t) ?? r.t, weight: unscale(Number(r.kg ?? 0), MILLI) }))
    .sort((a, b) => b.weight - a.weight || a.code.localeCompare(b.code));
}

/** Tonnes published per day and per goods type, over the orders the shipping list shows. */
export async function shippingChart(db: Db, user: User, f: ReportFilter): Promise<Chart> {
  const base = shippedOrders(db, user, await period(db, f));
  const day = localDayOf(sql<number>`orders.created_at`);
  const [days, types] = await Promise.all([
    base
      .select((eb) => [day.as('d'), eb.fn.sum<number>('orders.weight_kg').as('kg'), eb.fn.countAll<number>().as('n')])
      .groupBy(day)
      .orderBy(day, 'desc')
      .limit(CHART_DAYS)
      .execute(),
    base
      .select((eb) => ['orders.coal_type as t', eb.fn.sum<number>('orders.weight_kg').as('kg')])
      .groupBy('orders.coal_type')
      .execute(),
  ]);
  return { days: chartDays(days), types: await chartTypes(db, types) };
}

/** What a waybill weighs in the receiving list: unloaded once known, else loaded, else taken. */
const receivedKg = sql<number>`coalesce(waybills.unload_weight_kg, waybills.load_weight_kg, waybills.detail_load_weight_kg)`;

/** Tonnes received per day (the day the list counts a waybill on) and per goods type of the order. */
export async function receivingChart(db: Db, user: User, f: ReportFilter): Promise<Chart> {
  const base = receivedWaybills(db, user, await period(db, f));
  const day = localDayOf(reportTime);
  const [days, types] = await Promise.all([
    base
      .select((eb) => [day.as('d'), eb.fn.sum<number>(receivedKg).as('kg'), eb.fn.countAll<number>().as('n')])
      .groupBy(day)
      .orderBy(day, 'desc')
      .limit(CHART_DAYS)
      .execute(),
    base
      .innerJoin('orders', 'orders.code', 'waybills.main_order_code')
      .select((eb) => ['orders.coal_type as t', eb.fn.sum<number>(receivedKg).as('kg')])
      .groupBy('orders.coal_type')
      .execute(),
  ]);
  return { days: chartDays(days), types: await chartTypes(db, types) };
}
