import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** Runs `fn` in a transaction, joining the caller's when there is one, so rules compose. */
export function inTx<T>(db: Kysely<DB>, fn: (trx: Transaction<DB> | Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
