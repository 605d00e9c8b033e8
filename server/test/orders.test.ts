/*
 * Follows an order through its life: publishing, editing, copying, listing, pausing, deleting,
 * re-pushing and re-pricing, for six accounts with different rights. Drafts travel as JSON text in
 * form1, while the other actions send plain parameters. Results are mostly read back through the
 * order list, so the tests check what a user would see. The tests share one database and one clock
 * that moves only when told to, and some expected dates depend on their running in the order
 * written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Resp } from '../src/envelope.js';
import { consoleCall, get, orderDraft, post, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let finance: Session;
let receiver: Session;
let single: Session;
let uncertified: Session;

before(async () => {
  env = await startEnv();
  // Promise.all keeps the order of its input, so each name on the left gets the phone at the same
  // place in the array.
  [owner, shipper, finance, receiver, single, uncertified] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'].map((phone) => signIn(env.app, phone)),
  );
});
after(() => env.close());

type Row = Record<string, unknown> & { code: string; main_order_number: string };

/**
 * Works for submit, edit and copy alike, since the three take the same kind of draft and differ
 * only in path.
 */
const submitTo = (path: string, s: Session, draft: Record<string, unknown>) =>
  post(env.app, `/api/v1${path}`, { form1: JSON.stringify(draft) }, s.headers);

/**
 * Submits and then looks the order up by its new code, so callers get the row as the list shows
 * it, with computed figures, and not the draft they sent.
 */
async function submitted(s: Session, overrides: Record<string, unknown> = {}): Promise<Row> {
  const { resp } = await submitTo('/order/submit', s, orderDraft(overrides));
  assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  assert.equal(resp.message, '下单成功');
  const { code } = resp.obj as { code: string };
  return (await listOf(s, { code }))[0]!;
}

/** Every row of the list, page by page. */
async function listOf(s: Session, params: Record<string, string> = {}): Promise<Row[]> {
  const rows: Row[] = [];
  // The limit of 100 pages, 2000 rows at twenty a page, stops the loop if the server should keep
  // sending full pages.
  for (let page = 1; page <= 100; page++) {
    const { resp } = await list(s, params, String(page), '20');
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
    rows.push(...(resp.list as Row[]));
    // A short page is the last one. When the rows fill their pages exactly, one more request
    // brings back an empty page and ends the loop.
    if ((resp.list as Row[]).length < 20) break;
  }
  return rows;
}

/** The seventeen parameters in the app's order. */
function list(s: Session, params: Record<string, string> = {}, page = '1', pageSize = '10') {
  const names = ['status', 'userCode', 'bothway', 'cargoInfo', 'cargoType', 'consigneeInfo', 'consignorInfo', 'endTime', 'startTime', 'mainOrderNumber', 'mandator', 'pickInfo', 'code', 'shipperInfo', 'coalInfo'];
  const q: Record<string, string> = { page, pageSize };
  // userCode falls back to the session's own code because the server refuses any other user's; the
  // rest are sent as empty text when not given, so the request keeps its full set of parameters.
  for (const n of names) q[n] = n === 'userCode' ? (params.userCode ?? s.code) : (params[n] ?? '');
  return get(env.app, '/api/v1/order/list', q, s.headers);
}

/**
 * For endpoints that take plain form fields, mostly just an order code, and no form1.
 */
const action = (path: string, s: Session, params: Record<string, string>) => post(env.app, `/api/v1${path}`, params, s.headers);

/** A snapshot taken once every session has been seen at the current time, so session clocks stay still. */
async function still() {
  for (const s of [owner, shipper, finance, receiver, single, uncertified]) await list(s);
  return snapshot(env.database);
}

/**
 * Compares the message in full, so the tests also tell one reason for refusal from another.
 */
function refused(resp: Resp, message: string) {
  assert.notEqual(resp.returnCode, 'SUCCESS');
  assert.equal(resp.message, message);
}

