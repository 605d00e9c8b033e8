import type { Order, Waybill } from '../db/schema.js';
import { tonnes, yuan } from './amounts.js';
import { formatLocal } from './localTime.js';
import { waybillId, type WaybillRow } from './waybills.js';

// The shapes waybills leave the server in: camelCase for the list and the detail, snake_case for
// the accounting page. Pictures are stored as paths; `fileUrl` makes the address the caller can load.

export type FileUrl = (path: string) => string;

const orEmpty = <T>(v: T | null): T | '' => (v === null ? '' : v);

/** The first picture of a stored list, as an address; the pages show one. */
const firstPicture = (paths: string, fileUrl: FileUrl) => {
  const first = paths.split(',').find((p) => p !== '');
  return first ? fileUrl(first) : '';
};

/** A card of `/order/orderDetailList`. */
export function waybillListRecord(w: WaybillRow, o: Pick<Order, 'shipper_name' | 'shipper_phone'>, fileUrl: FileUrl) {
  return {
    code: w.code,
    orderCode: w.waybill_number,
    headImg: w.head_img,
    driverName: w.driver_name,
    driverPhone: w.driver_phone,
    avgBasicGrade: w.avg_basic_grade,
    order_count: Number(w.order_count ?? 0),
    vehicleLicense: w.vehicle_license,
    detailLoadWeight: tonnes(w.detail_load_weight_kg),
    dealPrice: yuan(w.deal_price_fen),
    coalPrice: orEmpty(yuan(w.coal_price_fen)),
    status: w.status,
    isFill: w.is_fill,
    isSign: w.is_sign,
    isSettle: w.is_settle,
    isMarkStatus: w.is_mark_status,
    ticketImageUrl: firstPicture(w.ticket_image_url, fileUrl),
    applyStatus: w.apply_status,
    tintMsg: w.tint_msg,
    payStatus: w.pay_status,
    isReleaseCheck: w.is_release_check,
    shipmentComment: w.shipment_comment,
    name: o.shipper_name,
    phone: o.shipper_phone,
    // where the waybill stands at a glance: the ticket weights and, once accounted, the amount
    loadWeight: orEmpty(tonnes(w.load_weight_kg)),
    unloadWeight: orEmpty(tonnes(w.unload_weight_kg)),
    practicalFee: accountedFee(w),
  };
}

const accountedFee = (w: Pick<Waybill, 'is_release_check' | 'practical_fee_fen'>) => (w.is_release_check ? orEmpty(yuan(w.practical_fee_fen)) : '');

/** The waybill detail: the order's places and terms with the waybill's own weights, fees and times. */
export function waybillDetailRecord(w: Waybill, o: Order, fileUrl: FileUrl) {
  return {
    code: w.code,
    orderCode: w.waybill_number,
    returnStatus: w.return_status,
    ticketImageUrl: firstPicture(w.ticket_image_url, fileUrl),
    isFill: w.is_fill,
    isSign: w.is_sign,
    isSettle: w.is_settle,
    isMarkStatus: w.is_mark_status,
    shipperAddress: o.shipper_address,
    shipperDetailAddress: o.shipper_detail_address,
    consigneeAddress: o.consignee_address,
    consigneeDetailAddress: o.consignee_detail_address,
    shipperName: o.shipper_name,
    shipperPhone: o.shipper_phone,
    consigneeName: o.consignee_name,
    consigneePhone: o.consignee_phone,
    coalTypeName: o.coal_type_name,
    coalName: o.coal_name,
    coalPrice: orEmpty(yuan(w.coal_price_fen)),
    price: yuan(w.deal_price_fen),
    loadWeight: orEmpty(tonnes(w.load_weight_kg)),
    unloadWeight: orEmpty(tonnes(w.unload_weight_kg)),
    // the accounted fees once there are, the order's until then
    loadFee: yuan(w.load_fee_fen ?? o.load_fee_fen ?? 0),
    unloadFee: yuan(w.unload_fee_fen ?? o.unload_fee_fen ?? 0),
    shipperDeliveryFee: orEmpty(yuan(w.shipper_delivery_fee_fen)),
    payment: o.payment,
    oilCard: orEmpty(yuan(o.oil_card_fen)),
    receiveTime: formatLocal(w.receive_time),
    loadingTime: orEmpty(o.load_time),
    unloadTime: orEmpty(o.unload_time),
    lastLoadingTime: o.last_loading_time,
    lastUnloadingTime: o.last_unloading_time,
    fillTime: formatLocal(w.fill_time),
    signTime: formatLocal(w.sign_time),
    limitWastage: o.limit_wastage,
    mandator: o.mandator,
    mandatorPhone: o.mandator_phone,
    remark: o.remark,
    isReleaseCheck: w.is_release_check,
    practicalFee: accountedFee(w),
  };
}

const PAYMENT_FUEL_CARD = 2;

/**
 * What the accounting page starts from: the recorded figures of an earlier accounting when there
 * is one, else the ticket weights and the order's fees and fuel-card amount.
 */
export function accountingRecord(w: Waybill, o: Order, fileUrl: FileUrl) {
  const fuelCard = o.payment === PAYMENT_FUEL_CARD;
  return {
    order_code: w.waybill_number,
    vehicle_license: w.vehicle_license,
    driver_name: w.driver_name,
    // shown as the loading and unloading times
    receive_time: formatLocal(w.fill_time ?? w.receive_time),
    sign_time: formatLocal(w.sign_time),
    is_cuikuan: w.is_cuikuan,
    real_price: yuan(w.deal_price_fen),
    deal_price: yuan(w.deal_price_fen),
    limit_wastage: o.limit_wastage,
    payment: o.payment,
    is_ignore_decimal: w.is_ignore_decimal,
    detail_load_weight: tonnes(w.load_weight_kg ?? w.detail_load_weight_kg),
    detail_unload_weight: orEmpty(tonnes(w.unload_weight_kg)),
    load_fee: orEmpty(yuan(w.load_fee_fen ?? o.load_fee_fen)),
    unload_fee: orEmpty(yuan(w.unload_fee_fen ?? o.unload_fee_fen)),
    delivery_oil_fee: fuelCard ? yuan(w.oil_fee_fen ?? o.oil_card_fen ?? 0) : 0,
    id: waybillId(w),
    main_order_code: w.main_order_code,
    fill_image: firstPicture(w.fill_image_url, fileUrl),
    ticket_image_url: firstPicture(w.ticket_image_url, fileUrl),
  };
}

export function traceRecord(t: { content: string; created_at: number }) {
  return { content: t.content, createTime: formatLocal(t.created_at) };
}
