import { api, apiLogin, type ApiSession, type PlatformServer } from './fixtures';

// Orders and waybills the journeys start from, made through the API and the console.

// The terms of the accounting example: 30 元/吨, goods at 500 元/吨, 100 kg a truck allowed,
// 50 元 each for loading and unloading; 30 t loaded and 29.8 t unloaded settle at 844.00.
export const TERMS = { price: '30', coalPrice: '500', luhaoNum: '100', loadFee: '50', unloadFee: '50' };
export const DRIVER = { phone: '13900000011', name: '刘志强', plate: '晋A12345' };

/** A new order's draft as the shipment form sends it (Taiyuan to Tianjin), with the given fields changed. */
export function orderDraft(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    code: '',
    coalType: '',
    coalTypeName: '',
    coalName: '',
    weight: '60',
    price: '85',
    coalPrice: '',
    oilCard: '',
    distance: '680',
    shipperName: '周强',
    shipperPhone: '13511110001',
    shipperAddress: '山西省太原市小店区',
    shipperDetailAddress: '龙城大街 88 号',
    shipperSubdivisionCode: '140105',
    consigneeName: '刘港',
    consigneePhone: '13611110001',
    consigneeAddress: '天津市天津市滨海新区',
    consigneeDetailAddress: '南疆港区煤码头',
    consigneeSubdivisionCode: '120116',
    split: '1',
    coalNumber: '2',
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
    limitWastage: '0-0',
    luhaoType: '0',
    luhaoNum: 0,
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
    ...fields,
  };
}

/** The goods types of the platform, as the form offers them. */
export async function goodsTypes(server: PlatformServer): Promise<{ code: string; name: string }[]> {
  return (await api(server, undefined, 'GET', '/combo/configCode', { codetype: 'coalType' })).list;
}

/** Publishes an order through the API (the form has its own journey); the first goods type unless given. */
export async function publishOrder(
  server: PlatformServer,
  session: ApiSession,
  fields: Record<string, unknown>,
): Promise<{ code: string; number: string }> {
  const coal = (await goodsTypes(server))[0]!;
  const draft = orderDraft({ coalType: coal.code, coalTypeName: coal.name, ...fields });
  const resp = await api(server, session, 'POST', '/order/submit', { form1: JSON.stringify(draft) });
  return { code: resp.obj.code, number: resp.obj.mainOrderNumber };
}

/** Publishes an order on the example's terms. */
export function publishExampleOrder(
  server: PlatformServer,
  session: ApiSession,
): Promise<{ code: string; number: string }> {
  return publishOrder(server, session, {
    coalName: '动力煤，核算样例',
    price: TERMS.price,
    coalPrice: TERMS.coalPrice,
    showMore: true,
    loadFee: TERMS.loadFee,
    unloadFee: TERMS.unloadFee,
    showLuhao: true,
    limitWastage: '0-' + TERMS.luhaoNum,
    luhaoNum: TERMS.luhaoNum,
  });
}

export type Journey = {
  orderCode: string;
  orderNumber: string;
  waybill: string;
  waybillNumber: string;
  session: ApiSession;
};

/** A published example order of `phone`'s company, 30 t of it taken by the driver. */
export async function takenExample(server: PlatformServer, phone: string): Promise<Journey> {
  const session = await apiLogin(server, phone);
  const order = await publishExampleOrder(server, session);
  const taken = await server.console('take', { order: order.code, driver: DRIVER.phone, weight: '30' });
  return {
    orderCode: order.code,
    orderNumber: order.number,
    waybill: taken.obj.waybillCode,
    waybillNumber: taken.obj.waybillNumber,
    session,
  };
}

/** The example's waybill driven, accounted at 844.00 and confirmed by the platform: ready for its payment application. */
export async function confirmedExample(server: PlatformServer, phone: string): Promise<Journey> {
  const j = await takenExample(server, phone);
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await server.console('unload', { waybill: j.waybill, weight: '29.8' });
  const a = (await api(server, j.session, 'GET', '/order/adjustOrderDetail', { code: j.waybill })).obj;
  const record = {
    code: j.waybill,
    deliveryCardFee: '',
    deliveryCashFee: '744.00',
    deliveryFeePractical: '844.00',
    deliveryOilFee: 0,
    infoFee: '',
    id: String(a.id),
    loadFee: TERMS.loadFee,
    loadWeight: '30',
    mainOrderCode: String(a.main_order_code),
    unloadFee: TERMS.unloadFee,
    unloadWeight: '29.8',
    weighingFee: '',
    shipperDeliveryFee: 894,
    wastage: 0.2,
  };
  await api(server, j.session, 'POST', '/order/orderHandle', { detailList: JSON.stringify([record]) });
  await server.console('confirm', { waybill: j.waybill });
  return j;
}
