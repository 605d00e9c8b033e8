import { createHash, createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import { decodeBytes, encode, textBytes } from './codec.js';
import { preparedStatement } from './db/index.js';
import type { DB, User } from './db/schema.js';
import type { SessionCache } from './sessionCache.js';

const scrypt = (secret: Buffer, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

// scrypt at the usual minimum cost (128 MiB, about half a second); older hashes are raised
// on their next successful check.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
const maxmem = (n: number, r: number) => 128 * n * r + 16 * 1024 * 1024;

/**
 * Stored as scrypt$N$r$p$salt$hash so the cost can be raised later without losing old hashes;
 * "kscrypt" when the secret was first keyed with the server's payment-password key.
 */
export async function hashSecret(secret: Buffer, key?: Buffer): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(key ? keyed(key, secret) : secret, salt, KEYLEN, { N, r: R, p: P, maxmem: maxmem(N, R) });
  return `${key ? 'kscrypt' : 'scrypt'}$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

const keyed = (key: Buffer, secret: Buffer) => createHmac('sha256', key).update(secret).digest();

export async function verifySecret(secret: Buffer, stored: string, key?: Buffer): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || (parts[0] !== 'scrypt' && parts[0] !== 'kscrypt')) return false;
  if (parts[0] === 'kscrypt' && !key) return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!n || !r || !p || n > 2 ** 20 || r > 32 || p > 16 || expected.length === 0) return false;
  const input = parts[0] === 'kscrypt' ? keyed(key!, secret) : secret;
  const hash = await scrypt(input, salt, expected.length, { N: n, r, p, maxmem: maxmem(n, r) });
  return timingSafeEqual(hash, expected);
}

/** A hash below today's cost, or a payment password not yet keyed, is made again after a right check. */
export function needsRehash(stored: string, keyedKind = false): boolean {
  const [kind, n] = stored.split('$');
  return Number(n) < N || (keyedKind && kind !== 'kscrypt');
}

// Sign-in passwords are hashed over the bytes the app's Base64 carries, so a password
// set from plain text (seed, console) matches what the app later sends.
export const hashPassword = (plain: string) => hashSecret(textBytes(plain));
export const wirePassword = (base64: string) => decodeBytes(base64);

// A six-digit payment password falls to any hash once the database is out, so it is keyed with
// a secret kept outside the database (a setting). Set once at start.
let payKey: Buffer | undefined;
export function setPayPasswordKey(key: string | undefined): void {
  payKey = key ? Buffer.from(key, 'utf8') : undefined;
}

// Payment passwords travel as typed.
export const hashPayPassword = (plain: string) => hashSecret(Buffer.from(plain, 'utf8'), payKey);
export const verifyPayPassword = (plain: string, stored: string) => verifySecret(Buffer.from(plain, 'utf8'), stored, payKey);
export const payHashNeedsRehash = (stored: string) => needsRehash(stored, payKey !== undefined);

let dummyHash: Promise<string> | undefined;
/** Unknown users cost as much as wrong passwords, so timing does not tell which phones exist. */
export async function verifyAgainstNothing(secret: Buffer): Promise<false> {
  dummyHash ??= hashSecret(randomBytes(8));
  await verifySecret(secret, await dummyHash);
  return false;
}

export const DAY_MS = 86_400_000;
export const SESSION_IDLE_MS = 7 * DAY_MS;
export const SESSION_ABSOLUTE_MS = 30 * DAY_MS;
// Refreshing the idle clock on every request would write on every read.
const TOUCH_EVERY_MS = 60_000;

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function createSession(db: Kysely<DB>, userCode: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .deleteFrom('sessions')
    .where('user_code', '=', userCode)
    .where((eb) => eb.or([eb('last_seen_at', '<', now - SESSION_IDLE_MS), eb('created_at', '<', now - SESSION_ABSOLUTE_MS)]))
    .execute();
  await db.insertInto('sessions').values({ token_hash: tokenHash(token), user_code: userCode, created_at: now, last_seen_at: now }).execute();
  return token;
}

/** Ends every session of the user; called whenever the password changes. */
export async function endAllSessions(db: Kysely<DB>, userCode: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_code', '=', userCode).execute();
}

/** Sign-out: this one session ends, the user's other devices stay signed in. */
export async function endSession(db: Kysely<DB>, hash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
}

export interface SessionUser {
  user: User;
  tokenHash: string;
  createdAt: number;
  lastSeenAt: number;
}

export function live(s: { created_at: number; last_seen_at: number }, now: number): boolean {
  return now - s.last_seen_at <= SESSION_IDLE_MS && now - s.created_at <= SESSION_ABSOLUTE_MS;
}

// Named rather than `users.*`: a prepared statement's columns must not change under it when a later
// migration adds one.
const SESSION_USER_COLUMNS = [
  'users.code',
  'users.phone',
  'users.name',
  'users.head_img',
  'users.password_hash',
  'users.staff_type',
  'users.shipment_type',
  'users.user_role',
  'users.branch_code',
  'users.e_code',
  'users.settlement_coefficient',
  'users.classification_code',
  'users.company_code',
  'users.created_at',
  'users.deleted_at',
] as const;

const sessionLookup = preparedStatement((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.code', 'sessions.user_code')
    .select(SESSION_USER_COLUMNS)
    .select(['sessions.created_at as s_created', 'sessions.last_seen_at as s_seen'])
    .where('sessions.token_hash', '=', ''),
);

/**
 * The user of a live session whose token is `token`, provided `accountSid` is that
 * same user's code in the app's Base64. Reads only.
 */
export async function findSessionUser(
  db: Kysely<DB>,
  token: string | undefined,
  accountSid: string | undefined,
  now: number,
  cache?: SessionCache,
): Promise<SessionUser | undefined> {
  if (!token || !accountSid) return undefined;
  const hash = tokenHash(token);
  let s = cache?.get(hash);
  if (!s) {
    const ticket = cache?.ticket();
    const {
      rows: [row],
    } = await sessionLookup(db, hash);
    if (!row) return undefined;
    const { s_created, s_seen, ...user } = row;
    s = { user, createdAt: s_created, lastSeenAt: s_seen };
    if (cache) cache.put(hash, s, ticket!);
  }
  // a kept session expires on time all the same
  if (!live({ created_at: s.createdAt, last_seen_at: s.lastSeenAt }, now)) return undefined;
  const expected = Buffer.from(encode(s.user.code));
  const given = Buffer.from(accountSid);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  return { user: s.user, tokenHash: hash, createdAt: s.createdAt, lastSeenAt: s.lastSeenAt };
}

export async function touchSession(db: Kysely<DB>, s: SessionUser, now: number, cache?: SessionCache): Promise<void> {
  if (now - s.lastSeenAt < TOUCH_EVERY_MS) return;
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', s.tokenHash).execute();
  cache?.touched(s.tokenHash, now);
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export interface TryRule {
  max: number;
  windowMs: number;
}

/** Five tries of one name in a quarter of an hour. */
export const NAME_RULE: TryRule = { max: 5, windowMs: 15 * 60_000 };
/** Failed sign-ins from one address, whatever names it tries. */
export const ADDRESS_RULE: TryRule = { max: 30, windowMs: 15 * 60_000 };

const SWEEP_EVERY_MS = 10 * 60_000;
// No rule's window is longer: rows older than this count nothing.
const LONGEST_WINDOW_MS = DAY_MS;

/**
 * Counts one try of `key` in one statement, inside the caller's transaction when given one (a
 * rolled-back try then counts nothing); false once the key has used up its tries in the window.
 */
export async function countTry(db: Kysely<DB> | Transaction<DB>, key: string, now: number, rule: TryRule): Promise<boolean> {
  const cutoff = now - rule.windowMs;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when attempt_counters.window_start <= ${cutoff} then 1 else attempt_counters.count + 1 end`,
        window_start: sql<number>`case when attempt_counters.window_start <= ${cutoff} then ${now} else attempt_counters.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count) <= rule.max;
}

/**
 * Counts tries per key in the database, so every server instance on it shares the counts. A try
 * is counted before it is checked, in one statement, so tries sent together cannot pass the
 * limit while their hashes are compared. Nothing is evicted while its window lasts.
 */
export class AttemptLimiter {
  private lastSweep = 0;

  constructor(private readonly db: Kysely<DB>) {}

  /** Counts one try of `key`; false when the key has used up its tries in the window (the window runs from its first try). */
  async attempt(key: string, now: number, rule: TryRule = NAME_RULE): Promise<boolean> {
    await this.sweep(now);
    return countTry(this.db, key, now, rule);
  }

  /** A right try: the key starts afresh. */
  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_counters').where('key', '=', key).execute();
  }

  /** Takes back one counted try, for counters that should hold failures only. */
  async forgive(key: string): Promise<void> {
    await this.db
      .updateTable('attempt_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.db.deleteFrom('attempt_counters').where('window_start', '<', now - LONGEST_WINDOW_MS).execute();
  }
}
