import type { Kysely } from 'kysely';
import type { DB, Order, Settlement, User, Waybill } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { yuan } from './amounts.js';
import { closeEnough, consignorFreightFen, freightTerms, settlementFen, wastageKg } from './freight.js';
import { newCode } from './ids.js';
import { DIRECTION, PAID_ITEM, recordMovement } from './ledger.js';
import { consumePayCheck } from './payPassword.js';
import { addTrace } from './traces.js';
import { inTx } from './tx.js';
import {
  APPLY_STATUS,
  assertRole,
  findWaybillCode,
  lockWaybill,
  PAY_STATUS_PAID,
  ROLES,
  visibleWaybill,
  type Visible,
  WAYBILL_STATUS,
  waybillId,
} from './waybills.js';

type Db = Kysely<DB>;

/** `status` of a payment application */
export const SETTLEMENT_STATE = { applied: 0, paid: 1, rejected: 2 } as const;

const byCode = (db: Db, code: string) =>
  db.selectFrom('waybills').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

/** One waybill's accounting as the consignor confirms it; amounts in fen, weights in kg. */
export interface AccountingEntry {
  code: string;
  /** as the accounting record gave them; empty when not sent */
  id: string;
  mainOrderCode: string;
  loadKg: number;
  unloadKg: number;
  loadFeeFen: number;
  unloadFeeFen: number;
  cashFen: number;
  oilFen: number;
  /** the settlement amount */
  practicalFen: number;
  /** the consignor's freight figure */
  freightFen: number;
  wastageKg: number;
}

export const ALREADY_ACCOUNTED = '该运单已核算，请勿重复提交';
export const PARTS_EXCEED = '实收现金、实收油气卡与装卸车费之和不能超过实际结算金额，请重新核算';
export const SETTLEMENT_MISMATCH = '实际结算金额与装卸重量不符，请重新核算';

function checkFigures(w: Waybill, o: Order, e: AccountingEntry): void {
  if (
    (e.id !== '' && e.id !== String(waybillId(w))) ||
    (e.mainOrderCode !== '' && e.mainOrderCode !== w.main_order_code)
  ) {
    throw new Refusal('核算数据与运单不符，请刷新后重试');
  }
  if (o.payment !== 2 && e.oilFen !== 0) throw new Refusal('该运单的支付方式不含油气卡，实收油气卡应为0');
  const t = freightTerms(w, o);
  if (!closeEnough(e.practicalFen, settlementFen(t, e.loadKg, e.unloadKg), t.ignoreDecimal))
    throw new Refusal(SETTLEMENT_MISMATCH);
  // The parts may fall short of S: a cash entry leaves its rest on the fuel card, which the record
  // carries as 0 unless the payment includes one, and amounts rounded down to tens lose the rest.
  // The settlement is S all the same; the parts must only not claim more than it (a fen of rounding).
  const parts = e.cashFen + e.oilFen + e.loadFeeFen + e.unloadFeeFen;
  if (parts > e.practicalFen + 1) throw new Refusal(PARTS_EXCEED);
  if (!closeEnough(e.freightFen, consignorFreightFen(t, e.loadKg, e.unloadKg), t.ignoreDecimal)) {
    throw new Refusal('运费与装卸重量不符，请重新核算');
  }
  if (e.wastageKg !== wastageKg(e.loadKg, e.unloadKg)) throw new Refusal('路耗与装卸重量不符，请重新核算');
}

