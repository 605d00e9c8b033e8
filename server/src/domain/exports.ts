/*
 * Turns lists of orders, waybills, balance records and statistics into Sheet objects that the file
 * writers consume. A builder first narrows a base query to what the user asked for and counts it
 * against the row limit; after that it returns the headings, the conditions and a lazy source of
 * rows. The source is `chunks`, which pages through the query by the last row's sort key, using
 * `after` where the order is time and code. Query builders are immutable, so one base serves the
 * count and every chunk. Row functions return values by position, in stored units (kg, fen, epoch
 * ms), so their order must match the column array.
 */
import { type Expression, type Kysely, sql, type SqlBool } from 'kysely';
import type { DB, Order, User, Waybill } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { getCompany } from './accounts.js';
import type { Column, Sheet, Value } from './exportSheet.js';
import { localDay } from './localTime.js';
import { filteredOrders, findVisibleOrder, ORDER_STATUS, type OrderFilter } from './orders.js';
import { FIGURE_COLUMNS, type FigureFacts, waybillFigures } from './reconciliation.js';
import { period, receivedWaybills, type ReportFilter, reportTime, shippedOrders } from './reports.js';
import { type DeskStage, DESK_STAGES, inStage } from './desk.js';
import { assertRole, type Stage, STAGE_WHERE } from './waybills.js';

type Db = Kysely<DB>;

/** The most rows one file may hold; a longer list is to be narrowed first. */
export const MAX_EXPORT_ROWS = 200_000;
export const TOO_MANY_ROWS = `导出的数据超过${MAX_EXPORT_ROWS}条，请缩小查询范围后再导出`;
/** Rows read from the database at a time. */
const CHUNK = 2000;

/**
 * Indexed by a record's paid_item: 0 gives 充值, 1 gives 保证金, and any other number falls to 运费 in
 * balanceRecordsSheet. The order of the two words is therefore part of the mapping.
 */
const PAID_ITEM_WORD = ['充值', '保证金'];
const STAGE_WORD: Record<Stage, string> = {
  all: '全部',
  receive: '已接单',
  fill: '已装车',
  sign: '已卸货',
  payed: '已结算',
};

async function companyName(db: Db, user: User): Promise<string> {
  const c = await getCompany(db, user.company_code);
  // `||` rather than `??`, so a blank company name also gives way to the contact's name.
  return c.company_name || c.contact_name;
}

/**
 * Takes a count query already under way. The builders await it before they return a Sheet, so a
 * list that is too long is refused before a writer has any rows to start on. Exactly 200,000 rows
 * pass; 200,001 are refused.
 */
async function assertWithinLimit(count: Promise<{ n: number | string | bigint }>): Promise<void> {
  // A driver may return a count as a string or bigint, hence the conversion before comparing.
  if (Number((await count).n) > MAX_EXPORT_ROWS) throw new Refusal(TOO_MANY_ROWS, 'TOO_MANY');
}

/** "名称：值" of the conditions that are set, or 全部. */
function conditionLine(parts: [string, string][]): string {
  const set = parts.filter(([, v]) => v !== '');
  return set.length ? set.map(([k, v]) => `${k}：${v}`).join('；') : '全部';
}

/**
 * The sort key of the last row read, from which the next chunk continues. It must hold the same
 * values the query orders by, or rows would be skipped or repeated at a chunk's edge.
 */
interface Cursor {
  /**
   * Epoch ms for orders and waybills; for balance records it is the record's id, and their read
   * does not look at `code`.
   */
  at: number;
  code: string;
}

/**
 * Later-than-the-cursor in the lists' order (newest first, then code): one index range per chunk,
 * so the thousandth chunk costs what the first did.
 */
function after(at: Expression<number> | string, code: string, c: Cursor | undefined): Expression<SqlBool> {
  // The first chunk has no cursor: a condition that is true for every row lets callers add this to
  // their query unconditionally.
  if (!c) return sql<SqlBool>`1 = 1`;
  // A string names a column; an expression, such as the report time, is used as it stands. The
  // code breaks ties between equal times: after the cursor (1000, 'b'), the row (1000, 'a') is
  // still to come, (1000, 'c') has been read already, and (900, 'z') passes on its time alone.
  const t = typeof at === 'string' ? sql.ref(at) : at;
  // the first term alone bounds the index range; PostgreSQL does not draw it out of the second
  return sql<SqlBool>`(${t} <= ${c.at} and (${t} < ${c.at} or ${sql.ref(code)} < ${c.code}))`;
}

