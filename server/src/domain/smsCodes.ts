import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { type AttemptLimiter, countTry, type TryRule } from '../auth.js';
import { Refusal } from '../envelope.js';
import type { Sweep } from '../sweeps.js';

type Db = Kysely<DB> | Transaction<DB>;

export const PURPOSES = ['register', 'findpwd'] as const;
export type Purpose = (typeof PURPOSES)[number];

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const DAILY_CAP = 10;
export const MAX_TRIES = 5;
const DAY_MS = 86_400_000;

export const PHONE = /^1[34578][0-9]{9}$/;

export const WRONG_CODE = '验证码不正确';
export const CODE_GONE = '验证码已失效，请重新获取';
export const CODE_DEAD = '验证码错误次数过多，请重新获取';
export const DAILY_LIMIT = '今日获取验证码次数已达上限，请明天再试';

/**
 * Code requests from one address, whatever numbers they name. Mobile carriers put many phones behind
 * one address: a yard of some 50 drivers signing up at once stays inside these.
 */
export const ADDRESS_MINUTE: TryRule = { max: 10, windowMs: 60_000 };
export const ADDRESS_HOUR: TryRule = { max: 60, windowMs: 3_600_000 };
/** Codes sent by the whole platform in a minute, every instance together: what the SMS gateway is paid for. */
export const PLATFORM_MINUTE: TryRule = { max: 300, windowMs: 60_000 };

export const ADDRESS_TOO_OFTEN = '获取验证码过于频繁，请稍后再试';
export const ADDRESS_HOURLY_LIMIT = '获取验证码次数过多，请1小时后再试';
export const PLATFORM_BUSY = '短信发送繁忙，请1分钟后再试';

/**
 * The client's address as the limits count it. An IPv6 client is usually given a whole /64, so the
 * /64 counts as one address; an IPv4 address written as IPv6 is its IPv4 form.
 */
export function addressKey(ip: string): string {
  const address = ip.split('%')[0]!.toLowerCase();
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (v4) return v4[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16)).join(':') + '::/64';
}

/**
 * Counts a code request, or a registration or reset (which also say whether a number is registered),
 * against its address before anything is looked up, so that neither codes nor the answers "已注册" /
 * "尚未注册" can be had faster than the limits allow.
 */
export async function countCodeRequest(limiter: AttemptLimiter, ip: string, now: number): Promise<void> {
  const address = addressKey(ip);
  if (!(await limiter.attempt(`sms-minute:${address}`, now, ADDRESS_MINUTE))) throw new Refusal(ADDRESS_TOO_OFTEN, 'TOO_OFTEN');
  if (!(await limiter.attempt(`sms-hour:${address}`, now, ADDRESS_HOUR))) throw new Refusal(ADDRESS_HOURLY_LIMIT, 'TOO_OFTEN');
}

// A six-digit code is guessable offline from a plain hash; the salt stops one table serving all rows.
function hashCode(code: string, salt: string): string {
  return (
    salt +
    '$' +
    createHash('sha256')
      .update(salt + ':' + code, 'utf8')
      .digest('hex')
  );
}

function sameHash(stored: string, given: string): boolean {
  const salt = stored.split('$')[0] ?? '';
  const a = Buffer.from(stored);
  const b = Buffer.from(hashCode(given, salt));
  return a.length === b.length && timingSafeEqual(a, b);
}

const sessionHash = (sessionId: string) => createHash('sha256').update(sessionId, 'utf8').digest('hex');