/** The edit load as the app does it: every value of the stored order as text. */
function asDraft(stored: Record<string, unknown>, from: 'edit' | 'copy'): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Goes by the keys of a draft, so fields that only the stored order has are left behind. A
  // stored 40 becomes '40', and null or a missing value becomes an empty text rather than the word
  // null.
  for (const k of Object.keys(orderDraft())) {
    const s = stored[k];
    out[k] = s === null || s === undefined ? '' : String(s);
  }
  // These two come last so that they win over fields of the same name copied above.
  return { ...out, submitUrl: from === 'edit' ? '/order/editSubmit' : '/order/copyOrder', from };
}

/**
 * Takes a test on the whole row and returns the first match in list order. The assertion makes
 * missing seed data fail here, under its own label, and not later on an undefined row.
 */
async function seedOrder(mainOrderNumberPart: (r: Row) => boolean, s: Session = owner): Promise<Row> {
  const row = (await listOf(s)).find(mainOrderNumberPart);
  assert.ok(row, 'seeded order');
  return row;
}

describe('submitting an order', () => {
  it('stores the draft and lists it with the server-side figures', async () => {
    const row = await submitted(owner, {
      weight: '12.5',
      price: '80',
      allFee: '999999',
      coalPrice: '650.5',
      loadFee: '300',
      loadTime: '1',
      unloadTime: '2',
      limitWastage: '1-3',
      luhaoType: '1',
      luhaoNum: '3',
      coalNumber: '2',
      lastLoadingTime: '2026-03-10 08:00:00',
      lastUnloadingTime: '2026-03-10 08:00:00',
    });
    // The eight digits after HY are the clock's date, as create_time below confirms. This holds
    // only while no earlier test has moved the clock to another day.
    assert.match(row.main_order_number, /^HY20260305\d{6}$/);
    // The comparison is strict about types: numbers sent as text must come back as numbers. Codes
    // come back as labels, with loadTime 1 shown as 晚上 and unloadTime 2 as 24小时. The total is 12.5
    // * 80 = 1000, whatever allFee claimed.
    assert.deepEqual(
      {
        status: row.status,
        is_cancel: row.is_cancel,
        del_flag: row.del_flag,
        quote: row.quote,
        not_received_count: row.not_received_count,
        bid_count: row.bid_count,
        is_release_check: row.is_release_check,
        coal_number: row.coal_number,
        coal_type_name: row.coal_type_name,
        price: row.price,
        all_fee: row.all_fee,
        coal_price: row.coal_price,
        load_fee: row.load_fee,
        unload_fee: row.unload_fee,
        load_time: row.load_time,
        unload_time: row.unload_time,
        limit_wastage: row.limit_wastage,
        create_time: row.create_time,
        shipper_address: row.shipper_address,
        consignee_address: row.consignee_address,
      },
      {
        status: '未接单',
        is_cancel: 0,
        del_flag: 0,
        quote: '0',
        not_received_count: 2,
        bid_count: 0,
        is_release_check: 0,
        coal_number: 2,
        coal_type_name: '原煤',
        price: 80,
        // worked out from price and weight, not taken from the draft
        all_fee: 1000,
        coal_price: 650.5,
        load_fee: 300,
        unload_fee: '',
        load_time: '晚上',
        unload_time: '24小时',
        limit_wastage: '1-3',
        create_time: '2026-03-05 14:07:09',
        shipper_address: '山西省太原市小店区',
        consignee_address: '天津市天津市滨海新区',
      },
    );
  });

  it('keeps amounts exact where binary arithmetic would drift', async () => {
    const row = await submitted(owner, { weight: '3', price: '0.1' });
    // In binary floating point 3 * 0.1 gives 0.30000000000000004. Whole units avoid that: 3000 kg
    // at 10 fen per 1000 kg is 30 fen, shown as 0.3.
    assert.equal(row.all_fee, 0.3);
    const stored = await env.database.db.selectFrom('orders').select(['all_fee_fen', 'price_fen', 'weight_kg']).where('code', '=', row.code).executeTakeFirstOrThrow();
    assert.deepEqual(stored, { all_fee_fen: 30, price_fen: 10, weight_kg: 3000 });
  });

  it('takes a draft whose every value is text, as after an edit or copy load', async () => {
    // null needs its own branch, since String(null) would send the word null as a value.
    const draft = Object.fromEntries(Object.entries(orderDraft()).map(([k, v]) => [k, v === null ? '' : String(v)]));
    const { resp } = await submitTo('/order/submit', owner, draft);
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  });

  // Each patch spoils an otherwise valid draft. An undefined value disappears in JSON.stringify,
  // so that case tests a missing key, while null is sent as null. Several cases sit right on a
  // limit: a highest price equal to the price is refused, and so is a remark of 51 characters.
  const bad: [string, Record<string, unknown>, string][] = [
    ['no goods type', { coalType: null }, '请选择货物类型'],
    ['an unknown goods type', { coalType: '99' }, '所选货物类型不存在，请重新选择'],
    ['no weight at all', { weight: undefined }, '请填写货物总重量'],
    ['a weight that is not a number', { weight: '12a' }, '货物总重量必须是数字'],
    ['a weight of another kind', { weight: { t: 3 } }, '货物总重量必须是数字'],
    ['a weight of zero', { weight: '0' }, '货物总重量必须大于0'],
    ['an empty price', { price: '' }, '请填写运输价格'],
    ['a price with three decimals', { price: '12.345' }, '运输价格最多保留两位小数'],
    ['a distance with two points', { distance: '1.2.3' }, '公里数必须是数字'],
    ['a fractional truck count', { coalNumber: '2.5' }, '需求车数必须是大于0的整数'],
    ['no trucks', { coalNumber: '0' }, '需求车数必须是大于0的整数'],
    ['no departure', { shipperAddress: '' }, '请填写出发地信息'],
    ['a county code too short', { shipperSubdivisionCode: '14010' }, '出发地省市县区不正确'],
    ['a county outside the region tree', { consigneeSubdivisionCode: '129999' }, '目的地省市县区不正确'],
    ['bidding without a highest price', { quote: '1', maxPrice: '' }, '请填写最高允许报价'],
    ['bidding with the highest price equal to the price', { quote: '1', price: '85', maxPrice: '85' }, '最高报价必须高于单价'],
    ['bidding with the highest price below the price', { quote: '1', price: '85', maxPrice: '84.99' }, '最高报价必须高于单价'],
    ['a goods price of zero', { coalPrice: '0' }, '货物单价必须填写大于0的数字'],
    ['a goods price in letters', { coalPrice: 'abc' }, '货物单价必须填写大于0的数字'],
    ['an unknown payment way', { payment: '3' }, '支付方式不正确'],
    ['an unknown time of day', { loadTime: '5' }, '装车时间不正确'],
    ['a deadline that does not exist', { lastLoadingTime: '2026-02-30 10:00:00' }, '装货截止时间格式不正确'],
    ['unloading before loading', { lastLoadingTime: '2026-03-10 08:00:00', lastUnloadingTime: '2026-03-10 07:59:00' }, '卸货时间不能早于装货时间'],
    ['a road loss that is not a number', { limitWastage: '0-1.5.2' }, '最大允许路耗必须是数字'],
    ['a phone sent as a number', { shipperPhone: 13511110001 }, '发货人联系电话格式不正确'],
    ['a remark over 50 characters', { remark: '备'.repeat(51) }, '备注不能超过50个字'],
    ['an unknown target driver', { pushTarget: 'nobody', sendTargetText: '某人' }, '所选司机不存在'],
    ['an unknown vehicle class', { pushVehicleClass: 'H01,X99' }, '所选车型不存在'],
  ];
  for (const [name, patch, message] of bad) {
    it(`refuses ${name} with a clear message and writes nothing`, async () => {
      // A plain snapshot could differ just because the submitting session was seen again, so the
      // sessions are brought up to date first.
      const before = await still();
      const { resp } = await submitTo('/order/submit', owner, orderDraft(patch));
      refused(resp, message);
      assert.equal(await snapshot(env.database), before);
    });
  }

  it('refuses a form1 that is not a JSON record', async () => {
    // The first text does not parse at all. The other three are valid JSON but not records; null
    // is worth its own case because typeof null is 'object'.
    for (const form1 of ['{"coalType":', '[1,2]', '"text"', 'null']) {
      const { resp } = await post(env.app, '/api/v1/order/submit', { form1 }, owner.headers);
      refused(resp, '订单数据格式错误');
    }
  });

  it('refuses finance, receivers and uncertified companies', async () => {
    const before = await still();
    // A role without the right and a company not yet approved are turned away with different
    // messages, so the two checks cannot stand in for each other.
    for (const s of [finance, receiver]) refused((await submitTo('/order/submit', s, orderDraft())).resp, '对不起，您无权进行该操作');
    refused((await submitTo('/order/submit', uncertified, orderDraft())).resp, '您还未通过审核，暂时无法使用该功能！');
    assert.equal(await snapshot(env.database), before);
  });
});

