import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB, Order, User } from '../db/schema.js';
import { STAFF } from './accounts.js';
import { formatLocal, parseLocal } from './localTime.js';
import { ORDER_STATE, probedPage, type Page, type Paged, visibleTo } from './orders.js';
import { APPLY_STATUS, ROLES, WAYBILL_LIST_COLUMNS, WAYBILL_STATUS, waybillColumns, type WaybillRow } from './waybills.js';

type Db = Kysely<DB>;
type Eb = ExpressionBuilder<DB, 'waybills'>;
/** What a stage is told by: a waybill, or a group of them counted by these columns. */
type StageEb = ExpressionBuilder<{ waybills: Pick<DB['waybills'], 'status' | 'apply_status' | 'is_release_check'> }, 'waybills'>;

/** The stages a waybill waits in for somebody of the company, with who may act on it. */
export const DESK_STAGES = {
  loading: { roles: ROLES.load, where: (eb: StageEb) => eb('waybills.status', '=', WAYBILL_STATUS.received) },
  unloading: { roles: ROLES.unload, where: (eb: StageEb) => eb('waybills.status', '=', WAYBILL_STATUS.loaded) },
  accounting: {
    roles: ROLES.account,
    where: (eb: StageEb) => eb.and([eb('waybills.status', '=', WAYBILL_STATUS.unloaded), eb('waybills.is_release_check', '=', 0)]),
  },
  application: {
    roles: ROLES.apply,
    where: (eb: StageEb) => eb.and([eb('waybills.status', '=', WAYBILL_STATUS.accounted), eb('waybills.apply_status', '<>', APPLY_STATUS.rejected)]),
  },
  payment: { roles: ROLES.apply, where: (eb: StageEb) => eb('waybills.status', '=', WAYBILL_STATUS.applied) },
  refused: { roles: ROLES.apply, where: (eb: StageEb) => eb('waybills.apply_status', '=', APPLY_STATUS.rejected) },
} as const;
export type DeskStage = keyof typeof DESK_STAGES;
export const DESK_STAGE_NAMES = Object.keys(DESK_STAGES) as [DeskStage, ...DeskStage[]];

const mayAct = (user: User, roles: readonly number[]) => roles.includes(user.staff_type);
const DAY_MS = 86_400_000;

/**
 * The company's waybills of the orders the user sees. The orders are matched by code alone, so that the
 * waybill's own indexes answer: a shipper's live orders, or else all but the company's deleted ones.
 */
