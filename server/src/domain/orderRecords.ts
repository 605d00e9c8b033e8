/*
 * Turns rows already read from the database into the plain objects sent to the pages, one builder
 * for each view of an order and one for a bid. Stored integers (fen, kilograms, metres, epoch
 * milliseconds) pass through the shared unit and time helpers, and the small functions at the top
 * settle what a null becomes. The builders share no state and change nothing in the rows they get.
 * Only the draft builder touches the database, to fetch the order's push targets; the others are
 * synchronous. The same column can leave under another key or as another type depending on the
 * view, so a change to one builder does not carry over to the rest.
 */
import type { Kysely } from 'kysely';
import type { DB, Order } from '../db/schema.js';
import { MILLI, tonnes, unscale, yuan } from './amounts.js';
import type { BidRow } from './bids.js';
import { formatLocal } from './localTime.js';
import { ORDER_STATUS, orderTargets, type HallRow, type OrderListRow } from './orders.js';

// The shapes orders leave the server in. Lists and the hall speak snake_case, the draft and the
// detail camelCase; an amount that was never given goes out as the empty text, never as null,
// since the pages print values as they come.

const TIME_OF_DAY = ['白天', '晚上', '24小时'];

/**
 * Only null is replaced. A stored 0 stays 0, so a fee of zero remains distinct from a fee that was
 * never given.
 */
const orEmpty = <T>(v: T | null): T | '' => (v === null ? '' : v);
/**
 * The code is an index into TIME_OF_DAY: 1 gives 晚上, null gives the empty text, and a code past
 * the end of the list, such as 3, goes out as the text "3" rather than undefined.
 */
const timeWord = (code: number | null) => (code === null ? '' : (TIME_OF_DAY[code] ?? String(code)));
/**
 * Keeps the code itself as text, so 0 becomes "0" and is not mistaken for a time left open.
 */
const codeText = (code: number | null) => (code === null ? '' : String(code));

/** An order as `/order/list` sends it. */
export function orderListRecord(o: OrderListRow) {
  // A status number with no entry in ORDER_STATUS falls back to entry 0, so the key always carries
  // what that table holds. Load and unload times go out as words here, while the draft sends their
  // codes.
  return {
    code: o.code,
    main_order_number: o.main_order_number,
    status: ORDER_STATUS[o.status] ?? ORDER_STATUS[0],
    is_cancel: o.is_cancel,
    del_flag: o.del_flag,
    quote: String(o.quote),
    not_received_count: o.not_received_count,
    received_count: o.taken_count,
    bid_count: o.bid_count,
    is_release_check: o.is_release_check,
    shipper_name: o.shipper_name,
    shipper_phone: o.shipper_phone,
    shipper_address: o.shipper_address,
    shipper_detail_address: o.shipper_detail_address,
    shipper_subdivision_code: o.shipper_county_code,
    consignee_name: o.consignee_name,
    consignee_phone: o.consignee_phone,
    consignee_address: o.consignee_address,
    consignee_detail_address: o.consignee_detail_address,
    consignee_subdivision_code: o.consignee_county_code,
    coal_number: o.coal_number,
    coal_type: o.coal_type,
    coal_type_name: o.coal_type_name,
    coal_name: o.coal_name,
    weight: tonnes(o.weight_kg),
    remaining_weight: tonnes(o.remaining_weight_kg),
    price: yuan(o.price_fen),
    max_price: orEmpty(yuan(o.max_price_fen)),
    all_fee: yuan(o.all_fee_fen),
    coal_price: orEmpty(yuan(o.coal_price_fen)),
    load_fee: orEmpty(yuan(o.load_fee_fen)),
    unload_fee: orEmpty(yuan(o.unload_fee_fen)),
    oil_card: orEmpty(yuan(o.oil_card_fen)),
    payment: o.payment,
    distance: unscale(o.distance_m, MILLI),
    load_time: timeWord(o.load_time),
    unload_time: timeWord(o.unload_time),
    limit_wastage: o.limit_wastage,
    mandator: o.mandator,
    mandator_phone: o.mandator_phone,
    remark: o.remark,
    push_type: o.push_type,
    create_time: formatLocal(o.created_at),
    last_loading_time: o.last_loading_time,
    last_unloading_time: o.last_unloading_time,
  };
}