describe('editing and copying', () => {
  it('loads an order for editing and saves the changed draft', async () => {
    // Bidding needs a highest price above the price, here 100 over 90, or the order would not be
    // stored at all.
    const row = await submitted(owner, { weight: '40', price: '90', coalNumber: '2', quote: '1', maxPrice: '100' });
    const { resp } = await action('/order/editOrder', owner, { code: row.code });
    assert.equal(resp.returnCode, 'SUCCESS');
    // The edit load puts the record under obj.order, whereas orderDetail gives the fields directly
    // on obj, as the copy test reads them.
    const stored = (resp.obj as { order: Record<string, unknown> }).order;
    assert.deepEqual(
      [stored.code, stored.weight, stored.price, stored.maxPrice, stored.quote, stored.coalType, stored.shipperSubdivisionCode, stored.limitWastage],
      [row.code, 40, 90, 100, '1', '01', '140105', '0-0'],
    );

    const edited = { ...asDraft(stored, 'edit'), price: '92.5', coalNumber: '3' };
    const saved = await submitTo('/order/editSubmit', owner, edited);
    assert.equal(saved.resp.message, '订单修改成功');
    const after = (await listOf(owner, { code: row.code }))[0]!;
    // The total follows the new price, 40 * 92.5 = 3700, and both truck counts move to 3. The
    // order number must survive the edit.
    assert.deepEqual([after.price, after.coal_number, after.not_received_count, after.all_fee, after.main_order_number], [92.5, 3, 3, 3700, row.main_order_number]);
  });

  it('gives the price page the stored order by GET', async () => {
    const row = await submitted(owner, { weight: '30', price: '10', coalNumber: '3' });
    const { resp } = await get(env.app, '/api/v1/order/editOrder', { code: row.code }, owner.headers);
    const o = (resp.obj as { order: Record<string, unknown> }).order;
    assert.deepEqual([o.weight, o.coalNumber, o.price, o.allFee, o.quote], [30, 3, 10, 300, '0']);
  });

  it('refuses to edit once a driver has taken part of the order, on load and on save', async () => {
    const row = await submitted(owner, { weight: '60', coalNumber: '2' });
    // The draft has to be loaded before the driver takes a share, because afterwards the load
    // itself is refused and there would be nothing to send to editSubmit.
    const load = await action('/order/editOrder', owner, { code: row.code });
    const stored = (load.resp.obj as { order: Record<string, unknown> }).order;
    // Only 30 of the 60 tons are taken; a part is enough to lock the order.
    assert.equal((await consoleCall(env.app, 'take', { order: row.code, driver: '13900000011', weight: '30' })).resp.returnCode, 'SUCCESS');

    refused((await action('/order/editOrder', owner, { code: row.code })).resp, '已有司机接单，订单不能修改');
    const before = await still();
    // This draft was loaded while editing was still allowed, so the save has to check again for
    // itself. The price of 1 would show in the snapshot if it were written.
    refused((await submitTo('/order/editSubmit', owner, { ...asDraft(stored, 'edit'), price: '1' })).resp, '已有司机接单，订单不能修改');
    assert.equal(await snapshot(env.database), before);
  });

  it("keeps other companies' orders, and a shipper other people's, out of reach", async () => {
    const ofSingle = await submitted(single);
    const ofOwner = await submitted(owner);
    const before = await still();
    // The third pair is within one company: a shipper cannot reach even the owner's order. All
    // three get the answer for a missing order, which does not reveal that it exists.
    const cases: [Session, Row][] = [
      [owner, ofSingle],
      [single, ofOwner],
      [shipper, ofOwner],
    ];
    for (const [s, row] of cases) {
      refused((await action('/order/editOrder', s, { code: row.code })).resp, '订单不存在');
      refused((await action('/order/orderDetail', s, { code: row.code })).resp, '订单不存在');
      refused((await submitTo('/order/editSubmit', s, orderDraft({ code: row.code }))).resp, '订单不存在');
      refused((await submitTo('/order/copyOrder', s, orderDraft({ code: row.code }))).resp, '订单不存在');
    }
    // Finance can see this order in its list, so the refusal is about the right to change it and
    // not about finding it.
    refused((await submitTo('/order/editSubmit', finance, orderDraft({ code: ofOwner.code }))).resp, '对不起，您无权进行该操作');
    assert.equal(await snapshot(env.database), before);
  });

  it('copies an order into a new one and leaves the original as it was', async () => {
    // The source already has a driver, which would block an edit; copying is still allowed.
    const source = await seedOrder((r) => r.status === '已接单');
    const { resp } = await action('/order/orderDetail', owner, { code: source.code });
    const draft = { ...asDraft(resp.obj as Record<string, unknown>, 'copy'), weight: '20', coalNumber: '1' };
    const copy = await submitTo('/order/copyOrder', owner, draft);
    assert.equal(copy.resp.message, '订单复制成功');
    const made = (await listOf(owner, { code: (copy.resp.obj as { code: string }).code }))[0]!;
    assert.notEqual(made.main_order_number, source.main_order_number);
    assert.deepEqual([made.status, made.not_received_count, made.weight, made.shipper_address], ['未接单', 1, 20, source.shipper_address]);
    // The whole row is compared with the one read before copying, so a change to any listed field
    // of the original would fail.
    assert.deepEqual((await listOf(owner, { code: source.code }))[0], source);
  });

  it('reads back the drivers and vehicle classes an order is aimed at, in the order chosen', async () => {
    const drivers = await env.database.db.selectFrom('drivers').select(['code', 'name']).where('phone', 'in', ['13900000011', '13900000013']).execute();
    // Sorted by code from high to low, because the query promises no order and a result sorted
    // upwards by the server would then be noticed. H04 before H01 serves the same purpose for the
    // vehicle classes.
    const chosen = [...drivers].sort((a, b) => (a.code < b.code ? 1 : -1));
    const row = await submitted(owner, {
      pushTarget: chosen.map((d) => d.code).join(','),
      sendTargetText: chosen.map((d) => d.name).join(','),
      pushVehicleClass: 'H04,H01',
    });
    const { resp } = await action('/order/orderDetail', owner, { code: row.code });
    const o = resp.obj as Record<string, unknown>;
    assert.deepEqual([o.pushTarget, o.sendTargetText, o.pushVehicleClass], [chosen.map((d) => d.code).join(','), chosen.map((d) => d.name).join(','), 'H04,H01']);
  });

  it('applies the same checks to an edited draft', async () => {
    const row = await submitted(owner);
    refused((await submitTo('/order/editSubmit', owner, orderDraft({ code: row.code, quote: '1', maxPrice: '10', price: '20' }))).resp, '最高报价必须高于单价');
    // An empty code on an edit means no such order; it does not fall through to creating a new
    // one.
    refused((await submitTo('/order/editSubmit', owner, orderDraft({ code: '' }))).resp, '订单不存在');
  });
});