function visibleWaybills(db: Db, user: User) {
  const orders = db.selectFrom('orders').select('orders.code').where('orders.company_code', '=', user.company_code);
  return db
    .selectFrom('waybills')
    .where('waybills.company_code', '=', user.company_code)
    .where((eb) =>
      user.staff_type === STAFF.shipper
        ? eb('waybills.main_order_code', 'in', orders.where('orders.creator_code', '=', user.code).where('orders.is_delete', '=', 0))
        : eb('waybills.main_order_code', 'not in', orders.where('orders.is_delete', '=', 1)),
    );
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
  // Rows are counted by their state first (in the order of the desk's indexes), the few groups then summed.
  const orderStates = (due: boolean) =>
    db
      .selectFrom('orders')
      .where(visibleTo(user))
      .where('orders.is_delete', '=', 0)
      .$if(due, (q) =>
        q.where('orders.last_loading_time', '<>', '').where('orders.last_loading_time', '>=', nowText).where('orders.last_loading_time', '<=', soon),
      )
      .select((eb) => ['orders.is_cancel', 'orders.status', 'orders.not_received_count', eb.fn.countAll<number>().as('n')])
      .groupBy(['orders.is_cancel', 'orders.status', 'orders.not_received_count']);
  const tally = (due: boolean) =>
    db
      .selectFrom(orderStates(due).as('orders'))
      .select((eb) => {
        const live = eb.and([eb('orders.is_cancel', '=', 0), eb('orders.status', '<>', ORDER_STATE.settled)]);
        const count = (when: ReturnType<typeof eb.and>) => eb.fn.sum<number>(eb.case().when(when).then(eb.ref('orders.n')).else(0).end());
        return [
          count(eb.and([live, eb('orders.not_received_count', '>', 0)])).as('published'),
          count(eb.and([eb('orders.is_cancel', '=', 1)])).as('paused'),
          count(eb.and([live, eb('orders.not_received_count', '<=', 0)])).as('full'),
        ];
      })
      .executeTakeFirstOrThrow();
  const o = await tally(false);
  // orders due soon: the published ones among those whose loading deadline falls within the day
  const due = await tally(true);
  const n = (v: unknown) => Number(v ?? 0);
  const stages = DESK_STAGE_NAMES.filter((s) => mayAct(user, DESK_STAGES[s].roles));
  const stageGroups = visibleWaybills(db, user)
    .select((eb) => ['waybills.status', 'waybills.apply_status', 'waybills.is_release_check', eb.fn.countAll<number>().as('n')])
    .groupBy(['waybills.status', 'waybills.apply_status', 'waybills.is_release_check']);
  const w = stages.length
    ? await db
        .selectFrom(stageGroups.as('waybills'))
        .select((eb) =>
          stages.map((s) =>
            eb.fn
              .sum<number>(eb.case().when(DESK_STAGES[s].where(eb)).then(eb.ref('waybills.n')).else(0).end())
              .as(s),
          ),
        )
        .executeTakeFirstOrThrow()
    : {};
  // the weights of this month only, by the day they were loaded or signed for
  const weighed = async (time: 'fill_time' | 'sign_time', weight: 'load' | 'unload') => {
    const r = await visibleWaybills(db, user)
      .where(`waybills.${time}`, '>=', month)
      .select((eb) => [sumWhen(eb, eb(`waybills.${time}`, '>=', today), weight).as('today'), sumWhen(eb, eb.lit(true), weight).as('month')])
      .executeTakeFirstOrThrow();
    return { today: n(r.today), month: n(r.month) };
  };
  const shipped = await weighed('fill_time', 'load');
  const received = await weighed('sign_time', 'unload');
  const waybills = Object.fromEntries(stages.map((s) => [s, n((w as Record<string, unknown>)[s])]));
  return {
    orders: { published: n(o.published), paused: n(o.paused), full: n(o.full), dueSoon: n(due.published) },
    waybills,
    tonnesKg: {
      shippedToday: shipped.today,
      shippedMonth: shipped.month,
      receivedToday: received.today,
      receivedMonth: received.month,
    },
  };
}

/** The company's waybills of orders the user sees that wait in one stage. */
export const inStage = (db: Db, user: User, stage: DeskStage) =>
  visibleWaybills(db, user).where((eb) => DESK_STAGES[stage].where(eb));

/** The company's waybills waiting in one stage, across its orders, newest first, each with its order. */
export async function stageWaybills(
  db: Db,
  user: User,
  stage: DeskStage,
  p: Page,
): Promise<Paged<{ waybill: WaybillRow; order: Pick<Order, 'shipper_name' | 'shipper_phone'> }>> {
  const base = inStage(db, user, stage);
  // the page's codes from the stage's index, then only their rows
  const keys = base
    .select(['waybills.code', 'waybills.created_at'])
    .orderBy('waybills.created_at', 'desc')
    .orderBy('waybills.code', 'desc')
    .limit(p.pageSize + 1)
    .offset((p.page - 1) * p.pageSize);
  const page = await db
    .selectFrom(keys.as('page'))
    .innerJoin('waybills', 'waybills.code', 'page.code')
    .innerJoin('drivers', 'drivers.code', 'waybills.driver_code')
    .select(waybillColumns([...WAYBILL_LIST_COLUMNS, 'main_order_code']))
    .select(['drivers.head_img', 'drivers.avg_basic_grade', 'drivers.waybill_count as order_count'])
    .orderBy('page.created_at', 'desc')
    .orderBy('page.code', 'desc')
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
