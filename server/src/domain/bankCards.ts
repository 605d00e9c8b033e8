/*
 * Manages a company's bank cards: listing, adding, choosing the default and deleting. Each change
 * first checks the user's role, then runs in a transaction that calls `lockCompany` before it
 * touches the cards. Inside it the default flag is moved along with the change, so that a company
 * with cards keeps exactly one default. Card numbers are stored and listed in full; masking
 * happens when a row is turned into a record.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { BankCard, DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { repoRoot } from '../settings.js';
import { STAFF } from './accounts.js';
import { newCode } from './ids.js';
import { inTx, lockCompany } from './tx.js';

type Db = Kysely<DB>;

export const NOT_ALLOWED = '对不起，您无权进行该操作';
export const CARD_NOT_FOUND = '银行卡不存在';

/** Shippers and receivers may look at the cards, not change them. */
export function assertCardEditor(user: User): void {
  // Only these two staff types are turned away and any other value passes, so a further read-only
  // type would have to be added here.
  if (user.staff_type === STAFF.shipper || user.staff_type === STAFF.receiver) throw new Refusal(NOT_ALLOWED, 'FORBIDDEN');
}

/** First 6 and last 4 digits kept; a short number keeps its last 4 only. */
export function maskAccount(account: string): string {
  // "6222021234567890" becomes "622202******7890", and ten digits become six stars and the last
  // four. The head is kept only from 11 characters on, so the star count never goes negative; four
  // or fewer characters are shown whole.
  const keepHead = account.length > 10 ? 6 : 0;
  const keepTail = Math.min(4, account.length);
  return account.slice(0, keepHead) + '*'.repeat(account.length - keepHead - keepTail) + account.slice(account.length - keepTail);
}

const CARD_COLUMNS = ['code', 'name', 'account', 'bank_name', 'is_default'] as const;
type CardRow = Pick<BankCard, (typeof CARD_COLUMNS)[number]>;

export function cardRecord(c: CardRow) {
  return { code: c.code, name: c.name, account: maskAccount(c.account), bankName: c.bank_name, isDefault: c.is_default };
}

/** The company's cards, newest first. */
export async function listCards(db: Db, companyCode: string): Promise<CardRow[]> {
  return db.selectFrom('bank_cards').select(CARD_COLUMNS).where('company_code', '=', companyCode).orderBy('id', 'desc').execute();
}

// The province-and-city names the app offers for a card.
const BANK_CITIES_FILE = path.join(repoRoot, 'componet', 'data', 'bankCities.json');
/**
 * Undefined means not looked up yet, null means there is no file. Either result is kept for the
 * life of the process, so a changed file is seen only after a restart.
 */
let cities: Map<string, Set<string>> | null | undefined;

function knownCity(province: string, city: string): boolean {
  if (cities === undefined) {
    cities = existsSync(BANK_CITIES_FILE)
      ? new Map(
          (JSON.parse(readFileSync(BANK_CITIES_FILE, 'utf8')) as { value: string; children?: { value: string }[] }[]).map((p) => [
            p.value,
            new Set((p.children ?? []).map((c) => c.value)),
          ]),
        )
      : null;
  }
  // Without the file, any non-empty pair is accepted.
  if (cities === null) return province !== '' && city !== '';
  // An unknown province, or one listed without children, accepts no city.
  return cities.get(province)?.has(city) ?? false;
}

export interface CardInput {
  bankName: string;
  account: string;
  branche: string;
  city: string;
  mobile: string;
  name: string;
  province: string;
  type: string;
  isDefault: string;
}

/**
 * Adds a card. A card asked to be the default, or the company's first card, becomes the one default.
 */
