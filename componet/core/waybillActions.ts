import { sameCode, StaffType } from './AppConfig';
import { flagSet } from './waybill';

/** The operations a waybill card's buttons start, named after the page's handlers. */
export type WaybillAction =
  'pressFill' | 'pressSign' | 'pressUploadReturnImg' | 'pressDakuan' | 'pressHesuan' | 'pressPingjia';

export type WaybillButton = {
  action: WaybillAction;
  text: string;
  /** Set when the role sees the button but pressing it only shows this toast. */
  refused?: string;
};

/** The fields of a waybill record that decide its buttons. */
export type WaybillFlags = {
  status?: unknown;
  isFill?: unknown;
  isSign?: unknown;
  ticketImageUrl?: unknown;
  applyStatus?: unknown;
  isReleaseCheck?: unknown;
  shipmentComment?: unknown;
};

export const REFUSED_TEXT = '对不起,您无权操作';

const { shipper, finance, receiver } = StaffType;

const roleIn = (role: unknown, roles: readonly number[]) => roles.some((r) => sameCode(role, r));
const isEmpty = (value: unknown) => value === null || value === undefined || value === '';
const stateCode = (w: WaybillFlags) => Number(w.status);

// Accounting, payment and evaluation begin once the driver has taken the load (state 2).
const pastTaking = (w: WaybillFlags) => stateCode(w) >= 2;
const mayPay = (w: WaybillFlags, role: unknown) =>
  pastTaking(w) && !roleIn(role, [shipper, receiver]) && stateCode(w) === 4 && !sameCode(w.applyStatus, 1);

type Rule = {
  action: WaybillAction;
  text: (w: WaybillFlags) => string;
  shown: (w: WaybillFlags, role: unknown) => boolean;
  /** Roles refused when they press the button. */
  refusedRoles: readonly number[];
};

// In the card's order.
const rules: Rule[] = [
  {
    action: 'pressFill',
    text: () => '装车',
    shown: (w, role) => !flagSet(w.isFill) && !roleIn(role, [finance, receiver]),
    refusedRoles: [],
  },
  {
    action: 'pressSign',
    text: () => '卸货',
    shown: (w, role) => flagSet(w.isFill) && !flagSet(w.isSign) && !roleIn(role, [shipper, finance]),
    refusedRoles: [],
  },
  {
    action: 'pressUploadReturnImg',
    text: () => '上传回执单',
    shown: (w, role) => flagSet(w.isSign) && isEmpty(w.ticketImageUrl) && !roleIn(role, [shipper, finance]),
    refusedRoles: [],
  },
  {
    action: 'pressDakuan',
    text: () => '申请打款',
    shown: mayPay,
    refusedRoles: [shipper, finance],
  },
  {
    action: 'pressHesuan',
    text: () => '核算',
    // Payment wins over accounting when both could apply.
    shown: (w, role) =>
      pastTaking(w) &&
      !roleIn(role, [shipper, receiver]) &&
      !mayPay(w, role) &&
      ((sameCode(w.applyStatus, 0) && stateCode(w) === 3) || sameCode(w.applyStatus, 2)) &&
      sameCode(w.isReleaseCheck, 0),
    // The roles its press would refuse never see it.
    refusedRoles: [],
  },
  {
    action: 'pressPingjia',
    text: (w) => (sameCode(w.shipmentComment, 0) ? '评价司机' : '查看评价'),
    shown: (w, role) => pastTaking(w) && !roleIn(role, [finance]),
    refusedRoles: [shipper, receiver],
  },
];

/** The buttons of a waybill card for a staff role, in order; refused ones carry their toast. */
export function waybillButtons(waybill: WaybillFlags, staffType: unknown): WaybillButton[] {
  return rules
    .filter((rule) => rule.shown(waybill, staffType))
    .map((rule) => {
      const button: WaybillButton = { action: rule.action, text: rule.text(waybill) };
      if (roleIn(staffType, rule.refusedRoles)) button.refused = REFUSED_TEXT;
      return button;
    });
}