/** A stored order under the names of the app's order draft, for the edit and copy loads and the price page. */
export async function orderDraftRecord(db: Kysely<DB>, o: Order) {
  // The targets are not columns of the order row, so they take a read of their own through the
  // handle passed in. A caller that needs them consistent with the row should pass the transaction
  // it read the row in.
  const targets = await orderTargets(db, o.code);
  // Choices go out as text and the 0/1 switches as booleans, true only for exactly 1. pushTarget
  // and sendTargetText are built from the same driver array, so the nth code belongs to the nth
  // name; sorting or filtering one alone would break that pairing. With no targets the joins give
  // the empty text.
  return {
    code: o.code,
    coalType: o.coal_type,
    coalTypeName: o.coal_type_name,
    coalName: o.coal_name,
    weight: tonnes(o.weight_kg),
    price: yuan(o.price_fen),
    coalPrice: orEmpty(yuan(o.coal_price_fen)),
    oilCard: orEmpty(yuan(o.oil_card_fen)),
    distance: unscale(o.distance_m, MILLI),
    shipperName: o.shipper_name,
    shipperPhone: o.shipper_phone,
    shipperAddress: o.shipper_address,
    shipperDetailAddress: o.shipper_detail_address,
    shipperSubdivisionCode: o.shipper_county_code,
    consigneeName: o.consignee_name,
    consigneePhone: o.consignee_phone,
    consigneeAddress: o.consignee_address,
    consigneeDetailAddress: o.consignee_detail_address,
    consigneeSubdivisionCode: o.consignee_county_code,
    split: String(o.split),
    coalNumber: o.coal_number,
    showMore: o.show_more === 1,
    quote: String(o.quote),
    maxPrice: orEmpty(yuan(o.max_price_fen)),
    allFee: yuan(o.all_fee_fen),
    loadFee: orEmpty(yuan(o.load_fee_fen)),
    unloadFee: orEmpty(yuan(o.unload_fee_fen)),
    payment: String(o.payment),
    lastLoadingTime: o.last_loading_time,
    lastUnloadingTime: o.last_unloading_time,
    loadTime: codeText(o.load_time),
    unloadTime: codeText(o.unload_time),
    showLuhao: o.show_luhao === 1,
    limitWastage: o.limit_wastage,
    luhaoType: o.luhao_type,
    luhaoNum: o.luhao_num,
    showQita: o.show_qita === 1,
    mandator: o.mandator,
    mandatorPhone: o.mandator_phone,
    pushType: String(o.push_type),
    delFlag: String(o.del_flag),
    pushTarget: targets.drivers.map((d) => d.code).join(','),
    sendTargetText: targets.drivers.map((d) => d.name).join(','),
    remark: o.remark,
    pushVehicleClass: targets.classes.join(','),
    perWeight: orEmpty(tonnes(o.per_weight_kg)),
    perAllFee: orEmpty(yuan(o.per_all_fee_fen)),
    mainOrderNumber: o.main_order_number,
    notReceivedCount: o.not_received_count,
    status: ORDER_STATUS[o.status] ?? ORDER_STATUS[0],
  };
}

/** A card of the cargo hall. */
export function hallRecord(o: HallRow) {
  // Here quote keeps its stored type, whereas the list and the draft send it as text.
  return {
    code: o.code,
    main_order_number: o.main_order_number,
    shipper_address: o.shipper_address,
    consignee_address: o.consignee_address,
    coal_type_name: o.coal_type_name,
    coal_number: o.coal_number,
    not_received_count: o.not_received_count,
    quote: o.quote,
    price: yuan(o.price_fen),
    name: o.name,
    phone: o.phone,
    head_img: o.head_img,
    create_time: formatLocal(o.created_at),
  };
}

/** The order centre detail. */
export function orderDetailRecord(o: Order) {
  // Load and unload fees that were never given are shown as zero here, unlike the oil card and
  // goods' price, which become the empty text. The two time fields carry the raw code, so a 0
  // stays the number 0, and the load time's key is loadingTime, not the draft's loadTime.
  return {
    code: o.code,
    mainOrderNumber: o.main_order_number,
    shipperAddress: o.shipper_address,
    shipperDetailAddress: o.shipper_detail_address,
    consigneeAddress: o.consignee_address,
    consigneeDetailAddress: o.consignee_detail_address,
    shipperName: o.shipper_name,
    shipperPhone: o.shipper_phone,
    consigneeName: o.consignee_name,
    consigneePhone: o.consignee_phone,
    coalTypeName: o.coal_type_name,
    coalNumber: o.coal_number,
    notReceivedCount: o.not_received_count,
    weight: tonnes(o.weight_kg),
    loadFee: yuan(o.load_fee_fen ?? 0),
    unloadFee: yuan(o.unload_fee_fen ?? 0),
    payment: o.payment,
    oilCard: orEmpty(yuan(o.oil_card_fen)),
    quote: o.quote,
    price: yuan(o.price_fen),
    coalPrice: orEmpty(yuan(o.coal_price_fen)),
    loadingTime: orEmpty(o.load_time),
    lastLoadingTime: o.last_loading_time,
    unloadTime: orEmpty(o.unload_time),
    lastUnloadingTime: o.last_unloading_time,
    limitWastage: o.limit_wastage,
    mandator: o.mandator,
    mandatorPhone: o.mandator_phone,
    coalName: o.coal_name,
    remark: o.remark,
    createTime: formatLocal(o.created_at),
  };
}

/** A bid as `/order/driverBidList` sends it. */
export function bidRecord(b: BidRow) {
  // The phone goes out under two keys with the same value. A null receive_count counts as 0 before
  // the conversion to a number, which also turns a count delivered as text, such as "12", into 12.
  return {
    code: b.code,
    driver_type: String(b.driver_type),
    head_img: b.head_img,
    name: b.name,
    phone: b.phone,
    driverPhone: b.phone,
    avg_basic_grade: b.avg_basic_grade,
    receive_count: Number(b.receive_count ?? 0),
    license_number: b.car_number,
    remark: b.remark,
    shipper_price: yuan(b.price_fen),
    is_deal: b.is_deal,
  };
}
