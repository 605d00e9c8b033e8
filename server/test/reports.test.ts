/*
 * Drives the two order report endpoints and one migration against a test server whose clock the
 * tests set by hand. Orders and waybills are created at chosen moments around D1, then read back
 * through report(), and the rows, their order and the totals are compared with the codes
 * remembered at creation. The server, its clock and the three sessions are shared by the describe
 * blocks, which run in order, so data made by one block is still in the database for the next.
 * Each block therefore picks its own days or goods type. The migration test opens a database of
 * its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Migrator } from 'kysely';
import { migrate } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations.js';
import type { Resp } from '../src/envelope.js';
import { consoleCall, get, openTestDb, type Session, signIn, startEnv, T0, type TestEnv } from './helpers.js';
import { submitOrderAt } from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let single: Session;

const DAY = 86_400_000;
// T0 is 14:07:09 in China; these days lie well after the demo data.
const D1 = T0 + 40 * DAY;

before(async () => {
  env = await startEnv();
  // The clock moves before anyone signs in. Sessions lapse after seven idle days, so tokens issued
  // at T0 would be about 40 days old at the first order; issued here, they are five days old at
  // the latest step, D1 + 4 days.
  env.clock.t = D1 - DAY;
  [owner, shipper, single] = await Promise.all(['13800000001', '13800000002', '13800000005'].map((phone) => signIn(env.app, phone)));
});
after(() => env.close());

const orderAt = (s: Session, at: number, overrides: Record<string, unknown>) => submitOrderAt(env, s, at, overrides);

/**
 * The filters start as empty strings, meaning not set, and q is spread last so that a case can
 * replace any of them, the page and pageSize included.
 */
const report = (path: string, s: Session, q: Record<string, string>) =>
  get(env.app, `/api/v1/order/${path}`, { page: '1', pageSize: '100', orderStartTime: '', orderEndTime: '', coalType: '', ...q }, s.headers);

const rows = (resp: Resp) => resp.list as Record<string, unknown>[];

