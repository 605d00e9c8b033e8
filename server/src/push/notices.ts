import type { Kysely } from 'kysely';
import type { DB, Driver, Order, Waybill } from '../db/schema.js';
import { tonnes, yuan } from '../domain/amounts.js';
import { carrierWord } from '../domain/orders.js';
import type { PushGateway } from './gateway.js';

// Business events told to a company: every user of it gets the notice, live when signed in,
// otherwise at the next sign-in. Called after the event's transaction has committed.

export interface NoticeDeps {
  db: Kysely<DB>;
  push: PushGateway;
}

export async function noticeToCompany(d: NoticeDeps, companyCode: string, text: string, extras: Record<string, unknown> = {}) {
  const users = await d.db
    .selectFrom('users')
    .select('code')
    .where('company_code', '=', companyCode)
    .where('deleted_at', 'is', null)
    .orderBy('code')
    .execute();
  let delivered = 0;
  for (const u of users) delivered += (await d.push.sendNoticeToUser(u.code, text, extras)).delivered;
  return { users: users.length, delivered };
}

export function noticeLoadTaken(d: NoticeDeps, t: { waybill: Waybill; order: Order; driver: Driver }) {
  const text = `${carrierWord(t.driver)}${t.driver.name}已接单：${t.order.coal_type_name} ${tonnes(t.waybill.detail_load_weight_kg)}吨（运单号 ${t.waybill.waybill_number}）`;
  return noticeToCompany(d, t.order.company_code, text, { type: 'take', orderCode: t.order.code, waybillCode: t.waybill.code });
}

export function noticeBidArrived(d: NoticeDeps, b: { bid: { code: string; price_fen: number }; order: Order; driver: Driver }) {
  const text = `${carrierWord(b.driver)}${b.driver.name}已报价：${b.order.coal_type_name} ${yuan(b.bid.price_fen)}元/吨（货源单号 ${b.order.main_order_number}）`;
  return noticeToCompany(d, b.order.company_code, text, { type: 'bid', orderCode: b.order.code, bidCode: b.bid.code });
}

/** The loading ticket of a waybill is in. */
export function noticeWaybillLoaded(d: NoticeDeps, w: Waybill) {
  const weight = tonnes(w.load_weight_kg ?? w.detail_load_weight_kg);
  const text = `运单 ${w.waybill_number} 已装车：${w.driver_name} ${w.vehicle_license} ${weight}吨`.replace(/\s+/g, ' ');
  return noticeToCompany(d, w.company_code, text, { type: 'fill', waybillCode: w.code, orderCode: w.main_order_code });
}

/** The unloading ticket of a waybill is in. */
export function noticeWaybillUnloaded(d: NoticeDeps, w: Waybill) {
  const weight = tonnes(w.unload_weight_kg ?? w.detail_load_weight_kg);
  const text = `运单 ${w.waybill_number} 已卸货：${w.driver_name} ${w.vehicle_license} ${weight}吨`.replace(/\s+/g, ' ');
  return noticeToCompany(d, w.company_code, text, { type: 'sign', waybillCode: w.code, orderCode: w.main_order_code });
}

/** The platform confirmed the accounting: payment can be applied for. */
export function noticeAccountingConfirmed(d: NoticeDeps, w: Waybill) {
  const text = `运单 ${w.waybill_number} 已确认核算，结算金额${yuan(w.practical_fee_fen)}元，可申请打款`;
  return noticeToCompany(d, w.company_code, text, { type: 'confirm', waybillCode: w.code, orderCode: w.main_order_code });
}

/** The platform refused the payment application. */
export function noticeSettlementRejected(d: NoticeDeps, w: Waybill) {
  const text = `运单 ${w.waybill_number} 结算审核未通过：${w.tint_msg}`;
  return noticeToCompany(d, w.company_code, text, { type: 'reject', waybillCode: w.code, orderCode: w.main_order_code });
}

/** The platform paid the driver. */
export function noticeWaybillPaid(d: NoticeDeps, w: Waybill) {
  const text = `运单 ${w.waybill_number} 已打款：${w.driver_name} ${yuan(w.practical_fee_fen)}元`;
  return noticeToCompany(d, w.company_code, text, { type: 'paid', waybillCode: w.code, orderCode: w.main_order_code });
}

/** The platform decided on the company's certification; `reason` when refused. */
export function noticeCertification(d: NoticeDeps, companyCode: string, approved: boolean, reason = '') {
  const text = approved ? '您的认证信息已审核通过' : `您的认证信息未通过审核${reason ? `：${reason}` : ''}`;
  return noticeToCompany(d, companyCode, text, { type: 'certification', approved });
}