function message(purpose: Purpose, code: string): string {
  const what = purpose === 'register' ? '注册账号' : '找回密码';
  return `【澜岑物流】您正在${what}，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * Takes one send from the phone's allowance: at most one per 60 s and DAILY_CAP per 24 hours.
 * One conditional write, so two requests at the same moment cannot both pass.
 */
async function takeAllowance(db: Db, phone: string, now: number): Promise<void> {
  await db
    .insertInto('sms_limits')
    .values({ phone, last_sent_at: 0, day_start: now, day_count: 0 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const newDay = (eb: any) => eb('day_start', '<=', now - DAY_MS);
  const res = await db
    .updateTable('sms_limits')
    .set((eb) => ({
      last_sent_at: now,
      day_start: eb.case().when(newDay(eb)).then(now).else(eb.ref('day_start')).end(),
      day_count: eb
        .case()
        .when(newDay(eb))
        .then(1)
        .else(eb('day_count', '+', 1))
        .end(),
    }))
    .where('phone', '=', phone)
    .where('last_sent_at', '<=', now - RESEND_MS)
    .where((eb) => eb.or([newDay(eb), eb('day_count', '<', DAILY_CAP)]))
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  const row = await db.selectFrom('sms_limits').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  const wait = Math.ceil((Number(row.last_sent_at) + RESEND_MS - now) / 1000);
  if (wait > 0) throw new Refusal(`获取验证码过于频繁，请${wait}秒后再试`, 'TOO_OFTEN');
  throw new Refusal(DAILY_LIMIT, 'TOO_OFTEN');
}

export interface IssuedCode {
  /** handed to the app with a "findpwd" code; empty for "register" */
  sessionId: string;
  text: string;
}

/**
 * A fresh code for the phone and purpose, replacing any earlier one, written to the outbox.
 * The caller has checked that the purpose fits the phone (registered or not), and runs this in a
 * transaction: a send the platform's budget refuses then takes nothing from the phone's allowance.
 */
export async function issueCode(db: Db, phone: string, purpose: Purpose, now: number): Promise<IssuedCode> {
  await takeAllowance(db, phone, now);
  if (!(await countTry(db, 'sms-platform', now, PLATFORM_MINUTE))) throw new Refusal(PLATFORM_BUSY, 'TOO_OFTEN');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const sessionId = purpose === 'findpwd' ? randomBytes(24).toString('base64url') : '';
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .execute();
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: hashCode(code, randomBytes(8).toString('hex')),
      session_hash: sessionId ? sessionHash(sessionId) : '',
      expires_at: now + CODE_TTL_MS,
      created_at: now,
    })
    .execute();
  const text = message(purpose, code);
  await db.insertInto('sms_outbox').values({ phone, text, created_at: now }).execute();
  return { sessionId, text };
}

/**
 * Checks `code` (and for "findpwd" the sessionId) against the phone's latest code for the purpose
 * and returns that code's id for `useCode`. Every check takes one of the code's MAX_TRIES first, in
 * one conditional write, so parallel guesses cannot get past the limit either. Runs outside the
 * transaction of what the code allows: a wrong try must stay counted.
 */
export async function checkCode(
  db: Kysely<DB>,
  q: { phone: string; purpose: Purpose; code: string; sessionId?: string; now: number },
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', q.phone)
    .where('purpose', '=', q.purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // A reset's code belongs to the session it was sent with: a session the server no longer knows
  // (lapsed, replaced by a newer code, never issued) needs a new code, whatever was typed.
  const resetSessionGone =
    q.purpose === 'findpwd' && !(row && q.sessionId && row.session_hash === sessionHash(q.sessionId));
  if (resetSessionGone) throw new Refusal(CODE_GONE, 'BAD_CODE');
  if (!row) throw new Refusal(WRONG_CODE, 'BAD_CODE');
  if (Number(row.used) === 1 || Number(row.expires_at) <= q.now) throw new Refusal(CODE_GONE, 'BAD_CODE');
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(CODE_DEAD, 'BAD_CODE');
  if (!sameHash(row.code_hash, q.code)) {
    throw new Refusal(Number(row.tries) + 1 >= MAX_TRIES ? CODE_DEAD : WRONG_CODE, 'BAD_CODE');
  }
  return Number(row.id);
}

/** Marks a checked code used, inside the transaction of what it allows, so it serves once. */
export async function useCode(trx: Db, id: number, now: number): Promise<void> {
  const res = await trx
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(CODE_GONE, 'BAD_CODE');
}

/** The last messages sent to a phone, newest first. */
export async function outboxFor(db: Db, phone: string, limit = 5) {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['text', 'created_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ text: r.text, sentAt: Number(r.created_at) }));
}

/** Codes and sending limits are worth nothing a day after they lapsed. */
export const expiredSmsCodes: Sweep = async (db, now) => {
  const codes = await db.deleteFrom('sms_codes').where('expires_at', '<', now - DAY_MS).executeTakeFirst();
  const limits = await db.deleteFrom('sms_limits').where('last_sent_at', '<', now - DAY_MS).executeTakeFirst();
  return Number(codes.numDeletedRows) + Number(limits.numDeletedRows);
};
