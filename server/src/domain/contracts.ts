import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { DB, Order, OrderContract, User, Waybill } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { freightFen } from './amounts.js';
import { renderContract } from './contractPdf.js';
import { newCode } from './ids.js';
import { likePattern, type Page, type Paged, visibleTo } from './orders.js';

type Db = Kysely<DB>;

export const CONTRACT_NOT_FOUND = '合同不存在';
/** A produced document can be fetched by its address alone this long; later only by the company's session. */
export const DOCUMENT_OPEN_MS = 5 * 60_000;
/** Documents a page never deleted (the app was closed) go after this. */
export const DOCUMENT_KEEP_MS = 30 * 60_000;

const DOCUMENT_NAME = /^[0-9a-f]{32}$/;

/** The contract of a waybill just taken; written in the taking's transaction. */
export async function createContract(trx: Db, o: Order, w: Waybill, now: number): Promise<void> {
  await trx
    .insertInto('order_contracts')
    .values({
      code: newCode(),
      // the waybill number is unique and quoted already; the contract carries the same digits
      contract_no: `HT${w.waybill_number.slice(2)}`,
      company_code: o.company_code,
      order_code: o.code,
      waybill_code: w.code,
      shipper_name: o.shipper_name,
      amount_fen: freightFen(w.deal_price_fen, w.detail_load_weight_kg),
      created_at: now,
    })
    .execute();
}

function visibleContracts(db: Db, user: User) {
  return db
    .selectFrom('order_contracts')
    .innerJoin('orders', 'orders.code', 'order_contracts.order_code')
    .where('order_contracts.company_code', '=', user.company_code)
    .where(visibleTo(user));
}

/** The contracts the user sees, newest first; `search` looks in the number and the shipper. */
export async function listContracts(db: Db, user: User, search: string, p: Page): Promise<Paged<OrderContract>> {
  let base = visibleContracts(db, user);
  if (search) {
    const pattern = likePattern(search);
    base = base.where(
      sql<boolean>`(lower(order_contracts.contract_no) like ${pattern} escape '\\' or lower(order_contracts.shipper_name) like ${pattern} escape '\\')`,
    );
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll('order_contracts')
    .orderBy('order_contracts.created_at', 'desc')
    .orderBy('order_contracts.code', 'desc')
    .limit(p.pageSize)
    .offset((p.page - 1) * p.pageSize)
    .execute();
  return { rows, totalPages: Math.ceil(Number(n) / p.pageSize) };
}

/** A contract the user sees; others' contracts do not exist for him. */
async function visibleContract(db: Db, user: User, code: string): Promise<OrderContract> {
  const c = await visibleContracts(db, user).selectAll('order_contracts').where('order_contracts.code', '=', code).executeTakeFirst();
  if (!c) throw new Refusal(CONTRACT_NOT_FOUND);
  return c;
}

/** Renders the contract anew and keeps it under a random name; returns the name. */
export async function produceDocument(db: Db, user: User, code: string, now: number): Promise<string> {
  const contract = await visibleContract(db, user, code);
  const waybill = await db.selectFrom('waybills').selectAll().where('code', '=', contract.waybill_code).executeTakeFirstOrThrow();
  const order = await db.selectFrom('orders').selectAll().where('code', '=', contract.order_code).executeTakeFirstOrThrow();
  const company = await db.selectFrom('companies').selectAll().where('code', '=', contract.company_code).executeTakeFirstOrThrow();
  const pdf = await renderContract({ contract, waybill, order, company });
  const name = randomBytes(16).toString('hex');
  await db.insertInto('contract_documents').values({ name, contract_code: contract.code, company_code: contract.company_code, pdf, created_at: now }).execute();
  return name;
}

/** Removes the documents produced of a contract the user sees. */
export async function deleteDocuments(db: Db, user: User, code: string): Promise<void> {
  const contract = await visibleContract(db, user, code);
  await db.deleteFrom('contract_documents').where('contract_code', '=', contract.code).where('company_code', '=', user.company_code).execute();
}

/**
 * A stored document by its name: to anyone holding the address while it is fresh, afterwards
 * only to a session of the company it belongs to.
 */
export async function readDocument(db: Db, name: string, viewer: User | undefined, now: number): Promise<Buffer | undefined> {
  if (!DOCUMENT_NAME.test(name)) return undefined;
  const doc = await db.selectFrom('contract_documents').select(['pdf', 'company_code', 'created_at']).where('name', '=', name).executeTakeFirst();
  if (!doc) return undefined;
  const fresh = now - doc.created_at <= DOCUMENT_OPEN_MS;
  if (!fresh && viewer?.company_code !== doc.company_code) return undefined;
  return Buffer.from(doc.pdf);
}

/** Deletes documents left behind; returns how many. */
export async function sweepDocuments(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('contract_documents').where('created_at', '<', now - DOCUMENT_KEEP_MS).executeTakeFirst();
  return Number(r.numDeletedRows);
}