/** Records one waybill's accounting; the waybill is locked and visible. */
async function account(trx: Db, user: User, w: Waybill, o: Order, e: AccountingEntry, now: number): Promise<Waybill> {
  if (w.status < WAYBILL_STATUS.unloaded || !w.is_sign) throw new Refusal('运单尚未卸货，不能核算');
  if (w.status > WAYBILL_STATUS.unloaded || w.is_release_check) throw new Refusal(ALREADY_ACCOUNTED);
  checkFigures(w, o, e);
  await trx
    .updateTable('waybills')
    .set({
      load_weight_kg: e.loadKg,
      unload_weight_kg: e.unloadKg,
      load_fee_fen: e.loadFeeFen,
      unload_fee_fen: e.unloadFeeFen,
      cash_fee_fen: e.cashFen,
      oil_fee_fen: e.oilFen,
      practical_fee_fen: e.practicalFen,
      shipper_delivery_fee_fen: e.freightFen,
      wastage_kg: e.wastageKg,
      accounted_at: now,
      accounted_by: user.code,
      is_release_check: 1,
      // a new accounting answers the refusal of the last application
      apply_status: APPLY_STATUS.none,
      tint_msg: '',
      updated_at: now,
    })
    .where('code', '=', w.code)
    .execute();
  await addTrace(trx, w.main_order_code, w.code, `运费已核算（${user.name}），实际结算金额${yuan(e.practicalFen)}元`, now);
  return byCode(trx, w.code);
}

/**
 * The consignor confirms the freight of unloaded waybills: the figures are checked against the
 * waybill's terms and recorded, and the waybill waits for the platform. All entries or none.
 */
export async function accountWaybills(db: Db, user: User, entries: AccountingEntry[], now: number): Promise<Waybill[]> {
  assertRole(user, ROLES.account);
  if (entries.length === 0) throw new Refusal('请选择要核算的运单', 'BAD_PARAM');
  return inTx(db, async (trx) => {
    const done: Waybill[] = [];
    for (const e of entries) {
      const { waybill: w, order: o } = await visibleWaybill(trx, user, e.code, true);
      done.push(await account(trx, user, w, o, e, now));
    }
    return done;
  });
}

/** Waybills one batch may hold: an office settles dozens at a time, a whole order's at most. */
export const MAX_BATCH = 200;
export const BATCH_TOO_LARGE = `一次最多处理${MAX_BATCH}个运单，请分批操作`;
export const BATCH_DUPLICATE = '所选运单中有重复的运单';

/** A batch's size, checked before anything is read. */
export function checkBatchSize(count: number, none: string): void {
  if (count === 0) throw new Refusal(none, 'BAD_PARAM');
  if (count > MAX_BATCH) throw new Refusal(BATCH_TOO_LARGE, 'BAD_PARAM');
}

/** A refusal about one waybill of a batch says which one. */
const naming = (w: Waybill, e: unknown) =>
  e instanceof Refusal ? new Refusal(`运单${w.waybill_number}：${e.message}`, e.code) : e;

/**
 * Locks a batch's waybills, in the order of their codes so that two batches that share some never
 * wait on each other, and keeps them to one order the user sees.
 */
async function lockBatch(trx: Db, user: User, codes: string[]): Promise<Map<string, Visible>> {
  if (new Set(codes).size !== codes.length) throw new Refusal(BATCH_DUPLICATE, 'BAD_PARAM');
  const found = new Map<string, Visible>();
  for (const code of [...codes].sort()) found.set(code, await visibleWaybill(trx, user, code, true));
  const order = found.get(codes[0])!.waybill.main_order_code;
  for (const code of codes) {
    const w = found.get(code)!.waybill;
    if (w.main_order_code !== order) throw naming(w, new Refusal('与其他运单不属于同一货源单'));
  }
  return found;
}

/** One entry of a batch accounting: read only once its waybill is known, so that a fault names it. */
export interface BatchEntry {
  code: string;
  entry: () => AccountingEntry;
}

/** Several waybills of one order accounted at once: every one as the single accounting checks it, all or none. */
export async function accountBatch(db: Db, user: User, items: BatchEntry[], now: number): Promise<Waybill[]> {
  assertRole(user, ROLES.account);
  checkBatchSize(items.length, '请选择要核算的运单');
  return inTx(db, async (trx) => {
    const locked = await lockBatch(
      trx,
      user,
      items.map((i) => i.code),
    );
    const done: Waybill[] = [];
    for (const i of items) {
      const { waybill: w, order: o } = locked.get(i.code)!;
      try {
        done.push(await account(trx, user, w, o, i.entry(), now));
      } catch (e) {
        throw naming(w, e);
      }
    }
    return done;
  });
}

