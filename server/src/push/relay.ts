import { sql, type Kysely } from 'kysely';
import type * as Pg from 'pg';
import { loadPg } from '../db/index.js';
import type { DB } from '../db/schema.js';

/** What an instance does with announcements of the others (and its own). */
export interface RelayHandlers {
  /** a notice is in the outbox */
  outbox(id: number): void;
  /** a live frame (tag notice, custom message) is in `push_live` */
  live(id: number): void;
  /** sessions of this user ended: his sockets whose sessions are gone close */
  sessionsEnded(userCode: string): void;
  /** announcements may have been lost: read the outbox again */
  resync(): void;
}

/** What the session cache hears: a user or his sessions changed somewhere, and whether it hears at all. */
export interface SessionWatcher {
  changed(userCode: string): void;
  /** false as soon as the connection is lost; true once it listens again */
  listening(up: boolean): void;
}

/**
 * Tells every instance of the server of a new notice or live frame. Only the row's id travels: the row stays
 * the source of truth, and an instance that missed announcements re-reads the outbox.
 */
export interface PushRelay {
  announce(id: number): Promise<void>;
  announceLive(id: number): Promise<void>;
  announceSessionsEnded(userCode: string): Promise<void>;
  listen(handlers: RelayHandlers): Promise<void>;
  /** set before `listen`: told of the database's own announcements of session and user changes */
  watchSessions(watcher: SessionWatcher): void;
  close(): Promise<void>;
}

const CHANNEL = 'push_outbox';
const LIVE_CHANNEL = 'push_live';
const SESSION_CHANNEL = 'push_session_end';
// announced by the database's triggers on every change to a session or a user
const SESSION_CHANGE_CHANNEL = 'session_change';
// user codes are made by the server; anything else on the channel is ignored
const USER_CODE = /^[0-9A-Za-z_-]{1,64}$/;
const RETRY_MS = [200, 500, 1000, 2000, 5000];

/** PostgreSQL LISTEN/NOTIFY over one connection of its own, reconnected whenever it drops. */
export function postgresRelay(db: Kysely<DB>, databaseUrl: string, log: (msg: string, err?: unknown) => void): PushRelay {
  const pg = loadPg();
  let client: Pg.Client | undefined;
  let closed = false;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let watcher: SessionWatcher | undefined;

  async function connect(on: RelayHandlers): Promise<void> {
    // A link that died without a word is found by the keep-alive probes in the end; until then the session
    // cache's short lifetime bounds what a lost announcement can leave.
    const c = new pg.Client({ connectionString: databaseUrl, keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
    // Without listeners a dropped connection would throw out of the process.
    c.on('error', (err) => {
      if (client === c) watcher?.listening(false);
      log('push relay connection failed', err);
    });
    c.on('end', () => {
      if (client === c) watcher?.listening(false);
      if (closed || client !== c) return;
      client = undefined;
      schedule(on);
    });
    c.on('notification', (n) => {
      if (n.channel === SESSION_CHANGE_CHANNEL) {
        if (n.payload) watcher?.changed(n.payload);
        return;
      }
      if (n.channel === SESSION_CHANNEL) {
        if (n.payload && USER_CODE.test(n.payload)) on.sessionsEnded(n.payload);
        return;
      }
      const id = Number(n.payload);
      if (!Number.isSafeInteger(id)) return;
      if (n.channel === CHANNEL) on.outbox(id);
      else if (n.channel === LIVE_CHANNEL) on.live(id);
    });
    await c.connect();
    await c.query(`LISTEN ${CHANNEL}`);
    await c.query(`LISTEN ${LIVE_CHANNEL}`);
    await c.query(`LISTEN ${SESSION_CHANNEL}`);
    await c.query(`LISTEN ${SESSION_CHANGE_CHANNEL}`);
    if (closed) {
      await c.end();
      return;
    }
    client = c;
    attempt = 0;
    // changes made while nobody listened are unknown: the cache starts empty
    watcher?.listening(true);
  }

  function schedule(on: RelayHandlers) {
    const delay = RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]!;
    retry = setTimeout(() => {
      connect(on)
        .then(() => {
          // announcements made while the connection was down were lost: read the outbox again
          if (client) on.resync();
        })
        .catch((err) => {
          log('push relay reconnect failed', err);
          if (!closed) schedule(on);
        });
    }, delay);
    retry.unref();
  }

  return {
    async announce(id) {
      await sql`select pg_notify(${CHANNEL}, ${String(id)})`.execute(db);
    },
    async announceLive(id) {
      await sql`select pg_notify(${LIVE_CHANNEL}, ${String(id)})`.execute(db);
    },
    async announceSessionsEnded(userCode) {
      await sql`select pg_notify(${SESSION_CHANNEL}, ${userCode})`.execute(db);
    },
    watchSessions(w) {
      watcher = w;
    },
    async listen(on) {
      try {
        await connect(on);
      } catch (err) {
        log('push relay connection failed', err);
        schedule(on);
      }
    },
    async close() {
      closed = true;
      watcher?.listening(false);
      if (retry) clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}
