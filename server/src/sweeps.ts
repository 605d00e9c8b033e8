import { type Kysely, sql } from 'kysely';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from './auth.js';
import { dialectOf, LOCK_SWEEP } from './db/index.js';
import type { DB } from './db/schema.js';

/** One piece of periodic clean-up; returns how many rows or files it removed. */
export type Sweep = (db: Kysely<DB>, now: number) => Promise<number>;

export const expiredSessions: Sweep = async (db, now) => {
  const r = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', now - SESSION_IDLE_MS), eb('created_at', '<', now - SESSION_ABSOLUTE_MS)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
};

/** Live push frames reach the other instances within moments; later they are of no use. */
export const LIVE_FRAME_KEEP_MS = 10 * 60_000;

export const staleLiveFrames: Sweep = async (db, now) => {
  const r = await db.deleteFrom('push_live').where('created_at', '<', now - LIVE_FRAME_KEEP_MS).executeTakeFirst();
  return Number(r.numDeletedRows);
};

/**
 * Runs every sweep once, on one instance at a time: on PostgreSQL the round is skipped while another
 * instance holds the sweep lock. Returns what each sweep removed, or undefined when skipped.
 */
export async function sweepOnce(db: Kysely<DB>, sweeps: Record<string, Sweep>, now: number): Promise<Record<string, number> | undefined> {
  const runAll = async () => {
    const removed: Record<string, number> = {};
    for (const [name, sweep] of Object.entries(sweeps)) removed[name] = await sweep(db, now);
    return removed;
  };
  if (dialectOf(db) !== 'postgres') return runAll();
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${LOCK_SWEEP}) as got`.execute(conn);
    if (!rows[0]?.got) return undefined;
    try {
      return await runAll();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_SWEEP})`.execute(conn);
    }
  });
}

/** Sweeps every `everyMs`; the timer never keeps the process alive. */
export function startSweeps(
  db: Kysely<DB>,
  sweeps: Record<string, Sweep>,
  opts: { everyMs: number; now: () => number; log: (err: unknown) => void },
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepOnce(db, sweeps, opts.now())
      .catch(opts.log)
      .finally(() => (running = false));
  }, opts.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