/** The platform confirms the consignor's accounting: the freight is settled and payment may be applied for. */
export async function confirmAccounting(db: Db, key: string, now: number): Promise<Waybill> {
  const code = await findWaybillCode(db, key);
  return inTx(db, async (trx) => {
    const w = (await lockWaybill(trx, code))!;
    if (w.status !== WAYBILL_STATUS.unloaded || !w.is_release_check) {
      throw new Refusal(w.status > WAYBILL_STATUS.unloaded ? '运单已确认核算' : '货主尚未核算该运单');
    }
    await trx
      .updateTable('waybills')
      .set({ status: WAYBILL_STATUS.accounted, is_settle: 1, confirmed_at: now, updated_at: now })
      .where('code', '=', code)
      .execute();
    await addTrace(trx, w.main_order_code, w.code, `平台已确认核算，结算金额${yuan(w.practical_fee_fen)}元`, now);
    return byCode(trx, code);
  });
}

export const APPLIED_ALREADY = '该运单已申请打款，请勿重复申请';
export const PAY_PASS_FIRST = '请先输入支付密码';
export const BALANCE_SHORT = '账户余额不足，请先充值';

const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

function checkApplicable(w: Waybill): void {
  if (w.status > WAYBILL_STATUS.accounted) throw new Refusal(APPLIED_ALREADY);
  if (w.status < WAYBILL_STATUS.accounted) throw new Refusal('运单尚未确认核算，不能申请打款');
}

/** Applies for one locked waybill's payment: its amount leaves the balance and waits for the platform. */
async function apply(trx: Db, user: User, w: Waybill, now: number): Promise<{ waybill: Waybill; settlement: Settlement }> {
  const amount = w.practical_fee_fen ?? 0;
  const debit = await trx
    .updateTable('companies')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', amount) }))
    .where('code', '=', w.company_code)
    .where('balance_fen', '>=', amount)
    .executeTakeFirst();
  if (Number(debit.numUpdatedRows) !== 1) throw new Refusal(BALANCE_SHORT);
  await recordMovement(trx, {
    companyCode: w.company_code,
    item: PAID_ITEM.freight,
    direction: DIRECTION.out,
    amountFen: amount,
    waybillCode: w.code,
    now,
  });
  const settlement: Settlement = {
    code: newCode(),
    waybill_code: w.code,
    company_code: w.company_code,
    applicant_code: user.code,
    amount_fen: amount,
    status: SETTLEMENT_STATE.applied,
    reason: '',
    created_at: now,
    decided_at: null,
  };
  await trx.insertInto('settlements').values(settlement).execute();
  await trx
    .updateTable('waybills')
    .set({ status: WAYBILL_STATUS.applied, apply_status: APPLY_STATUS.applied, tint_msg: '', updated_at: now })
    .where('code', '=', w.code)
    .execute();
  await addTrace(trx, w.main_order_code, w.code, `已申请打款（${user.name}），金额${yuan(amount)}元`, now);
  return { waybill: await byCode(trx, w.code), settlement };
}

// The unique index on live applications stops any that got past the row locks.
async function applying<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(APPLIED_ALREADY);
    throw e;
  }
}

/**
 * The company applies for the payment of a confirmed waybill. The amount leaves the balance at
 * once (given back if the platform refuses), so the balance shown is what is still free. Under
 * the waybill's row lock: of applications sent together one is made.
 */
export async function applyForPayment(
  db: Db,
  user: User,
  tokenHash: string,
  code: string,
  now: number,
): Promise<{ waybill: Waybill; settlement: Settlement }> {
  assertRole(user, ROLES.apply);
  return applying(() =>
    inTx(db, async (trx) => {
      const { waybill: w } = await visibleWaybill(trx, user, code, true);
      checkApplicable(w);
      if (!(await consumePayCheck(trx, tokenHash, now))) throw new Refusal(PAY_PASS_FIRST);
      return apply(trx, user, w, now);
    }),
  );
}

