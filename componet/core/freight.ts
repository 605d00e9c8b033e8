import { shown } from './display';
import { withoutBlanks } from './inputCleaner';

// Freight accounting of one waybill: the settlement amount from price, loss allowance and goods' value,
// the split of what is left between cash and fuel card, and the record saved with the accounting.

/** A page amount: the text as typed or shown, or a bare number where whole tens are kept. */
export type Amount = string | number;

export type FreightValues = {
  /** Loaded weight, tonnes, as typed. */
  L: string;
  /** Unloaded weight, tonnes, as typed. */
  U: string;
  /** Loading fee, yuan. */
  FL: string;
  /** Unloading fee, yuan. */
  FU: string;
  /** Cash, yuan. */
  C: Amount;
  /** Fuel-card amount, yuan; with a payment other than fuel card the rest of a cash entry still lands here. */
  O: Amount;
  /** Settlement amount, yuan; '' while a weight is missing. */
  S: Amount;
};

export type FreightField = 'L' | 'U' | 'FL' | 'FU' | 'C' | 'O';

export type FreightTerms = {
  /** Agreed price, yuan per tonne. */
  P: number;
  /** Goods' price, yuan per tonne, charged for loss beyond the allowance. */
  G: number;
  /** Price for the consignor's freight figure, yuan per tonne. */
  D: number;
  /** 0: the amount is kilograms a truck; otherwise per mille of the loaded weight. */
  allowanceType: number;
  allowanceAmount: number;
  /** Amounts are rounded down to whole tens. */
  ignoreDecimal: boolean;
  /** Payment way 2, cash plus fuel card: the only one with a fuel-card amount. */
  fuelCard: boolean;
};

type Row = Record<string, unknown>;

function isNumeric(value: unknown): boolean {
  if (value === null || value === undefined || typeof value === 'boolean') return false;
  const text = String(value).trim();
  return text !== '' && Number.isFinite(Number(text));
}

function numberOf(value: unknown): number {
  return isNumeric(value) ? Number(value) : 0;
}

const sameFlag = (value: unknown, flag: number) => shown(value) === String(flag);

// Binary fractions leave traces such as 0.20000000000000107 for 10.3 − 10.1; without them a loss equal to
// the allowance is not charged, an exact rest is not refused, and rounding down does not lose ten yuan.
function clean(value: number): number {
  return Math.round(value * 1e8) / 1e8;
}

function floorTen(value: number): number {
  return 10 * Math.floor(clean(value) / 10);
}

// Two decimals, halves away from zero (1.005 → "1.01", which toFixed alone gets wrong).
function twoDecimals(value: number): string {
  const cents = Math.round(Math.abs(clean(value)) * 100 + 1e-6);
  return ((value < 0 && cents > 0 ? -cents : cents) / 100).toFixed(2);
}

const amountOf = (amount: Amount): number => numberOf(amount);

/** The terms of the computation, from the accounting record and the waybill record. */
export function freightTerms(record: Row | null | undefined, item: Row | null | undefined): FreightTerms {
  const r = record ?? {};
  const [type = '0', amount = '0'] = shown(r.limit_wastage).split('-');
  const P = numberOf(r.real_price);
  const coalPrice = item?.coalPrice;
  return {
    P,
    G: isNumeric(coalPrice) ? Number(coalPrice) : P,
    D: numberOf(r.deal_price),
    allowanceType: numberOf(type),
    allowanceAmount: numberOf(amount),
    ignoreDecimal: sameFlag(r.is_ignore_decimal, 1),
    fuelCard: sameFlag(r.payment, 2),
  };
}

/** The settlement amount S and the cash C for the weights, fees and fuel-card amount of `values`. */
export function jiesuan(terms: FreightTerms, values: FreightValues): FreightValues {
  const hasDigits = (text: string) => /[0-9]/.test(text);
  if (!hasDigits(values.L) || !hasDigits(values.U)) return { ...values, S: '', C: '' };
  const L = numberOf(values.L);
  const U = numberOf(values.U);
  const { P, G, ignoreDecimal } = terms;
  const allowanceKg = terms.allowanceType === 0 ? terms.allowanceAmount : terms.allowanceAmount * L;
  const allowed = clean(allowanceKg / 1000);
  const loss = clean(L - U);
  let S = clean(U * P);
  if (loss > 0 && loss > allowed) {
    S = clean(U * P - (loss - allowed) * G);
    if (ignoreDecimal) S = floorTen(S);
  } else if (loss < 0) {
    S = clean(L * P + loss * G);
    if (ignoreDecimal) S = floorTen(S);
  }
  let C = clean(S - (amountOf(values.FL) + amountOf(values.FU)) - amountOf(values.O));
  if (ignoreDecimal) C = floorTen(C);
  return ignoreDecimal ? { ...values, S, C } : { ...values, S: twoDecimals(S), C: twoDecimals(C) };
}

/** The values on opening: the record's weights, fees and fuel-card amount, with S and C computed. */
export function initialValues(terms: FreightTerms, record: Row | null | undefined): FreightValues {
  const r = record ?? {};
  const oil = r.delivery_oil_fee;
  return jiesuan(terms, {
    L: shown(r.detail_load_weight),
    U: shown(r.detail_unload_weight),
    FL: shown(r.load_fee),
    FU: shown(r.unload_fee),
    C: '',
    O: typeof oil === 'number' ? oil : shown(oil),
    S: '',
  });
}

/** Whether a field takes entries: the fuel-card amount only with the fuel-card payment way. */
export function editable(terms: FreightTerms, field: FreightField): boolean {
  return field !== 'O' || terms.fuelCard;
}

// Plain unsigned decimals, "12." included so that typing can go on; empty counts as 0.
const ENTRY = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)?$/;

