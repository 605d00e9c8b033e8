/*
 * Runs waybills against a started server and checks each stage from taking to payment, through the
 * app's API, the console calls and the database. One environment, one file directory and five
 * signed-in sessions are created once and shared, and nothing is reset between tests. Each test
 * therefore makes its own order or waybill and asserts on its codes. Time comes from env.clock,
 * which moves when a test advances it, so expected times can be computed exactly. Steps return the
 * server's reply, and the test decides whether it must have succeeded or been refused with a given
 * message.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { formatLocal } from '../src/domain/localTime.js';
import { consoleCall, get, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';
import {
  accountingRecord,
  driven,
  fill,
  orderHandle,
  picture,
  refused,
  savedRecord,
  submitOrder,
  succeeded,
  takeWaybill,
  unload,
  waybillCard,
  waybillRow,
} from './waybillSteps.js';

let env: TestEnv;
let filesDir: string;
/**
 * The sessions differ in rights, and the tests rely on it: owner may load and unload, shipper may
 * load for his own orders but not unload, receiver may unload but not load, finance may do neither
 * yet sees the waybills. single belongs to another company and sees none of them.
 */
let owner: Session;
let shipper: Session;
let finance: Session;
let receiver: Session;
let single: Session;

before(async () => {
  filesDir = mkdtempSync(path.join(os.tmpdir(), 'waybills-'));
  env = await startEnv({ filesDir });
  // Promise.all keeps the order of its input, so each session matches its phone by position,
  // whichever sign-in finishes first. Reordering either list swaps the roles.
  [owner, shipper, finance, receiver, single] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'].map((phone) => signIn(env.app, phone)),
  );
});
after(async () => {
  // The environment is closed before its file directory is deleted, so the server is not left
  // running on a missing directory.
  await env.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Returns the whole response unchecked, so callers can test refusals as well as pages. Paging
 * values are strings because they travel in the query.
 */
const list = (s: Session, orderCode: string, status_type: string, page = '1', pageSize = '10') =>
  get(
    env.app,
    '/api/v1/order/orderDetailList',
    { search_main_order_code: orderCode, page, pageSize, status_type },
    s.headers,
  );

const counts = async (s: Session, mainOrderCode: string) =>
  (await get(env.app, '/api/v1/order/shipmentOrderCount', { mainOrderCode }, s.headers)).resp;

/**
 * Asserts success, so a test that expects a refusal must call list instead. It reads the first
 * page of ten only, in the server's order, which the comparisons depend on.
 */
const codesOf = async (s: Session, orderCode: string, stage: string) => {
  const { resp } = await list(s, orderCode, stage);
  succeeded(resp);
  return (resp.list as { code: string }[]).map((w) => w.code);
};

/** One request of every session at the current time, so that session clocks stay still after it. */
async function touchAll() {
  // The replies are ignored, because the signed-in request itself is what matters. A session added
  // to this file must be added here too if it takes part in a snapshot comparison.
  for (const s of [owner, shipper, finance, receiver, single])
    await get(env.app, '/api/v1/order/shipmentOrderCount', { mainOrderCode: 'x' }, s.headers);
}

/** The accounting page's record for a waybill unloaded as loaded, with the order's fees. */
async function accountUnchanged(s: Session, code: string, load: number, fees = 0) {
  const a = await accountingRecord(env, s, code);
  // With equal weights the freight is load times price, less the fees for the amount in C. A load
  // of 20 at 85 gives S "1700.00", and with no fees C is the same.
  const S = (load * Number(a.real_price)).toFixed(2);
  const record = savedRecord(code, a, {
    L: String(load),
    U: String(load),
    FL: '',
    FU: '',
    C: (Number(S) - fees).toFixed(2),
    S,
    freight: Number(S),
    wastage: 0,
  });
  // The reply is handed back unchecked, so the caller has to assert that the accounting went
  // through.
  return orderHandle(env, s, [record]);
}

describe('waybills of an order by stage', () => {
  it('puts each waybill in one segment, counts them, and lists the newest first', async () => {
    // The order holds 100 tonnes and the four waybills below take 20 each, 80 in all, so none of
    // them runs out of weight.
    const orderCode = await submitOrder(env, owner, { weight: '100', coalNumber: '5', price: '85', coalPrice: '600' });
    const take = async (driver: string) => {
      // One second passes before each taking, so the four times differ and newest first has a
      // single right answer.
      env.clock.advance(1000);
      return (await takeWaybill(env, owner, { orderCode, driver, weight: '20' })).code;
    };
    const taken = await take('13900000011');
    const loaded = await take('13900000012');
    const unloaded = await take('13900000013');
    const settled = await take('13900000014');
    succeeded((await consoleCall(env.app, 'fill', { waybill: loaded, weight: '20' })).resp);
    // From here two waybills are both loaded and unloaded. Only the second goes on to accounting
    // and confirmation, and its weights are equal because accountUnchanged sends the load as the
    // unload weight too.
    await driven(env, unloaded, '20', '19.98');
    await driven(env, settled, '20', '20');
    succeeded(await accountUnchanged(owner, settled, 20));
    succeeded((await consoleCall(env.app, 'confirm', { waybill: settled })).resp);

    // The four stages between them hold each waybill exactly once, while 'all' and an empty stage
    // both return the full list, newest first.
    const segments: [string, string[]][] = [
      ['all', [settled, unloaded, loaded, taken]],
      ['receive', [taken]],
      ['fill', [loaded]],
      ['sign', [unloaded]],
      ['payed', [settled]],
      ['', [settled, unloaded, loaded, taken]],
    ];
    for (const [stage, expected] of segments) assert.deepEqual(await codesOf(owner, orderCode, stage), expected, stage);
    const c = await counts(owner, orderCode);
    succeeded(c);
    assert.deepEqual(c.obj, { receiceCount: 1, fillCount: 1, signCount: 1, payedCount: 1 });

    // Four waybills at three per page make two pages. The first would hold settled, unloaded and
    // loaded, which leaves the oldest, taken, alone on the second.
    const page = await list(owner, orderCode, 'all', '2', '3');
    assert.deepEqual([(page.resp.list as { code: string }[]).map((w) => w.code), page.resp.totalPages], [[taken], 2]);
  });

  it('sends the card fields the app reads', async () => {
    const { orderCode, code, number } = await takeWaybill(env, owner, {
      order: { price: '85', coalPrice: '680.5' },
      driver: '13900000012',
      weight: '30.5',
    });
    const card = await waybillCard(env, owner, orderCode, code);
    // Other tests here give waybills to the same driver, so the expected order_count is read from
    // the database. A fixed number would depend on which tests ran before.
    const driverOrders = await env.database.db
      .selectFrom('waybills')
      .select('code')
      .where('driver_phone', '=', '13900000012')
      .execute();
    // Strict deepEqual fails on an extra or missing field and on a wrong type: the weight sent as
    // '30.5' must come back as the number 30.5. orderCode carries the waybill's number, not the
    // code of the order.
    assert.deepEqual(card, {
      code,
      orderCode: number,
      headImg: '',
      driverName: '郭建军',
      driverPhone: '13900000012',
      avgBasicGrade: 4.5,
      order_count: driverOrders.length,
      vehicleLicense: '晋A6K321',
      detailLoadWeight: 30.5,
      dealPrice: 85,
      coalPrice: 680.5,
      status: 1,
      isFill: 0,
      isSign: 0,
      isSettle: 0,
      isMarkStatus: 0,
      ticketImageUrl: '',
      applyStatus: 0,
      tintMsg: '',
      payStatus: 0,
      isReleaseCheck: 0,
      shipmentComment: 0,
      name: '周强',
      phone: '13511110001',
      loadWeight: '',
      unloadWeight: '',
      practicalFee: '',
    });
  });

  it("shows an order's waybills only to those who see the order", async () => {
    const { orderCode, code } = await takeWaybill(env, owner);
    for (const s of [finance, receiver]) assert.deepEqual(await codesOf(s, orderCode, 'all'), [code]);
    // a shipper sees the orders he published himself
    for (const s of [shipper, single]) {
      // The wording is the same as for an order code that does not exist, so the reply does not
      // reveal that the order is there.
      refused((await list(s, orderCode, 'all')).resp, '订单不存在');
      refused(await counts(s, orderCode), '订单不存在');
      refused((await get(env.app, '/api/v1/order/getDetailByDetailCode', { code }, s.headers)).resp, '运单不存在');
      refused(
        (await get(env.app, '/api/v1/order/trace/queryOrderTraceOrderCode', { code }, s.headers)).resp,
        '运单不存在',
      );
    }
    // The accepted stage is 'payed'. An unknown value is refused by parameter name, not treated as
    // an empty result or as 'all'.
    refused((await list(owner, orderCode, 'paid')).resp, '参数有误：status_type');
  });

  it('lists none and counts zeros for an order without waybills, and refuses one that is not there or not seen', async () => {
    const orderCode = await submitOrder(env, owner);
    const empty = await list(owner, orderCode, 'all');
    succeeded(empty.resp);
    // An order without waybills is a success with an empty list and zero pages, unlike the
    // refusals below.
    assert.deepEqual([empty.resp.list, empty.resp.totalPages], [[], 0]);
    assert.deepEqual((await counts(owner, orderCode)).obj, { receiceCount: 0, fillCount: 0, signCount: 0, payedCount: 0 });
    refused((await list(single, orderCode, 'all')).resp, '订单不存在');
    refused(await counts(single, orderCode), '订单不存在');
    refused((await list(owner, 'no-such-order', 'all')).resp, '订单不存在');
    refused(await counts(owner, 'no-such-order'), '订单不存在');
  });
});

describe('loading and unloading tickets', () => {
  it('moves a waybill through loading and unloading with its pictures, traces and notices', async () => {
    // published by the shipper, who hands in the loading ticket of his own order
    const { orderCode, code, number } = await takeWaybill(env, shipper, { driver: '13900000013' });
    // Later expected times are offsets from this moment: loading is one hour after it and
    // unloading four.
    const taken = env.clock.now();
    const loadPic = await picture(env.app, shipper);
    const receiptPic = await picture(env.app, receiver);

    env.clock.advance(3_600_000);
    succeeded(await fill(env, shipper, code, '30.2', loadPic));
    let w = await waybillRow(env, code);
    // The row keeps weights in whole kilograms, so 30.2 tonnes become 30200, and the picture as a
    // path under uploads, not as the full address that was sent.
    assert.deepEqual(
      [w.status, w.is_fill, w.load_weight_kg, w.fill_time, w.fill_image_url],
      [2, 1, 30_200, env.clock.now(), `uploads/${path.posix.basename(loadPic)}`],
    );

    env.clock.advance(3 * 3_600_000);
    succeeded(await unload(env, receiver, code, '30.1', receiptPic));
    w = await waybillRow(env, code);
    // The receipt arrives together with the weight here, so one call sets both the signed state
    // and return_status 1.
    assert.deepEqual(
      [w.status, w.is_sign, w.unload_weight_kg, w.return_status, w.sign_time],
      [3, 1, 30_100, 1, env.clock.now()],
    );

    const card = await waybillCard(env, owner, orderCode, code);
    // The receipt's stored path comes back as the same full address the upload returned.
    assert.deepEqual([card.isFill, card.isSign, card.status, card.ticketImageUrl], [1, 1, 3, receiptPic]);

    const { resp: detail } = await get(env.app, '/api/v1/order/getDetailByDetailCode', { code }, owner.headers);
    succeeded(detail);
    const d = detail.obj as Record<string, unknown>;
    assert.deepEqual(
      [
        d.orderCode,
        d.returnStatus,
        d.ticketImageUrl,
        d.loadWeight,
        d.unloadWeight,
        d.fillTime,
        d.signTime,
        d.receiveTime,
        d.isSettle,
        d.shipperDeliveryFee,
      ],
      [
        number,
        1,
        receiptPic,
        30.2,
        30.1,
        formatLocal(taken + 3_600_000),
        formatLocal(taken + 4 * 3_600_000),
        formatLocal(taken),
        0,
        '',
      ],
    );
    // No order fields are passed to takeWaybill in this test, so these values rest on the defaults
    // of the steps and the server. Changing a default means changing this list.
    assert.deepEqual(
      [
        d.shipperAddress,
        d.consigneeAddress,
        d.coalTypeName,
        d.price,
        d.payment,
        d.limitWastage,
        d.loadingTime,
        d.lastLoadingTime,
      ],
      ['山西省太原市小店区', '天津市天津市滨海新区', '原煤', 85, 0, '0-0', '', ''],
    );

    const { resp: trace } = await get(env.app, '/api/v1/order/trace/queryOrderTraceOrderCode', { code }, owner.headers);
    // Traces run newest first. The taking shows the planned 30 tonnes and the loading the 30.2
    // from the ticket, so the two need not agree.
    assert.deepEqual(trace.list, [
      { content: '卸货单已提交（孙立），卸车重量30.1吨，回执单已上传', createTime: formatLocal(taken + 4 * 3_600_000) },
      { content: '装车单已提交（王芳），装车重量30.2吨', createTime: formatLocal(taken + 3_600_000) },
      { content: '司机马永红已接单，承运30吨', createTime: formatLocal(taken) },
    ]);

    const notices = await env.database.db
      .selectFrom('push_outbox')
      .select('alert_content')
      .where('alias', '=', owner.code)
      .orderBy('id')
      .execute();
    const texts = notices.map((n) => n.alert_content);
    // The outbox also holds notices from other tests, so the texts are searched for, not compared
    // as a whole. The waybill number ties each one to this test.
    assert.ok(texts.includes(`运单 ${number} 已装车：马永红 晋B23871 30.2吨`));
    assert.ok(texts.includes(`运单 ${number} 已卸货：马永红 晋B23871 30.1吨`));
  });

  it('takes the receipt after the driver has reported the unloading, once', async () => {
    const { code } = await takeWaybill(env, owner, { driver: '13900000014' });
    await driven(env, code, '30', '29.9');
    // The driver's report alone brings the waybill to status 3 but leaves return_status 0, which
    // is why a receipt can still be handed in afterwards.
    assert.equal((await waybillRow(env, code)).return_status, 0);
    const pic = await picture(env.app, owner);
    succeeded(await unload(env, owner, code, '29.9', pic));
    const w = await waybillRow(env, code);
    assert.deepEqual([w.return_status, w.unload_weight_kg, w.status], [1, 29_900, 3]);
    refused(await unload(env, owner, code, '29.9', pic), '回执单已上传，不能重复提交');
  });

  it('refuses a changed weight with the receipt once the freight is accounted', async () => {
    const { code } = await takeWaybill(env, owner, { driver: '13900000015', weight: '18' });
    await driven(env, code, '18', '18');
    succeeded(await accountUnchanged(owner, code, 18));
    const pic = await picture(env.app, owner);
    // The refused attempt must not use up the receipt: the same picture with the accounted 18
    // tonnes is accepted right after.
    refused(await unload(env, owner, code, '17.5', pic), '运费已核算，卸车重量不能修改');
    succeeded(await unload(env, owner, code, '18', pic));
  });

  it('refuses what does not fit the waybill, the user or the pictures, and writes nothing', async () => {
    // Two waybills are needed, one not loaded and one loaded, so that a case meant to fail on
    // rights, weight or picture is at the right stage and is not refused for its stage instead.
    const fresh = await takeWaybill(env, owner, { driver: '13900000016' });
    const loaded = await takeWaybill(env, owner, { driver: '13900000016' });
    succeeded((await consoleCall(env.app, 'fill', { waybill: loaded.code, weight: '30' })).resp);
    const ours = await picture(env.app, owner);
    const theirs = await picture(env.app, single);
    // The forged addresses below share the origin of a real upload, so only their path can be the
    // reason for the refusal.
    const host = new URL(ours).origin;
    // Must come before the first snapshot, and the clock must not be advanced after it. Otherwise
    // a refused request could still change a session's time and make the snapshots differ.
    await touchAll();
    // Each call is wrapped in a function so that it runs inside the loop, between its two
    // snapshots, and not while the table is being built.
    const cases: [string, () => Promise<{ returnCode: string; message: string }>, string][] = [
      ['unloading before loading', () => unload(env, owner, fresh.code, '30', ours), '该运单尚未装车，不能卸货'],
      ['loading twice', () => fill(env, owner, loaded.code, '30', ours), '该运单已装车，不能重复提交'],
      ['loading by finance', () => fill(env, finance, fresh.code, '30', ours), '对不起，您无权进行该操作'],
      ['loading by a receiver', () => fill(env, receiver, fresh.code, '30', ours), '对不起，您无权进行该操作'],
      ['unloading by a shipper', () => unload(env, shipper, loaded.code, '30', ours), '对不起，您无权进行该操作'],
      ['unloading by finance', () => unload(env, finance, loaded.code, '30', ours), '对不起，您无权进行该操作'],
      ['no weight', () => fill(env, owner, fresh.code, '', ours), '请输入重量'],
      ['a weight of 0', () => fill(env, owner, fresh.code, '0', ours), '重量必须是大于0的数字'],
      ['a weight with letters', () => fill(env, owner, fresh.code, '12a', ours), '重量必须是大于0的数字'],
      ['four decimals', () => fill(env, owner, fresh.code, '12.3456', ours), '重量最多保留三位小数'],
      ['no loading ticket', () => fill(env, owner, fresh.code, '30', ''), '请上传装车单'],
      ['no receipt', () => unload(env, owner, loaded.code, '30', ' , '), '请上传回执单'],
      ["another company's picture", () => fill(env, owner, fresh.code, '30', theirs), '图片不存在，请重新上传'],
      [
        'a picture never uploaded',
        () => fill(env, owner, fresh.code, '30', `${host}/files/uploads/${'0'.repeat(32)}.png`),
        '图片不存在，请重新上传',
      ],
      [
        'a path outside the uploads',
        () => fill(env, owner, fresh.code, '30', `${host}/files/banners/banner-1.png`),
        '图片地址不正确，请重新上传',
      ],
      [
        'a climbing path',
        () => fill(env, owner, fresh.code, '30', `${host}/files/uploads/../../console.token`),
        '图片地址不正确，请重新上传',
      ],
      ['a stranger waybill', () => fill(env, single, fresh.code, '30', theirs), '运单不存在'],
      ['an unknown waybill', () => fill(env, owner, 'nope', '30', ours), '运单不存在'],
    ];
    for (const [name, call, message] of cases) {
      // Equal snapshots before and after show that the refusal left no row behind, which the
      // message alone could not prove.
      const before = await snapshot(env.database);
      refused(await call(), message);
      assert.equal(await snapshot(env.database), before, name);
    }
  });

  it('lets the driver report loading and unloading from the console, in order', async () => {
    const { code, number } = await takeWaybill(env, owner, { driver: '13900000012' });
    // The console finds a waybill by its number as well as by its code; both forms are used in
    // this test.
    refused((await consoleCall(env.app, 'unload', { waybill: number, weight: '30' })).resp, '该运单尚未装车，不能卸货');
    const loaded = await consoleCall(env.app, 'fill', { waybill: number, weight: '30' });
    assert.deepEqual(loaded.resp.obj, {
      waybillCode: code,
      waybillNumber: number,
      status: 2,
      applyStatus: 0,
      payStatus: 0,
    });
    refused((await consoleCall(env.app, 'fill', { waybill: code, weight: '30' })).resp, '该运单已装车，不能重复提交');
    refused(
      (await consoleCall(env.app, 'unload', { waybill: code, weight: '-1' })).resp,
      '卸车重量必须是大于0的数字，最多三位小数',
    );
    // The refused negative weight leaves the waybill loaded, so a valid report still goes through.
    succeeded((await consoleCall(env.app, 'unload', { waybill: code, weight: '29.95' })).resp);
    refused((await consoleCall(env.app, 'fill', { waybill: 'YD000', weight: '1' })).resp, '运单不存在');
    const { resp } = await get(env.app, '/api/v1/order/trace/queryOrderTraceOrderCode', { code }, owner.headers);
    // Three entries remain after the taking and six console calls, because the four refused ones
    // leave no trace. The wording names the driver, unlike the entries for tickets handed in by a
    // user.
    assert.deepEqual(
      (resp.list as { content: string }[]).map((t) => t.content),
      ['司机郭建军已卸货，卸车重量29.95吨', '司机郭建军已装车，装车重量30吨', '司机郭建军已接单，承运30吨'],
    );
  });
});

describe('the pages that read a waybill', () => {
  it('starts the accounting page from the tickets and the order', async () => {
    const { orderCode, code, number } = await takeWaybill(env, owner, {
      order: {
        price: '30',
        coalPrice: '500',
        limitWastage: '1-3',
        loadFee: '50',
        unloadFee: '40.5',
        payment: '2',
        oilCard: '200',
      },
      driver: '13900000011',
    });
    // The clock is not advanced in this test, so the taking and the signing are both expected at
    // the current time.
    await driven(env, code, '30', '29.8');
    // The record below expects is_cuikuan to be 1 after this call.
    succeeded((await consoleCall(env.app, 'urge', { waybill: code })).resp);
    const a = await accountingRecord(env, owner, code);
    // Order fields sent as text come back as numbers, such as '40.5' as 40.5, while the '1-3'
    // range stays text. The id is the waybill number without its first ten characters, so a change
    // to the number's format breaks this check.
    assert.deepEqual(a, {
      order_code: number,
      vehicle_license: '晋A12345',
      driver_name: '刘志强',
      receive_time: formatLocal(env.clock.now()),
      sign_time: formatLocal(env.clock.now()),
      is_cuikuan: 1,
      real_price: 30,
      deal_price: 30,
      limit_wastage: '1-3',
      payment: 2,
      is_ignore_decimal: 0,
      detail_load_weight: 30,
      detail_unload_weight: 29.8,
      load_fee: 50,
      unload_fee: 40.5,
      delivery_oil_fee: 200,
      id: Number(number.slice(10)),
      main_order_code: orderCode,
      fill_image: '',
      ticket_image_url: '',
    });
  });
});
