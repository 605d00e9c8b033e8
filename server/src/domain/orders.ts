import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { DAY_MS } from '../auth.js';
import { type DialectKind, dialectOf } from '../db/index.js';
import type { DB, Driver, NewOrder, Order, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { AUTH_CERTIFIED, getCompany, STAFF } from './accounts.js';
import { freightFen, yuan } from './amounts.js';
import { newCode, nextNumber } from './ids.js';
import { formatLocal, parseLocal } from './localTime.js';
import { isKnownCounty, REGION_FILTER, regionPath } from './regions.js';
import { tellBidders } from './driverInbox.js';
import { addTrace } from './traces.js';
import { inTx } from './tx.js';

type Db = Kysely<DB>;

/** `status` of an order, as the lists show it. */
export const ORDER_STATUS = ['未接单', '已接单', '已签收', '已回单确认', '已结算'] as const;
export const ORDER_STATE = { open: 0, taken: 1, signed: 2, receipted: 3, settled: 4 } as const;

/** What the desk's columns of an order tell its state by: the columns its indexes hold. */
type StateEb = ExpressionBuilder<{ orders: Pick<DB['orders'], 'is_cancel' | 'status' | 'not_received_count'> }, 'orders'>;
const live = (eb: StateEb) => eb.and([eb('orders.is_cancel', '=', 0), eb('orders.status', '<>', ORDER_STATE.settled)]);

/** The states the desk counts orders in; its counts and the order list's `state` filter use the same rules. */
export const DESK_ORDER_STATES = {
  published: (eb: StateEb) => eb.and([live(eb), eb('orders.not_received_count', '>', 0)]),
  paused: (eb: StateEb) => eb('orders.is_cancel', '=', 1),
  full: (eb: StateEb) => eb.and([live(eb), eb('orders.not_received_count', '<=', 0)]),
} as const;
export type DeskOrderState = keyof typeof DESK_ORDER_STATES;
/** The list's `state` filter: a desk state, or the published orders due for loading within a day. */
export const ORDER_STATE_FILTERS = ['published', 'paused', 'full', 'dueSoon'] as const;
export type OrderStateFilter = (typeof ORDER_STATE_FILTERS)[number];

/** Orders whose loading deadline falls between two local times ("YYYY-MM-DD HH:mm:ss", as deadlines are written). */
export function dueBetween(from: string, to: string) {
  return (eb: ExpressionBuilder<DB, 'orders'>) =>
    eb.and([eb('orders.last_loading_time', '<>', ''), eb('orders.last_loading_time', '>=', from), eb('orders.last_loading_time', '<=', to)]);
}

/** Orders whose loading deadline falls between now and a day from now. */
export const dueWithinADay = (now: number) => dueBetween(formatLocal(now), formatLocal(now + DAY_MS));

export const NO_RIGHT = '对不起，您无权进行该操作';
export const ORDER_NOT_FOUND = '订单不存在';
export const NOT_CERTIFIED = '您还未通过审核，暂时无法使用该功能！';

export interface Party {
  name: string;
  phone: string;
  /** region names as one text */
  address: string;
  detailAddress: string;
  countyCode: string;
}

/** A checked order draft: amounts in fen, weights in kg, distance in m. */
export interface OrderInput {
  coalType: string;
  coalName: string;
  weightKg: number;
  perWeightKg: number | null;
  priceFen: number;
  maxPriceFen: number | null;
  coalPriceFen: number | null;
  oilCardFen: number | null;
  loadFeeFen: number | null;
  unloadFeeFen: number | null;
  distanceM: number;
  shipper: Party;
  consignee: Party;
  split: 0 | 1;
  coalNumber: number;
  showMore: boolean;
  showLuhao: boolean;
  showQita: boolean;
  quote: 0 | 1;
  payment: number;
  lastLoadingTime: string;
  lastUnloadingTime: string;
  loadTime: number | null;
  unloadTime: number | null;
  limitWastage: string;
  luhaoType: string;
  luhaoNum: string;
  mandator: string;
  mandatorPhone: string;
  pushType: number;
  delFlag: number;
  /** driver codes */
  pushTarget: string[];
  /** vehicle class codes */
  pushVehicleClass: string[];
  remark: string;
}

export interface PriceChange {
  priceFen: number;
  maxPriceFen: number | null;
}

// Finance and receivers follow the orders but do not publish or change them.
const MANAGING = new Set<number>([STAFF.individual, STAFF.owner, STAFF.shipper]);

export function assertManager(user: User): void {
  if (!MANAGING.has(user.staff_type)) throw new Refusal(NO_RIGHT, 'FORBIDDEN');
}

async function assertCertified(db: Db, user: User): Promise<void> {
  const company = await getCompany(db, user.company_code);
  if (company.auth_status !== AUTH_CERTIFIED) throw new Refusal(NOT_CERTIFIED, 'NOT_CERTIFIED');
}

/**
 * The orders a user works with: a shipper those he published himself; the owner, finance and
 * receivers all of the company's, since they settle and receive whatever the company ships.
 * An individual consignor is a company of one.
 */
export function visibleTo(user: User) {
  return (eb: ExpressionBuilder<DB, 'orders'>) => {
    const company = eb('orders.company_code', '=', user.company_code);
    return user.staff_type === STAFF.shipper ? eb.and([company, eb('orders.creator_code', '=', user.code)]) : company;
  };
}

const canSee = (user: User, o: Order) =>
  o.company_code === user.company_code && (user.staff_type !== STAFF.shipper || o.creator_code === user.code);

/**
 * Reads the order after taking its row lock (PostgreSQL; SQLite runs one write transaction
 * at a time anyway), so the checks that follow hold until the transaction ends.
 */
export async function lockOrder(trx: Db, code: string): Promise<Order | undefined> {
  await trx
    .updateTable('orders')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('code', '=', code)
    .execute();
  return trx.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirst();
}

/** A live order the user sees; others' orders do not exist for him. */
export async function findVisibleOrder(db: Db, user: User, code: string): Promise<Order> {
  const o = await db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirst();
  if (!o || o.is_delete || !canSee(user, o)) throw new Refusal(ORDER_NOT_FOUND);
  return o;
}

/** Locked, visible, live, and the user may change it. */
export async function manageableOrder(trx: Db, user: User, code: string): Promise<Order> {
  assertManager(user);
  const o = await lockOrder(trx, code);
  if (!o || o.is_delete || !canSee(user, o)) throw new Refusal(ORDER_NOT_FOUND);
  return o;
}

/** Why the order can no longer be edited, if it cannot. */
export function editRefusal(o: Order): string | undefined {
  if (o.taken_count > 0) return '已有司机接单，订单不能修改';
  if (o.chosen_bid_code !== null) return '已选择承运司机，订单不能修改';
  if (o.is_cancel) return '订单已暂停，不能修改';
  return undefined;
}

async function checkReferences(db: Db, input: OrderInput): Promise<string> {
  const coal = await db
    .selectFrom('config_codes')
    .select('name')
    .where('code_type', '=', 'coalType')
    .where('code', '=', input.coalType)
    .executeTakeFirst();
  if (!coal) throw new Refusal('所选货物类型不存在，请重新选择', 'BAD_PARAM');
  if (!isKnownCounty(input.shipper.countyCode)) throw new Refusal('出发地省市县区不正确', 'BAD_PARAM');
  if (!isKnownCounty(input.consignee.countyCode)) throw new Refusal('目的地省市县区不正确', 'BAD_PARAM');
  if (input.pushTarget.length) {
    const found = await db.selectFrom('drivers').select('code').where('code', 'in', input.pushTarget).execute();
    if (found.length !== input.pushTarget.length) throw new Refusal('所选司机不存在', 'BAD_PARAM');
  }
  if (input.pushVehicleClass.length) {
    const found = await db
      .selectFrom('config_codes')
      .select('code')
      .where('code_type', '=', 'vehicleClassification')
      .where('code', 'in', input.pushVehicleClass)
      .execute();
    if (found.length !== input.pushVehicleClass.length) throw new Refusal('所选车型不存在', 'BAD_PARAM');
  }
  return coal.name;
}

/** What a take may use up: every truck the whole weight when it is not split. */
const totalWeight = (split: number, weightKg: number, trucks: number) => (split === 0 ? weightKg * trucks : weightKg);

function draftColumns(input: OrderInput, coalTypeName: string) {
  const from = regionPath(input.shipper.countyCode);
  const to = regionPath(input.consignee.countyCode);
  const perWeight = input.split === 0 ? input.weightKg : input.perWeightKg;
  return {
    coal_type: input.coalType,
    coal_type_name: coalTypeName,
    coal_name: input.coalName,
    weight_kg: input.weightKg,
    per_weight_kg: perWeight,
    price_fen: input.priceFen,
    max_price_fen: input.maxPriceFen,
    // worked out here: the app's figure is a binary product of two texts
    all_fee_fen: freightFen(input.priceFen, input.weightKg),
    per_all_fee_fen: perWeight === null ? null : freightFen(input.priceFen, perWeight),
    coal_price_fen: input.coalPriceFen,
    oil_card_fen: input.oilCardFen,
    load_fee_fen: input.loadFeeFen,
    unload_fee_fen: input.unloadFeeFen,
    distance_m: input.distanceM,
    shipper_name: input.shipper.name,
    shipper_phone: input.shipper.phone,
    shipper_address: input.shipper.address,
    shipper_detail_address: input.shipper.detailAddress,
    shipper_province_code: from.province,
    shipper_city_code: from.city,
    shipper_county_code: from.county,
    consignee_name: input.consignee.name,
    consignee_phone: input.consignee.phone,
    consignee_address: input.consignee.address,
    consignee_detail_address: input.consignee.detailAddress,
    consignee_province_code: to.province,
    consignee_city_code: to.city,
    consignee_county_code: to.county,
    split: input.split,
    coal_number: input.coalNumber,
    show_more: input.showMore ? 1 : 0,
    show_luhao: input.showLuhao ? 1 : 0,
    show_qita: input.showQita ? 1 : 0,
    quote: input.quote,
    payment: input.payment,
    last_loading_time: input.lastLoadingTime,
    last_unloading_time: input.lastUnloadingTime,
    load_time: input.loadTime,
    unload_time: input.unloadTime,
    limit_wastage: input.limitWastage,
    luhao_type: input.luhaoType,
    luhao_num: input.luhaoNum,
    mandator: input.mandator,
    mandator_phone: input.mandatorPhone,
    push_type: input.pushType,
    del_flag: input.delFlag,
    remark: input.remark,
    not_received_count: input.coalNumber,
    remaining_weight_kg: totalWeight(input.split, input.weightKg, input.coalNumber),
  };
}

async function putTargets(trx: Db, orderCode: string, input: OrderInput): Promise<void> {
  await trx.deleteFrom('order_push_targets').where('order_code', '=', orderCode).execute();
  await trx.deleteFrom('order_vehicle_classes').where('order_code', '=', orderCode).execute();
  if (input.pushTarget.length) {
    await trx
      .insertInto('order_push_targets')
      .values(input.pushTarget.map((driver_code, sort) => ({ order_code: orderCode, driver_code, sort })))
      .execute();
  }
  if (input.pushVehicleClass.length) {
    await trx
      .insertInto('order_vehicle_classes')
      .values(input.pushVehicleClass.map((class_code, sort) => ({ order_code: orderCode, class_code, sort })))
      .execute();
  }
}

const byCode = (db: Db, code: string) => db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

/** A new order of the user's company; `copiedFrom` names the order it was copied from. */
export async function submitOrder(db: Db, user: User, input: OrderInput, now: number, copiedFrom: string | null = null): Promise<Order> {
  assertManager(user);
  await assertCertified(db, user);
  const coalTypeName = await checkReferences(db, input);
  return inTx(db, async (trx) => {
    const code = newCode();
    const row: NewOrder = {
      code,
      main_order_number: await nextNumber(trx, 'order', 'HY', now),
      company_code: user.company_code,
      creator_code: user.code,
      copied_from: copiedFrom,
      ...draftColumns(input, coalTypeName),
      chosen_bid_code: null,
      deleted_at: null,
      refreshed_at: now,
      created_at: now,
      updated_at: now,
    };
    await trx.insertInto('orders').values(row).execute();
    await putTargets(trx, code, input);
    await addTrace(trx, code, null, copiedFrom ? '货源单已复制发布' : '货源单已发布', now);
    return byCode(trx, code);
  });
}

/** Changes every field of an order nobody has taken any of yet. */
export async function editOrder(db: Db, user: User, code: string, input: OrderInput, now: number): Promise<Order> {
  assertManager(user);
  await assertCertified(db, user);
  const coalTypeName = await checkReferences(db, input);
  return inTx(db, async (trx) => {
    const o = await manageableOrder(trx, user, code);
    const refusal = editRefusal(o);
    if (refusal) throw new Refusal(refusal);
    await trx
      .updateTable('orders')
      .set({ ...draftColumns(input, coalTypeName), updated_at: now })
      .where('code', '=', code)
      .execute();
    await putTargets(trx, code, input);
    await addTrace(trx, code, null, '货源单已修改', now);
    return byCode(trx, code);
  });
}

/** A new order from the draft the user made of one of his orders. */
export async function copyOrder(db: Db, user: User, sourceCode: string, input: OrderInput, now: number): Promise<Order> {
  assertManager(user);
  const source = await findVisibleOrder(db, user, sourceCode);
  return submitOrder(db, user, input, now, source.code);
}

/** Drivers can no longer take it until it is pushed again. */
export async function pauseOrder(db: Db, user: User, code: string, now: number): Promise<void> {
  await inTx(db, async (trx) => {
    const o = await manageableOrder(trx, user, code);
    if (o.is_cancel) throw new Refusal('订单已暂停');
    if (o.not_received_count === 0) throw new Refusal('订单已全部接单，不能暂停');
    await trx.updateTable('orders').set({ is_cancel: 1, updated_at: now }).where('code', '=', code).execute();
    await addTrace(trx, code, null, '货源单已暂停', now);
  });
}

/** Gone from every list; the row, its bids and its history stay. */
export async function deleteOrder(db: Db, user: User, code: string, now: number): Promise<void> {
  await inTx(db, async (trx) => {
    const o = await manageableOrder(trx, user, code);
    if (o.taken_count > 0) throw new Refusal('已有司机接单，订单不能删除');
    await trx.updateTable('orders').set({ is_delete: 1, deleted_at: now, updated_at: now }).where('code', '=', code).execute();
    await addTrace(trx, code, null, '货源单已删除', now);
  });
}

/** Pushes the order to the drivers again: a paused order is open again, and it moves to the top of the hall. */
export async function flushOrder(db: Db, user: User, code: string, now: number): Promise<void> {
  await inTx(db, async (trx) => {
    const o = await manageableOrder(trx, user, code);
    if (o.not_received_count === 0) throw new Refusal('订单已全部接单，无需推送');
    await trx.updateTable('orders').set({ is_cancel: 0, refreshed_at: now, updated_at: now }).where('code', '=', code).execute();
    await addTrace(trx, code, null, '货源单已重新推送', now);
  });
}

/** New freight price for the trucks still to come; waybills keep the price they were taken at. */
export async function adjustPrice(db: Db, user: User, code: string, change: PriceChange, now: number): Promise<void> {
  await inTx(db, async (trx) => {
    const o = await manageableOrder(trx, user, code);
    if (o.is_release_check) throw new Refusal('该订单不能调价');
    if (o.not_received_count === 0) throw new Refusal('订单已全部接单，不能调价');
    if (o.quote === 1 && (change.maxPriceFen === null || change.maxPriceFen <= change.priceFen)) {
      throw new Refusal('最高报价必须高于单价', 'BAD_PARAM');
    }
    await trx
      .updateTable('orders')
      .set({
        price_fen: change.priceFen,
        max_price_fen: change.maxPriceFen,
        all_fee_fen: freightFen(change.priceFen, o.weight_kg),
        per_all_fee_fen: o.per_weight_kg === null ? null : freightFen(change.priceFen, o.per_weight_kg),
        updated_at: now,
      })
      .where('code', '=', code)
      .execute();
    await addTrace(trx, code, null, `运价调整为${yuan(change.priceFen)}元/吨`, now);
    await tellBidders(trx, code, o.company_code, `货源单${o.main_order_number}运价调整为${yuan(change.priceFen)}元/吨`, now);
  });
}

// ---- lists ---------------------------------------------------------------------

export interface Page {
  page: number;
  pageSize: number;
}

export interface Paged<T> {
  rows: T[];
  totalPages: number;
}

/** Texts a user types into a search: matched anywhere, letters in any case, wildcards taken literally. */
export const likePattern = (term: string) => `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * PostgreSQL matches the stored column itself (ILIKE), not lower() of it: its statistics then tell how
 * often a text occurs, so a common one is read in list order and stops at the page's end, where a
 * guessed rarity had it read and sort every order of the company.
 */
function contains(eb: ExpressionBuilder<DB, 'orders'>, columns: string[], term: string, kind: DialectKind) {
  const pattern = likePattern(term);
  return eb.or(
    columns.map((c) =>
      kind === 'postgres' ? sql<boolean>`${sql.ref(c)} ilike ${pattern} escape '\\'` : sql<boolean>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`,
    ),
  );
}