describe('shipping statistics', () => {
  // Filled by the before hook, which runs after the describe body has registered its tests. The
  // table of cases below can therefore only name the keys, and each test looks up the real codes
  // when it runs.
  const codes: Record<string, string> = {};
  before(async () => {
    // 2026-04-14 in China: one in the morning, one just before midnight; the next day one more
    codes.morning = await orderAt(owner, D1 - 5 * 3_600_000, { coalType: '01', coalTypeName: '原煤', weight: '30', coalNumber: '3', consigneeName: '刘港' });
    // D1 is 14:07:09, so adding 9 h 50 min gives 23:57:09 on the same Chinese day. An end date
    // that stopped at the start of its day would lose this order.
    codes.late = await orderAt(owner, D1 + 9 * 3_600_000 + 50 * 60_000, { coalType: '02', coalTypeName: '精煤', weight: '12.5', coalNumber: '1' });
    codes.next = await orderAt(owner, D1 + DAY, { coalType: '01', coalTypeName: '原煤', weight: '20', coalNumber: '2' });
    // Same day and goods type as the morning order but from another company: if it leaked into the
    // owner's report, the weight would be off by 99.
    codes.other = await orderAt(single, D1, { coalType: '01', coalTypeName: '原煤', weight: '99', coalNumber: '9' });
  });

  // Each case holds a name, the query, the expected keys with the newest order first, and the
  // totals. For the single day these are 3 + 1 = 4 and 30 + 12.5 = 42.5; no match gives zeros, not
  // a missing object.
  const cases: [string, Record<string, string>, string[], { coal_number: number; weight: number }][] = [
    ['one day, both ends inclusive in China time', { orderStartTime: '2026-04-14', orderEndTime: '2026-04-14' }, ['late', 'morning'], { coal_number: 4, weight: 42.5 }],
    ['one day and one goods type', { orderStartTime: '2026-04-14', orderEndTime: '2026-04-14', coalType: '01' }, ['morning'], { coal_number: 3, weight: 30 }],
    ['open end', { orderStartTime: '2026-04-14' }, ['next', 'late', 'morning'], { coal_number: 6, weight: 62.5 }],
    ['open start', { orderStartTime: '2026-04-10', orderEndTime: '2026-04-15', coalType: '01' }, ['next', 'morning'], { coal_number: 5, weight: 50 }],
    ['the end before the start', { orderStartTime: '2026-04-15', orderEndTime: '2026-04-14' }, [], { coal_number: 0, weight: 0 }],
  ];
  for (const [name, q, expected, totals] of cases) {
    it(`lists the company's orders of the period: ${name}`, async () => {
      const { resp } = await report('reportOrderlist', owner, q);
      assert.equal(resp.returnCode, 'SUCCESS', resp.message);
      assert.deepEqual(rows(resp).map((r) => r.code), expected.map((k) => codes[k]));
      assert.deepEqual(resp.obj, totals);
    });
  }

  it('gives the rows the waybill page needs and totals over all pages, not only the shown one', async () => {
    // Three orders fall in these two days, newest first: next, late, morning. With one row per
    // page, page 2 is the late one, while the totals still add up all three: 3 + 1 + 2 = 6 and 30
    // + 12.5 + 20 = 62.5.
    const { resp } = await report('reportOrderlist', owner, { orderStartTime: '2026-04-14', orderEndTime: '2026-04-15', pageSize: '1', page: '2' });
    assert.equal(rows(resp).length, 1);
    assert.equal(resp.totalPages, 3);
    assert.deepEqual(resp.obj, { coal_number: 6, weight: 62.5 });
    const [row] = rows(resp);
    assert.equal(row!.code, codes.late);
    assert.deepEqual(
      [row!.coal_type_name, row!.weight, row!.create_time, row!.main_order_number !== '', row!.consignee_name],
      ['精煤', 12.5, '2026-04-14 23:57:09', true, '刘港'],
    );
  });

  it('shows a shipper only the orders he published, and another company nothing of these', async () => {
    // Created here and not in the before hook because it falls on the same day as the owner's
    // orders, whose totals the tests above have already checked by now.
    const mine = await orderAt(shipper, D1 + 3_600_000, { coalType: '03', coalTypeName: '焦煤', weight: '8', coalNumber: '1' });
    const { resp } = await report('reportOrderlist', shipper, { orderStartTime: '2026-04-14', orderEndTime: '2026-04-15' });
    assert.deepEqual(rows(resp).map((r) => r.code), [mine]);
    assert.deepEqual(resp.obj, { coal_number: 1, weight: 8 });
    const other = await report('reportOrderlist', single, { orderStartTime: '2026-04-14', orderEndTime: '2026-04-15' });
    assert.deepEqual(rows(other.resp).map((r) => r.code), [codes.other]);
  });
});

