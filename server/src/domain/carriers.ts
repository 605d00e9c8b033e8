/*
 * Finds drivers, keeps a company's groups of them, sends them notices, and records evaluations in
 * both directions between drivers and consignors. Input passes through small checkers that throw a
 * Refusal, and the functions that write several rows do so inside inTx, handing the transaction to
 * helpers that take a Db. Group codes become rows through ownTeam and driver codes through
 * servingDrivers, so both group editing and notices to chosen drivers keep the same rules. The
 * paged lists build one filtered query and use it twice, for the count and for the page. Two
 * functions answer from the driver's side instead: his inbox and the open orders he may see.
 */
import { type Kysely, sql } from 'kysely';
import type { DB, Driver, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { AUTH_CERTIFIED, STAFF } from './accounts.js';
import { toDriverInbox } from './driverInbox.js';
import { findDriverByPhoneOrCode } from './drivers.js';
import { newCode } from './ids.js';
import { formatLocal } from './localTime.js';
import type { Page, Paged } from './orders.js';
import { inTx, lockCompany } from './tx.js';
import { findWaybillCode, WAYBILL_NOT_FOUND, WAYBILL_STATUS } from './waybills.js';

/**
 * A Kysely transaction is itself a Kysely, so a helper that takes this type runs inside a
 * transaction or outside one depending on what its caller passes.
 */
type Db = Kysely<DB>;

export const TEAM_NOT_FOUND = '承运分组不存在';
/**
 * This limit and the two below count code points of the trimmed text, so a rare character that
 * takes two UTF-16 units still counts as one.
 */
export const TEAM_NAME_MAX = 10;
export const NOTICE_MAX = 500;
export const COMMENT_MAX = 500;
/** dispatch notices a company may send in one window */
export const NOTICE_LIMIT = { max: 20, windowMs: 10 * 60_000 };

/**
 * No rows give 0 pages, and a part page counts as a whole one: 41 rows at 20 a page give 3. The
 * size must be above zero.
 */
const pages = (total: number, size: number) => Math.ceil(total / size);

/** Texts a user types into a search: matched anywhere, letters in any case, wildcards taken literally. */
const likePattern = (term: string) => `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// ---- the platform's drivers -------------------------------------------------------

export interface DriverFilter {
  /** name or phone, anywhere; empty for all */
  skey: string;
  /** only drivers of this certification state, when given */
  authStatus: number | null;
  /** only drivers with this freeze flag, when given */
  isFreeze: number | null;
}

/** What the driver search shows of each. */
const DRIVER_LIST_COLUMNS = ['code', 'name', 'head_img', 'avg_basic_grade', 'driver_type', 'phone', 'vehicle_type', 'load_status'] as const;

/**
 * The count and the page are two statements over the same filters, so drivers added between them
 * can make totalPages differ slightly from the rows. Pages are numbered from 1, as the offset
 * subtracts one.
 */
export async function searchDrivers(db: Db, f: DriverFilter, p: Page): Promise<Paged<Pick<Driver, (typeof DRIVER_LIST_COLUMNS)[number]>>> {
  let q = db.selectFrom('drivers');
  // Compared with null rather than tested for truth, because 0 is a real state to filter by.
  if (f.authStatus !== null) q = q.where('auth_status', '=', f.authStatus);
  if (f.isFreeze !== null) q = q.where('is_freeze', '=', f.isFreeze);
  if (f.skey !== '') {
    const pattern = likePattern(f.skey);
    // The pattern is already in lower case, so the name column is lowered to meet it. The escape
    // clause must name the same backslash that likePattern puts before wildcards: "5%" is searched
    // as `%5\%%` and finds a literal percent sign.
    q = q.where((eb) =>
      eb.or([sql<boolean>`lower(${sql.ref('name')}) like ${pattern} escape '\\'`, sql<boolean>`${sql.ref('phone')} like ${pattern} escape '\\'`]),
    );
  }
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The phone breaks ties between drivers created at the same moment; without a second key, such a
  // driver could turn up on two pages or on none.
  const rows = await q
    .select(DRIVER_LIST_COLUMNS)
    .orderBy('created_at')
    .orderBy('phone')
    .limit(p.pageSize)
    .offset((p.page - 1) * p.pageSize)
    .execute();
  return { rows, totalPages: pages(Number(total.n), p.pageSize) };
}

/** A driver as the driver search lists it. */
export function driverRecord(d: Pick<Driver, (typeof DRIVER_LIST_COLUMNS)[number]>) {
  // Code and name each go out under two keys, so a change to either must reach both.
  return {
    code: d.code,
    user_code: d.code,
    name: d.name,
    driver_name: d.name,
    head_img: d.head_img,
    avg_basic_grade: d.avg_basic_grade,
    driver_type: d.driver_type,
    driver_phone: d.phone,
    vehicle_name: d.vehicle_type,
    load_status: d.load_status,
  };
}

/** Only certified drivers that are not frozen can be chosen; every code must name one. */
async function servingDrivers(db: Db, codes: string[]): Promise<Driver[]> {
  // The set drops repeats and keeps the order of first mention: "A", " B", "A" becomes A, B.
  const wanted = [...new Set(codes.map((c) => c.trim()).filter((c) => c !== ''))];
  // An empty choice is not refused here, because saveTeam accepts it for an existing group;
  // callers that need a driver check the length themselves. Returning now also avoids a query with
  // an empty "in" list.
  if (wanted.length === 0) return [];
  const found = await db.selectFrom('drivers').selectAll().where('code', 'in', wanted).execute();
  const byCode = new Map(found.map((d) => [d.code, d]));
  // The database may return rows in any order, so the result is rebuilt in the order asked for,
  // which addMembers turns into the sort order. The first code that fails refuses the whole list,
  // so there is no partial result.
  return wanted.map((code) => {
    const d = byCode.get(code);
    if (!d) throw new Refusal('所选司机不存在');
    if (d.auth_status !== AUTH_CERTIFIED) throw new Refusal(`司机${d.name}未通过认证`);
    if (d.is_freeze) throw new Refusal(`司机${d.name}账号已冻结`);
    return d;
  });
}

/**
 * "A1, ,B2," gives A1 and B2, and an empty text gives an empty list rather than one empty code.
 */
export const splitCodes = (text: string) => text.split(',').map((c) => c.trim()).filter((c) => c !== '');

// ---- carrier groups ------------------------------------------------------------------

export async function listTeams(db: Db, companyCode: string, p: Page) {
  // Only groups of this company enter the query, so the count and the page need no further check
  // of ownership.
  const q = db.selectFrom('vehicle_teams').where('company_code', '=', companyCode);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['code', 'name', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('code')
    .limit(p.pageSize)
    .offset((p.page - 1) * p.pageSize)
    .execute();
  return { rows: rows.map((t) => ({ code: t.code, name: t.name, createTime: formatLocal(t.created_at) })), totalPages: pages(Number(total.n), p.pageSize) };
}

/** A group of the company, or a refusal: another company's group does not exist for it. */
async function ownTeam(db: Db, companyCode: string, teamCode: string) {
  // A missing group and another company's group get the same refusal, so the answer does not
  // reveal that a foreign code exists. Every change to a group by its code goes through here
  // first.
  const t = await db.selectFrom('vehicle_teams').selectAll().where('code', '=', teamCode).executeTakeFirst();
  if (!t || t.company_code !== companyCode) throw new Refusal(TEAM_NOT_FOUND);
  return t;
}

/**
 * Returns the trimmed name, and that is what must be stored; the length is measured after
 * trimming.
 */
function teamName(name: string): string {
  const n = name.trim();
  if (n === '') throw new Refusal('请输入分组名称');
  if ([...n].length > TEAM_NAME_MAX) throw new Refusal(`分组名称最多${TEAM_NAME_MAX}个字`);
  return n;
}

/**
 * New members go after the present ones in the order given. With a highest sort of 7, three
 * drivers get 8, 9 and 10; if the second is already a member, his insert does nothing, he keeps
 * his old place and 9 stays unused. Gaps do no harm, since sort is used only for ordering. The
 * conflict clause relies on a unique key over team_code and driver_code.
 */
async function addMembers(db: Db, teamCode: string, drivers: Driver[], now: number) {
  const last = await db
    .selectFrom('vehicle_team_drivers')
    .select((eb) => eb.fn.max<number>('sort').as('sort'))
    .where('team_code', '=', teamCode)
    .executeTakeFirst();
  // The maximum over a group without members is null, so numbering starts at 1.
  let sort = Number(last?.sort ?? 0);
  for (const d of drivers) {
    sort += 1;
    await db
      .insertInto('vehicle_team_drivers')
      .values({ code: newCode(), team_code: teamCode, driver_code: d.code, sort, created_at: now })
      .onConflict((oc) => oc.columns(['team_code', 'driver_code']).doNothing())
      .execute();
  }
}

export interface TeamChange {
  /** absent: a new group */
  teamCode: string;
  name: string;
  /**
   * Codes joined by ",". May be empty when an existing group is only renamed, but not for a new
   * group.
   */
  driverCodes: string;
}

/** Creates a group, or renames one and adds drivers to it; a driver already in it stays once. */
export async function saveTeam(db: Db, companyCode: string, c: TeamChange, now: number): Promise<string> {
  // Checked before the transaction opens, so a bad name costs no database work.
  const name = teamName(c.name);
  return inTx(db, async (trx) => {
    // All drivers are checked before the first write of either branch, so one bad code leaves the
    // group as it was.
    const drivers = await servingDrivers(trx, splitCodes(c.driverCodes));
    if (c.teamCode === '') {
      if (drivers.length === 0) throw new Refusal('请选择司机');
      const code = newCode();
      await trx.insertInto('vehicle_teams').values({ code, company_code: companyCode, name, created_at: now }).execute();
      await addMembers(trx, code, drivers, now);
      return code;
    }
    const team = await ownTeam(trx, companyCode, c.teamCode);
    if (team.name !== name) await trx.updateTable('vehicle_teams').set({ name }).where('code', '=', team.code).execute();
    // This only adds: a member left out of driverCodes stays in the group, and removeMember is the
    // way to take one out.
    await addMembers(trx, team.code, drivers, now);
    return team.code;
  });
}

/**
 * Ownership is settled first, then the members are deleted before the group, so at no step does a
 * member row point at a group that is gone. The drivers themselves are untouched.
 */
export async function deleteTeam(db: Db, companyCode: string, teamCode: string): Promise<void> {
  await inTx(db, async (trx) => {
    const team = await ownTeam(trx, companyCode, teamCode);
    await trx.deleteFrom('vehicle_team_drivers').where('team_code', '=', team.code).execute();
    await trx.deleteFrom('vehicle_teams').where('code', '=', team.code).execute();
  });
}

export async function teamMembers(db: Db, companyCode: string, teamCode: string, p: Page) {
  const team = await ownTeam(db, companyCode, teamCode);
  // The join to drivers is part of the shared query, so the count covers exactly the rows that the
  // pages can show.
  const q = db.selectFrom('vehicle_team_drivers').innerJoin('drivers', 'drivers.code', 'vehicle_team_drivers.driver_code').where('team_code', '=', team.code);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select([
      'drivers.code',
      'drivers.name',
      'drivers.head_img',
      'drivers.avg_basic_grade',
      'drivers.car_number',
      'drivers.load_status',
      'drivers.load_weight',
      'drivers.vehicle_type',
      'vehicle_team_drivers.code as member_code',
    ])
    .orderBy('vehicle_team_drivers.sort')
    .orderBy('vehicle_team_drivers.created_at')
    .orderBy('vehicle_team_drivers.code')
    .limit(p.pageSize)
    .offset((p.page - 1) * p.pageSize)
    .execute();
  // `code` is the membership's own code, the one removeMember expects, while `userCode` is the
  // driver's. Swapping them would make removal refuse.
  return {
    rows: rows.map((d) => ({
      code: d.member_code,
      userCode: d.code,
      name: d.name,
      driverName: d.name,
      head_img: d.head_img,
      avg_basic_grade: d.avg_basic_grade,
      carNumber: d.car_number,
      loadStatus: d.load_status,
      load_weight: d.load_weight,
      vehicleType: d.vehicle_type,
    })),
    totalPages: pages(Number(total.n), p.pageSize),
  };
}

/**
 * Takes the code of a membership, not of a driver. The row carries no company of its own, so the
 * join to its group supplies the one to compare; an unknown membership and a foreign one get the
 * same refusal.
 */
export async function removeMember(db: Db, companyCode: string, memberCode: string): Promise<void> {
  await inTx(db, async (trx) => {
    const m = await trx
      .selectFrom('vehicle_team_drivers')
      .innerJoin('vehicle_teams', 'vehicle_teams.code', 'vehicle_team_drivers.team_code')
      .select(['vehicle_team_drivers.code', 'vehicle_teams.company_code'])
      .where('vehicle_team_drivers.code', '=', memberCode)
      .executeTakeFirst();
    if (!m || m.company_code !== companyCode) throw new Refusal('该司机不在分组中');
    await trx.deleteFrom('vehicle_team_drivers').where('code', '=', m.code).execute();
  });
}

// ---- dispatch notices -----------------------------------------------------------------

export interface Notification {
  /** a group code (type 0) or driver codes joined by "," (type 1) */
  code: string;
  type: 0 | 1;
  content: string;
  /** 0 in-app, 1 SMS */
  noticeType: 0 | 1;
  /** the order the trucks are called for; its number goes into an SMS when it is the company's */
  orderCode?: string;
}

/**
 * A dispatch SMS says who sends it and for which order, as the code SMS names the platform: a bare
 * "明早6点前到塔山矿3号站装车" from an unknown number tells a driver nothing.
 */
export function dispatchSms(companyName: string, orderNumber: string, content: string): string {
  // Without an order number the whole bracket is dropped, and without a company name the words
  // 调车通知 go too, so no empty brackets or dangling label reach the driver.
  const order = orderNumber === '' ? '' : `（货源单号${orderNumber}）`;
  return `【澜岑物流】${companyName === '' ? '' : companyName + '调车通知'}${order}：${content}`;
}

/**
 * Returns how many drivers were addressed. The text is checked first, then the limit, then the
 * recipients; only after that is anything written, and a row in dispatch_notices closes the work.
 */
export async function sendNotification(db: Db, companyCode: string, n: Notification, now: number): Promise<number> {
  const content = n.content.trim();
  if (content === '') throw new Refusal('请输入通知内容');
  if ([...content].length > NOTICE_MAX) throw new Refusal(`通知内容最多${NOTICE_MAX}个字`);
  return inTx(db, async (trx) => {
    // Drivers are people's phones: a company cannot flood them. Notices sent together are counted
    // one after another, or each would see the others' rows missing and all pass.
    await lockCompany(trx, companyCode);
    // The window slides with `now`: rows from the last ten minutes count, whatever their channel.
    // With 19 of them this notice passes, with 20 it is refused. A notice counts once however many
    // drivers it reaches.
    const recent = await trx
      .selectFrom('dispatch_notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_code', '=', companyCode)
      .where('created_at', '>', now - NOTICE_LIMIT.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= NOTICE_LIMIT.max) throw new Refusal('发送通知过于频繁，请稍后再试', 'TOO_MANY');

    let drivers: Driver[];
    if (n.type === 0) {
      const team = await ownTeam(trx, companyCode, n.code);
      drivers = await trx
        .selectFrom('vehicle_team_drivers')
        .innerJoin('drivers', 'drivers.code', 'vehicle_team_drivers.driver_code')
        .selectAll('drivers')
        .where('team_code', '=', team.code)
        .orderBy('vehicle_team_drivers.created_at')
        .execute();
      // Refused before anything is written, so a notice to nobody does not use up the limit.
      if (drivers.length === 0) throw new Refusal('该分组没有司机');
    } else {
      drivers = await servingDrivers(trx, splitCodes(n.code));
      if (drivers.length === 0) throw new Refusal('请选择司机');
    }
    if (n.noticeType === 0) await toDriverInbox(trx, companyCode, drivers.map((d) => d.code), content, now);
    else {
      const company = await trx.selectFrom('companies').select(['company_name', 'contact_name']).where('code', '=', companyCode).executeTakeFirst();
      // another company's order lends no number
      const order = n.orderCode
        ? await trx.selectFrom('orders').select('main_order_number').where('code', '=', n.orderCode).where('company_code', '=', companyCode).executeTakeFirst()
        : undefined;
      // `||` is used for the names because an empty company name must also fall through to the
      // contact name. A foreign or unknown order leaves `order` undefined, and the message then
      // goes out without a number instead of failing.
      const text = dispatchSms(company?.company_name || company?.contact_name || '', order?.main_order_number ?? '', content);
      // One row per driver, all with the same text. This step only fills the outbox table.
      await trx
        .insertInto('sms_outbox')
        .values(drivers.map((d) => ({ phone: d.phone, text, purpose: 'dispatch', created_at: now })))
        .execute();
    }
    // This is the row the limit above counts. Leaving it out, or writing it outside this
    // transaction and its company lock, would let notices sent together slip past the limit.
    await trx.insertInto('dispatch_notices').values({ company_code: companyCode, notice_type: n.noticeType, recipients: drivers.length, created_at: now }).execute();
    return drivers.length;
  });
}

export async function driverInbox(db: Db, key: string, limit = 20) {
  const d = await findDriverByPhoneOrCode(db, key);
  // A left join, so a notice whose company row is absent still appears, with an empty sender.
  // Newest first by id, and no more than `limit` rows.
  const rows = await db
    .selectFrom('driver_inbox')
    .leftJoin('companies', 'companies.code', 'driver_inbox.company_code')
    .select(['driver_inbox.content', 'driver_inbox.created_at', 'companies.company_name', 'companies.contact_name'])
    .where('driver_code', '=', d.code)
    .orderBy('driver_inbox.id', 'desc')
    .limit(limit)
    .execute();
  return {
    driver: d.name,
    notices: rows.map((r) => ({ from: r.company_name || r.contact_name || '', content: r.content, time: formatLocal(r.created_at) })),
  };
}

// ---- evaluations ------------------------------------------------------------------------

export const COMMENT_TYPE = { ofDriver: 0, ofConsignor: 1 } as const;
/** who may evaluate the driver: the shipper and the receiver may not */
const MAY_EVALUATE = new Set<number>([STAFF.individual, STAFF.owner, STAFF.finance]);

export interface Grades {
  serviceGrade: number;
  speedGrade: number;
  content: string;
}

/**
 * Returns the trimmed comment, which callers store in place of the raw g.content.
 */
function checkGrades(g: Grades) {
  const content = g.content.trim();
  if (content === '') throw new Refusal('请输入评价内容');
  if ([...content].length > COMMENT_MAX) throw new Refusal(`评价内容最多${COMMENT_MAX}个字`);
  for (const [grade, label] of [
    [g.serviceGrade, '服务态度'],
    [g.speedGrade, '配送速度'],
  ] as const) {
    // The integer test also turns away NaN and halves such as 4.5, which a range test alone would
    // not fully do.
    if (!Number.isInteger(grade) || grade < 1 || grade > 5) throw new Refusal(`${label}评分应为1到5星`, 'BAD_PARAM');
  }
  return content;
}

/** The average of the consignors' evaluations of a driver, to one decimal place. */
async function refreshDriverGrade(db: Db, driverCode: string) {
  // Works from all stored evaluations each time, so it must run after the new one is inserted.
  // Grades 5 and 4 in one evaluation and 4 and 4 in another give 4.5 and 4, average 4.25, stored
  // as 4.3. Dividing by 2.0 rather than 2 keeps the half that integer division would drop.
  const r = await db
    .selectFrom('evaluations')
    .select((eb) => [eb.fn.avg<number>(sql`(service_grade + speed_grade) / 2.0`).as('avg')])
    .where('driver_code', '=', driverCode)
    .where('comment_type', '=', COMMENT_TYPE.ofDriver)
    .executeTakeFirst();
  // The average over no rows is null; the driver then keeps the grade he has.
  if (r?.avg === null || r?.avg === undefined) return;
  await db.updateTable('drivers').set({ avg_basic_grade: Math.round(Number(r.avg) * 10) / 10 }).where('code', '=', driverCode).execute();
}

/**
 * The comparison relies on status numbers rising as a waybill progresses: loaded and everything
 * above it may be evaluated. Whose waybill it is remains for the caller to check.
 */
async function evaluableWaybill(db: Db, waybillCode: string) {
  const w = await db.selectFrom('waybills').selectAll().where('code', '=', waybillCode).executeTakeFirst();
  if (!w) throw new Refusal(WAYBILL_NOT_FOUND);
  if (w.status < WAYBILL_STATUS.loaded) throw new Refusal('运单尚未装车，不能评价');
  return w;
}

/**
 * Company and driver are copied from the waybill, never taken from the request, so an evaluation
 * cannot be booked to someone else. The comment comes from `content`, the checked text, and not
 * from g.content.
 */
async function insertEvaluation(db: Db, w: { code: string; company_code: string; driver_code: string }, type: number, g: Grades, content: string, now: number) {
  const r = await db
    .insertInto('evaluations')
    .values({
      code: newCode(),
      waybill_code: w.code,
      company_code: w.company_code,
      driver_code: w.driver_code,
      comment_type: type,
      service_grade: g.serviceGrade,
      speed_grade: g.speedGrade,
      content,
      created_at: now,
    })
    // the unique key decides, also when two evaluations race
    .onConflict((oc) => oc.columns(['waybill_code', 'comment_type']).doNothing())
    .executeTakeFirst();
  // A conflict inserts nothing and raises no error, so the row count is the only sign of a repeat.
  // Throwing here also stops the caller's later steps.
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal('该运单已评价');
}

/** The consignor evaluates the driver of one of its waybills, once. */
export async function evaluateDriver(db: Db, user: User, waybillCode: string, g: Grades, now: number): Promise<void> {
  if (!MAY_EVALUATE.has(user.staff_type)) throw new Refusal('对不起,您无权操作', 'FORBIDDEN');
  const content = checkGrades(g);
  await inTx(db, async (trx) => {
    const w = await evaluableWaybill(trx, waybillCode);
    if (w.company_code !== user.company_code) throw new Refusal(WAYBILL_NOT_FOUND);
    await insertEvaluation(trx, w, COMMENT_TYPE.ofDriver, g, content, now);
    // Marks the waybill as evaluated by its consignor; reached only when the insert above took
    // effect.
    await trx.updateTable('waybills').set({ shipment_comment: 1, updated_at: now }).where('code', '=', w.code).execute();
    await refreshDriverGrade(trx, w.driver_code);
  });
}

/** A driver evaluates the consignor of a waybill (the console's side), once. */
export async function driverRates(db: Db, waybillKey: string, grade: number, text: string, now: number) {
  // The driver gives a single grade, stored as both service and speed, so the mean shown to the
  // company equals what he gave.
  const content = checkGrades({ serviceGrade: grade, speedGrade: grade, content: text });
  const code = await findWaybillCode(db, waybillKey);
  return inTx(db, async (trx) => {
    const w = await evaluableWaybill(trx, code);
    await insertEvaluation(trx, w, COMMENT_TYPE.ofConsignor, { serviceGrade: grade, speedGrade: grade, content }, content, now);
    return { waybillNumber: w.waybill_number, grade, content };
  });
}

/**
 * The company is part of the condition, so another company's evaluation looks the same as none at
 * all.
 */
export async function evaluationOf(db: Db, user: User, waybillCode: string, type: number) {
  const e = await db
    .selectFrom('evaluations')
    .innerJoin('waybills', 'waybills.code', 'evaluations.waybill_code')
    .selectAll('evaluations')
    .select('waybills.waybill_number')
    .where('evaluations.waybill_code', '=', waybillCode)
    .where('evaluations.comment_type', '=', type)
    .where('evaluations.company_code', '=', user.company_code)
    .executeTakeFirst();
  if (!e) throw new Refusal('暂无评价');
  // `orderCode` carries the code of the waybill, not of the order it belongs to.
  return {
    orderCode: e.waybill_code,
    commentType: e.comment_type,
    serviceGrade: e.service_grade,
    speedGrade: e.speed_grade,
    commentContent: e.content,
    createTime: formatLocal(e.created_at),
  };
}

/** What drivers said about the company, newest first. */
export async function evaluationsOfCompany(db: Db, user: User, type: number, p: Page) {
  // `type` picks the direction: COMMENT_TYPE.ofConsignor gives what drivers said, the other value
  // what the company said of them. The order is reached through the waybill, and the joins sit in
  // the shared query so that count and pages agree.
  const q = db
    .selectFrom('evaluations')
    .innerJoin('waybills', 'waybills.code', 'evaluations.waybill_code')
    .innerJoin('orders', 'orders.code', 'waybills.main_order_code')
    .innerJoin('drivers', 'drivers.code', 'evaluations.driver_code')
    .where('evaluations.company_code', '=', user.company_code)
    .where('evaluations.comment_type', '=', type);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select([
      'evaluations.code',
      'evaluations.service_grade',
      'evaluations.speed_grade',
      'evaluations.content',
      'evaluations.created_at',
      'drivers.name',
      'drivers.head_img',
      'orders.main_order_number',
      'orders.coal_type_name',
      'orders.shipper_address',
      'orders.consignee_address',
    ])
    .orderBy('evaluations.created_at', 'desc')
    .orderBy('evaluations.code')
    .limit(p.pageSize)
    .offset((p.page - 1) * p.pageSize)
    .execute();
  // The two grades are shown as one mean, so 4 and 5 appear as 4.5. Here `order_code` holds the
  // readable order number, not the order's code.
  return {
    rows: rows.map((r) => ({
      code: r.code,
      driver_head_img: r.head_img,
      driver_name: r.name,
      create_time: formatLocal(r.created_at),
      shipment_grade: (r.service_grade + r.speed_grade) / 2,
      comment_content: r.content,
      order_code: r.main_order_number,
      coal_type_name: r.coal_type_name,
      shipper_address: r.shipper_address,
      consignee_address: r.consignee_address,
    })),
    totalPages: pages(Number(total.n), p.pageSize),
  };
}

/** The open orders a driver may take: those aimed at nobody in particular, at him, or at his vehicle class. */
export async function hallForDriver(db: Db, key: string, limit = 20) {
  const d = await findDriverByPhoneOrCode(db, key);
  // An order without push targets is open to everyone; once it has any, only the drivers named see
  // it. An order pushed to D1 and D2 is therefore hidden from D3.
  let q = db
    .selectFrom('orders')
    .select(['orders.code', 'orders.main_order_number', 'orders.coal_type_name', 'orders.shipper_address', 'orders.consignee_address'])
    .where('hall_open', '=', 1)
    .where((eb) =>
      eb.or([
        eb.not(eb.exists(eb.selectFrom('order_push_targets').select('driver_code').whereRef('order_push_targets.order_code', '=', 'orders.code'))),
        eb.exists(
          eb
            .selectFrom('order_push_targets')
            .select('driver_code')
            .whereRef('order_push_targets.order_code', '=', 'orders.code')
            .where('order_push_targets.driver_code', '=', d.code),
        ),
      ]),
    );
  // a fleet is not one vehicle: classes do not narrow what it sees
  if (d.driver_type === 0) {
    // The same pattern for vehicle classes: none listed means any class will do. This is added to
    // the condition above, not an alternative to it, so an order pushed to this very driver stays
    // hidden when it lists only other classes.
    q = q.where((eb) =>
      eb.or([
        eb.not(eb.exists(eb.selectFrom('order_vehicle_classes').select('class_code').whereRef('order_vehicle_classes.order_code', '=', 'orders.code'))),
        eb.exists(
          eb
            .selectFrom('order_vehicle_classes')
            .select('class_code')
            .whereRef('order_vehicle_classes.order_code', '=', 'orders.code')
            .where('order_vehicle_classes.class_code', '=', d.vehicle_class_code),
        ),
      ]),
    );
  }
  // Most recently refreshed first, with the code settling ties so that the cut at `limit` is
  // stable.
  const rows = await q.orderBy('refreshed_at', 'desc').orderBy('code', 'desc').limit(limit).execute();
  return { driver: d.name, orders: rows.map((o) => ({ code: o.code, mainOrderNumber: o.main_order_number, goods: o.coal_type_name, from: o.shipper_address, to: o.consignee_address })) };
}