describe('the order list', () => {
  it('shows the owner, finance and receivers the whole company, a shipper and an individual their own orders', async () => {
    // A set, because only who sees which orders matters here, not their order.
    const seen = async (s: Session) => new Set((await listOf(s)).map((r) => r.code));
    const company = await seen(owner);
    assert.deepEqual(await seen(finance), company);
    assert.deepEqual(await seen(receiver), company);
    const mine = await seen(shipper);
    // Without at least one order the loop below would pass without checking anything.
    assert.ok(mine.size >= 1);
    for (const c of mine) assert.ok(company.has(c));
    const creators = await env.database.db.selectFrom('orders').select(['code', 'creator_code']).where('code', 'in', [...company]).execute();
    // Equality works both ways: the shipper misses none of the orders he made within the company's
    // list and sees none made by others. The next line makes sure there are such others.
    assert.deepEqual(new Set(creators.filter((o) => o.creator_code === shipper.code).map((o) => o.code)), mine);
    assert.ok(creators.some((o) => o.creator_code === owner.code));
    for (const c of await seen(single)) assert.ok(!company.has(c));
  });

  it('refuses to list for another user code', async () => {
    refused((await list(owner, { userCode: single.code })).resp, '对不起，您无权进行该操作');
  });

  it('pages newest first, the number of pages known as far as the page asked for', async () => {
    // Moves past anything made earlier, and then a second per order, so that the creation times
    // differ and newest first has one right answer. unshift keeps made in that same order.
    env.clock.advance(60_000);
    const made: string[] = [];
    for (let i = 0; i < 7; i++) {
      env.clock.advance(1000);
      made.unshift((await submitted(single, { coalName: `分页测试${i}` })).code);
    }
    const pages: string[][] = [];
    const counts: unknown[] = [];
    for (const page of ['1', '2', '3', '4', '9']) {
      const { resp } = await list(single, { cargoInfo: '分页测试' }, page, '3');
      counts.push(resp.totalPages);
      pages.push((resp.list as Row[]).map((r) => r.code));
    }
    // Seven orders in threes fill pages of 3, 3 and 1. Page one only knows that more follows and
    // reports 2; from page two on the count is 3, even for the empty pages 4 and 9.
    assert.deepEqual(pages, [made.slice(0, 3), made.slice(3, 6), made.slice(6), [], []]);
    // more follows: at least one page more; on and after the end: exact
    assert.deepEqual(counts, [2, 3, 3, 3, 3]);
    // With six to a page, the first is full and one order is left, so both pages report 2. Two
    // search conditions that match the same goods name must also work together.
    const six = async (page: string) => (await list(single, { cargoInfo: '分页测试', coalInfo: '分页测试' }, page, '6')).resp;
    assert.deepEqual([(await six('1')).totalPages, (await six('2')).totalPages], [2, 2]);
    assert.equal((await list(single, { cargoInfo: '没有这样的货' }, '1', '3')).resp.totalPages, 0);
    refused((await list(single, {}, '0', '10')).resp, '参数有误：page');
    refused((await list(single, {}, '1', '1000')).resp, '参数有误：pageSize');
  });

  it('filters by each search condition', async () => {
    // Two days on from 5 March is 7 March, the date the day filters below rely on. The earlier
    // test moved the clock by little more than a minute, so the day is not affected.
    env.clock.advance(2 * 86_400_000);
    // These texts are meant to match this one order, so a filter that is ignored would bring back
    // extra rows and fail.
    const tagged = await submitted(owner, {
      coalType: '07',
      coalName: '无烟煤块',
      shipperName: '欧阳筛选',
      consigneeName: '上官筛选',
      consigneeDetailAddress: '筛选仓_100%',
      mandator: '诸葛委托',
      lastLoadingTime: '',
    });
    const taken = await seedOrder((r) => r.status === '已接单' && r.shipper_address === '陕西省榆林市榆阳区');
    const codes = async (params: Record<string, string>) => (await listOf(owner, params)).map((r) => r.code);
    // As a LIKE pattern, %筛% would match the tagged order, so its empty result shows that % is
    // taken literally. The address case before it would match either way. The day filters use one
    // date as both start and end, so the range must take in that whole day.
    const cases: [string, Record<string, string>, string[]][] = [
      ['departure contact', { shipperInfo: '欧阳筛选' }, [tagged.code]],
      ['destination contact', { consigneeInfo: '上官' }, [tagged.code]],
      ['either end', { bothway: '上官筛选' }, [tagged.code]],
      ['a literal % and _', { consigneeInfo: '仓_100%' }, [tagged.code]],
      ['a wildcard alone matches nothing extra', { consigneeInfo: '%筛%' }, []],
      ['goods type', { cargoType: '07' }, [tagged.code]],
      ['goods text', { cargoInfo: '无烟煤块' }, [tagged.code]],
      ['goods description', { coalInfo: '无烟煤块' }, [tagged.code]],
      ['mandator', { mandator: '诸葛' }, [tagged.code]],
      ['part of the order number', { mainOrderNumber: tagged.main_order_number.slice(-8) }, [tagged.code]],
      ['the order code', { code: tagged.code }, [tagged.code]],
      ['the day it was published', { startTime: '2026-03-07', endTime: '2026-03-07', cargoType: '07' }, [tagged.code]],
      ['a day before it', { startTime: '2026-03-06', endTime: '2026-03-06', cargoType: '07' }, []],
      ['the driver who took it', { pickInfo: '郭建军' }, [taken.code]],
      ['the publisher', { consignorInfo: '王芳' }, (await listOf(shipper)).map((r) => r.code)],
      ['the state', { status: '已接单', code: taken.code }, [taken.code]],
      ['another state', { status: '未接单', code: taken.code }, []],
    ];
    // Order counts as well as content, which matters for the publisher case with its possibly
    // several rows; the case name becomes the failure message.
    for (const [name, params, expected] of cases) assert.deepEqual(await codes(params), expected, name);
    refused((await list(owner, { startTime: '2026-3-7' })).resp, '日期格式不正确');
    refused((await list(owner, { status: '飞走了' })).resp, '订单状态不正确');
  });
});

