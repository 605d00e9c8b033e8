import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { AttemptLimiter, TryRule } from '../auth.js';
import type { DB, Order, OrderContract, User, Waybill } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { freightFen } from './amounts.js';
import { RenderQueue, renderContract } from './contractPdf.js';
import { newCode } from './ids.js';
import { likePattern, type Page, type Paged, visibleTo } from './orders.js';

type Db = Kysely<DB>;

export const CONTRACT_NOT_FOUND = '合同不存在';
/** A produced document can be fetched by its address alone this long; later only by the company's session. */
export const DOCUMENT_OPEN_MS = 5 * 60_000;
/** Documents a page never deleted (the app was closed) go after this. */
export const DOCUMENT_KEEP_MS = 30 * 60_000;

const DOCUMENT_NAME = /^[0-9a-f]{32}$/;

/** Downloads of one user: a person opens a contract now and then, a script two hundred at once. */
export const DOWNLOAD_RULE: TryRule = { max: 30, windowMs: 60_000 };
export const TOO_MANY_DOWNLOADS = '合同下载过于频繁，请稍后再试';

// The CPU is this process's: one queue for every app it serves.
export const renders = new RenderQueue();
// Downloads of one session sent together render once.
const rendering = new Map<string, Promise<Buffer>>();

/** Who asks for a document: the user and the session the document belongs to. */
export interface Viewer {
  user: User;
  tokenHash: string;
}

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
/** What the contract list shows of each. */
const CONTRACT_LIST_COLUMNS = [
  'order_contracts.code',
  'order_contracts.contract_no',
  'order_contracts.shipper_name',
  'order_contracts.amount_fen',
  'order_contracts.created_at',
] as const;

export async function listContracts(
  db: Db,
  user: User,
  search: string,
  p: Page,
): Promise<Paged<Pick<OrderContract, 'code' | 'contract_no' | 'shipper_name' | 'amount_fen' | 'created_at'>>> {
  let base = visibleContracts(db, user);
  if (search) {
    const pattern = likePattern(search);
    base = base.where(
      sql<boolean>`(lower(order_contracts.contract_no) like ${pattern} escape '\\' or lower(order_contracts.shipper_name) like ${pattern} escape '\\')`,
    );
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(CONTRACT_LIST_COLUMNS)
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

/**
 * The session's document of the contract: the one it holds already, opened once more (its address
 * open again for a while), or rendered and kept under a random name. Returns the name.
 */
export async function produceDocument(db: Db, viewer: Viewer, code: string, now: number, limiter: AttemptLimiter): Promise<string> {
  const { user, tokenHash } = viewer;
  const contract = await visibleContract(db, user, code);
  if (!(await limiter.attempt(`contract:${user.code}`, now, DOWNLOAD_RULE))) throw new Refusal(TOO_MANY_DOWNLOADS, 'TOO_MANY');
  const held = await db
    .updateTable('contract_documents')
    .set((eb) => ({ views: eb('views', '+', 1), created_at: now }))
    .where('contract_code', '=', contract.code)
    .where('session_hash', '=', tokenHash)
    .returning('name')
    .executeTakeFirst();
  if (held) return held.name;

  const key = `${contract.code}:${tokenHash}`;
  let pdf = rendering.get(key);
  if (!pdf) {
    pdf = renders.run(user.code, () => renderFacts(db, contract)).finally(() => rendering.delete(key));
    rendering.set(key, pdf);
  }
  const bytes = await pdf;
  // A download of the same session on another instance may have stored one meanwhile: that one stays.
  const row = await db
    .insertInto('contract_documents')
    .values({
      name: randomBytes(16).toString('hex'),
      contract_code: contract.code,
      company_code: contract.company_code,
      session_hash: tokenHash,
      views: 1,
      pdf: bytes,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['contract_code', 'session_hash']).doUpdateSet({
        views: sql<number>`contract_documents.views + 1`,
        created_at: now,
      }),
    )
    .returning('name')
    .executeTakeFirstOrThrow();
  return row.name;
}

async function renderFacts(db: Db, contract: OrderContract): Promise<Buffer> {
  const waybill = await db.selectFrom('waybills').selectAll().where('code', '=', contract.waybill_code).executeTakeFirstOrThrow();
  const order = await db.selectFrom('orders').selectAll().where('code', '=', contract.order_code).executeTakeFirstOrThrow();
  const company = await db.selectFrom('companies').selectAll().where('code', '=', contract.company_code).executeTakeFirstOrThrow();
  return renderContract({ contract, waybill, order, company });
}

/** A page of the session closed: its document goes when no other page of the session shows it. */
export async function deleteDocuments(db: Db, viewer: Viewer, code: string): Promise<void> {
  const contract = await visibleContract(db, viewer.user, code);
  await db
    .updateTable('contract_documents')
    .set((eb) => ({ views: eb('views', '-', 1) }))
    .where('contract_code', '=', contract.code)
    .where('session_hash', '=', viewer.tokenHash)
    .where('views', '>', 0)
    .execute();
  await db
    .deleteFrom('contract_documents')
    .where('contract_code', '=', contract.code)
    .where('session_hash', '=', viewer.tokenHash)
    .where('views', '<=', 0)
    .execute();
}

/**
 * A stored document by its name: to anyone holding the address while it is fresh, afterwards only to
 * a session that may see the contract (a shipper only those of his own orders).
 */
export async function readDocument(db: Db, name: string, viewer: User | undefined, now: number): Promise<Buffer | undefined> {
  if (!DOCUMENT_NAME.test(name)) return undefined;
  const doc = await db.selectFrom('contract_documents').select(['pdf', 'contract_code', 'created_at']).where('name', '=', name).executeTakeFirst();
  if (!doc) return undefined;
  const fresh = now - doc.created_at <= DOCUMENT_OPEN_MS;
  if (!fresh) {
    if (!viewer) return undefined;
    const seen = await visibleContracts(db, viewer).select('order_contracts.code').where('order_contracts.code', '=', doc.contract_code).executeTakeFirst();
    if (!seen) return undefined;
  }
  return Buffer.from(doc.pdf);
}

/** Deletes documents left behind; returns how many. */
export async function sweepDocuments(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('contract_documents').where('created_at', '<', now - DOCUMENT_KEEP_MS).executeTakeFirst();
  return Number(r.numDeletedRows);
}