/** Empty texts do not filter. */
export interface OrderFilter {
  /** a state word of ORDER_STATUS, or its index */
  status: string;
  /** a state the desk counts orders in (or empty) */
  state?: OrderStateFilter | '';
  /** either end: contact, phone or address */
  bothway: string;
  /** goods type name, description or remark */
  cargoInfo: string;
  /** goods type code */
  cargoType: string;
  /** destination contact, phone or address */
  consigneeInfo: string;
  /** the member who published the order: name or phone */
  consignorInfo: string;
  /** published from this local day (or date and time) on */
  startTime: string;
  /** published up to the end of this local day (or up to this date and time) */
  endTime: string;
  mainOrderNumber: string;
  /** mandator name or phone */
  mandator: string;
  /** a driver who took part of it: name, phone or plate */
  pickInfo: string;
  code: string;
  /** departure contact, phone or address */
  shipperInfo: string;
  /** goods type name or description */
  coalInfo: string;
}

const SHIPPER_COLUMNS = ['orders.shipper_name', 'orders.shipper_phone', 'orders.shipper_address', 'orders.shipper_detail_address'];
const CONSIGNEE_COLUMNS = ['orders.consignee_name', 'orders.consignee_phone', 'orders.consignee_address', 'orders.consignee_detail_address'];

