import { Api } from './Api';
import { AppConfig } from './AppConfig';
import type { AppThunk } from './AppStore';
import { EDIT_ORDER } from './actions';
import { callApi } from './callApi';
import { NavigationService } from './NavigationService';
import { Request } from './Request';

// The one order draft that the shipment form edits; field order is the submitted JSON's member order.
export type OrderDraft = {
  code: string;
  coalType: string | null;
  coalTypeName: string;
  coalName: string;
  weight: string;
  price: string;
  coalPrice: string;
  oilCard: string;
  distance: string;
  shipperName: string;
  shipperPhone: string;
  shipperAddress: string;
  shipperDetailAddress: string;
  shipperSubdivisionCode: string;
  consigneeName: string;
  consigneePhone: string;
  consigneeAddress: string;
  consigneeDetailAddress: string;
  consigneeSubdivisionCode: string;
  split: string;
  coalNumber: string;
  showMore: boolean | string;
  quote: string;
  maxPrice: string;
  allFee: string;
  loadFee: string;
  unloadFee: string;
  payment: string;
  lastLoadingTime: string;
  lastUnloadingTime: string;
  loadTime: string | null;
  unloadTime: string | null;
  showLuhao: boolean | string;
  limitWastage: string;
  luhaoType: string;
  luhaoNum: string;
  showQita: boolean | string;
  mandator: string;
  mandatorPhone: string;
  pushType: string;
  delFlag: string;
  pushTarget: string;
  sendTargetText: string;
  remark: string;
  submitUrl: string;
  from: string;
  pushVehicleClass: string;
  perWeight?: string;
  perAllFee?: string;
  [added: string]: unknown;
};

export function defaultOrder(): OrderDraft {
  return {
    code: '',
    coalType: null,
    coalTypeName: '',
    coalName: '',
    weight: '0',
    price: '',
    coalPrice: '',
    oilCard: '',
    distance: '',
    shipperName: '',
    shipperPhone: '',
    shipperAddress: '',
    shipperDetailAddress: '',
    shipperSubdivisionCode: '',
    consigneeName: '',
    consigneePhone: '',
    consigneeAddress: '',
    consigneeDetailAddress: '',
    consigneeSubdivisionCode: '',
    split: '1',
    coalNumber: '1',
    showMore: false,
    quote: '0',
    maxPrice: '',
    allFee: '',
    loadFee: '',
    unloadFee: '',
    payment: '0',
    lastLoadingTime: '',
    lastUnloadingTime: '',
    loadTime: null,
    unloadTime: null,
    showLuhao: false,
    limitWastage: '',
    luhaoType: '0',
    luhaoNum: '',
    showQita: false,
    mandator: '',
    mandatorPhone: '',
    pushType: '0',
    delFlag: '0',
    pushTarget: '',
    sendTargetText: '',
    remark: '',
    submitUrl: '/order/submit',
    from: 'new',
    pushVehicleClass: '',
  };
}

/** Where a loaded stored order goes when the form is submitted next. */
const loadTargets = {
  edit: { submitUrl: Api.editSubmit, from: 'edit' },
  copy: { submitUrl: Api.copyOrder, from: 'copy' },
} as const;

export type LoadKind = keyof typeof loadTargets;

// Numbers as the shortest text that reads back as the same double, never in exponent form.
export function decimalText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  if (exp < 0) return sign + '0.' + '0'.repeat(-exp - 1) + lead + frac;
  return sign + lead + frac + '0'.repeat(exp - frac.length);
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return value;
  // Nested records never belong in a draft field; keep the field as text all the same.
  return JSON.stringify(value);
}

/**
 * The EDIT_ORDER members that turn the current draft into the stored order: every field the draft has,
 * as text, with the road-loss way and amount taken from `limitWastage`.
 */
export function draftFromStoredOrder(
  currentDraft: OrderDraft,
  stored: Record<string, unknown>,
  from: LoadKind,
): Record<string, string> {
  const source: Record<string, unknown> = { ...stored, ...loadTargets[from] };
  const parts = fieldText(stored.limitWastage).split('-');
  source.luhaoType = parts[0];
  if (parts.length > 1) source.luhaoNum = parts[1];
  const fields: Record<string, string> = {};
  for (const name of Object.keys(currentDraft)) fields[name] = fieldText(source[name]);
  return fields;
}

const loadFailText = '网络开小差了，请稍候再试';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The number of the order last loaded into the form, so that the form can say which order it edits.
let loadedNumber: { code: string; number: string } | null = null;

/** The order number of the draft's stored order, when the form loaded it from My orders. */
export function loadedOrderNumber(code: unknown): string {
  return loadedNumber !== null && loadedNumber.code === code ? loadedNumber.number : '';
}

function loadStoredOrder(
  item: { code: string; main_order_number?: unknown },
  path: string,
  storedOf: (obj: any) => unknown,
  from: LoadKind,
): AppThunk {
  return (dispatch, getState) => {
    loadedNumber = { code: item.code, number: typeof item.main_order_number === 'string' ? item.main_order_number : '' };
    // The form shows the current draft until the reply fills it in.
    NavigationService.navigate('Tab', { screen: 'FaHuo' });
    callApi(Request.fetchRequest(path, 'POST', [['code', item.code]]), {
      failText: loadFailText,
      success: (resp) => {
        const stored = storedOf(resp.obj);
        // A reply without the order would blank every field the user had.
        if (!isRecord(stored)) return AppConfig.showToast(loadFailText);
        dispatch(EDIT_ORDER(draftFromStoredOrder(getState().order, stored, from)));
      },
    });
  };
}

/** "修改": the next submission changes the stored order. */
export function loadOrderForEdit(item: { code: string; main_order_number?: unknown }): AppThunk {
  return loadStoredOrder(item, Api.editOrder, (obj) => obj?.order, 'edit');
}

/** "复制": the next submission creates a new order from the stored one. */
export function loadOrderForCopy(item: { code: string }): AppThunk {
  return loadStoredOrder(item, Api.orderDetail, (obj) => obj, 'copy');
}