/**
 * Payment applied for several confirmed waybills of one order under one password check, which the
 * batch uses up whole: all of them or none, each as the single application makes it.
 */
export async function applyForPaymentBatch(
  db: Db,
  user: User,
  tokenHash: string,
  codes: string[],
  now: number,
): Promise<{ waybill: Waybill; settlement: Settlement }[]> {
  assertRole(user, ROLES.apply);
  checkBatchSize(codes.length, '请选择要申请打款的运单');
  return applying(() =>
    inTx(db, async (trx) => {
      const locked = await lockBatch(trx, user, codes);
      const waybills = codes.map((c) => locked.get(c)!.waybill);
      for (const w of waybills) {
        try {
          checkApplicable(w);
        } catch (e) {
          throw naming(w, e);
        }
      }
      if (!(await consumePayCheck(trx, tokenHash, now))) throw new Refusal(PAY_PASS_FIRST);
      const done = [];
      for (const w of waybills) done.push(await apply(trx, user, w, now));
      return done;
    }),
  );
}

async function openApplication(trx: Db, waybillCode: string): Promise<Settlement> {
  const s = await trx
    .selectFrom('settlements')
    .selectAll()
    .where('waybill_code', '=', waybillCode)
    .where('status', '=', SETTLEMENT_STATE.applied)
    .executeTakeFirst();
  if (!s) throw new Refusal('该运单没有待处理的打款申请');
  return s;
}

/** The platform refuses the application: the money goes back, the freight is to be accounted again. */
export async function rejectApplication(db: Db, key: string, reason: string, now: number): Promise<Waybill> {
  const why = reason.trim();
  if (why === '') throw new Refusal('请填写驳回原因', 'BAD_PARAM');
  const code = await findWaybillCode(db, key);
  return inTx(db, async (trx) => {
    const w = (await lockWaybill(trx, code))!;
    const s = await openApplication(trx, w.code);
    await trx
      .updateTable('settlements')
      .set({ status: SETTLEMENT_STATE.rejected, reason: why, decided_at: now })
      .where('code', '=', s.code)
      .execute();
    await trx
      .updateTable('companies')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', s.amount_fen) }))
      .where('code', '=', s.company_code)
      .execute();
    await recordMovement(trx, {
      companyCode: s.company_code,
      item: PAID_ITEM.freight,
      direction: DIRECTION.in,
      amountFen: s.amount_fen,
      waybillCode: w.code,
      now,
    });
    await trx
      .updateTable('waybills')
      .set({
        status: WAYBILL_STATUS.unloaded,
        apply_status: APPLY_STATUS.rejected,
        tint_msg: why,
        is_release_check: 0,
        is_settle: 0,
        confirmed_at: null,
        updated_at: now,
      })
      .where('code', '=', w.code)
      .execute();
    await addTrace(trx, w.main_order_code, w.code, `结算审核未通过：${why}`, now);
    return byCode(trx, w.code);
  });
}

/** The platform pays the driver; the waybill is completed. */
export async function payApplication(db: Db, key: string, now: number): Promise<Waybill> {
  const code = await findWaybillCode(db, key);
  return inTx(db, async (trx) => {
    const w = (await lockWaybill(trx, code))!;
    const s = await openApplication(trx, w.code);
    await trx
      .updateTable('settlements')
      .set({ status: SETTLEMENT_STATE.paid, decided_at: now })
      .where('code', '=', s.code)
      .execute();
    await trx
      .updateTable('waybills')
      .set({
        status: WAYBILL_STATUS.paid,
        pay_status: PAY_STATUS_PAID,
        is_mark_status: 1,
        paid_at: now,
        updated_at: now,
      })
      .where('code', '=', w.code)
      .execute();
    await addTrace(trx, w.main_order_code, w.code, `平台已打款，金额${yuan(s.amount_fen)}元`, now);
    return byCode(trx, w.code);
  });
}