describe('pause, delete and re-push', () => {
  it('pauses an open order once, and a re-push opens it again', async () => {
    const row = await submitted(owner);
    assert.equal((await action('/order/cancelOrder', owner, { code: row.code })).resp.message, '订单暂停成功');
    assert.equal((await listOf(owner, { code: row.code }))[0]!.is_cancel, 1);
    // A second pause is refused rather than quietly accepted.
    refused((await action('/order/cancelOrder', owner, { code: row.code })).resp, '订单已暂停');
    // The console's take is held to the same rule, so a paused order cannot gain a driver until
    // the re-push below reopens it.
    refused((await consoleCall(env.app, 'take', { order: row.code, driver: '13900000013', weight: '10' })).resp, '订单已暂停，司机不可接单');

    assert.equal((await action('/order/flush', owner, { code: row.code })).resp.message, '推送成功!');
    assert.equal((await listOf(owner, { code: row.code }))[0]!.is_cancel, 0);
  });

  it('deletes softly: the order leaves the lists, its row and history stay', async () => {
    const row = await submitted(owner);
    assert.equal((await action('/order/deleteOrder', owner, { code: row.code })).resp.message, '订单删除成功');
    assert.deepEqual(await listOf(owner, { code: row.code }), []);
    const stored = await env.database.db.selectFrom('orders').select(['is_delete', 'deleted_at']).where('code', '=', row.code).executeTakeFirstOrThrow();
    assert.equal(stored.is_delete, 1);
    // Exact equality works because the clock stands still between the delete and this line.
    assert.equal(stored.deleted_at, env.clock.now());
    // Ordering by id gives the traces as they were written: deleting adds an entry after the
    // publishing one and removes nothing.
    const traces = await env.database.db.selectFrom('order_traces').select('content').where('order_code', '=', row.code).orderBy('id').execute();
    assert.deepEqual(traces.map((t) => t.content), ['货源单已发布', '货源单已删除']);
    // Once deleted, the order is missing to its own owner too, for reading as well as for
    // changing.
    for (const path of ['/order/deleteOrder', '/order/cancelOrder', '/order/flush', '/order/editOrder', '/order/orderDetail']) {
      refused((await action(path, owner, { code: row.code })).resp, '订单不存在');
    }
  });

  it('refuses to delete an order with waybills and to pause or re-push one with nothing left', async () => {
    const row = await submitted(owner, { weight: '10' });
    // The driver takes 10 of 10 tons, so nothing is left, unlike the partial take in the editing
    // tests. Each action then gives its own reason for refusing.
    assert.equal((await consoleCall(env.app, 'take', { order: row.code, driver: '13900000014', weight: '10' })).resp.returnCode, 'SUCCESS');
    const before = await still();
    refused((await action('/order/deleteOrder', owner, { code: row.code })).resp, '已有司机接单，订单不能删除');
    refused((await action('/order/cancelOrder', owner, { code: row.code })).resp, '订单已全部接单，不能暂停');
    refused((await action('/order/flush', owner, { code: row.code })).resp, '订单已全部接单，无需推送');
    assert.equal(await snapshot(env.database), before);
  });

  it('lets neither finance nor receivers nor other companies change an order', async () => {
    const row = await submitted(owner);
    const before = await still();
    for (const path of ['/order/cancelOrder', '/order/deleteOrder', '/order/flush']) {
      // For finance and receivers the role decides, since the order belongs to their own company.
      // The individual gets the answer for a missing order instead.
      refused((await action(path, finance, { code: row.code })).resp, '对不起，您无权进行该操作');
      refused((await action(path, receiver, { code: row.code })).resp, '对不起，您无权进行该操作');
      refused((await action(path, single, { code: row.code })).resp, '订单不存在');
    }
    assert.equal(await snapshot(env.database), before);
  });
});