const RestTooLarge: Record<'FL' | 'FU' | 'C' | 'O', string> = {
  FL: '输入装车费金额较大，请正确输入',
  FU: '输入卸车费金额较大，请正确输入',
  C: '输入实收现金金额较大，请正确输入',
  O: '输入实收油气卡金额较大，请正确输入',
};

/** Accepted: the new values. Refused: the toast to show, or '' for an entry that is no number at all. */
export type EditOutcome = { values: FreightValues } | { refused: string };

/** One keystroke in `field`: the new values, or why the field keeps its last value. */
export function editFreight(
  terms: FreightTerms,
  values: FreightValues,
  field: FreightField,
  typed: string,
): EditOutcome {
  // An amount pasted from a spreadsheet comes with blanks or a line end, a Chinese keyboard types full-width.
  const text = withoutBlanks(typed);
  if (!editable(terms, field) || !ENTRY.test(text)) return { refused: '' };
  if (field === 'L' || field === 'U') return { values: jiesuan(terms, { ...values, [field]: text }) };

  const entry = numberOf(text);
  const S = amountOf(values.S);
  const FL = amountOf(values.FL);
  const FU = amountOf(values.FU);
  const O = amountOf(values.O);
  const others = { FL: FU + O, FU: FL + O, C: FL + FU, O: FL + FU }[field];
  let rest = clean(S - entry - others);
  if (terms.ignoreDecimal) rest = floorTen(rest);
  if (rest < 0) return { refused: RestTooLarge[field] };
  const kept: Amount = terms.ignoreDecimal ? rest : twoDecimals(rest);
  // Cash takes the rest of a fee or fuel-card entry; a cash entry leaves its rest on the fuel card.
  return { values: field === 'C' ? { ...values, C: text, O: kept } : { ...values, [field]: text, C: kept } };
}

/** The toast that stops saving, or null when the values may be saved. */
export function saveRefusal(values: FreightValues): string | null {
  if (amountOf(values.L) === 0) return '请输入装车重量';
  if (amountOf(values.U) === 0) return '请输入卸车重量';
  if (values.S === '') return '请输入结算金额';
  return null;
}

/** The bill's warning when S lies above the limit. */
export const OVER_AMOUNT = '结算提示:您输入的金额大于正常的结算金额,请认真确认运费是否正确!';

/** Whether S lies above the limit: the coefficient (10 when absent or 0) times the normal amount U × P. */
export function overAmount(terms: FreightTerms, values: FreightValues, settlementCoefficient: unknown): boolean {
  const coefficient = numberOf(settlementCoefficient) || 10;
  const limit = clean(amountOf(values.U) * terms.P * coefficient);
  return amountOf(values.S) > limit;
}

/** The fuel-card amount as the bill and the saved record carry it. */
export function billedOil(terms: FreightTerms, values: FreightValues): Amount {
  return terms.fuelCard ? values.O : 0;
}

/** The accounting as saved: members in the order the server reads them. */
export function savedRecord(
  terms: FreightTerms,
  values: FreightValues,
  record: Row | null | undefined,
  item: Row | null | undefined,
) {
  const r = record ?? {};
  const L = amountOf(values.L);
  const U = amountOf(values.U);
  const freight = clean(terms.D * Math.min(L, U));
  return {
    code: shown(item?.code),
    deliveryCardFee: '',
    deliveryCashFee: values.C,
    deliveryFeePractical: shown(values.S),
    deliveryOilFee: billedOil(terms, values),
    infoFee: '',
    id: shown(r.id),
    loadFee: values.FL,
    loadWeight: values.L,
    mainOrderCode: shown(r.main_order_code),
    unloadFee: values.FU,
    unloadWeight: values.U,
    weighingFee: '',
    shipperDeliveryFee: terms.ignoreDecimal ? floorTen(freight) : freight,
    wastage: U > L ? 0 : clean(L - U),
  };
}

/** The form field `detailList`: a JSON array of the one saved record. */
export function detailList(
  terms: FreightTerms,
  values: FreightValues,
  record: Row | null | undefined,
  item: Row | null | undefined,
): string {
  return '[' + JSON.stringify(savedRecord(terms, values, record, item)) + ']';
}

/** Why the settlement differs from unloaded weight × price: the road loss, the allowance and the loss charged. */
export type LossFigures = {
  /** Loaded − unloaded, tonnes. */
  loss: number;
  /** Loss allowed a truck, tonnes. */
  allowance: number;
  /** Charged at the goods' price, yuan, two decimals. */
  charge: string;
};

export type LossTerms = Pick<FreightTerms, 'G' | 'allowanceType' | 'allowanceAmount'>;

/** The allowance and goods' price of a waybill detail (its `limitWastage` "type-amount" and `coalPrice`). */
export function detailLossTerms(detail: Row | null | undefined): LossTerms {
  const d = detail ?? {};
  const [type = '0', amount = '0'] = shown(d.limitWastage).split('-');
  return { G: numberOf(d.coalPrice), allowanceType: numberOf(type), allowanceAmount: numberOf(amount) };
}

/** null while a weight is missing. A gain (unloaded above loaded) is charged as the computation charges it. */
export function lossFigures(terms: LossTerms, loaded: unknown, unloaded: unknown): LossFigures | null {
  if (!isNumeric(loaded) || !isNumeric(unloaded)) return null;
  const L = Number(loaded);
  const U = Number(unloaded);
  const allowance = clean((terms.allowanceType === 0 ? terms.allowanceAmount : terms.allowanceAmount * L) / 1000);
  const loss = clean(L - U);
  const charged = loss > 0 ? Math.max(0, clean(loss - allowance)) : -loss;
  return { loss, allowance, charge: twoDecimals(charged * terms.G) };
}