export function dayBound(text: string, end: boolean): number {
  const ms = parseLocal(text);
  if (ms === undefined) throw new Refusal('日期格式不正确', 'BAD_PARAM');
  // a day alone covers the whole day
  return end && text.length === 10 ? ms + DAY_MS : end ? ms + 1 : ms;
}

function statusIndex(text: string): number {
  const byWord = (ORDER_STATUS as readonly string[]).indexOf(text);
  if (byWord >= 0) return byWord;
  if (/^\d$/.test(text) && Number(text) < ORDER_STATUS.length) return Number(text);
  throw new Refusal('订单状态不正确', 'BAD_PARAM');
}

/** The user's live orders that the filter lets through, not yet ordered or paged. */
export function filteredOrders(db: Db, user: User, f: OrderFilter, now: number) {
  const kind = dialectOf(db);
  let q = db.selectFrom('orders').where(visibleTo(user)).where('orders.is_delete', '=', 0);
  if (f.code) q = q.where('orders.code', '=', f.code);
  if (f.status) q = q.where('orders.status', '=', statusIndex(f.status));
  if (f.state) q = q.where(DESK_ORDER_STATES[f.state === 'dueSoon' ? 'published' : f.state]);
  if (f.state === 'dueSoon') q = q.where(dueWithinADay(now));
  if (f.cargoType) q = q.where('orders.coal_type', '=', f.cargoType);
  if (f.mainOrderNumber) q = q.where((eb) => contains(eb, ['orders.main_order_number'], f.mainOrderNumber, kind));
  if (f.shipperInfo) q = q.where((eb) => contains(eb, SHIPPER_COLUMNS, f.shipperInfo, kind));
  if (f.consigneeInfo) q = q.where((eb) => contains(eb, CONSIGNEE_COLUMNS, f.consigneeInfo, kind));
  if (f.bothway) q = q.where((eb) => contains(eb, [...SHIPPER_COLUMNS, ...CONSIGNEE_COLUMNS], f.bothway, kind));
  if (f.cargoInfo) q = q.where((eb) => contains(eb, ['orders.coal_type_name', 'orders.coal_name', 'orders.remark'], f.cargoInfo, kind));
  if (f.coalInfo) q = q.where((eb) => contains(eb, ['orders.coal_type_name', 'orders.coal_name'], f.coalInfo, kind));
  if (f.mandator) q = q.where((eb) => contains(eb, ['orders.mandator', 'orders.mandator_phone'], f.mandator, kind));
  if (f.consignorInfo) {
    const pattern = likePattern(f.consignorInfo);
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('users')
          .select('users.code')
          .whereRef('users.code', '=', 'orders.creator_code')
          .where(sql<boolean>`(lower(users.name) like ${pattern} escape '\\' or users.phone like ${pattern} escape '\\')`),
      ),
    );
  }
  if (f.pickInfo) {
    const pattern = likePattern(f.pickInfo);
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('waybills')
          .select('waybills.code')
          .whereRef('waybills.main_order_code', '=', 'orders.code')
          .where(
            sql<boolean>`(lower(waybills.driver_name) like ${pattern} escape '\\' or waybills.driver_phone like ${pattern} escape '\\' or lower(waybills.vehicle_license) like ${pattern} escape '\\')`,
          ),
      ),
    );
  }
  if (f.startTime) q = q.where('orders.created_at', '>=', dayBound(f.startTime, false));
  if (f.endTime) q = q.where('orders.created_at', '<', dayBound(f.endTime, true));
  return q;
}