/**
 * Chunks of rows until a short one; at most as many as the row limit allows. The next chunk is
 * asked for before this one is handed on, so the database works while the file is written.
 */
async function* chunks<R>(
  read: (c: Cursor | undefined) => Promise<R[]>,
  cursorOf: (r: R) => Cursor,
  toRow: (r: R) => Value[],
): AsyncIterable<Value[][]> {
  // A generator's body runs only when the writer asks for the first chunk, so building a Sheet
  // reads no rows. Rows may have been added or removed since the count.
  let next: Promise<R[]> | undefined = read(undefined);
  // `i` runs from 0 to 100, one pass more than the 100 full chunks of a list at the limit: with
  // exactly 200,000 rows the 101st read finds nothing and ends the loop. The bound also stops a
  // list that has grown since it was counted.
  for (let i = 0; next && i <= MAX_EXPORT_ROWS / CHUNK; i++) {
    const rows: R[] = await next;
    // Only a full chunk suggests more rows: 4,500 rows come as 2000, 2000 and 500, and the short
    // third ends the reading. `read` must therefore limit to CHUNK exactly, since a smaller limit
    // would end the file after its first chunk.
    next = rows.length === CHUNK ? read(cursorOf(rows[rows.length - 1]!)) : undefined;
    // a read begun for a file that is given up is still awaited, so its failure is not left unhandled
    next?.catch(() => undefined);
    // A list whose length is a multiple of CHUNK ends with an empty read, which is not handed on.
    // An empty list yields nothing at all, and the writers then print their no-data line.
    if (rows.length > 0) yield rows.map(toRow);
  }
}

/** The orders a base query finds, newest first, a chunk at a time. */
function orderChunks(base: ReturnType<typeof shippedOrders>, toRow: (o: Order) => Value[]): AsyncIterable<Value[][]> {
  // The columns given to `after`, the two orderings and the cursor below name the same pair, time
  // then code, both descending. Changing one means changing all.
  return chunks(
    (c) =>
      base
        .selectAll('orders')
        .where(after('orders.created_at', 'orders.code', c))
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.code', 'desc')
        .limit(CHUNK)
        .execute(),
    (o) => ({ at: o.created_at, code: o.code }),
    toRow,
  );
}

// ---- My orders ---------------------------------------------------------------

const ORDER_COLUMNS: Column[] = [
  { heading: '货源单号', kind: 'text', width: 22 },
  { heading: '状态', kind: 'text' },
  { heading: '出发地', kind: 'input', width: 28 },
  { heading: '目的地', kind: 'input', width: 28 },
  { heading: '货型', kind: 'text' },
  { heading: '车数', kind: 'count', total: true },
  { heading: '吨数', kind: 'tonnes', total: true },
  { heading: '单价(元/吨)', kind: 'yuan' },
  { heading: '发布时间', kind: 'time', width: 20 },
];

export async function ordersSheet(db: Db, user: User, f: OrderFilter, now: number): Promise<Sheet> {
  const base = filteredOrders(db, user, f);
  await assertWithinLimit(base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow());
  // A single day is shown once. Two blank dates are equal as well, so the result is blank and
  // conditionLine drops it; with only one date set, the other side of 至 stays blank.
  const dates = f.startTime === f.endTime ? f.startTime : [f.startTime, f.endTime].join(' 至 ');
  return {
    title: '订单列表',
    fileName: `订单_${localDay(now)}`,
    company: await companyName(db, user),
    conditions: conditionLine([
      ['装货信息', f.shipperInfo],
      ['收货信息', f.consigneeInfo],
      ['单号', f.mainOrderNumber],
      ['日期', dates],
    ]),
    columns: ORDER_COLUMNS,
    rows: orderChunks(base, (o) => [
      o.main_order_number,
      ORDER_STATUS[o.status] ?? ORDER_STATUS[0],
      o.shipper_address,
      o.consignee_address,
      o.coal_type_name,
      o.coal_number,
      o.weight_kg,
      o.price_fen,
      o.created_at,
    ]),
  };
}

