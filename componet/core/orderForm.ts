import { sameCode, StaffType } from './AppConfig';
import { strToDate } from './dates';
import { decimalText, defaultOrder, type OrderDraft } from './orderDraft';
import { shown } from './display';

// What the shipment form computes and checks; the screen only shows it and sends it.

export type FormOption = { label: string; value: string };

export const paymentWays: FormOption[] = [
  { label: '现金支付', value: '0' },
  { label: '打卡支付', value: '1' },
  { label: '现金+油卡', value: '2' },
];
export const timesOfDay: FormOption[] = [
  { label: '白天', value: '0' },
  { label: '晚上', value: '1' },
  { label: '24小时', value: '2' },
];
export const luhaoWays: FormOption[] = [
  { label: '定额', value: '0' },
  { label: '定率', value: '1' },
];
export const sendingWays: FormOption[] = [
  { label: '全部', value: '0' },
  { label: '短信', value: '1' },
  { label: 'APP', value: '2' },
];
export const hideFlags: FormOption[] = [
  { label: '不隐藏', value: '0' },
  { label: '隐藏', value: '2' },
];

export type GoodsType = { name: string; code: unknown };

/** "现金+油卡" only for a user whose branch has an `eCode`. */
export function paymentWaysFor(userInfo: Record<string, any> | undefined): FormOption[] {
  const eCode = userInfo?.branch?.eCode;
  return isEmpty(eCode) ? paymentWays.slice(0, 2) : paymentWays;
}

/** The label a code row shows; a code outside the list shows nothing. */
export function optionLabel(options: readonly FormOption[], value: unknown): string {
  return options.find((option) => isSame(option.value, value))?.label ?? '';
}

/** The goods type the row shows: the loaded entry of that code, else the name the draft brought with it. */
export function goodsTypeName(list: readonly GoodsType[], draft: OrderDraft): string {
  if (isEmpty(draft.coalType)) return '';
  return list.find((entry) => isSame(entry.code, draft.coalType))?.name ?? shown(draft.coalTypeName);
}

/** No value or the empty text; "0" and the number 0 are values. */
export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function isSame(a: unknown, b: unknown): boolean {
  return !isEmpty(a) && !isEmpty(b) && String(a) === String(b);
}

const num = (value: unknown) => Number(shown(value));

// A product of texts that are not numbers (a stored order may bring anything) writes nothing.
function amount(value: number): string | undefined {
  return Number.isFinite(value) ? decimalText(value) : undefined;
}

type Patch = Partial<Record<keyof OrderDraft, unknown>>;

function withDefined(patch: Patch): Patch | undefined {
  const out: Patch = {};
  for (const [name, value] of Object.entries(patch)) if (value !== undefined) out[name] = value;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** Leaving "总重量(吨)": the fields to write in one EDIT_ORDER, or nothing. */
export function weightBlur(draft: OrderDraft): Patch | undefined {
  const { weight, price, perWeight } = draft;
  if (isEmpty(weight)) return undefined;
  if (draft.split === '0') {
    const fee = isEmpty(price) ? undefined : amount(num(weight) * num(price));
    return withDefined({ perWeight: weight, allFee: fee, perAllFee: fee });
  }
  if (isEmpty(price)) return undefined;
  const trucks = isEmpty(perWeight) ? undefined : Math.ceil(num(weight) / num(perWeight));
  return withDefined({
    allFee: amount(num(price) * num(weight)),
    coalNumber: trucks === undefined ? undefined : amount(trucks),
  });
}

/** Leaving "价格(元/吨)" or "最高接受价". */
export function priceBlur(draft: OrderDraft): Patch | undefined {
  if (isEmpty(draft.price) || isEmpty(draft.weight)) return undefined;
  return withDefined({ allFee: amount(num(draft.price) * num(draft.weight)) });
}

export type CheckContext = {
  /** The company counters record says certified. */
  authed: boolean;
  staffType: unknown;
  /** The "我已阅读并同意" box. */
  agreed: boolean;
};

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The first refusal of a submission by a signed-in user, as its toast text; nothing when it may go. */
export function checkOrder(draft: OrderDraft, context: CheckContext): string | undefined {
  if (!context.authed) return '您还未通过审核，暂时无法使用该功能！';
  if (sameCode(context.staffType, StaffType.finance) || sameCode(context.staffType, StaffType.receiver)) {
    return '对不起，您无权进行该操作';
  }
  if (isEmpty(draft.coalType)) return '请选择货物类型';
  if (isEmpty(draft.weight)) return '请填写货物总重量';
  if (isEmpty(draft.price)) return '请填写运输价格';
  if (isEmpty(draft.shipperAddress)) return '请填写出发地信息';
  if (isEmpty(draft.consigneeAddress)) return '请填写目的地信息';
  if (isEmpty(draft.distance)) return '请填写公里数';
  if (isEmpty(draft.coalNumber)) return '请填写车数';
  if (draft.quote === '1' && isEmpty(draft.maxPrice)) return '请填写最高允许报价';
  if (draft.quote === '1' && !(num(draft.maxPrice) > num(draft.price))) return '最高报价必须高于单价';
  if (!context.agreed) return '请阅读并接受物流协议';
  if (!isEmpty(draft.coalPrice) && !(decimal.test(shown(draft.coalPrice)) && num(draft.coalPrice) > 0)) {
    return '货物单价必须填写大于0的数字';
  }
  if (!isEmpty(draft.lastLoadingTime) && !isEmpty(draft.lastUnloadingTime)) {
    const loading = strToDate(shown(draft.lastLoadingTime))?.getTime();
    const unloading = strToDate(shown(draft.lastUnloadingTime))?.getTime();
    if (loading !== undefined && unloading !== undefined && unloading < loading) return '卸货时间不能早于装货时间';
  }
  return undefined;
}

/** Written into the draft just before sending: an empty road-loss amount becomes the number 0. */
export function wastageFields(draft: OrderDraft): { luhaoNum: unknown; limitWastage: string } {
  const luhaoNum = isEmpty(draft.luhaoNum) ? 0 : draft.luhaoNum;
  return { luhaoNum, limitWastage: shown(draft.luhaoType) + '-' + shown(luhaoNum) };
}

/** `form1`: the whole draft as JSON, the record's fields in their order, later additions behind them. */
export function form1(draft: OrderDraft): string {
  const ordered: Record<string, unknown> = {};
  for (const name of Object.keys(defaultOrder())) ordered[name] = draft[name];
  for (const name of Object.keys(draft)) if (!(name in ordered)) ordered[name] = draft[name];
  return JSON.stringify(ordered);
}

export function successText(from: unknown): string {
  if (from === 'edit') return '订单修改成功';
  if (from === 'copy') return '订单复制成功';
  return '下单成功';
}

/** The driver and vehicle-class pickers get the chosen codes as a list. */
export function selectedList(codes: unknown): string[] {
  return isEmpty(codes) ? [] : shown(codes).split(',');
}