/**
 * A page read with one row more than it shows, and its page count worked out without counting every
 * row: exact once the list's end is on or before this page, otherwise "at least one page more".
 * Lists stop at a short page, so a count of the whole list was paid for on every page and never used.
 * Only a page past the end asks `countAll`, to say where the end was.
 */
export async function probedPage<T>(rows: T[], p: Page, countAll: () => Promise<number>): Promise<Paged<T>> {
  if (rows.length > p.pageSize) return { rows: rows.slice(0, p.pageSize), totalPages: p.page + 1 };
  if (rows.length > 0 || p.page === 1) return { rows, totalPages: rows.length > 0 ? p.page : 0 };
  return { rows, totalPages: Math.ceil((await countAll()) / p.pageSize) };
}

/** What a card of the order lists shows: half of an order's columns. */
export const ORDER_LIST_COLUMNS = [
  'code',
  'main_order_number',
  'status',
  'is_cancel',
  'del_flag',
  'quote',
  'not_received_count',
  'taken_count',
  'bid_count',
  'is_release_check',
  'shipper_name',
  'shipper_phone',
  'shipper_address',
  'shipper_detail_address',
  'shipper_county_code',
  'consignee_name',
  'consignee_phone',
  'consignee_address',
  'consignee_detail_address',
  'consignee_county_code',
  'coal_number',
  'coal_type',
  'coal_type_name',
  'coal_name',
  'weight_kg',
  'remaining_weight_kg',
  'price_fen',
  'max_price_fen',
  'all_fee_fen',
  'coal_price_fen',
  'load_fee_fen',
  'unload_fee_fen',
  'oil_card_fen',
  'payment',
  'distance_m',
  'load_time',
  'unload_time',
  'limit_wastage',
  'mandator',
  'mandator_phone',
  'remark',
  'push_type',
  'created_at',
  'last_loading_time',
  'last_unloading_time',
] as const satisfies readonly (keyof Order)[];

