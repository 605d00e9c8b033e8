import type { Kysely } from 'kysely';
import type { BalanceRecord, DB } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { findUserByPhoneOrCode } from './accounts.js';
import { FEN, parseScaled, unscale } from './amounts.js';
import { newCode } from './ids.js';
import { formatLocal } from './localTime.js';
import { inTx } from './tx.js';

type Db = Kysely<DB>;

/** What a movement was for; the app words them 充值, 保证金 and 运费. */
export const PAID_ITEM = { recharge: 0, deposit: 1, freight: 2 } as const;
export const DIRECTION = { in: 0, out: 1 } as const;

/** The most one console booking may move, in yuan. */
export const MAX_BOOKING_YUAN = 10_000_000;

export interface Movement {
  companyCode: string;
  item: number;
  direction: number;
  amountFen: number;
  waybillCode?: string;
  now: number;
}

/**
 * Writes the record of a balance change the caller has just made in the same transaction, with
 * the balance as it now stands; the change's row lock keeps any other change out until commit.
 */
export async function recordMovement(trx: Db, m: Movement): Promise<BalanceRecord> {
  const { balance_fen } = await trx
    .selectFrom('companies')
    .select('balance_fen')
    .where('code', '=', m.companyCode)
    .executeTakeFirstOrThrow();
  return trx
    .insertInto('balance_records')
    .values({
      code: newCode(),
      company_code: m.companyCode,
      paid_item: m.item,
      direction: m.direction,
      amount_fen: m.amountFen,
      balance_after_fen: Number(balance_fen),
      waybill_code: m.waybillCode ?? null,
      created_at: m.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Money paid into the account (a recharge or a deposit), booked with its record. */
export async function creditAccount(
  db: Db,
  companyCode: string,
  item: typeof PAID_ITEM.recharge | typeof PAID_ITEM.deposit,
  amountFen: number,
  now: number,
): Promise<BalanceRecord> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Refusal('金额必须大于0', 'BAD_PARAM');
  return inTx(db, async (trx) => {
    const done = await trx
      .updateTable('companies')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
      .where('code', '=', companyCode)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('账户不存在');
    return recordMovement(trx, { companyCode, item, direction: DIRECTION.in, amountFen, now });
  });
}

/** The console books a recharge or deposit for the account of a user (phone or code), amount in yuan. */
export async function bookPayment(
  db: Db,
  target: string,
  amount: string,
  item: typeof PAID_ITEM.recharge | typeof PAID_ITEM.deposit,
  now: number,
) {
  const user = await findUserByPhoneOrCode(db, target);
  if (!user) throw new Refusal('用户不存在');
  const fen = parseScaled(amount, FEN, MAX_BOOKING_YUAN);
  if (!fen.ok || fen.value === 0) {
    throw new Refusal(`金额必须是大于0、不超过${MAX_BOOKING_YUAN}的数字，最多两位小数`, 'BAD_PARAM');
  }
  const r = await creditAccount(db, user.company_code, item, fen.value, now);
  return { companyCode: r.company_code, amount: fenText(r.amount_fen), balance: fenText(r.balance_after_fen) };
}

/** Fen (never negative here) as yuan with exactly two decimals, digit by digit. */
export function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A page of the company's records, newest first. */
export async function balanceRecords(db: Db, companyCode: string, page: number, pageSize: number) {
  const { n } = await db
    .selectFrom('balance_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_code', '=', companyCode)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('balance_records')
    .select(['code', 'paid_item', 'direction', 'amount_fen', 'balance_after_fen', 'created_at'])
    .where('company_code', '=', companyCode)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { rows: rows.map(recordRow), totalPages: Math.ceil(Number(n) / pageSize) };
}

export function recordRow(r: Pick<BalanceRecord, 'code' | 'paid_item' | 'direction' | 'amount_fen' | 'balance_after_fen' | 'created_at'>) {
  return {
    code: r.code,
    paid_item: r.paid_item,
    create_time: formatLocal(Number(r.created_at)),
    account_amount: fenText(Number(r.balance_after_fen)),
    paid_fee_type: r.direction,
    paid_amout: fenText(Number(r.amount_fen)),
  };
}

/** Points a balance line shows at most: the latest records. */
export const BALANCE_POINTS = 200;

/** The balance after each of the company's latest records, oldest first. */
export async function balanceLine(db: Db, companyCode: string) {
  const rows = await db
    .selectFrom('balance_records')
    .select(['code', 'balance_after_fen', 'created_at'])
    .where('company_code', '=', companyCode)
    .orderBy('id', 'desc')
    .limit(BALANCE_POINTS)
    .execute();
  return rows.reverse().map((r) => ({
    code: r.code,
    create_time: formatLocal(Number(r.created_at)),
    account_amount: unscale(Number(r.balance_after_fen), FEN),
  }));
}