// ---- the waybills of an order ------------------------------------------------

export const WAYBILL_COLUMNS: Column[] = [
  { heading: '运输单号', kind: 'text', width: 22 },
  { heading: '车牌号', kind: 'input' },
  { heading: '司机', kind: 'input' },
  { heading: '司机电话', kind: 'text', width: 14 },
  { heading: '承运吨位(吨)', kind: 'tonnes', total: true },
  { heading: '成交单价(元/吨)', kind: 'yuan' },
  { heading: '装车重量(吨)', kind: 'tonnes', total: true },
  { heading: '卸车重量(吨)', kind: 'tonnes', total: true },
  { heading: '路耗(吨)', kind: 'tonnes', total: true },
  { heading: '允许路耗(吨)', kind: 'tonnes', total: true },
  { heading: '扣款(元)', kind: 'yuan', total: true },
  { heading: '实际结算金额(元)', kind: 'yuan', total: true },
  { heading: '支付状态', kind: 'text', width: 14 },
  { heading: '接单时间', kind: 'time', width: 20 },
  { heading: '卸货时间', kind: 'time', width: 20 },
];

/** What a waybill's row is made of: a third of the columns, which makes the reading twice as fast. */
const WAYBILL_ROW = [
  'waybills.code',
  'waybills.created_at',
  'waybills.waybill_number',
  'waybills.vehicle_license',
  'waybills.driver_name',
  'waybills.driver_phone',
  'waybills.detail_load_weight_kg',
  'waybills.receive_time',
  'waybills.sign_time',
  ...FIGURE_COLUMNS.map((c) => `waybills.${c}` as const),
] as const;
/**
 * The fields waybillValues reads beyond those of the figures. A new one has to be added here and
 * to WAYBILL_ROW, which selects them; `code` and `created_at` are selected too, but only for the
 * cursor.
 */
type WaybillFacts = FigureFacts &
  Pick<
    Waybill,
    | 'waybill_number'
    | 'vehicle_license'
    | 'driver_name'
    | 'driver_phone'
    | 'detail_load_weight_kg'
    | 'receive_time'
    | 'sign_time'
  >;

/** One waybill's row of the export; the statement prints the same figures. */
export function waybillValues(w: WaybillFacts, o: Pick<Order, 'limit_wastage'>): Value[] {
  const f = waybillFigures(w, o);
  // Fifteen values in the order of WAYBILL_COLUMNS. The writers take each cell's format from the
  // column at the same position, so a value out of place would be shown in the wrong unit.
  return [
    w.waybill_number,
    w.vehicle_license,
    w.driver_name,
    w.driver_phone,
    w.detail_load_weight_kg,
    w.deal_price_fen,
    f.loadKg,
    f.unloadKg,
    f.lossKg,
    f.allowanceKg,
    f.deductionFen,
    f.amountFen,
    f.payState,
    w.receive_time,
    w.sign_time,
  ];
}

/** An order's waybills, newest first: all of them or one stage's. */
export async function orderWaybills(db: Db, user: User, orderCode: string, stage: Stage) {
  // The waybill query below filters by order code alone, with no condition on company or user, so
  // whose waybills may be read is decided by this lookup. It has to come first.
  const order = await findVisibleOrder(db, user, orderCode);
  let base = db.selectFrom('waybills').where('waybills.main_order_code', '=', order.code);
  if (stage !== 'all') base = base.where(STAGE_WHERE[stage]);
  // `chunks` passes only the cursor, so the default limit is what makes its short-chunk test work.
  // A caller giving another limit has to do its own paging.
  const read = (c: Cursor | undefined, limit = CHUNK) =>
    base
      .select(WAYBILL_ROW)
      .where(after('waybills.created_at', 'waybills.code', c))
      .orderBy('waybills.created_at', 'desc')
      .orderBy('waybills.code', 'desc')
      .limit(limit)
      .execute();
  // A function, so that the count query runs only for callers that want it.
  const count = () => base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { order, read, count };
}

