import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

/** One line of an order's history; `waybillCode` when the event belongs to one waybill. */
export async function addTrace(db: Db, orderCode: string, waybillCode: string | null, content: string, now: number): Promise<void> {
  await db.insertInto('order_traces').values({ order_code: orderCode, waybill_code: waybillCode, content, created_at: now }).execute();
}
