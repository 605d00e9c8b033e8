import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { dialectOf, preparedWith } from '../db/index.js';
import type { DB, Order, User } from '../db/schema.js';
import { STAFF } from './accounts.js';
import { formatLocal, localDayNumber } from './localTime.js';
import { DESK_ORDER_STATES, type DeskOrderState, dueBetween, probedPage, type Page, type Paged } from './orders.js';
import { APPLY_STATUS, ROLES, WAYBILL_LIST_COLUMNS, WAYBILL_STATUS, waybillColumns, type WaybillRow } from './waybills.js';

type Db = Kysely<DB>;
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

const mayAct = (staffType: number, roles: readonly number[]) => roles.includes(staffType);
const DAY_MS = 86_400_000;

/** Whose rows a user sees: his company's, and of those a shipper only his own orders'. */
interface Scope {
  company: string;
  creator: string;
}
const isShipper = (staffType: number) => staffType === STAFF.shipper;
const scopeOf = (user: User): Scope => ({ company: user.company_code, creator: user.code });

/**
 * The company's waybills of the orders the user sees. The orders are matched by code alone, so that the
 * waybill's own indexes answer: a shipper's live orders, or else all but the company's deleted ones.
 */
function visibleWaybills(db: Db, shipper: boolean, v: Scope) {
  const orders = db.selectFrom('orders').select('orders.code').where('orders.company_code', '=', v.company);
  return db
    .selectFrom('waybills')
    .where('waybills.company_code', '=', v.company)
    .where((eb) =>
      shipper
        ? eb('waybills.main_order_code', 'in', orders.where('orders.creator_code', '=', v.creator).where('orders.is_delete', '=', 0))
        : eb('waybills.main_order_code', 'not in', orders.where('orders.is_delete', '=', 1)),
    );
}

/** Built once per shape (the role decides the scope and the stages) and run with each call's values. */
function perShape<K, F>(make: (key: K) => F) {
  const made = new Map<K, F>();
  return (key: K): F => {
    let f = made.get(key);
    if (!f) made.set(key, (f = make(key)));
    return f;
  };
}

interface CountValues extends Scope {
  /** local times of now and a day later, as deadlines are written */
  from: string;
  to: string;
  /** local day numbers of today and of the month's first */
  today: number;
  month: number;
}

const countsStatement = perShape((staffType: number) =>
  preparedWith((db: Db, v: CountValues) => {
    const shipper = isShipper(staffType);
    const stages = DESK_STAGE_NAMES.filter((s) => mayAct(staffType, DESK_STAGES[s].roles));
    // the tallies say only whether trucks are missing (1 or 0), which is all the rules ask of the count
    const orderGroups = db
      .selectFrom('desk_order_tallies as t')
      .where('t.company_code', '=', v.company)
      .where('t.is_delete', '=', 0)
      .$if(shipper, (q) => q.where('t.creator_code', '=', v.creator))
      .select(['t.is_cancel', 't.status', 't.has_room as not_received_count', 't.n']);
    // each group holds n orders, summed by the rules the order list filters by
    const orders = db.selectFrom(orderGroups.as('orders')).select((eb) =>
      (Object.keys(DESK_ORDER_STATES) as DeskOrderState[]).map((state) =>
        eb.fn.sum<number>(eb.case().when(DESK_ORDER_STATES[state](eb)).then(eb.ref('orders.n')).else(0).end()).as(state),
      ),
    );
    // deadlines move with the clock: the orders due within the day, read by their range
    const dueGroups = db
      .selectFrom('orders')
      .where('orders.company_code', '=', v.company)
      .$if(shipper, (q) => q.where('orders.creator_code', '=', v.creator))
      .where('orders.is_delete', '=', 0)
      .where(dueBetween(v.from, v.to))
      .select((eb) => ['orders.is_cancel', 'orders.status', 'orders.not_received_count', eb.fn.countAll<number>().as('n')])
      .groupBy(['orders.is_cancel', 'orders.status', 'orders.not_received_count']);
    const due = db
      .selectFrom(dueGroups.as('orders'))
      .select((eb) => [eb.fn.sum<number>(eb.case().when(DESK_ORDER_STATES.published(eb)).then(eb.ref('orders.n')).else(0).end()).as('dueSoon')]);
    const waybills = db
      .selectFrom('desk_waybill_tallies as waybills')
      .where('waybills.company_code', '=', v.company)
      .where('waybills.order_deleted', '=', 0)
      .$if(shipper, (q) => q.where('waybills.creator_code', '=', v.creator))
      .select((eb) => [
        // a column even for a role that acts on no stage
        eb.fn.countAll<number>().as('groups'),
        ...stages.map((s) =>
          eb.fn.sum<number>(eb.case().when(DESK_STAGES[s].where(eb)).then(eb.ref('waybills.n')).else(0).end()).as(s),
        ),
      ]);
    const weights = db
      .selectFrom('desk_weight_tallies as g')
      .where('g.company_code', '=', v.company)
      .where('g.order_deleted', '=', 0)
      .where('g.day', '>=', v.month)
      .$if(shipper, (q) => q.where('g.creator_code', '=', v.creator))
      .select((eb) => {
        const onDay = (kg: 'g.shipped_kg' | 'g.received_kg') =>
          eb.fn.sum<number>(eb.case().when('g.day', '>=', v.today).then(eb.ref(kg)).else(0).end());
        return [
          onDay('g.shipped_kg').as('shippedToday'),
          eb.fn.sum<number>('g.shipped_kg').as('shippedMonth'),
          onDay('g.received_kg').as('receivedToday'),
          eb.fn.sum<number>('g.received_kg').as('receivedMonth'),
        ];
      });
    // one column of the whole row: describing and reading sixteen columns cost more than counting them
    const names = [...Object.keys(DESK_ORDER_STATES), 'dueSoon', ...stages, 'shippedToday', 'shippedMonth', 'receivedToday', 'receivedMonth'];
    const object = sql.raw(dialectOf(db) === 'postgres' ? 'json_build_object' : 'json_object');
    return db
      .selectFrom([orders.as('o'), due.as('d'), waybills.as('w'), weights.as('g')])
      .select(sql<unknown>`${object}(${sql.join(names.map((n) => sql`${sql.lit(n)}, coalesce(${sql.ref(n)}, 0)`))})`.as('counts'));
  }),
);

