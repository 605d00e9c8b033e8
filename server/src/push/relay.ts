import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { DB } from '../db/schema.js';

/**
 * Tells every instance of the server that a notice is in the outbox. Only the row's id travels: the outbox row
 * stays the source of truth, and an instance that missed announcements re-reads the outbox (`onResync`).
 */
export interface PushRelay {
  announce(id: number): Promise<void>;
  listen(onId: (id: number) => void, onResync: () => void): Promise<void>;
  close(): Promise<void>;
}

const CHANNEL = 'push_outbox';
const RETRY_MS = [200, 500, 1000, 2000, 5000];

/** PostgreSQL LISTEN/NOTIFY over one connection of its own, reconnected whenever it drops. */
export function postgresRelay(db: Kysely<DB>, databaseUrl: string, log: (msg: string, err?: unknown) => void): PushRelay {
  let client: pg.Client | undefined;
  let closed = false;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;

  async function connect(onId: (id: number) => void, onResync: () => void): Promise<void> {
    const c = new pg.Client({ connectionString: databaseUrl });
    // Without listeners a dropped connection would throw out of the process.
    c.on('error', (err) => log('push relay connection failed', err));
    c.on('end', () => {
      if (closed || client !== c) return;
      client = undefined;
      schedule(onId, onResync);
    });
    c.on('notification', (n) => {
      const id = Number(n.payload);
      if (n.channel === CHANNEL && Number.isSafeInteger(id)) onId(id);
    });
    await c.connect();
    await c.query(`LISTEN ${CHANNEL}`);
    if (closed) {
      await c.end();
      return;
    }
    client = c;
    attempt = 0;
  }

  function schedule(onId: (id: number) => void, onResync: () => void) {
    const delay = RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]!;
    retry = setTimeout(() => {
      connect(onId, onResync)
        .then(() => {
          // announcements made while the connection was down were lost: read the outbox again
          if (client) onResync();
        })
        .catch((err) => {
          log('push relay reconnect failed', err);
          if (!closed) schedule(onId, onResync);
        });
    }, delay);
    retry.unref();
  }

  return {
    async announce(id) {
      await sql`select pg_notify(${CHANNEL}, ${String(id)})`.execute(db);
    },
    async listen(onId, onResync) {
      try {
        await connect(onId, onResync);
      } catch (err) {
        log('push relay connection failed', err);
        schedule(onId, onResync);
      }
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}
