import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { AttemptLimiter, TryRule } from '../auth.js';
import { dialectOf } from '../db/index.js';
import { runInUnit } from '../db/requestTx.js';
import type { DB } from '../db/schema.js';
import { type Envelope, fail, Refusal, SUCCESS } from '../envelope.js';

/** Header the app sends with a write; the same value on every retry of one action. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEPT_MS = 24 * 3_600_000;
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

/** The claim's answer in place of the work: the kept reply of a finished repeat, or why the key is not taken. */
class Answered extends Error {
  constructor(readonly reply: Envelope) {
    super('answered before');
  }
}

const inFlight = new WeakMap<Kysely<DB>, Set<string>>();
function runningOn(db: Kysely<DB>): Set<string> {
  let set = inFlight.get(db);
  if (!set) inFlight.set(db, (set = new Set()));
  return set;
}

// Any constant of this application's advisory locks, paired with the key's hash.
const LOCK_KEYS = 7_305_101;

/**
 * Runs a write once per user and key: a repeated key gets the first successful reply without the work
 * being done again. The key is claimed in the transaction that does the work and its reply is kept in
 * the same one, so a process that dies half-way leaves neither, and the retry does the work. A repeat
 * arriving while the first still runs is told to retry, however long that takes. Failures are not kept,
 * so the retry of a refused or failed request does the work. Each new key counts against the user's
 * KEYS_PER_DAY. `from` is where the unit starts: at the first statement, or (for a request that first
 * receives a long body) at its first transaction.
 */
export async function runOnce(
  db: Kysely<DB>,
  // null for visitors: their keys are kept only after a success that took an SMS code, which the code limits bound
  limiter: AttemptLimiter | null,
  now: number,
  who: { userCode: string; key: string; route: string; input: unknown; from?: 'statement' | 'transaction' },
  run: () => Promise<Envelope>,
): Promise<Envelope> {
  if (!KEY.test(who.key)) return fail(BAD_KEY, 'BAD_PARAM');
  const fingerprint = createHash('sha256').update(JSON.stringify(who.input ?? null)).digest('hex');
  const forget = () => db.deleteFrom('idempotency_keys').where('user_code', '=', who.userCode).where('key', '=', who.key).execute();
  const kept = async (): Promise<Envelope | undefined> => {
    const row = await db.selectFrom('idempotency_keys').selectAll().where('user_code', '=', who.userCode).where('key', '=', who.key).executeTakeFirst();
    if (!row) return undefined;
    if (row.route !== who.route || row.fingerprint !== fingerprint) return fail(KEY_REUSED, 'BAD_PARAM');
    if (row.reply !== null && now - row.created_at <= KEPT_MS) return JSON.parse(row.reply) as Envelope;
    return undefined;
  };
  const claim = async () => {
    // the first of several at once holds the key's lock until its transaction ends; the others are told to retry
    if (dialectOf(db) === 'postgres') {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${LOCK_KEYS}, hashtext(${`${who.userCode}:${who.key}`})) as got`.execute(db);
      if (!rows[0]?.got) throw new Answered(fail(STILL_RUNNING, 'BUSY'));
    }
    const before = await kept();
    if (before) throw new Answered(before);
    // what is left is out of date (or from a server that did not keep replies with their work)
    await forget();
    if (limiter && !(await limiter.attempt(`idempotency:${who.userCode}`, now, KEYS_PER_DAY))) throw new Answered(fail(TOO_MANY_KEYS, 'TOO_MANY'));
    await db
      .insertInto('idempotency_keys')
      .values({ user_code: who.userCode, key: who.key, route: who.route, fingerprint, reply: null, created_at: now })
      .execute();
  };
  // several at once on this instance: the later ones are told to retry without waiting for the database
  const running = runningOn(db);
  const mark = `${who.userCode}\n${who.key}`;
  if (running.has(mark)) return fail(STILL_RUNNING, 'BUSY');
  running.add(mark);
  try {
    return await runInUnit(
      {
        from: who.from ?? 'statement',
        claim,
        settle: async (reply) => {
          if (reply.resp.returnCode !== SUCCESS) return void (await forget());
          await db
            .updateTable('idempotency_keys')
            .set({ reply: keptReply(reply) })
            .where('user_code', '=', who.userCode)
            .where('key', '=', who.key)
            .execute();
        },
        // a refusal keeps what the request counted (tries, limits), as it would without a key
        onThrow: async (e) => {
          if (!(e instanceof Refusal)) return false;
          await forget();
          return true;
        },
      },
      run,
    );
  } catch (e) {
    if (e instanceof Answered) return e.reply;
    throw e;
  } finally {
    running.delete(mark);
  }
}
