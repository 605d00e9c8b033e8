/*
 * Turns the JSON text of an order draft or a price change into values for the domain, or throws a
 * Refusal with one message for the user. jsonObject parses the text, a zod object built from small
 * factories checks it member by member, and firstProblem picks the message. The factories start
 * from z.unknown(), so a missing member or a wrong kind reaches their own checks and wording.
 * Amounts leave scaled, such as priceFen and weightKg, and the draft's rules between members sit
 * in its superRefine.
 */
import { z } from 'zod';
import { FEN, MILLI, parseScaled } from '../domain/amounts.js';
import { parseLocal } from '../domain/localTime.js';
import type { OrderInput, PriceChange } from '../domain/orders.js';
import { COUNTY_CODE } from '../domain/regions.js';
import { Refusal } from '../envelope.js';
import { compactNumber, PHONE } from '../http/text.js';

// `form1` is the app's order draft as JSON text: values are texts as typed, a few flags
// and codes keep their JSON kinds (null, false, the number 0). Every member is checked
// here with the message the user should see; the first failing member decides.

const MAX_PRICE_YUAN = 100_000;
const MAX_WEIGHT_T = 100_000;
const MAX_TRUCKS = 1000;
/**
 * Caps what codeList accepts, so it limits the vehicle classes as well as the drivers.
 */
const MAX_TARGETS = 500;

type Ctx = z.RefinementCtx;

/**
 * Adding the issue is what makes the parse fail. The returned z.NEVER merely satisfies the type
 * checker, so callers must return at once and not use it as a value.
 */
const refuse = (ctx: Ctx, message: string) => {
  ctx.addIssue({ code: z.ZodIssueCode.custom, message });
  return z.NEVER;
};

/**
 * The number 0 and false are not blank; they go on to the kind and range checks.
 */
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
/**
 * Counts code points, so a rare character stored as two UTF-16 units counts once.
 */
const length = (s: string) => [...s].length;

/** A text member; null or missing is the empty text. */
function text(label: string, max: number, required?: string) {
  return z.unknown().transform((v, ctx): string => {
    if (v === undefined || v === null) return required ? refuse(ctx, required) : '';
    if (typeof v !== 'string') return refuse(ctx, `${label}格式不正确`);
    // The limit applies to the trimmed text, and that text is what the domain receives.
    const t = v.trim();
    if (required && t === '') return refuse(ctx, required);
    if (length(t) > max) return refuse(ctx, `${label}不能超过${max}个字`);
    return t;
  });
}

/** A contact's mobile number; empty when not given. */
const phone = (label: string) =>
  text(label, 22).transform(compactNumber).transform((t, ctx) => (t === '' || PHONE.test(t) ? t : refuse(ctx, `${label}格式不正确，请输入正确的手机号码`)));

interface NumberRule {
  label: string;
  decimals: number;
  max: number;
  /** message for a missing value; optional when absent */
  required?: string;
  /** zero refused */
  positive?: boolean;
  /** one message for every fault */
  message?: string;
}

/**
 * Indexed by the number of decimals, 0 to 3; a rule with more places needs another entry here.
 */
const PLACES = ['零', '一', '两', '三'];

/**
 * Shared by scaled and optionalScaled. A blank value ends as null or as the required message;
 * otherwise parseScaled decides, and its reason selects the message unless the rule has a single
 * one for the lot.
 */
function scaledOf(v: unknown, r: NumberRule, ctx: Ctx): number | null {
  if (isBlank(v)) return r.required ? refuse(ctx, r.required) : null;
  if (typeof v !== 'string' && typeof v !== 'number') return refuse(ctx, r.message ?? `${r.label}必须是数字`);
  // The maximum is in the unit the user types, while the result is scaled: a weight of "32.5"
  // comes back as 32500 and is handed on as weightKg.
  const s = parseScaled(v, r.decimals, r.max);
  if (!s.ok) {
    if (r.message) return refuse(ctx, r.message);
    if (s.reason === 'precision') return refuse(ctx, `${r.label}最多保留${PLACES[r.decimals]}位小数`);
    if (s.reason === 'range') return refuse(ctx, `${r.label}不能超过${r.max}`);
    return refuse(ctx, `${r.label}必须是数字`);
  }
  // Zero parses without error, so it needs this separate test.
  if (r.positive && s.value === 0) return refuse(ctx, r.message ?? `${r.label}必须大于0`);
  return s.value;
}

/**
 * The cast holds because the type demands a required message: scaledOf returns null just for a
 * blank value without one. An empty message would let null through.
 */
const scaled = (r: NumberRule & { required: string }) => z.unknown().transform((v, ctx) => scaledOf(v, r, ctx) as number);
const optionalScaled = (r: NumberRule) => z.unknown().transform((v, ctx) => scaledOf(v, r, ctx));