export async function waybillsSheet(db: Db, user: User, orderCode: string, stage: Stage, now: number): Promise<Sheet> {
  const { order, read, count } = await orderWaybills(db, user, orderCode, stage);
  await assertWithinLimit(count());
  return {
    title: '详单列表',
    fileName: `运单_${order.main_order_number}_${localDay(now)}`,
    company: await companyName(db, user),
    conditions: conditionLine([
      ['货源单号', order.main_order_number],
      ['运单状态', STAGE_WORD[stage]],
    ]),
    columns: WAYBILL_COLUMNS,
    rows: chunks(
      read,
      (w) => ({ at: w.created_at, code: w.code }),
      (w) => waybillValues(w, order),
    ),
  };
}

// ---- a desk's waybills of one stage -------------------------------------------

const DESK_STAGE_WORD: Record<DeskStage, string> = {
  loading: '待装车',
  unloading: '待卸货',
  accounting: '待核算',
  application: '待申请打款',
  payment: '待打款',
  refused: '申请被驳回',
};

/** The waybills of one stage across the company's orders, as the desk lists them: each row names its order. */
export async function deskStageSheet(db: Db, user: User, stage: DeskStage, now: number): Promise<Sheet> {
  // inStage narrows the rows to the user's company, and for a shipper to his own orders, but does
  // not look at whether the role may act on the stage. That is checked here, before any query.
  assertRole(user, DESK_STAGES[stage].roles);
  const base = inStage(db, user, stage);
  await assertWithinLimit(base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow());
  // Each row puts its order's number ahead of the fifteen waybill values, matching the column
  // placed before WAYBILL_COLUMNS. The joined row also carries `limit_wastage`, so it is passed to
  // waybillValues as both waybill and order.
  return {
    title: DESK_STAGE_WORD[stage],
    fileName: `运单_${DESK_STAGE_WORD[stage]}_${localDay(now)}`,
    company: await companyName(db, user),
    conditions: conditionLine([['运单状态', DESK_STAGE_WORD[stage]]]),
    columns: [{ heading: '货源单号', kind: 'text', width: 22 }, ...WAYBILL_COLUMNS],
    rows: chunks(
      (c) =>
        base
          .innerJoin('orders', 'orders.code', 'waybills.main_order_code')
          .select(WAYBILL_ROW)
          .select(['orders.main_order_number', 'orders.limit_wastage'])
          .where(after('waybills.created_at', 'waybills.code', c))
          .orderBy('waybills.created_at', 'desc')
          .orderBy('waybills.code', 'desc')
          .limit(CHUNK)
          .execute(),
      (w) => ({ at: w.created_at, code: w.code }),
      (w) => [w.main_order_number, ...waybillValues(w, w)],
    ),
  };
}

// ---- balance records ---------------------------------------------------------

const RECORD_COLUMNS: Column[] = [
  { heading: '类型', kind: 'text' },
  { heading: '时间', kind: 'time', width: 20 },
  { heading: '金额(元)', kind: 'yuan', total: true },
  { heading: '余额(元)', kind: 'yuan' },
  { heading: '运输单号', kind: 'text', width: 22 },
];

export async function balanceRecordsSheet(db: Db, user: User, now: number): Promise<Sheet> {
  const base = db.selectFrom('balance_records').where('balance_records.company_code', '=', user.company_code);
  await assertWithinLimit(base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow());
  // Amounts are signed by direction, so their total is the net movement: 5000 fen in and 1200 fen
  // out give 3800, shown as 38.00. The balance column is a running figure and is not summed.
  return {
    title: '交易记录',
    fileName: `交易记录_${localDay(now)}`,
    company: await companyName(db, user),
    conditions: conditionLine([]),
    columns: RECORD_COLUMNS,
    rows: chunks(
      // newest first as the page lists them: by the record's number
      (c) => {
        // A left join, because a record without a waybill must stay in the list; its waybill
        // number is then left blank.
        let q = base
          .leftJoin('waybills', 'waybills.code', 'balance_records.waybill_code')
          .selectAll('balance_records')
          .select('waybills.waybill_number');
        // The id is the whole sort key here, so a plain less-than is enough and no tie-break is
        // needed.
        if (c) q = q.where('balance_records.id', '<', c.at);
        return q.orderBy('balance_records.id', 'desc').limit(CHUNK).execute();
      },
      (r) => ({ at: r.id, code: '' }),
      (r) => [
        PAID_ITEM_WORD[r.paid_item] ?? '运费',
        Number(r.created_at),
        // money out counts against the balance
        r.direction === 0 ? Number(r.amount_fen) : -Number(r.amount_fen),
        Number(r.balance_after_fen),
        r.waybill_number ?? '',
      ],
    ),
  };
}