export async function addCard(db: Db, user: User, c: CardInput, now: number): Promise<BankCard> {
  assertCardEditor(user);
  // Builds the refusal without throwing it, so each use needs its own `throw`.
  const refuse = (message: string) => new Refusal(message, 'BAD_PARAM');
  // `isDefault` is not required: anything but "1", even empty, means the default was not asked
  // for.
  const required = [c.bankName, c.city, c.account, c.branche, c.mobile, c.name, c.type, c.province];
  if (required.some((v) => v === '')) throw refuse('请补全信息');
  if (!/^\d{8,20}$/.test(c.account)) throw refuse('银行卡号应为8-20位数字');
  if (!/^1\d{10}$/.test(c.mobile)) throw refuse('请输入正确的银行预留手机号');
  if (c.type !== '1' && c.type !== '2') throw refuse('请选择账户类型');
  if (!knownCity(c.province, c.city)) throw refuse('请选择开户城市');
  // The name must match a configured bank exactly. This runs before the transaction, so the
  // company lock is not held for it.
  const bank = await db
    .selectFrom('config_codes')
    .select('name')
    .where('code_type', '=', 'bank')
    .where('name', '=', c.bankName)
    .executeTakeFirst();
  if (!bank) throw refuse('请选择开户银行');
  return inTx(db, async (trx) => {
    // The lock comes before the count; otherwise two parallel first cards could both see zero and
    // both become the default.
    await lockCompany(trx, user.company_code);
    const existing = await trx
      .selectFrom('bank_cards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_code', '=', user.company_code)
      .executeTakeFirstOrThrow();
    const makeDefault = c.isDefault === '1' || Number(existing.n) === 0;
    // Clears the old default before the new row goes in; for a first card it matches nothing.
    if (makeDefault) await trx.updateTable('bank_cards').set({ is_default: 0 }).where('company_code', '=', user.company_code).execute();
    return trx
      .insertInto('bank_cards')
      .values({
        code: newCode(),
        company_code: user.company_code,
        bank_name: c.bankName,
        account: c.account,
        branche: c.branche,
        province: c.province,
        city: c.city,
        mobile: c.mobile,
        name: c.name,
        type: Number(c.type),
        is_default: makeDefault ? 1 : 0,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * Finds a card by code within the user's company, and refuses a foreign code just like an unknown
 * one.
 */
async function ownCard(trx: Transaction<DB> | Db, user: User, code: string): Promise<BankCard> {
  const card = await trx
    .selectFrom('bank_cards')
    .selectAll()
    .where('code', '=', code)
    .where('company_code', '=', user.company_code)
    .executeTakeFirst();
  if (!card) throw new Refusal(CARD_NOT_FOUND);
  return card;
}

export async function setDefaultCard(db: Db, user: User, code: string): Promise<void> {
  assertCardEditor(user);
  await inTx(db, async (trx) => {
    await lockCompany(trx, user.company_code);
    // Must precede the updates: with an unknown code they would clear the old default and set no
    // new one. It also proves the company, so the last update can match by code alone.
    await ownCard(trx, user, code);
    await trx.updateTable('bank_cards').set({ is_default: 0 }).where('company_code', '=', user.company_code).execute();
    await trx.updateTable('bank_cards').set({ is_default: 1 }).where('code', '=', code).execute();
  });
}

/** Deleting the default card makes the newest remaining card the default. */
export async function deleteCard(db: Db, user: User, code: string): Promise<void> {
  assertCardEditor(user);
  await inTx(db, async (trx) => {
    await lockCompany(trx, user.company_code);
    // Read before the delete, because `is_default` is still needed once the row is gone.
    const card = await ownCard(trx, user, code);
    await trx.deleteFrom('bank_cards').where('code', '=', code).execute();
    if (card.is_default !== 1) return;
    // Runs after the delete, so the removed card cannot be picked again.
    const newest = await trx
      .selectFrom('bank_cards')
      .select('code')
      .where('company_code', '=', user.company_code)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // When the last card goes there is no default left; the next `addCard` counts zero cards and
    // sets one.
    if (newest) await trx.updateTable('bank_cards').set({ is_default: 1 }).where('code', '=', newest.code).execute();
  });
}
