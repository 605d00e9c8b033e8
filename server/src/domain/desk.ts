import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB, Order, User } from '../db/schema.js';
import { STAFF } from './accounts.js';
import { formatLocal, parseLocal } from './localTime.js';
import { ORDER_STATE, probedPage, type Page, type Paged, visibleTo } from './orders.js';
import { APPLY_STATUS, ROLES, WAYBILL_LIST_COLUMNS, WAYBILL_STATUS, waybillColumns, type WaybillRow } from './waybills.js';

type Db = Kysely<DB>;
type Eb = ExpressionBuilder<DB, 'waybills' | 'orders'>;

/** The stages a waybill waits in for somebody of the company, with who may act on it. */
export const DESK_STAGES = {
  loading: { roles: ROLES.load, where: (eb: Eb) => eb('waybills.status', '=', WAYBILL_STATUS.received) },
  unloading: { roles: ROLES.unload, where: (eb: Eb) => eb('waybills.status', '=', WAYBILL_STATUS.loaded) },
  accounting: {
    roles: ROLES.account,
    where: (eb: Eb) => eb.and([eb('waybills.status', '=', WAYBILL_STATUS.unloaded), eb('waybills.is_release_check', '=', 0)]),
  },
  application: {
    roles: ROLES.apply,
    where: (eb: Eb) => eb.and([eb('waybills.status', '=', WAYBILL_STATUS.accounted), eb('waybills.apply_status', '<>', APPLY_STATUS.rejected)]),
  },
  payment: { roles: ROLES.apply, where: (eb: Eb) => eb('waybills.status', '=', WAYBILL_STATUS.applied) },
  refused: { roles: ROLES.apply, where: (eb: Eb) => eb('waybills.apply_status', '=', APPLY_STATUS.rejected) },
} as const;
export type DeskStage = keyof typeof DESK_STAGES;
export const DESK_STAGE_NAMES = Object.keys(DESK_STAGES) as [DeskStage, ...DeskStage[]];

const mayAct = (user: User, roles: readonly number[]) => roles.includes(user.staff_type);
const DAY_MS = 86_400_000;

/** The company's waybills (those of the orders the user sees), joined to their orders. */
function visibleWaybills(db: Db, user: User) {
  return db
    .selectFrom('waybills')
    .innerJoin('orders', 'orders.code', 'waybills.main_order_code')
    .where('waybills.company_code', '=', user.company_code)
    .where('orders.is_delete', '=', 0)
    .where((eb) => (user.staff_type === STAFF.shipper ? eb('orders.creator_code', '=', user.code) : eb.lit(true)));
}

const sumWhen = (eb: Eb, when: ReturnType<Eb['and']> | ReturnType<Eb>, then: 1 | 'load' | 'unload') =>
  eb.fn.sum<number>(
    eb
      .case()
      .when(when)
      .then(then === 1 ? eb.lit(1) : eb.ref(then === 'load' ? 'waybills.load_weight_kg' : 'waybills.unload_weight_kg'))
      .else(eb.lit(0))
      .end(),
  );

/**
 * What needs doing, counted as the lists count it: the order states, the waybills waiting in each stage
 * the user may act on, orders due for loading within a day with trucks missing, and the tonnage of today
 * and this month. Stages the user's role does not act on are left out.
 */
export async function deskCounts(db: Db, user: User, now: number) {
  const today = parseLocal(formatLocal(now).slice(0, 10))!;
  const month = parseLocal(formatLocal(now).slice(0, 8) + '01')!;
  const soon = formatLocal(now + DAY_MS);
  const nowText = formatLocal(now);
  const o = await db
    .selectFrom('orders')
    .where(visibleTo(user))
    .where('orders.is_delete', '=', 0)
    .select((eb) => {
      const live = eb.and([eb('orders.is_cancel', '=', 0), eb('orders.status', '<>', ORDER_STATE.settled)]);
      const open = eb.and([live, eb('orders.not_received_count', '>', 0)]);
      const count = (when: ReturnType<typeof eb.and>) => eb.fn.sum<number>(eb.case().when(when).then(1).else(0).end());
      return [
        count(open).as('published'),
        count(eb.and([eb('orders.is_cancel', '=', 1)])).as('paused'),
        count(eb.and([live, eb('orders.not_received_count', '<=', 0)])).as('full'),
        count(
          eb.and([
            open,
            eb('orders.last_loading_time', '<>', ''),
            eb('orders.last_loading_time', '>=', nowText),
            eb('orders.last_loading_time', '<=', soon),
          ]),
        ).as('dueSoon'),
      ];
    })
    .executeTakeFirstOrThrow();
  const stages = DESK_STAGE_NAMES.filter((s) => mayAct(user, DESK_STAGES[s].roles));
  const w = await visibleWaybills(db, user)
    .select((eb) => [
      ...stages.map((s) => sumWhen(eb, DESK_STAGES[s].where(eb), 1).as(s)),
      sumWhen(eb, eb('waybills.fill_time', '>=', today), 'load').as('shippedToday'),
      sumWhen(eb, eb('waybills.fill_time', '>=', month), 'load').as('shippedMonth'),
      sumWhen(eb, eb('waybills.sign_time', '>=', today), 'unload').as('receivedToday'),
      sumWhen(eb, eb('waybills.sign_time', '>=', month), 'unload').as('receivedMonth'),
    ])
    .executeTakeFirstOrThrow();
  const n = (v: unknown) => Number(v ?? 0);
  const waybills = Object.fromEntries(stages.map((s) => [s, n((w as Record<string, unknown>)[s])]));
  return {
    orders: { published: n(o.published), paused: n(o.paused), full: n(o.full), dueSoon: n(o.dueSoon) },
    waybills,
    tonnesKg: {
      shippedToday: n(w.shippedToday),
      shippedMonth: n(w.shippedMonth),
      receivedToday: n(w.receivedToday),
      receivedMonth: n(w.receivedMonth),
    },
  };
}

/** The company's waybills waiting in one stage, across its orders, newest first, each with its order. */
export async function stageWaybills(
  db: Db,
  user: User,
  stage: DeskStage,
  p: Page,
): Promise<Paged<{ waybill: WaybillRow; order: Pick<Order, 'shipper_name' | 'shipper_phone'> }>> {
  const base = visibleWaybills(db, user).where((eb) => DESK_STAGES[stage].where(eb));
  const page = await base
    .innerJoin('drivers', 'drivers.code', 'waybills.driver_code')
    .select(waybillColumns([...WAYBILL_LIST_COLUMNS, 'main_order_code']))
    .select(['drivers.head_img', 'drivers.avg_basic_grade', 'drivers.waybill_count as order_count'])
    .orderBy('waybills.created_at', 'desc')
    .orderBy('waybills.code', 'desc')
    .limit(p.pageSize + 1)
    .offset((p.page - 1) * p.pageSize)
    .execute();
  const orderCodes = [...new Set(page.map((w) => w.main_order_code))];
  const orders = orderCodes.length
    ? await db.selectFrom('orders').select(['code', 'shipper_name', 'shipper_phone']).where('code', 'in', orderCodes).execute()
    : [];
  const byCode = new Map(orders.map((o) => [o.code, o]));
  const paged = await probedPage(page, p, async () => {
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(n);
  });
  return { ...paged, rows: paged.rows.map((w) => ({ waybill: w, order: byCode.get(w.main_order_code)! })) };
}