/**
 * What needs doing, counted as the lists count it: the order states, the waybills waiting in each stage
 * the user may act on, orders due for loading within a day with trucks missing, and the tonnage of today
 * and this month. Stages the user's role does not act on are left out. The counts come from the tallies the
 * database keeps beside the rows, a few per member of the company, in one statement.
 */
export async function deskCounts(db: Db, user: User, now: number) {
  const today = localDayNumber(now);
  const { rows } = await countsStatement(user.staff_type)(db, {
    ...scopeOf(user),
    from: formatLocal(now),
    to: formatLocal(now + DAY_MS),
    today,
    month: today - Number(formatLocal(now).slice(8, 10)) + 1,
  });
  const { counts } = rows[0] as { counts: unknown };
  const row = (typeof counts === 'string' ? JSON.parse(counts) : counts) as Record<string, number>;
  const n = (name: string) => Number(row[name] ?? 0);
  const stages = DESK_STAGE_NAMES.filter((s) => mayAct(user.staff_type, DESK_STAGES[s].roles));
  return {
    orders: { published: n('published'), paused: n('paused'), full: n('full'), dueSoon: n('dueSoon') },
    waybills: Object.fromEntries(stages.map((s) => [s, n(s)])),
    tonnesKg: {
      shippedToday: n('shippedToday'),
      shippedMonth: n('shippedMonth'),
      receivedToday: n('receivedToday'),
      receivedMonth: n('receivedMonth'),
    },
  };
}

/** The company's waybills of orders the user sees that wait in one stage. */
export const inStage = (db: Db, user: User, stage: DeskStage) =>
  visibleWaybills(db, isShipper(user.staff_type), scopeOf(user)).where((eb) => DESK_STAGES[stage].where(eb));

const stageStatement = perShape((shape: `${DeskStage} ${boolean}`) => {
  const [stage, shipper] = shape.split(' ') as [DeskStage, string];
  return preparedWith((db: Db, v: Scope & { limit: number; offset: number }) => {
    // the page's codes from the stage's index, then only their rows, with their drivers and orders
    const keys = visibleWaybills(db, shipper === 'true', v)
      .where((eb) => DESK_STAGES[stage].where(eb))
      .select(['waybills.code', 'waybills.created_at'])
      .orderBy('waybills.created_at', 'desc')
      .orderBy('waybills.code', 'desc')
      .limit(v.limit)
      .offset(v.offset);
    return db
      .selectFrom(keys.as('page'))
      .innerJoin('waybills', 'waybills.code', 'page.code')
      .innerJoin('drivers', 'drivers.code', 'waybills.driver_code')
      .innerJoin('orders', 'orders.code', 'waybills.main_order_code')
      .select(waybillColumns([...WAYBILL_LIST_COLUMNS, 'main_order_code']))
      .select(['drivers.head_img', 'drivers.avg_basic_grade', 'drivers.waybill_count as order_count'])
      .select(['orders.shipper_name', 'orders.shipper_phone'])
      .orderBy('page.created_at', 'desc')
      .orderBy('page.code', 'desc');
  });
});

/** The company's waybills waiting in one stage, across its orders, newest first, each with its order. */
export async function stageWaybills(
  db: Db,
  user: User,
  stage: DeskStage,
  p: Page,
): Promise<Paged<{ waybill: WaybillRow; order: Pick<Order, 'shipper_name' | 'shipper_phone'> }>> {
  const { rows } = await stageStatement(`${stage} ${isShipper(user.staff_type)}`)(db, {
    ...scopeOf(user),
    limit: p.pageSize + 1,
    offset: (p.page - 1) * p.pageSize,
  });
  const paged = await probedPage(rows, p, async () => {
    const { n } = await inStage(db, user, stage)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  });
  return {
    ...paged,
    rows: paged.rows.map(({ shipper_name, shipper_phone, ...waybill }) => ({ waybill, order: { shipper_name, shipper_phone } })),
  };
}