export type OrderListRow = Pick<Order, (typeof ORDER_LIST_COLUMNS)[number]>;

/**
 * The user's orders, newest first. The page's codes come from the list indexes alone when no text is
 * searched, so a deep page skips index entries rather than whole rows.
 */
export async function listOrders(db: Db, user: User, f: OrderFilter, p: Page, now: number): Promise<Paged<OrderListRow>> {
  const base = filteredOrders(db, user, f, now);
  const rows = await db
    .selectFrom('orders')
    .select(ORDER_LIST_COLUMNS)
    .where(
      'orders.code',
      'in',
      base
        .select('orders.code')
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.code', 'desc')
        .limit(p.pageSize + 1)
        .offset((p.page - 1) * p.pageSize),
    )
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.code', 'desc')
    .execute();
  return probedPage(rows, p, async () => {
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(n);
  });
}

export interface HallFilter {
  /** departure: a province, city or county code; empty for everywhere */
  from: string;
  to: string;
}

/** What a hall card shows of an order and of the member who published it. */
const HALL_COLUMNS = [
  'orders.code',
  'orders.main_order_number',
  'orders.shipper_address',
  'orders.consignee_address',
  'orders.coal_type_name',
  'orders.coal_number',
  'orders.not_received_count',
  'orders.quote',
  'orders.price_fen',
  'orders.created_at',
  'users.name',
  'users.phone',
  'users.head_img',
] as const;

