/*
 * Keeps two small lookup tables: named codes grouped by type, and banner pictures grouped by type.
 * Each has one function that writes a row and one that reads a group back in its sort order.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { newCode } from './ids.js';

type Db = Kysely<DB>;

/**
 * The list exists at run time and also yields the CodeType union, so a new type is added here
 * only.
 */
export const CODE_TYPES = ['coalType', 'vehicleClassification', 'bank'] as const;
export type CodeType = (typeof CODE_TYPES)[number];

/**
 * Writing an existing type and code again overwrites its name and sort, so repeated calls leave
 * one row.
 */
export async function putConfigCode(db: Db, codeType: CodeType, code: string, name: string, sort: number): Promise<void> {
  await db
    .insertInto('config_codes')
    .values({ code_type: codeType, code, name, sort })
    .onConflict((oc) => oc.columns(['code_type', 'code']).doUpdateSet({ name, sort }))
    .execute();
}

export async function listConfigCodes(db: Db, codeType: CodeType): Promise<{ code: string; name: string }[]> {
  return db
    .selectFrom('config_codes')
    .select(['code', 'name'])
    .where('code_type', '=', codeType)
    .orderBy('sort')
    .orderBy('code')
    .execute();
}

export const BANNER_TYPES = { shipment: 'shippment' } as const;

/**
 * Unlike putConfigCode, each call adds a new row, even for the same picture.
 */
export async function addBanner(db: Db, type: string, img: string, sort: number): Promise<void> {
  await db.insertInto('banners').values({ code: newCode(), type, img, sort }).execute();
}

/** Picture paths below the public files root, in display order. */
export async function listBanners(db: Db, type: string): Promise<string[]> {
  const rows = await db.selectFrom('banners').select('img').where('type', '=', type).orderBy('sort').execute();
  return rows.map((r) => r.img);
}
