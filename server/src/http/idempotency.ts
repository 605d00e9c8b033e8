import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AttemptLimiter, TryRule } from '../auth.js';
import type { DB } from '../db/schema.js';
import { type Envelope, fail, SUCCESS } from '../envelope.js';

/** Header the app sends with a write; the same value on every retry of one action. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEPT_MS = 24 * 3_600_000;
// A first request that has not answered by then is taken to be lost (e.g. the server restarted).
const RUNNING_MS = 60_000;
const KEY = /^[A-Za-z0-9_-]{16,100}$/;

/** New keys one user may start in a day: far above what a busy dispatcher saves, far below a disk's worth. */
export const KEYS_PER_DAY: TryRule = { max: 1_000, windowMs: KEPT_MS };
/** Replies kept whole up to this size; a longer one is kept as its outcome and message only. */
export const MAX_KEPT_REPLY_BYTES = 4_096;

export const BAD_KEY = '请求标识不正确，请重新操作';
export const TOO_MANY_KEYS = '今日提交次数过多，请明天再试';
export const STILL_RUNNING = '上一次提交正在处理，请稍候再试';
export const KEY_REUSED = '请求标识已用于其他内容，请重新操作';

/** Keys older than a day answer nothing any more: removed with the other periodic clean-up. */
export async function expiredIdempotencyKeys(db: Kysely<DB>, now: number): Promise<number> {
  const r = await db.deleteFrom('idempotency_keys').where('created_at', '<', now - KEPT_MS).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** What is kept of a successful reply: all of it, unless it is longer than a retry needs. */
function keptReply(reply: Envelope): string {
  const whole = JSON.stringify(reply);
  if (Buffer.byteLength(whole) <= MAX_KEPT_REPLY_BYTES) return whole;
  return JSON.stringify({ resp: { returnCode: reply.resp.returnCode, message: reply.resp.message } });
}

/**
 * Runs a write once per user and key: a repeated key gets the first successful reply without
 * the work being done again. Failures are not kept, so the retry of a refused or failed
 * request does the work. Each new key counts against the user's KEYS_PER_DAY.
 */
export async function runOnce(
  db: Kysely<DB>,
  // null for visitors: their keys are kept only after a success that took an SMS code, which the code limits bound
  limiter: AttemptLimiter | null,
  now: number,
  who: { userCode: string; key: string; route: string; input: unknown },
  run: () => Promise<Envelope>,
): Promise<Envelope> {
  if (!KEY.test(who.key)) return fail(BAD_KEY, 'BAD_PARAM');
  const fingerprint = createHash('sha256').update(JSON.stringify(who.input ?? null)).digest('hex');
  const mine = await db
    .insertInto('idempotency_keys')
    .values({ user_code: who.userCode, key: who.key, route: who.route, fingerprint, reply: null, created_at: now })
    .onConflict((oc) => oc.columns(['user_code', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (!mine) {
    const row = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_code', '=', who.userCode)
      .where('key', '=', who.key)
      .executeTakeFirst();
    if (row && (row.route !== who.route || row.fingerprint !== fingerprint)) return fail(KEY_REUSED, 'BAD_PARAM');
    if (row && row.reply !== null && now - row.created_at <= KEPT_MS) return JSON.parse(row.reply) as Envelope;
    // Still running, unless lost or out of date: then this request takes the key over, once.
    const taken = row
      ? await db
          .updateTable('idempotency_keys')
          .set({ reply: null, created_at: now })
          .where('user_code', '=', who.userCode)
          .where('key', '=', who.key)
          .where('created_at', '=', row.created_at)
          .where('created_at', '<', now - (row.reply === null ? RUNNING_MS : KEPT_MS))
          .executeTakeFirst()
      : undefined;
    if (!taken || Number(taken.numUpdatedRows) !== 1) return fail(STILL_RUNNING, 'BUSY');
  }
  const forget = () =>
    db.deleteFrom('idempotency_keys').where('user_code', '=', who.userCode).where('key', '=', who.key).execute();
  if (mine && limiter && !(await limiter.attempt(`idempotency:${who.userCode}`, now, KEYS_PER_DAY))) {
    await forget();
    return fail(TOO_MANY_KEYS, 'TOO_MANY');
  }
  let reply: Envelope;
  try {
    reply = await run();
  } catch (e) {
    await forget().catch(() => undefined);
    throw e;
  }
  if (reply.resp.returnCode === SUCCESS) {
    await db
      .updateTable('idempotency_keys')
      .set({ reply: keptReply(reply) })
      .where('user_code', '=', who.userCode)
      .where('key', '=', who.key)
      .execute();
  } else {
    await forget();
  }
  return reply;
}