export type HallRow = Pick<
  Order,
  'code' | 'main_order_number' | 'shipper_address' | 'consignee_address' | 'coal_type_name' | 'coal_number' | 'not_received_count' | 'quote' | 'price_fen' | 'created_at'
> & { name: string; phone: string; head_img: string };

function regionColumn(side: 'shipper' | 'consignee', code: string) {
  if (!REGION_FILTER.test(code)) throw new Refusal('地区代码不正确', 'BAD_PARAM');
  const level = code.length === 2 ? 'province' : code.length === 4 ? 'city' : 'county';
  return `orders.${side}_${level}_code` as const;
}

/**
 * Orders drivers can take now, of every company, freshest first; hidden orders stay out.
 * No page count: the hall ends at a short page, and counting every open order of the
 * platform would cost more than the page itself. The page's codes are picked from the hall
 * index alone, so a deep page skips index entries rather than whole rows.
 */
export async function hallList(db: Db, f: HallFilter, p: Page): Promise<HallRow[]> {
  let page = db.selectFrom('orders').select('orders.code').where('orders.hall_open', '=', 1);
  if (f.from) page = page.where(regionColumn('shipper', f.from), '=', f.from);
  if (f.to) page = page.where(regionColumn('consignee', f.to), '=', f.to);
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.code', 'orders.creator_code')
    .select(HALL_COLUMNS)
    .where(
      'orders.code',
      'in',
      page
        .orderBy('orders.refreshed_at', 'desc')
        .orderBy('orders.code', 'desc')
        .limit(p.pageSize)
        .offset((p.page - 1) * p.pageSize),
    )
    .orderBy('orders.refreshed_at', 'desc')
    .orderBy('orders.code', 'desc')
    .execute();
}

