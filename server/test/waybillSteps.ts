import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { encodePng } from '../src/assets/png.js';
import type { Resp } from '../src/envelope.js';
import { consoleCall, get, orderDraft, post, type Session, type TestEnv } from './helpers.js';

// The steps of a waybill's road as the app and the console take them, for the waybill,
// settlement and upload tests.

export const PNG = encodePng(2, 2, new Uint8Array(12).fill(200));

/**
 * Checks the exact message as well as the code, so a request turned down for another reason still
 * fails the test.
 */
export function refused(resp: Resp, message: string) {
  assert.notEqual(resp.returnCode, 'SUCCESS', `expected "${message}"`);
  assert.equal(resp.message, message);
}

/**
 * The server's own message becomes the assertion text, which shows why a step was turned down.
 */
export function succeeded(resp: Resp) {
  assert.equal(resp.returnCode, 'SUCCESS', resp.message);
}

/** A multipart body as the browser build sends it: a Blob part named "file". */
export async function webPart(bytes: Buffer, filename = 'photo.png', type = 'multipart/form-data') {
  // Request serialises the form and picks the boundary, so the content type has to be read from
  // that same Request. A header made separately would not match the body.
  const fd = new FormData();
  fd.append('file', new Blob([new Uint8Array(bytes)], { type }), filename);
  const r = new Request('http://local/', { method: 'POST', body: fd });
  return { payload: Buffer.from(await r.arrayBuffer()), contentType: r.headers.get('content-type')! };
}

