import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { localDay } from './localTime.js';

/** Opaque record codes: nothing about the record can be read from them. */
export const newCode = () => randomBytes(16).toString('hex');

/**
 * Numbers people read and quote (货源单号, 运输单号): prefix, local day, a counter that
 * only grows. Taken inside the caller's transaction, so a number is never given twice.
 */
export async function nextNumber(db: Kysely<DB>, name: 'order' | 'waybill', prefix: string, now: number): Promise<string> {
  const row = await db
    .updateTable('sequences')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', name)
    .returning('value')
    .executeTakeFirstOrThrow();
  return `${prefix}${localDay(now)}${String(row.value).padStart(6, '0')}`;
}