/** A number the server works out itself: only its kind is checked. */
const computed = (label: string) =>
  z.unknown().transform((v, ctx) => {
    if (isBlank(v)) return null;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    // Digits with an optional fraction: "12" and "12." pass, "-3" and "1e3" do not. Neither parse
    // function hands the result on, so it cannot override what the server works out.
    if (typeof v === 'string' && /^\d+(?:\.\d*)?$/.test(v.trim())) return Number(v);
    return refuse(ctx, `${label}必须是数字`);
  });

/** One of a code table's values, sent as text or number; missing takes the default. */
function choice<T extends string>(label: string, values: readonly T[], fallback: T | null) {
  return z.unknown().transform((v, ctx): T | null => {
    // A blank takes the fallback, which may be null for "not chosen". The number 0 is not blank:
    // it becomes "0" and is looked up like other values.
    if (isBlank(v)) return fallback;
    const t = typeof v === 'number' ? String(v) : v;
    if (typeof t === 'string' && (values as readonly string[]).includes(t.trim())) return t.trim() as T;
    return refuse(ctx, `${label}不正确`);
  });
}

/** false, "false", "" or null are off; true or "true" on. */
const flag = (label: string) =>
  z.unknown().transform((v, ctx) => {
    // Texts are compared untrimmed and numbers are not accepted, so 0, 1 and " true " are refused.
    if (isBlank(v) || v === false || v === 'false') return false;
    if (v === true || v === 'true') return true;
    return refuse(ctx, `${label}格式不正确`);
  });

function county(side: string) {
  return z.unknown().transform((v, ctx) => {
    if (isBlank(v)) return refuse(ctx, `请选择${side}省市县区`);
    // The code may come as a JSON number; it is made text so that one pattern covers both kinds.
    const t = typeof v === 'number' ? String(v) : v;
    if (typeof t !== 'string' || !COUNTY_CODE.test(t.trim())) return refuse(ctx, `${side}省市县区不正确`);
    return t.trim();
  });
}

const CODE = /^[A-Za-z0-9_-]{1,64}$/;

/** Codes joined with ","; empty means none. */
function codeList(label: string) {
  return z.unknown().transform((v, ctx) => {
    if (isBlank(v)) return [];
    if (typeof v !== 'string') return refuse(ctx, `${label}格式不正确`);
    // Empty pieces vanish: "a,,b, a" gives a, b, a. The limit counts these three, since repeats
    // are dropped later.
    const codes = v.split(',').map((c) => c.trim()).filter((c) => c !== '');
    if (codes.length > MAX_TARGETS || !codes.every((c) => CODE.test(c))) return refuse(ctx, `${label}格式不正确`);
    // A Set keeps the order of first appearance, so a, b, a becomes a, b.
    return [...new Set(codes)];
  });
}

function deadline(label: string) {
  return z.unknown().transform((v, ctx) => {
    if (isBlank(v)) return '';
    // The length test insists on the full 19-character form, whatever else parseLocal may accept.
    // The order of the two deadlines is compared after the members are checked.
    if (typeof v !== 'string' || parseLocal(v.trim()) === undefined || v.trim().length !== 19) return refuse(ctx, `${label}格式不正确`);
    return v.trim();
  });
}

/** "way-amount": 0 kilograms a truck, 1 per mille a truck. */
const wastage = z.unknown().transform((v, ctx) => {
  if (isBlank(v)) return { limitWastage: '', luhaoType: '', luhaoNum: '' };
  if (typeof v !== 'string') return refuse(ctx, '允许路耗格式不正确');
  const t = v.trim();
  // Splits at the first dash: "1-2.50" gives way "1" and amount "2.50". Without a dash the whole
  // text is the way and the amount is 0, so "0" becomes "0-0".
  const dash = t.indexOf('-');
  const way = dash < 0 ? t : t.slice(0, dash);
  const amount = dash < 0 ? '0' : t.slice(dash + 1);
  if (way !== '0' && way !== '1') return refuse(ctx, '路耗计算方式不正确');
  const n = parseScaled(amount, MILLI, 1_000_000);
  if (!n.ok) return refuse(ctx, '最大允许路耗必须是数字');
  // Scaling up and dividing back normalises the amount: "2.50" is parsed to 2500 and written as
  // "2.5", so limitWastage and luhaoNum carry the same text.
  const num = String(n.value / 1000);
  return { limitWastage: `${way}-${num}`, luhaoType: way, luhaoNum: num };
});

/**
 * Checks the kind alone, so text that is not a number passes. The order's luhaoNum is taken from
 * limitWastage, not from this member.
 */
const loose = z.unknown().transform((v, ctx) => {
  if (isBlank(v) || typeof v === 'string' || typeof v === 'number') return v;
  return refuse(ctx, '最大允许路耗格式不正确');
});

