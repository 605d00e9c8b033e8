/*
 * Walks paged lists over the API to their end and compares the collected codes with a list read
 * straight from the database and sorted in memory. A small adapter per endpoint feeds the same
 * walking helper, so the hall, My orders and an order's waybills are held to the same ordering
 * rule. The environment and its hand-moved clock are shared, and rows pile up from test to test.
 * Expected lists are therefore queried inside each test rather than fixed as numbers. The last
 * suite checks the stored per-driver waybill count against the rows themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { consoleCall, get, orderDraft, post, type Session, signIn, startEnv, type TestEnv } from './helpers.js';

// Deep pages are picked by code first and read afterwards: walking every page must give each row
// once, newest first, ties broken by code, exactly as one sorted list would.

let env: TestEnv;
let owner: Session;

before(async () => {
  env = await startEnv();
  owner = await signIn(env.app, '13800000001');
});
after(() => env.close());

type Row = { code: string };
interface Stamped {
  code: string;
  at: number;
}

/**
 * Sorts a copy by time and then code, both descending. Codes A and B at time 5 and C at time 9
 * give C, B, A.
 */
const newestFirst = (rows: Stamped[]) =>
  [...rows].sort((a, b) => b.at - a.at || (a.code < b.code ? 1 : a.code > b.code ? -1 : 0)).map((r) => r.code);

/** Every page until a short one; each page's totalPages beside it. */
async function walk(size: number, fetch: (page: string, size: string) => Promise<{ list?: unknown[]; totalPages?: number }>) {
  const codes: string[] = [];
  const totals: (number | undefined)[] = [];
  // A page shorter than size ends the walk, so an exact multiple costs one empty page more: 8 rows
  // at size 4 come as 4, 4, 0. Repeated codes are kept, so a row served twice fails the
  // comparison. The cap turns a list that never ends into an error.
  for (let page = 1; page <= 200; page++) {
    const resp = await fetch(String(page), String(size));
    const list = (resp.list ?? []) as Row[];
    codes.push(...list.map((r) => r.code));
    totals.push(resp.totalPages);
    if (list.length < size) return { codes, totals };
  }
  throw new Error('no short page within 200 pages');
}

async function publish(overrides: Record<string, unknown>) {
  // The draft travels as a JSON string inside the form1 field. Success is asserted here, so
  // callers can use the returned code without checking.
  const { resp } = await post(env.app, '/api/v1/order/submit', { form1: JSON.stringify(orderDraft(overrides)) }, owner.headers);
  assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  return (resp.obj as Row).code;
}

