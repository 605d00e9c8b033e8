/*
 * Keeps two books per company in the database: common addresses, split by kind, and invoice
 * details. Reads, updates and deletes are filtered by the company code the caller passes, so a row
 * of another company looks the same as a missing one. Saving covers both adding and editing: an
 * empty `code` inserts a row under a fresh code, any other updates the matching row, and either
 * way the code is returned. Updates and deletes learn from the affected-row count whether the row
 * existed, so no read goes before them.
 */
import type { Kysely } from 'kysely';
import type { CommonAddress, DB, Invoice } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { newCode } from './ids.js';
import { isKnownCounty } from './regions.js';

type Db = Kysely<DB>;

/** 1 sending (loading) addresses, 2 receiving (unloading) addresses */
export type AddressKind = 1 | 2;

export interface AddressForm {
  /** empty when adding */
  code: string;
  linkMan: string;
  linkPhone: string;
  address: string;
  provinceCode: string;
  cityCode: string;
  countyCode: string;
  district: string;
}

export const ADDRESS_MISSING = '地址不存在或已删除';
export const BAD_REGION = '所选地区不正确，请重新选择';

/**
 * Drives both the select in `listAddresses` and the row type `addressRow` accepts; `as const`
 * keeps the literal names that this typing needs.
 */
const ADDRESS_COLUMNS = ['code', 'link_man', 'link_phone', 'province_code', 'city_code', 'county_code', 'district', 'address'] as const;

/** The whole book, newest first: the app asks for it in one piece. */
export async function listAddresses(db: Db, companyCode: string, kind: AddressKind) {
  // Addresses created at the same moment are ordered by `code`, so repeated calls return them in
  // the same order.
  const rows = await db
    .selectFrom('common_addresses')
    .select(ADDRESS_COLUMNS)
    .where('company_code', '=', companyCode)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('code')
    .execute();
  return rows.map(addressRow);
}

export function addressRow(a: Pick<CommonAddress, (typeof ADDRESS_COLUMNS)[number]>) {
  return {
    code: a.code,
    linkMan: a.link_man,
    linkPhone: a.link_phone,
    provinceCode: a.province_code,
    cityCode: a.city_code,
    countyCode: a.county_code,
    district: a.district,
    address: a.address,
  };
}

// The three codes must be one path of the region tree, down to a county.
function checkRegion(f: AddressForm): void {
  // The county decides and the other two must be its prefixes: county "330106" passes only with
  // city "3301" and province "33".
  if (
    !isKnownCounty(f.countyCode) ||
    f.cityCode !== f.countyCode.slice(0, 4) ||
    f.provinceCode !== f.countyCode.slice(0, 2)
  ) {
    throw new Refusal(BAD_REGION, 'BAD_PARAM');
  }
}

/** Adds an address, or changes one of this company's book of that kind when `code` is given. */
export async function saveAddress(
  db: Db,
  companyCode: string,
  kind: AddressKind,
  f: AddressForm,
  now: number,
): Promise<string> {
  checkRegion(f);
  // Shared by insert and update. `created_at` is left out, so an edited address keeps its place in
  // the list, which sorts by it.
  const fields = {
    link_man: f.linkMan,
    link_phone: f.linkPhone,
    province_code: f.provinceCode,
    city_code: f.cityCode,
    county_code: f.countyCode,
    district: f.district,
    address: f.address,
    updated_at: now,
  };
  if (f.code === '') {
    const code = newCode();
    await db
      .insertInto('common_addresses')
      .values({ code, company_code: companyCode, kind, created_at: now, ...fields })
      .execute();
    return code;
  }
  // The kind is part of the match: a receiving address saved as kind 1 finds no row and is refused
  // rather than moved to the other book.
  const done = await db
    .updateTable('common_addresses')
    .set(fields)
    .where('code', '=', f.code)
    .where('company_code', '=', companyCode)
    .where('kind', '=', kind)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `1n !== 1` is true, so it has to be converted before
  // the comparison.
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ADDRESS_MISSING, 'NOT_FOUND');
  return f.code;
}