// ---- statistics --------------------------------------------------------------

function periodLine(f: ReportFilter, coalTypeName: string | undefined): string {
  return conditionLine([
    ['开始时间', f.orderStartTime],
    ['结束时间', f.orderEndTime],
    ['货物类型', coalTypeName ?? ''],
  ]);
}

const SHIPPING_COLUMNS: Column[] = [
  { heading: '货源单号', kind: 'text', width: 22 },
  { heading: '收货人', kind: 'input' },
  { heading: '煤炭类型', kind: 'text' },
  { heading: '车数', kind: 'count', total: true },
  { heading: '吨数', kind: 'tonnes', total: true },
  { heading: '下单时间', kind: 'time', width: 20 },
];

export async function shippingSheet(db: Db, user: User, f: ReportFilter, now: number): Promise<Sheet> {
  // The resolved period drives the query and supplies the coal type's name, while the conditions
  // line shows the start and end as the filter gave them.
  const p = await period(db, f);
  const base = shippedOrders(db, user, p);
  await assertWithinLimit(base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow());
  return {
    title: '发货统计',
    fileName: `发货统计_${localDay(now)}`,
    company: await companyName(db, user),
    conditions: periodLine(f, p.coalTypeName),
    columns: SHIPPING_COLUMNS,
    rows: orderChunks(base, (o) => [
      o.main_order_number,
      o.consignee_name,
      o.coal_type_name,
      o.coal_number,
      o.weight_kg,
      o.created_at,
    ]),
  };
}

/**
 * The unloading time is a time column that can also hold text: a waybill not yet signed shows 未卸货,
 * which the writers pass through unformatted.
 */
const RECEIVING_COLUMNS: Column[] = [
  { heading: '运输单号', kind: 'text', width: 22 },
  { heading: '发货人', kind: 'input' },
  { heading: '煤炭类型', kind: 'text' },
  { heading: '吨数', kind: 'tonnes', total: true },
  { heading: '卸货时间', kind: 'time', width: 20 },
  { heading: '车牌号', kind: 'input' },
  { heading: '司机', kind: 'input' },
];

export async function receivingSheet(db: Db, user: User, f: ReportFilter, now: number): Promise<Sheet> {
  const p = await period(db, f);
  const base = receivedWaybills(db, user, p);
  await assertWithinLimit(base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow());
  // Chunks are ordered, continued and given their cursor by the same `reportTime` expression,
  // selected as `report_time` so that the last row can supply it. The weight falls back only on
  // null: an unloaded weight of 0 stands, while null with 31500 kg loaded shows 31.500 and enters
  // the total as such.
  return {
    title: '收货统计',
    fileName: `收货统计_${localDay(now)}`,
    company: await companyName(db, user),
    conditions: periodLine(f, p.coalTypeName),
    columns: RECEIVING_COLUMNS,
    rows: chunks(
      (c) =>
        base
          .innerJoin('orders', 'orders.code', 'waybills.main_order_code')
          .selectAll('waybills')
          .select(['orders.shipper_name', 'orders.coal_type_name', reportTime.as('report_time')])
          .where(after(reportTime, 'waybills.code', c))
          .orderBy(reportTime, 'desc')
          .orderBy('waybills.code', 'desc')
          .limit(CHUNK)
          .execute(),
      (w) => ({ at: Number(w.report_time), code: w.code }),
      (w) => [
        w.waybill_number,
        w.shipper_name,
        w.coal_type_name,
        // what was unloaded once known, else what was loaded or taken, as the page shows
        w.unload_weight_kg ?? w.load_weight_kg ?? w.detail_load_weight_kg,
        w.sign_time ?? '未卸货',
        w.vehicle_license,
        w.driver_name,
      ],
    ),
  };
}