describe('receiving statistics', () => {
  let unloaded: string;
  let onTheRoad: string;
  before(async () => {
    // The weight of 64 is taken by two drivers at 32 each, which gives two waybills of one order
    // that can then go different ways.
    const order = await orderAt(owner, D1 + 2 * DAY, { coalType: '04', coalTypeName: '块煤', weight: '64', coalNumber: '2', price: '90' });
    const take = async (driver: string) => {
      const { resp } = await consoleCall(env.app, 'take', { order, driver, weight: '32' });
      assert.equal(resp.returnCode, 'SUCCESS', resp.message);
      return (resp.obj as { waybillCode: string }).waybillCode;
    };
    unloaded = await take('13900000011');
    onTheRoad = await take('13900000013');
    // Loading happens on 2026-04-17, a day apart from both taking and unloading, so the dates tell
    // which event the report goes by.
    env.clock.t = D1 + 3 * DAY;
    await consoleCall(env.app, 'fill', { waybill: unloaded, weight: '32' });
    env.clock.t = D1 + 4 * DAY;
    const u = await consoleCall(env.app, 'unload', { waybill: unloaded, weight: '31.8' });
    assert.equal(u.resp.returnCode, 'SUCCESS', u.resp.message);
  });

  it('counts a waybill on its unloading day, one still on the road on the day it was taken', async () => {
    const whole = await report('reportOrderDetaillistByDate', owner, { orderStartTime: '2026-04-16', orderEndTime: '2026-04-18' });
    assert.equal(whole.resp.returnCode, 'SUCCESS', whole.resp.message);
    // Rows are ordered by the day they count on, newest first: unloaded on the 18th, then the one
    // still on the road, counted on the 16th when it was taken.
    assert.deepEqual(rows(whole.resp).map((r) => r.code), [unloaded, onTheRoad]);
    const takenDay = await report('reportOrderDetaillistByDate', owner, { orderStartTime: '2026-04-16', orderEndTime: '2026-04-16' });
    // Both waybills were taken on the 16th, but the unloaded one has moved to the 18th and must no
    // longer show here, or it would be counted on two days.
    assert.deepEqual(rows(takenDay.resp).map((r) => r.code), [onTheRoad]);
    const unloadDay = await report('reportOrderDetaillistByDate', owner, { orderStartTime: '2026-04-18', orderEndTime: '', coalType: '04' });
    assert.deepEqual(rows(unloadDay.resp).map((r) => r.code), [unloaded]);
    // Unlike the order report, this one sends no totals.
    assert.equal(whole.resp.obj, undefined);
  });

  it('gives each row what it shows and what the waybill detail is opened with', async () => {
    const { resp } = await report('reportOrderDetaillistByDate', owner, { orderStartTime: '2026-04-16', orderEndTime: '2026-04-18' });
    const [done, road] = rows(resp);
    assert.deepEqual(
      [done!.shipperName, done!.coalTypeName, done!.weight, done!.signTime, done!.isFill, done!.isSign, done!.driverName, done!.vehicleLicense],
      ['周强', '块煤', 31.8, '2026-04-18 14:07:09', 1, 1, '刘志强', '晋A12345'],
    );
    // Until it is unloaded, a waybill shows the weight it was taken with, 32, and an empty
    // signTime; the unloaded one shows the 31.8 measured at unloading.
    assert.deepEqual([road!.signTime, road!.weight, road!.isSign], ['', 32, 0]);
    // Only the presence of each key is checked, so a null or empty value passes.
    for (const key of ['code', 'driverName', 'avgBasicGrade', 'order_count', 'vehicleLicense', 'headImg', 'status', 'name', 'phone', 'isFill', 'isSign']) {
      assert.ok(key in done!, key);
    }
  });

  it('shows another company, and a shipper who did not publish the order, none of them', async () => {
    // The order was published by the owner, so the shipper is refused its waybills just as the
    // other company is.
    for (const s of [single, shipper]) {
      const { resp } = await report('reportOrderDetaillistByDate', s, { orderStartTime: '2026-04-16', orderEndTime: '2026-04-18' });
      assert.deepEqual(rows(resp), []);
    }
  });
});

describe('bad report input', () => {
  const bad: [string, Record<string, string>, string][] = [
    ['a date that does not exist', { orderStartTime: '2026-02-30' }, '日期格式不正确'],
    ['a text that is no date', { orderEndTime: 'yesterday' }, '日期格式不正确'],
    ['an unknown goods type', { coalType: '99' }, '货物类型不正确'],
    ['a page that is no number', { page: 'two' }, '参数有误：page'],
    ['a page size over 100', { pageSize: '101' }, '参数有误：pageSize'],
  ];
  // Both endpoints must refuse the same five inputs with the same messages, which makes ten tests.
  for (const path of ['reportOrderlist', 'reportOrderDetaillistByDate']) {
    for (const [name, q, message] of bad) {
      it(`${path} refuses ${name}`, async () => {
        const { resp } = await report(path, owner, q);
        assert.notEqual(resp.returnCode, 'SUCCESS');
        assert.equal(resp.message, message);
        assert.equal(resp.list, undefined);
      });
    }
  }

  it('answers nothing without a session', async () => {
    const { resp } = await get(env.app, '/api/v1/order/reportOrderlist', { page: '1', pageSize: '100' });
    assert.equal(resp.returnCode, 'NOT_LOGIN');
  });
});

describe('the statistics and contracts migration', () => {
  it('also runs on a database that later-named migrations have brought up to date already', async () => {
    const database = await openTestDb();
    try {
      const all = await migrationProvider(database.kind).getMigrations();
      // a database from before the reports: also without what came after them and builds on their tables
      const { '0009_reports': _reports, '0016_document_views': _views, ...earlier } = all;
      const first = await new Migrator({ db: database.db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
      // Kysely's migrator returns a failure in error and does not throw it, so without this check
      // a broken setup would go unnoticed.
      assert.equal(first.error, undefined);
      await migrate(database);
      // The query itself fails if the table is missing. Number() is needed because a PostgreSQL
      // count can arrive as a string.
      const n = await database.db.selectFrom('order_contracts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(n.n), 0);
    } finally {
      await database.drop();
    }
  });
});
