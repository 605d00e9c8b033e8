import type { Kysely } from 'kysely';
import { type AttemptLimiter, hashPayPassword, payHashNeedsRehash, type TryRule, verifyPayPassword } from '../auth.js';
import type { DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { getCompany, STAFF } from './accounts.js';
import { NO_RIGHT } from './orders.js';
import { assertRole, ROLES } from './waybills.js';

type Db = Kysely<DB>;

export const PAY_PASS_MISSING = '您还未设置支付密码';
export const PAY_PASS_WRONG = '支付密码错误，请重新输入';
export const OLD_PAY_PASS_WRONG = '旧的支付密码错误，请重新输入';
export const PAY_PASS_LOCKED = '支付密码错误次数过多，请15分钟后再试';
/** How long a right password lets the session apply for a payment. */
export const PAY_GRANT_MS = 5 * 60_000;

const SIX_DIGITS = /^\d{6}$/;
const PAY_RULE: TryRule = { max: 5, windowMs: 15 * 60_000 };

export interface PayPassEnv {
  limiter: AttemptLimiter;
  now: number;
}

// Counted per user: the password is the company's, but one member's wrong tries must not lock out the others.
const limiterKey = (userCode: string) => `pay:${userCode}`;

/**
 * A try is counted before the hash is compared, so tries sent together cannot get past
 * the limit while the comparisons run.
 */
async function verify(db: Db, env: PayPassEnv, user: User, hash: string, plain: string, wrong: string, rehash = true): Promise<void> {
  const key = limiterKey(user.code);
  if (!(await env.limiter.attempt(key, env.now, PAY_RULE))) throw new Refusal(PAY_PASS_LOCKED, 'LOCKED');
  if (!SIX_DIGITS.test(plain) || !(await verifyPayPassword(plain, hash))) throw new Refusal(wrong);
  await env.limiter.reset(key);
  if (rehash && payHashNeedsRehash(hash)) {
    await db
      .updateTable('companies')
      .set({ pay_password_hash: await hashPayPassword(plain) })
      .where('code', '=', user.company_code)
      .where('pay_password_hash', '=', hash)
      .execute();
  }
}

/**
 * Uses up the session's password check, if it is still fresh, in one statement: of
 * applications sent together only one gets it. Inside the application's transaction, so a
 * refused application keeps the check.
 */
export async function consumePayCheck(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const row = await db
    .updateTable('sessions')
    .set({ pay_verified_at: null })
    .where('token_hash', '=', tokenHash)
    .where('pay_verified_at', 'is not', null)
    .where('pay_verified_at', '>=', now - PAY_GRANT_MS)
    .returning('token_hash')
    .executeTakeFirst();
  return row !== undefined;
}

/** Right password: the session may apply for a payment for a short while. */
export async function checkPayPassword(
  db: Db,
  env: PayPassEnv,
  user: User,
  tokenHash: string,
  plain: string,
): Promise<void> {
  // Only those who may apply for a payment have a use for the check.
  assertRole(user, ROLES.apply);
  const company = await getCompany(db, user.company_code);
  if (company.pay_password_hash === null) throw new Refusal(PAY_PASS_MISSING, 'NO_PAY_PASS');
  await verify(db, env, user, company.pay_password_hash, plain, PAY_PASS_WRONG);
  await db.updateTable('sessions').set({ pay_verified_at: env.now }).where('token_hash', '=', tokenHash).execute();
}

export interface PayPassChange {
  /** empty when the company has none yet */
  oldPass: string;
  payPass: string;
  rePass: string;
}

/** Sets the company's first payment password, or changes it given the old one. */
export async function savePayPassword(db: Db, env: PayPassEnv, user: User, c: PayPassChange): Promise<void> {
  if (user.staff_type === STAFF.shipper) throw new Refusal(NO_RIGHT, 'FORBIDDEN');
  if (!SIX_DIGITS.test(c.payPass)) throw new Refusal('支付密码必须是6位数字', 'BAD_PARAM');
  if (c.payPass !== c.rePass) throw new Refusal('两次输入的支付密码不一致', 'BAD_PARAM');
  const company = await getCompany(db, user.company_code);
  const old = company.pay_password_hash;
  if (old !== null) {
    if (c.oldPass === '') throw new Refusal('您已设置过支付密码，修改需先验证旧的支付密码，请重新登录后再试');
    // the new hash replaces it at once
    await verify(db, env, user, old, c.oldPass, OLD_PAY_PASS_WRONG, false);
  }
  const hash = await hashPayPassword(c.payPass);
  // Only over the password just checked (or over none): of two changes sent together one wins.
  const r = await db
    .updateTable('companies')
    .set({ pay_password_hash: hash })
    .where('code', '=', company.code)
    .where((eb) => (old === null ? eb('pay_password_hash', 'is', null) : eb('pay_password_hash', '=', old)))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('支付密码已被修改，请重新输入');
}
