import type { Kysely, Transaction } from 'kysely';
import { inUnit, retryingConflicts } from '../db/requestTx.js';
import type { DB } from '../db/schema.js';

/**
 * Runs `fn` in a transaction, joining the caller's when there is one, so rules compose. A transaction
 * of its own runs again when a deadlock rolled it back; inside a request's unit it is a savepoint, and
 * the unit is what runs again.
 */
export function inTx<T>(db: Kysely<DB>, fn: (trx: Transaction<DB> | Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  if (inUnit()) return db.transaction().execute(fn);
  return retryingConflicts(() => db.transaction().execute(fn));
}

/**
 * Takes the company's row until the transaction ends, so that changes of one company that check
 * and then write (its cards, its notice limit) run one after another, on every instance.
 */
export async function lockCompany(trx: Transaction<DB> | Kysely<DB>, companyCode: string): Promise<void> {
  await trx.updateTable('companies').set((eb) => ({ code: eb.ref('code') })).where('code', '=', companyCode).execute();
}
