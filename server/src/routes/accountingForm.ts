import { FEN, MILLI, parseScaled } from '../domain/amounts.js';
import { type AccountingEntry, type BatchEntry, BATCH_TOO_LARGE, MAX_BATCH } from '../domain/settlement.js';
import { Refusal } from '../envelope.js';

// `detailList` is a JSON array of the accounting page's records. Amounts come as typed texts, as
// texts the page worked out, or as bare numbers of its floating-point arithmetic; "" is 0.
// Members are checked in the record's order and the first fault is reported.

const MAX_ENTRIES = 50;
const MAX_YUAN = 10_000_000;
const MAX_TONNES = 100_000;
const PLACES = ['零', '一', '两', '三'];

const bad = (message: string): never => {
  throw new Refusal(message, 'BAD_PARAM');
};

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

interface Rule {
  label: string;
  decimals: number;
  max: number;
  /** message when blank or zero; blank is 0 otherwise */
  required?: string;
}

function amount(v: unknown, r: Rule): number {
  if (isBlank(v)) return r.required ? bad(r.required) : 0;
  let value: number;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return bad(`${r.label}必须是数字`);
    if (v < 0) return bad(`${r.label}不能小于0`);
    // a result of binary arithmetic: its nearest value at the unit's precision
    value = Math.round(v * 10 ** r.decimals);
    if (value > r.max * 10 ** r.decimals) return bad(`${r.label}不能超过${r.max}`);
  } else if (typeof v === 'string') {
    const t = v.trim();
    if (t.startsWith('-')) return bad(`${r.label}不能小于0`);
    const s = parseScaled(t, r.decimals, r.max);
    if (!s.ok) {
      if (s.reason === 'precision') return bad(`${r.label}最多保留${PLACES[r.decimals]}位小数`);
      if (s.reason === 'range') return bad(`${r.label}不能超过${r.max}`);
      return bad(`${r.label}必须是数字`);
    }
    value = s.value;
  } else {
    return bad(`${r.label}必须是数字`);
  }
  if (r.required && value === 0) return bad(r.required);
  return value;
}

function text(v: unknown, max: number): string {
  if (isBlank(v)) return '';
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v.trim().length > max) return bad('核算数据格式错误');
  return v.trim();
}

const money = (label: string, required?: string): Rule => ({ label, decimals: FEN, max: MAX_YUAN, required });
const weight = (label: string, required?: string): Rule => ({ label, decimals: MILLI, max: MAX_TONNES, required });

// Kept in the record only as empty members; a value there would be an amount nobody accounts for.
function unused(v: unknown, label: string): void {
  if (amount(v, money(label)) !== 0) bad(`不支持填写${label}`);
}

function entry(raw: unknown): AccountingEntry {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return bad('核算数据格式错误');
  const r = raw as Record<string, unknown>;
  const code = text(r.code, 64);
  if (code === '') bad('运单不存在');
  unused(r.deliveryCardFee, '油卡金额');
  const cashFen = amount(r.deliveryCashFee, money('实收现金'));
  if (isBlank(r.deliveryFeePractical)) bad('请输入结算金额');
  const practicalFen = amount(r.deliveryFeePractical, money('实际结算金额'));
  const oilFen = amount(r.deliveryOilFee, money('实收油气卡'));
  unused(r.infoFee, '信息费');
  const id = text(r.id, 32);
  const loadFeeFen = amount(r.loadFee, money('装车费'));
  const loadKg = amount(r.loadWeight, weight('装车重量', '请输入装车重量'));
  const mainOrderCode = text(r.mainOrderCode, 64);
  const unloadFeeFen = amount(r.unloadFee, money('卸车费'));
  const unloadKg = amount(r.unloadWeight, weight('卸车重量', '请输入卸车重量'));
  unused(r.weighingFee, '过磅费');
  const freightFen = amount(r.shipperDeliveryFee, money('运费'));
  const wastageKg = amount(r.wastage, weight('路耗'));
  return {
    code,
    id,
    mainOrderCode,
    loadKg,
    unloadKg,
    loadFeeFen,
    unloadFeeFen,
    cashFen,
    oilFen,
    practicalFen,
    freightFen,
    wastageKg,
  };
}

function listOf(detailList: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(detailList);
  } catch {
    return bad('核算数据格式错误');
  }
  return Array.isArray(value) ? value : bad('核算数据格式错误');
}

/** The accounting entries of `detailList`; a Refusal with the user's message otherwise. */
export function parseDetailList(detailList: string): AccountingEntry[] {
  const value = listOf(detailList);
  if (value.length === 0 || value.length > MAX_ENTRIES) return bad('核算数据格式错误');
  const entries = value.map(entry);
  if (new Set(entries.map((e) => e.code)).size !== entries.length) bad('核算数据中运单重复');
  return entries;
}

/** The entries of a batch accounting, each read once its waybill is known, so that its fault can name it. */
export function parseBatchList(detailList: string): BatchEntry[] {
  const value = listOf(detailList);
  if (value.length > MAX_BATCH) return bad(BATCH_TOO_LARGE);
  return value.map((raw) => {
    const code = typeof raw === 'object' && raw !== null ? text((raw as Record<string, unknown>).code, 64) : '';
    if (code === '') bad('核算数据格式错误');
    return { code, entry: () => entry(raw) };
  });
}
