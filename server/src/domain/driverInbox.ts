import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

/** A line in the inboxes of drivers, from a company. */
export async function toDriverInbox(db: Db, companyCode: string, driverCodes: string[], content: string, now: number): Promise<void> {
  if (driverCodes.length === 0) return;
  await db
    .insertInto('driver_inbox')
    .values(driverCodes.map((driver_code) => ({ driver_code, company_code: companyCode, content, created_at: now })))
    .execute();
}

/** Drivers who bid on an order hear of its new price. */
export async function tellBidders(db: Db, orderCode: string, companyCode: string, content: string, now: number): Promise<void> {
  const bidders = await db.selectFrom('bids').select('driver_code').where('order_code', '=', orderCode).execute();
  await toDriverInbox(db, companyCode, bidders.map((b) => b.driver_code), content, now);
}
