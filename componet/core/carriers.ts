import { Api } from './Api';
import { AppConfig, sameCode } from './AppConfig';
import { callApi } from './callApi';
import { shown } from './display';
import { Request, type Envelope } from './Request';

/** What the group and driver lists hand to whoever opened them. */
export type DriverChoice = { driverCodes: string; driverNames: string; type: 0 | 1 };

/** One per fetched driver row, in row order, so the n-th entry belongs to the n-th row. */
export type DriverEntry = { userCode: string; code: string; ticked: boolean; name: string };

type Row = Record<string, any>;

/**
 * The entries after a page of drivers arrived: a first page starts them afresh, a later one
 * adds to them. A driver of `selectedArray` starts ticked.
 */
export function entriesAfterPage(previous: DriverEntry[], rows: Row[], page: number, selectedArray: readonly string[] = []): DriverEntry[] {
  const made = rows.map((r) => {
    const userCode = shown(r.user_code);
    return { userCode, code: shown(r.code), ticked: userCode !== '' && selectedArray.includes(userCode), name: shown(r.driver_name) };
  });
  return page === 1 ? made : [...previous, ...made];
}

/** Agents (driver_type 2) are never offered in the driver list. */
export const isAgent = (row: Row) => sameCode(row.driver_type, 2);

export function choiceOfEntries(entries: DriverEntry[]): DriverChoice | null {
  const ticked = entries.filter((e) => e.ticked);
  if (ticked.length === 0) return null;
  return { driverCodes: ticked.map((e) => e.userCode).join(','), driverNames: ticked.map((e) => e.name).join(','), type: 1 };
}

export function choiceOfMembers(rows: Row[]): DriverChoice {
  return { driverCodes: rows.map((r) => shown(r.userCode)).join(','), driverNames: rows.map((r) => shown(r.name)).join(','), type: 0 };
}

const MAX_PAGES = 100;

/**
 * Every member of a group: the first page as the list asks for it, then further pages until
 * a short one, so a large group is handed over whole. Resolves with one envelope holding all
 * rows, or with the first envelope that was not a success.
 */
export async function fetchWholeTeam(teamCode: string): Promise<Envelope | undefined> {
  const rows: Row[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const resp = await Request.fetchRequest(Api.vehicleTeam, 'POST', [
      ['page', page],
      ['pageSize', AppConfig.pageSize],
      ['is_modify', 1],
      ['teamCode', teamCode],
    ]);
    if (!resp || typeof resp !== 'object' || resp.returnCode !== 'SUCCESS') return resp;
    const list = Array.isArray(resp.list) ? resp.list : [];
    rows.push(...list);
    if (list.length < AppConfig.pageSize) break;
  }
  return { returnCode: 'SUCCESS', message: '', list: rows };
}

// ---- price adjustment ----------------------------------------------------------------

/** A stored value as the price page shows it: missing or null is empty. */
export const priceText = (v: unknown) => shown(v);

/** The per-truck total, empty when there is no finite one (no trucks, or not a number). */
export function perTruck(allFee: number, coalNumber: unknown): string {
  const n = Number(coalNumber);
  if (coalNumber === null || coalNumber === undefined || coalNumber === '' || !Number.isFinite(n) || n === 0) return '';
  const v = allFee / n;
  return Number.isFinite(v) ? String(v) : '';
}

/** A price text the field takes: empty, or a number that is not negative. */
export function acceptsPrice(text: string): boolean {
  if (text === '') return true;
  const t = text.trim();
  if (t === '' || !/^[+]?(\d+\.?\d*|\.\d+)$/.test(t)) return false;
  return Number(t) >= 0;
}

/** The totals that follow a new price (an empty price counts as 0); shortest decimal texts. */
export function totalsForPrice(text: string, weight: unknown, coalNumber: unknown): { allFee: string; perAllFee: string } {
  const allFee = Number(text === '' ? 0 : text) * Number(weight === '' || weight === null || weight === undefined ? 0 : weight);
  return { allFee: Number.isFinite(allFee) ? String(allFee) : '', perAllFee: perTruck(allFee, coalNumber) };
}

/** "确认提交" refuses a price that does not read as a number or is negative. */
export function validPrice(price: unknown): boolean {
  if (typeof price === 'number') return Number.isFinite(price) && price >= 0;
  if (typeof price !== 'string') return false;
  return price === '' || acceptsPrice(price);
}

/** "选择" on a group: its whole membership as a choice, or the server's message / the failure text. */
export function handOverTeam(teamCode: string, onChoice: (choice: DriverChoice) => void, overlay: (visible: boolean) => void): Promise<void> {
  overlay(true);
  return callApi(fetchWholeTeam(teamCode), {
    done: () => overlay(false),
    success: (resp) => onChoice(choiceOfMembers(resp.list ?? [])),
    failText: '网络开小差了，请稍候再试',
  });
}