describe('deep pages', () => {
  before(async () => {
    // several orders in the same millisecond: only the code orders them
    for (let i = 0; i < 5; i++) await publish({ coalName: `同刻${i}`, shipperSubdivisionCode: '620102', shipperAddress: '甘肃省兰州市城关区' });
    // The clock stood still for the five orders above; moving it now, and after each order below,
    // gives the next three times of their own.
    env.clock.advance(1000);
    for (let i = 0; i < 3; i++) {
      // The capitals matter: My orders is later searched for 'yard b', which must find these
      // three.
      await publish({ coalName: `先后${i}`, shipperDetailAddress: `Yard B${i}` });
      env.clock.advance(1000);
    }
  });

  it('walk the hall, whole and by departure, in the order of one sorted list', async () => {
    // The hall is ordered by refreshed_at, whereas My orders below goes by created_at.
    const open = await env.database.db.selectFrom('orders').select(['code', 'refreshed_at as at', 'shipper_province_code']).where('hall_open', '=', 1).execute();
    const hall = (extra: Record<string, string>) => (page: string, pageSize: string) =>
      get(env.app, '/api/v1/order/orderHallList', { page, pageSize, type: '', consignorCountyCode: '', consigneeCountyCode: '', ...extra }).then((r) => r.resp);
    assert.deepEqual((await walk(3, hall({}))).codes, newestFirst(open));
    const gansu = open.filter((o) => o.shipper_province_code === '62');
    // The five orders published with code 620102 guarantee this, so at size 2 the filtered walk
    // spans at least three pages.
    assert.ok(gansu.length >= 5);
    assert.deepEqual((await walk(2, hall({ consignorCountyCode: '62' }))).codes, newestFirst(gansu));
  });

  it('walk My orders, whole and searching part of a word, in order, with the pages known so far', async () => {
    const company = await env.database.db
      .selectFrom('orders')
      .select(['code', 'created_at as at', 'shipper_address', 'shipper_detail_address', 'shipper_name', 'shipper_phone'])
      .where('company_code', '=', await companyCode())
      .where('is_delete', '=', 0)
      .execute();
    const mine = (extra: Record<string, string>) => (page: string, pageSize: string) =>
      get(env.app, '/api/v1/order/list', { page, pageSize, status: '', userCode: '', shipperInfo: '', ...extra }, owner.headers).then((r) => r.resp);
    const whole = await walk(4, mine({}));
    assert.deepEqual(whole.codes, newestFirst(company));
    // Counts the requests made, including a final empty page. Ten orders at size 4 take 3 pages
    // with totals 2, 3, 3; eight also take 3, but the empty last one reports 2, giving 2, 3, 2.
    const pages = whole.totals.length;
    // every page but the last knows one more; the last (short) one is exact
    assert.deepEqual(whole.totals, [...Array.from({ length: pages - 1 }, (_, i) => i + 2), company.length % 4 === 0 ? pages - 1 : pages]);
    // Only the stored fields are lowercased, so the terms must already be in lower case.
    const has = (term: string) => company.filter((o) => [o.shipper_name, o.shipper_phone, o.shipper_address, o.shipper_detail_address].some((t) => t.toLowerCase().includes(term)));
    for (const term of ['兰州', '太原', 'yard b']) {
      const expected = newestFirst(has(term));
      assert.ok(expected.length >= 3, term);
      assert.deepEqual((await walk(2, mine({ shipperInfo: term }))).codes, expected, term);
    }
  });

  it("walk an order's waybills in order, each card with its driver's count of waybills", async () => {
    const order = await publish({ coalName: '多车', weight: '30', coalNumber: '8' });
    const drivers = ['13900000011', '13900000012', '13900000013', '13900000014', '13900000015', '13900000016', '13900000018'];
    for (const [i, driver] of drivers.entries()) {
      const { resp } = await consoleCall(env.app, 'take', { order, driver, weight: '1' });
      assert.equal(resp.returnCode, 'SUCCESS', resp.message);
      // Moves the clock after the third and sixth waybill, leaving groups of 3, 3 and 1 with equal
      // times. Newest first at size 3, both page breaks fall inside a tied group, so the code has
      // to decide where the next page begins.
      if (i % 3 === 2) env.clock.advance(1000);
    }
    const db = env.database.db;
    const stored = await db.selectFrom('waybills').select(['code', 'created_at as at', 'driver_code']).where('main_order_code', '=', order).execute();
    // The walk keeps codes alone, so the full cards are gathered on the side, in the same order.
    const cards: (Row & { order_count: number })[] = [];
    const walked = await walk(3, async (page, pageSize) => {
      const { resp } = await get(env.app, '/api/v1/order/orderDetailList', { search_main_order_code: order, page, pageSize, status_type: 'all' }, owner.headers);
      cards.push(...((resp.list ?? []) as typeof cards));
      return resp;
    });
    assert.deepEqual(walked.codes, newestFirst(stored));
    // Seven waybills at size 3 make pages of 3, 3 and 1.
    assert.deepEqual(walked.totals, [2, 3, 3]);
    // Counts a driver's waybills across all orders, not just this one, since that is what a card
    // shows.
    const counts = await db.selectFrom('waybills').select((eb) => ['driver_code', eb.fn.countAll<number>().as('n')]).groupBy('driver_code').execute();
    const countOf = new Map(counts.map((c) => [c.driver_code, Number(c.n)]));
    const driverOf = new Map(stored.map((w) => [w.code, w.driver_code]));
    assert.deepEqual(
      cards.map((c) => c.order_count),
      cards.map((c) => countOf.get(driverOf.get(c.code)!)),
    );
    // Without a driver who has several waybills, a constant 1 would pass the comparison above.
    assert.ok(cards.some((c) => c.order_count > 1));
  });
});

describe("a driver's count of waybills", () => {
  it('follows waybills written several at once and deleted', async () => {
    const db = env.database.db;
    const count = async (code: string) => (await db.selectFrom('drivers').select('waybill_count').where('code', '=', code).executeTakeFirstOrThrow()).waybill_count;
    const stored = async (code: string) =>
      Number((await db.selectFrom('waybills').select((eb) => eb.fn.countAll<number>().as('n')).where('driver_code', '=', code).executeTakeFirstOrThrow()).n);
    const [a, b] = await db.selectFrom('drivers').select('code').orderBy('code').limit(2).execute();
    const template = await db.selectFrom('waybills').selectAll().limit(1).executeTakeFirstOrThrow();
    // Two copies go to the first driver and one to the second, with the code and number replaced
    // so that they differ from the template.
    const copies = ['x1', 'x2', 'x3'].map((tag, i) => ({ ...template, code: `count-${tag}`, waybill_number: `count-${tag}`, driver_code: i < 2 ? a!.code : b!.code }));
    const before = [await count(a!.code), await count(b!.code)];
    // One statement writes three rows for two drivers, so the counts must rise by 2 and 1, not by
    // one per statement.
    await db.insertInto('waybills').values(copies).execute();
    assert.deepEqual([await count(a!.code), await count(b!.code)], [before[0]! + 2, before[1]! + 1]);
    assert.deepEqual([await count(a!.code), await count(b!.code)], [await stored(a!.code), await stored(b!.code)]);
    // The prefix removes the three copies together, which must bring both counts back and leaves
    // the shared data as it was.
    await db.deleteFrom('waybills').where('code', 'like', 'count-%').execute();
    assert.deepEqual([await count(a!.code), await count(b!.code)], before);
  });
});

async function companyCode() {
  const u = await env.database.db.selectFrom('users').select('company_code').where('code', '=', owner.code).executeTakeFirstOrThrow();
  return u.company_code;
}
