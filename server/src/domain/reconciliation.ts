import type { Order, Waybill } from '../db/schema.js';
import { freightTerms, lossFigures, wastageKg } from './freight.js';
import { APPLY_STATUS, WAYBILL_STATUS } from './waybills.js';

// The figures of a waybill that finance reconciles, worked out once for the workbook and the
// statement alike, so the two agree to the fen. Weights in kg, amounts in fen; null while unknown.

export interface WaybillFigures {
  loadKg: number | null;
  unloadKg: number | null;
  lossKg: number | null;
  allowanceKg: number | null;
  deductionFen: number | null;
  /** the settlement amount as accounted; none before the accounting */
  amountFen: number | null;
  payState: string;
}

/** Where the waybill's money stands, in the words of the waybill cards. */
/** What the figures are worked out from. */
export const FIGURE_COLUMNS = [
  'status',
  'is_release_check',
  'apply_status',
  'load_weight_kg',
  'unload_weight_kg',
  'deal_price_fen',
  'coal_price_fen',
  'is_ignore_decimal',
  'practical_fee_fen',
] as const;
export type FigureFacts = Pick<Waybill, (typeof FIGURE_COLUMNS)[number]>;

export function payState(w: Pick<Waybill, 'status' | 'is_release_check' | 'apply_status'>): string {
  switch (w.status) {
    case WAYBILL_STATUS.received:
      return '待装车';
    case WAYBILL_STATUS.loaded:
      return '运输中';
    case WAYBILL_STATUS.unloaded:
      if (w.is_release_check) return '已核算待确认';
      return w.apply_status === APPLY_STATUS.rejected ? '结算审核未通过' : '待核算';
    case WAYBILL_STATUS.accounted:
      return '待申请打款';
    case WAYBILL_STATUS.applied:
      return '已申请打款';
    default:
      return '已打款';
  }
}

const accounted = (w: FigureFacts) => w.is_release_check === 1 || w.status >= WAYBILL_STATUS.accounted;

export function waybillFigures(w: FigureFacts, o: Pick<Order, 'limit_wastage'>): WaybillFigures {
  const both = w.load_weight_kg !== null && w.unload_weight_kg !== null;
  const loss = both ? lossFigures(freightTerms(w, o), w.load_weight_kg!, w.unload_weight_kg!) : null;
  return {
    loadKg: w.load_weight_kg,
    unloadKg: w.unload_weight_kg,
    lossKg: both ? wastageKg(w.load_weight_kg!, w.unload_weight_kg!) : null,
    allowanceKg: loss?.allowanceKg ?? null,
    deductionFen: loss?.deductionFen ?? null,
    amountFen: accounted(w) ? w.practical_fee_fen : null,
    payState: payState(w),
  };
}