describe('price adjustment', () => {
  // allFee is sent along, but the tests below expect the total to come from price and weight.
  const adjust = (s: Session, form: Record<string, unknown>) => post(env.app, '/api/v1/order/editSubmitPrice', { form1: JSON.stringify(form) }, s.headers);

  it('changes the price and works out the totals again', async () => {
    const row = await submitted(owner, { weight: '30', price: '10', coalNumber: '3' });
    assert.equal((await adjust(owner, { code: row.code, price: '10.1', maxPrice: '', allFee: 303.00000000000006 })).resp.message, '调价成功');
    const after = (await listOf(owner, { code: row.code }))[0]!;
    // The total is exactly 30 * 10.1 = 303, not the drifting figure sent in allFee.
    assert.deepEqual([after.price, after.all_fee], [10.1, 303]);
  });

  it('refuses a price that is not one, and a bidding order whose highest price is not above it', async () => {
    const bidding = await submitted(owner, { quote: '1', price: '50', maxPrice: '60' });
    refused((await adjust(owner, { code: bidding.code, price: 'x', maxPrice: '60', allFee: '' })).resp, '运输价格必须是数字');
    // An empty price has its own message, different from the one for text that is not a number.
    refused((await adjust(owner, { code: bidding.code, price: '', maxPrice: '60', allFee: '' })).resp, '请正确输入价格');
    // The order was published with 60 over 50; raising the price to 60 removes the gap, and equal
    // is not enough.
    refused((await adjust(owner, { code: bidding.code, price: '60', maxPrice: '60', allFee: '' })).resp, '最高报价必须高于单价');
    // 55 under 60 would be a valid change, so only the role can be the reason here.
    refused((await adjust(finance, { code: bidding.code, price: '55', maxPrice: '60', allFee: '' })).resp, '对不起，您无权进行该操作');
  });

  it('refuses a price of nothing, as publishing does, and leaves the order as it was', async () => {
    const row = await submitted(owner, { weight: '30', price: '10', coalNumber: '3' });
    // Zero is recognised by value and not by its spelling: with decimals, between blanks or sent
    // as a number, it gets the same message.
    for (const price of ['0', '0.00', ' 0 ', 0]) {
      refused((await adjust(owner, { code: row.code, price, maxPrice: '', allFee: 0 })).resp, '运输价格必须大于0');
    }
    assert.equal((await listOf(owner, { code: row.code }))[0]!.price, 10);
  });

  it('re-prices a paused order, which stays paused', async () => {
    const row = await submitted(owner, { weight: '30', price: '10', coalNumber: '3' });
    assert.equal((await action('/order/cancelOrder', owner, { code: row.code })).resp.message, '订单暂停成功');
    assert.equal((await adjust(owner, { code: row.code, price: '12', maxPrice: '', allFee: 360 })).resp.message, '调价成功');
    const after = (await listOf(owner, { code: row.code }))[0]!;
    // A new price does not reopen the order; the pause tests show that a re-push does.
    assert.deepEqual([after.price, after.is_cancel], [12, 1]);
  });
});