/** An order of the hall, or any live order of the user's own company. */
export async function hallOrder(db: Db, user: User, code: string): Promise<Order> {
  const o = await db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirst();
  if (!o || o.is_delete || (o.company_code !== user.company_code && o.hall_open !== 1)) throw new Refusal(ORDER_NOT_FOUND);
  return o;
}

/** The drivers and vehicle classes an order is aimed at, in the order chosen. */
export async function orderTargets(db: Db, orderCode: string) {
  // both lists in one statement: one round trip to the database instead of two
  const rows = await db
    .selectFrom('order_push_targets')
    .innerJoin('drivers', 'drivers.code', 'order_push_targets.driver_code')
    .select([sql<number>`0`.as('kind'), 'drivers.code as code', 'drivers.name as name', 'order_push_targets.sort as sort'])
    .where('order_push_targets.order_code', '=', orderCode)
    .unionAll(
      db
        .selectFrom('order_vehicle_classes')
        .select([sql<number>`1`.as('kind'), 'class_code as code', sql<string>`''`.as('name'), 'sort'])
        .where('order_code', '=', orderCode),
    )
    .orderBy('kind')
    .orderBy('sort')
    .execute();
  return {
    drivers: rows.filter((r) => Number(r.kind) === 0).map(({ code, name }) => ({ code, name })),
    classes: rows.filter((r) => Number(r.kind) === 1).map((r) => r.code),
  };
}

/** An order by its code or by the number people quote. */
export async function findOrderByKey(db: Db, key: string): Promise<Order> {
  const o =
    (await db.selectFrom('orders').selectAll().where('code', '=', key).executeTakeFirst()) ??
    (await db.selectFrom('orders').selectAll().where('main_order_number', '=', key).executeTakeFirst());
  if (!o || o.is_delete) throw new Refusal(ORDER_NOT_FOUND);
  return o;
}

export const carrierWord = (d: Driver) => (d.driver_type === 1 ? '车队' : '司机');

/** Only a certified, active driver or fleet; only the drivers and vehicle classes the order is aimed at, if any. */
export async function assertMayServe(db: Db, o: Order, d: Driver): Promise<void> {
  if (d.auth_status !== AUTH_CERTIFIED) throw new Refusal(`${carrierWord(d)}未通过认证`);
  if (d.is_freeze) throw new Refusal(`${carrierWord(d)}账号已冻结`);
  const { drivers, classes } = await orderTargets(db, o.code);
  if (drivers.length && !drivers.some((t) => t.code === d.code)) throw new Refusal(`该订单已指定司机，${d.name}不在其中`);
  if (classes.length && d.driver_type === 0 && !classes.includes(d.vehicle_class_code)) throw new Refusal('该订单已指定车型，车型不符');
}