const times = ['0', '1', '2'] as const;

// Member order is the draft's: with several faults the first in the form is reported.
const draft = z
  .object({
    code: text('订单编码', 64),
    coalType: z.unknown().transform((v, ctx) => {
      if (isBlank(v)) return refuse(ctx, '请选择货物类型');
      if (typeof v !== 'string' && typeof v !== 'number') return refuse(ctx, '货物类型不正确');
      // Number codes become text here, so the length limit and the domain see one kind.
      const t = String(v).trim();
      return length(t) > 40 ? refuse(ctx, '货物类型不正确') : t;
    }),
    coalTypeName: text('货物类型名称', 50),
    coalName: text('货物描述', 50),
    weight: scaled({ label: '货物总重量', decimals: MILLI, max: MAX_WEIGHT_T, required: '请填写货物总重量', positive: true }),
    price: scaled({ label: '运输价格', decimals: FEN, max: MAX_PRICE_YUAN, required: '请填写运输价格', positive: true }),
    coalPrice: optionalScaled({ label: '货物单价', decimals: FEN, max: 100_000_000, positive: true, message: '货物单价必须填写大于0的数字' }),
    oilCard: optionalScaled({ label: '每车可用油卡金额', decimals: FEN, max: 10_000_000 }),
    distance: scaled({ label: '公里数', decimals: MILLI, max: 100_000, required: '请填写公里数' }),
    shipperName: text('发货人', 20),
    shipperPhone: phone('发货人联系电话'),
    shipperAddress: text('出发地', 100, '请填写出发地信息'),
    shipperDetailAddress: text('出发地详细地址', 100),
    shipperSubdivisionCode: county('出发地'),
    consigneeName: text('收货人', 20),
    consigneePhone: phone('收货人联系电话'),
    consigneeAddress: text('目的地', 100, '请填写目的地信息'),
    consigneeDetailAddress: text('目的地详细地址', 100),
    consigneeSubdivisionCode: county('目的地'),
    split: choice('拆分方式', ['0', '1'], '1'),
    coalNumber: z.unknown().transform((v, ctx) => {
      if (isBlank(v)) return refuse(ctx, '请填写车数');
      const t = typeof v === 'number' ? String(v) : v;
      // Whole digits only, so "2.5" and "-1" fail. Ten digits or more also fail here and get the
      // integer message rather than the one about the limit.
      if (typeof t !== 'string' || !/^\d{1,9}$/.test(t.trim())) return refuse(ctx, '需求车数必须是大于0的整数');
      const n = Number(t.trim());
      // The pattern lets "0" and "000" through, so the lower bound is tested on the number.
      if (n < 1) return refuse(ctx, '需求车数必须是大于0的整数');
      if (n > MAX_TRUCKS) return refuse(ctx, `需求车数不能超过${MAX_TRUCKS}`);
      return n;
    }),
    showMore: flag('showMore'),
    quote: choice('报价方式', ['0', '1'], '0'),
    maxPrice: optionalScaled({ label: '最高接受价', decimals: FEN, max: MAX_PRICE_YUAN }),
    allFee: computed('运费总价'),
    loadFee: optionalScaled({ label: '装车费', decimals: FEN, max: 10_000_000 }),
    unloadFee: optionalScaled({ label: '卸车费', decimals: FEN, max: 10_000_000 }),
    payment: choice('支付方式', ['0', '1', '2'], '0'),
    lastLoadingTime: deadline('装货截止时间'),
    lastUnloadingTime: deadline('卸货截止时间'),
    loadTime: choice('装车时间', times, null),
    unloadTime: choice('卸车时间', times, null),
    showLuhao: flag('showLuhao'),
    limitWastage: wastage,
    luhaoType: choice('路耗计算方式', ['0', '1'], null),
    luhaoNum: loose,
    showQita: flag('showQita'),
    mandator: text('委托人', 20),
    mandatorPhone: phone('委托人联系电话'),
    pushType: choice('发送方式', ['0', '1', '2'], '0'),
    delFlag: choice('是否隐藏', ['0', '2'], '0'),
    pushTarget: codeList('指定司机'),
    sendTargetText: text('指定司机', 20_000),
    remark: text('备注', 50),
    submitUrl: text('提交地址', 100),
    from: text('来源', 20),
    pushVehicleClass: codeList('指定车型'),
    perWeight: optionalScaled({ label: '每车载重', decimals: MILLI, max: MAX_WEIGHT_T, positive: true }),
    perAllFee: computed('每车总价'),
  })
  .superRefine((d, ctx) => {
    // Issues added here follow those of the members, so a fault in a single member is the one
    // reported. Both prices have the same scale, and an equal maximum is refused: 50 against 50
    // fails. With quote "0" maxPrice is not compared and is passed on as given.
    if (d.quote === '1') {
      if (d.maxPrice === null) refuse(ctx, '请填写最高允许报价');
      else if (d.maxPrice <= d.price) refuse(ctx, '最高报价必须高于单价');
    }
    // Compared when both deadlines are given; equal times pass.
    if (d.lastLoadingTime && d.lastUnloadingTime && parseLocal(d.lastUnloadingTime)! < parseLocal(d.lastLoadingTime)!) {
      refuse(ctx, '卸货时间不能早于装货时间');
    }
  });

