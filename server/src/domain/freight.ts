import type { Order, Waybill } from '../db/schema.js';
import { MILLI, parseScaled } from './amounts.js';

// The settlement of one waybill worked out exactly, in integers: weights in kg, prices in fen a
// tonne, the allowance in thousandths of its unit. The app computes the same figures in binary
// floating point; the server checks what it sends against these.

export interface FreightTerms {
  /** agreed price, fen a tonne: the unit of the settlement */
  priceFen: number;
  /** goods' price, fen a tonne, charged for loss beyond the allowance */
  goodsFen: number;
  /** price of the consignor's freight figure, fen a tonne */
  dealFen: number;
  /** 0 kilograms a truck, 1 per mille of the loaded weight */
  allowanceType: 0 | 1;
  /** the allowance amount × 1000 */
  allowanceMilli: number;
  /** amounts rounded down to whole tens of yuan */
  ignoreDecimal: boolean;
}

/** "type-amount" of an order; empty or unreadable parts count as type 0, amount 0. */
export function parseAllowance(limitWastage: string): Pick<FreightTerms, 'allowanceType' | 'allowanceMilli'> {
  const [type = '', amount = ''] = limitWastage.split('-');
  const parsed = parseScaled(amount === '' ? '0' : amount, MILLI, 1_000_000);
  return { allowanceType: type.trim() === '1' ? 1 : 0, allowanceMilli: parsed.ok ? parsed.value : 0 };
}

export function freightTerms(
  w: Pick<Waybill, 'deal_price_fen' | 'coal_price_fen' | 'is_ignore_decimal'>,
  o: Pick<Order, 'limit_wastage'>,
): FreightTerms {
  return {
    priceFen: w.deal_price_fen,
    goodsFen: w.coal_price_fen ?? w.deal_price_fen,
    dealFen: w.deal_price_fen,
    ...parseAllowance(o.limit_wastage),
    ignoreDecimal: w.is_ignore_decimal === 1,
  };
}

// A price in fen a tonne times a weight in milligrams is fen × 10⁹.
const SCALE = 1_000_000_000n;
const TEN_YUAN = 1000n;

function roundHalfAway(n: bigint, d: bigint): bigint {
  const q = (n < 0n ? -n : n) * 2n + d;
  const r = q / (2n * d);
  return n < 0n ? -r : r;
}

function floorDiv(n: bigint, d: bigint): bigint {
  const q = n / d;
  return n % d !== 0n && n < 0n ? q - 1n : q;
}

const floorTens = (scaled: bigint) => Number(floorDiv(scaled, SCALE * TEN_YUAN) * TEN_YUAN);
const toFen = (scaled: bigint) => Number(roundHalfAway(scaled, SCALE));

/**
 * The settlement amount in fen for the loaded and unloaded weights: the unloaded weight at the
 * agreed price; loss beyond the allowance charged at the goods' price; more unloaded than loaded
 * paid up to the loaded weight, the surplus charged. Rounded down to tens only where a charge applied.
 */
export function settlementFen(t: FreightTerms, loadKg: number, unloadKg: number): number {
  const L = BigInt(loadKg) * 1_000_000n;
  const U = BigInt(unloadKg) * 1_000_000n;
  const allowance =
    t.allowanceType === 0 ? BigInt(t.allowanceMilli) * 1000n : BigInt(t.allowanceMilli) * BigInt(loadKg);
  const P = BigInt(t.priceFen);
  const G = BigInt(t.goodsFen);
  const loss = L - U;
  let scaled: bigint;
  if (loss > 0n && loss > allowance) scaled = U * P - (loss - allowance) * G;
  else if (loss < 0n) scaled = L * P + loss * G;
  else return toFen(U * P);
  return t.ignoreDecimal ? floorTens(scaled) : toFen(scaled);
}

/** The consignor's freight figure: deal price × the smaller weight. */
export function consignorFreightFen(t: FreightTerms, loadKg: number, unloadKg: number): number {
  const scaled = BigInt(t.dealFen) * BigInt(Math.min(loadKg, unloadKg)) * 1_000_000n;
  return t.ignoreDecimal ? floorTens(scaled) : toFen(scaled);
}

/** Loss of the trip in kg; nothing when more was unloaded than loaded. */
export const wastageKg = (loadKg: number, unloadKg: number) => Math.max(0, loadKg - unloadKg);

/**
 * How far an amount sent by the app may lie from the exact one: a fen of binary rounding, or
 * with rounding to tens anything up to ten yuan below.
 */
export function closeEnough(sent: number, exact: number, ignoreDecimal: boolean): boolean {
  return ignoreDecimal ? sent <= exact + 1 && sent > exact - 1000 - 1 : Math.abs(sent - exact) <= 1;
}

export interface LossFigures {
  /** what the allowance comes to for this loading, in kg (rounded to the kg) */
  allowanceKg: number;
  /** what the goods' price charges: loss beyond the allowance, or the surplus of more unloaded than loaded */
  deductionFen: number;
}

/** The allowance and the charge that `settlementFen` takes off the unloaded (or loaded) weight's freight. */
export function lossFigures(t: FreightTerms, loadKg: number, unloadKg: number): LossFigures {
  const L = BigInt(loadKg) * 1_000_000n;
  const U = BigInt(unloadKg) * 1_000_000n;
  const allowance =
    t.allowanceType === 0 ? BigInt(t.allowanceMilli) * 1000n : BigInt(t.allowanceMilli) * BigInt(loadKg);
  const loss = L - U;
  const charged = loss > 0n && loss > allowance ? loss - allowance : loss < 0n ? -loss : 0n;
  return { allowanceKg: Number(roundHalfAway(allowance, 1_000_000n)), deductionFen: toFen(charged * BigInt(t.goodsFen)) };
}