/** A multipart body as a phone sends it: the local path's tail as file name, "multipart/form-data" as type. */
export function phonePart(bytes: Buffer, filename = '/IMG_0001.jpg', field = 'file') {
  // The same boundary has to appear in the opening line, the closing line and the returned content
  // type, or the parser finds no part.
  const boundary = '----phone' + 'x'.repeat(16);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: multipart/form-data\r\n\r\n`;
  // The pieces are joined as buffers because image bytes would be damaged by a trip through a
  // string.
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The session is optional, so an upload without sign-in can be tried as well. The content type is
 * spread last and wins over one among the session's headers.
 */
export async function upload(
  app: FastifyInstance,
  s: Session | undefined,
  body: { payload: Buffer; contentType: string },
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/imgUpload',
    headers: { ...(s?.headers ?? {}), 'content-type': body.contentType },
    payload: body.payload,
  });
  return res.json().resp as Resp;
}

/** A stored picture's address. */
export async function picture(app: FastifyInstance, s: Session): Promise<string> {
  const resp = await upload(app, s, phonePart(PNG, '/ticket.png'));
  succeeded(resp);
  return resp.obj as string;
}

/**
 * The draft travels as one JSON string in the field form1. Success is asserted here, so an order
 * that should be refused cannot be sent through this helper.
 */
export async function submitOrder(env: TestEnv, s: Session, overrides: Record<string, unknown> = {}): Promise<string> {
  const { resp } = await post(
    env.app,
    '/api/v1/order/submit',
    { form1: JSON.stringify(orderDraft(overrides)) },
    s.headers,
  );
  succeeded(resp);
  return (resp.obj as { code: string }).code;
}

/** A new order submitted at `at` on the test clock. */
export async function submitOrderAt(env: TestEnv, s: Session, at: number, overrides: Record<string, unknown>): Promise<string> {
  env.clock.t = at;
  return submitOrder(env, s, overrides);
}

export interface Made {
  orderCode: string;
  code: string;
  number: string;
}

export type Take = { orderCode?: string; order?: Record<string, unknown>; driver?: string; weight?: string };

/** A driver takes a load of a new order (or of `orderCode`). */
export async function takeWaybill(env: TestEnv, s: Session, opts: Take = {}): Promise<Made> {
  const orderCode = opts.orderCode ?? (await submitOrder(env, s, { weight: '90', coalNumber: '3', ...opts.order }));
  const { resp } = await consoleCall(env.app, 'take', {
    order: orderCode,
    driver: opts.driver ?? '13900000011',
    weight: opts.weight ?? '30',
  });
  succeeded(resp);
  const obj = resp.obj as { waybillCode: string; waybillNumber: string };
  return { orderCode, code: obj.waybillCode, number: obj.waybillNumber };
}

export const api = (env: TestEnv, path: string, s: Session, params: Record<string, string>) =>
  post(env.app, `/api/v1${path}`, params, s.headers);

/**
 * The weight stays a string, so that tests can send an empty or malformed one.
 */
export async function fill(env: TestEnv, s: Session, code: string, loadWeight: string, url: string) {
  return (await api(env, '/order/fill', s, { code, loadWeight, url })).resp;
}

export async function unload(env: TestEnv, s: Session, code: string, unloadWeight: string, imgUrls: string) {
  return (await api(env, '/order/uploadTicketImage', s, { code, unloadWeight, imgUrls })).resp;
}

/** Loaded and unloaded by the driver, as the console reports it. */
export async function driven(env: TestEnv, code: string, load: string, unloadWeight: string) {
  // Loading has to come first, since the server refuses to unload a waybill that is not loaded. No
  // picture is sent, so the receipt can still be handed in afterwards.
  succeeded((await consoleCall(env.app, 'fill', { waybill: code, weight: load })).resp);
  succeeded((await consoleCall(env.app, 'unload', { waybill: code, weight: unloadWeight })).resp);
}

export async function waybillCard(env: TestEnv, s: Session, orderCode: string, code: string) {
  const { resp } = await get(
    env.app,
    '/api/v1/order/orderDetailList',
    { search_main_order_code: orderCode, page: '1', pageSize: '20', status_type: 'all' },
    s.headers,
  );
  succeeded(resp);
  // Looks at the first 20 waybills of the order. If the code is not among them the result is
  // undefined, which the exclamation mark hides from the type checker.
  return (resp.list as Record<string, unknown>[]).find((w) => w.code === code)!;
}

export async function accountingRecord(env: TestEnv, s: Session, code: string) {
  const { resp } = await get(env.app, '/api/v1/order/adjustOrderDetail', { code }, s.headers);
  succeeded(resp);
  return resp.obj as Record<string, unknown>;
}

/** The saved record as the accounting page sends it, members in its order. */
export function savedRecord(code: string, a: Record<string, unknown>, v: Record<string, unknown>) {
  // Values come from two places: the ids from the record the server gave out, turned into strings,
  // and the figures from v. Just the oil fee has a fallback, 0. Another key left out of v becomes
  // undefined and disappears when orderHandle turns the record into JSON.
  return {
    code,
    deliveryCardFee: '',
    deliveryCashFee: v.C,
    deliveryFeePractical: v.S,
    deliveryOilFee: v.O ?? 0,
    infoFee: '',
    id: String(a.id),
    loadFee: v.FL,
    loadWeight: v.L,
    mainOrderCode: String(a.main_order_code),
    unloadFee: v.FU,
    unloadWeight: v.U,
    weighingFee: '',
    shipperDeliveryFee: v.freight,
    wastage: v.wastage,
  };
}

export async function orderHandle(env: TestEnv, s: Session, records: unknown[]) {
  return (await api(env, '/order/orderHandle', s, { detailList: JSON.stringify(records) })).resp;
}

export async function checkPayPass(env: TestEnv, s: Session, payPass = '123456') {
  return (await api(env, '/shipment/checkPayPass', s, { payPass })).resp;
}

export async function applyFor(env: TestEnv, s: Session, code: string) {
  return (await api(env, '/order/settlement', s, { code })).resp;
}

/**
 * Reads the stored row, which differs in form from the replies: weights are whole kilograms, so
 * 30.2 tonnes is 30200. Throws when no waybill has the code.
 */
export async function waybillRow(env: TestEnv, code: string) {
  return env.database.db.selectFrom('waybills').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
}

// The worked example: 30 yuan a tonne, goods at 500, 100 kg allowed; 30 t loaded, 29.8 t unloaded: S = 844.00.
export const EXAMPLE = { price: '30', coalPrice: '500', limitWastage: '0-100', loadFee: '50', unloadFee: '50' };
/** The example's accounting as the page shows it on opening. */
export const AS_SHOWN = { L: '30', U: '29.8', FL: '50', FU: '50', C: '744.00', S: '844.00', O: 0, freight: 894, wastage: 0.2 };

export interface Unloaded extends Made {
  /** Its accounting record. */
  a: Record<string, unknown>;
  /** The saved record as the page sends it with the example's values, or with `changes`. */
  record: (changes?: Record<string, unknown>) => Record<string, unknown>;
}

/** A waybill taken as `take` says, loaded with 30 t and unloaded with 29.8 t, waiting for its accounting. */
export async function unloadedWaybill(env: TestEnv, s: Session, take: Take): Promise<Unloaded> {
  const made = await takeWaybill(env, s, take);
  await driven(env, made.code, '30', '29.8');
  const a = await accountingRecord(env, s, made.code);
  return { ...made, a, record: (changes = {}) => savedRecord(made.code, a, { ...AS_SHOWN, ...changes }) };
}