/**
 * Deleting the same address twice is refused the second time, because no row is left to match.
 */
export async function deleteAddress(db: Db, companyCode: string, kind: AddressKind, code: string): Promise<void> {
  const done = await db
    .deleteFrom('common_addresses')
    .where('code', '=', code)
    .where('company_code', '=', companyCode)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (Number(done.numDeletedRows) !== 1) throw new Refusal(ADDRESS_MISSING, 'NOT_FOUND');
}

export interface InvoiceForm {
  /** empty when adding */
  code: string;
  invoiceTitle: string;
  taxRegistrationNumber: string;
  bankName: string;
  accountNumber: string;
  registeredAddress: string;
  registeredFixedPhone: string;
}

export const INVOICE_MISSING = '开票信息不存在或已删除';

const INVOICE_COLUMNS = [
  'code',
  'invoice_title',
  'tax_registration_number',
  'bank_name',
  'account_number',
  'registered_address',
  'registered_fixed_phone',
] as const;

/**
 * `page` counts from 1 and `pageSize` must be above zero: page 3 of 20 skips 40 rows, while page 0
 * would give a negative offset.
 */
export async function listInvoices(db: Db, companyCode: string, page: number, pageSize: number) {
  const { n } = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_code', '=', companyCode)
    .executeTakeFirstOrThrow();
  // The `code` tie-break gives invoices with equal times a fixed order, so they do not swap
  // between pages.
  const rows = await db
    .selectFrom('invoices')
    .select(INVOICE_COLUMNS)
    .where('company_code', '=', companyCode)
    .orderBy('created_at', 'desc')
    .orderBy('code')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  // 41 invoices at 20 a page make 3 pages; an empty book gives 0. `Number` also covers a driver
  // that returns the count as text.
  return { rows: rows.map(invoiceRow), totalPages: Math.ceil(Number(n) / pageSize) };
}

/**
 * Unlike `addressRow`, the output keeps the column names, so renaming a column here changes what
 * callers receive.
 */
export function invoiceRow(i: Pick<Invoice, (typeof INVOICE_COLUMNS)[number]>) {
  return {
    code: i.code,
    invoice_title: i.invoice_title,
    tax_registration_number: i.tax_registration_number,
    bank_name: i.bank_name,
    account_number: i.account_number,
    registered_address: i.registered_address,
    registered_fixed_phone: i.registered_fixed_phone,
  };
}

export async function saveInvoice(db: Db, companyCode: string, f: InvoiceForm, now: number): Promise<string> {
  const fields = {
    invoice_title: f.invoiceTitle,
    tax_registration_number: f.taxRegistrationNumber,
    bank_name: f.bankName,
    account_number: f.accountNumber,
    registered_address: f.registeredAddress,
    registered_fixed_phone: f.registeredFixedPhone,
    updated_at: now,
  };
  if (f.code === '') {
    const code = newCode();
    await db
      .insertInto('invoices')
      .values({ code, company_code: companyCode, created_at: now, ...fields })
      .execute();
    return code;
  }
  // Only the code and the company select the row; a code from elsewhere changes nothing and ends
  // in the refusal below.
  const done = await db
    .updateTable('invoices')
    .set(fields)
    .where('code', '=', f.code)
    .where('company_code', '=', companyCode)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(INVOICE_MISSING, 'NOT_FOUND');
  return f.code;
}

export async function deleteInvoice(db: Db, companyCode: string, code: string): Promise<void> {
  const done = await db
    .deleteFrom('invoices')
    .where('code', '=', code)
    .where('company_code', '=', companyCode)
    .executeTakeFirst();
  if (Number(done.numDeletedRows) !== 1) throw new Refusal(INVOICE_MISSING, 'NOT_FOUND');
}