/**
 * Issues are listed in member order, so the first belongs to the topmost faulty field of the form.
 */
function firstProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? '订单数据格式错误';
}

function jsonObject(form1: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(form1);
  } catch {
    throw new Refusal('订单数据格式错误', 'BAD_PARAM');
  }
  // JSON.parse also accepts null, arrays and bare numbers. They are stopped here, as zod would
  // answer them with its own message instead of the user's.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal('订单数据格式错误', 'BAD_PARAM');
  return value as Record<string, unknown>;
}

/** The draft of `form1` as the domain takes it; a Refusal with the user's message otherwise. */
export function parseOrderForm(form1: string): { code: string; input: OrderInput } {
  // safeParse hands the issues back instead of throwing, so the caller sees a Refusal and not a
  // ZodError.
  const parsed = draft.safeParse(jsonObject(form1));
  if (!parsed.success) throw new Refusal(firstProblem(parsed.error), 'BAD_PARAM');
  const d = parsed.data;
  // Number(null) is 0, which is also a valid choice, so null has to be kept apart.
  const toNumber = (v: string | null) => (v === null ? null : Number(v));
  // Not all checked members are handed on: coalTypeName, allFee, perAllFee, sendTargetText,
  // submitUrl and from stop here, though a fault in one of them still refuses the form.
  return {
    code: d.code,
    input: {
      coalType: d.coalType,
      coalName: d.coalName,
      weightKg: d.weight,
      perWeightKg: d.perWeight,
      priceFen: d.price,
      maxPriceFen: d.maxPrice,
      coalPriceFen: d.coalPrice,
      oilCardFen: d.oilCard,
      loadFeeFen: d.loadFee,
      unloadFeeFen: d.unloadFee,
      distanceM: d.distance,
      shipper: {
        name: d.shipperName,
        phone: d.shipperPhone,
        address: d.shipperAddress,
        detailAddress: d.shipperDetailAddress,
        countyCode: d.shipperSubdivisionCode,
      },
      consignee: {
        name: d.consigneeName,
        phone: d.consigneePhone,
        address: d.consigneeAddress,
        detailAddress: d.consigneeDetailAddress,
        countyCode: d.consigneeSubdivisionCode,
      },
      split: Number(d.split) as 0 | 1,
      coalNumber: d.coalNumber,
      showMore: d.showMore,
      showLuhao: d.showLuhao,
      showQita: d.showQita,
      quote: Number(d.quote) as 0 | 1,
      payment: Number(d.payment),
      lastLoadingTime: d.lastLoadingTime,
      lastUnloadingTime: d.lastUnloadingTime,
      loadTime: toNumber(d.loadTime),
      unloadTime: toNumber(d.unloadTime),
      limitWastage: d.limitWastage.limitWastage,
      luhaoType: d.limitWastage.luhaoType,
      luhaoNum: d.limitWastage.luhaoNum,
      mandator: d.mandator,
      mandatorPhone: d.mandatorPhone,
      pushType: Number(d.pushType),
      delFlag: Number(d.delFlag),
      pushTarget: d.pushTarget,
      pushVehicleClass: d.pushVehicleClass,
      remark: d.remark,
    },
  };
}

/**
 * The code is required here, whereas the draft lets it be empty for a new order. maxPrice is not
 * compared with price at this point; both go on as parsed.
 */
const priceForm = z.object({
  code: text('订单编码', 64, '订单不存在'),
  // the rule of publishing: a re-priced order is hauled for money too
  price: scaled({ label: '运输价格', decimals: FEN, max: MAX_PRICE_YUAN, required: '请正确输入价格', positive: true }),
  maxPrice: optionalScaled({ label: '最高接受价', decimals: FEN, max: MAX_PRICE_YUAN }),
  allFee: computed('运费总价'),
});

/** The price page's `form1`: {code, price, maxPrice, allFee}. */
export function parsePriceForm(form1: string): PriceChange & { code: string } {
  const parsed = priceForm.safeParse(jsonObject(form1));
  if (!parsed.success) throw new Refusal(firstProblem(parsed.error), 'BAD_PARAM');
  // allFee is left out: it is checked for its kind and then dropped.
  return { code: parsed.data.code, priceFen: parsed.data.price, maxPriceFen: parsed.data.maxPrice };
}
