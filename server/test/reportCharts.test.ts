/*
 * Places orders, waybills and balance records at chosen instants by moving the test clock, then
 * checks what the chart endpoints total up for them. Days are calendar days in China, so the data
 * is laid out as offsets from D1, an afternoon instant there. The groups share one server and add
 * to what earlier groups left; date ranges, goods types and users keep the expected totals apart.
 * Some queries have no end date and hold only while the tests run in their written order. Where a
 * list endpoint shows the same data, the chart is compared with it too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CHART_DAYS } from '../src/domain/reports.js';
import { consoleCall, get, type Session, signIn, startEnv, T0, type TestEnv } from './helpers.js';
import { submitOrderAt } from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let single: Session;

/**
 * China keeps no daylight saving time, so adding whole days keeps the local time at 14:07:09 and
 * moves just the date.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;
// T0 is 14:07:09 in China; these days lie well after the demo data (D1 is 2026-04-14 in China).
const D1 = T0 + 40 * DAY;

before(async () => {
  env = await startEnv();
  // Set before signing in, so the shared sessions begin a day before the first order and are still
  // young enough for the orders up to ten days after D1.
  env.clock.t = D1 - DAY;
  // Promise.all keeps the order of the phones, which is what ties each session to its name.
  [owner, shipper, single] = await Promise.all(['13800000001', '13800000002', '13800000005'].map((phone) => signIn(env.app, phone)));
});
after(() => env.close());

const orderAt = (s: Session, at: number, overrides: Record<string, unknown>) => submitOrderAt(env, s, at, overrides);

/**
 * Sends all three conditions with each request, and the values in q replace the defaults because
 * they are spread last.
 */
const conditions = (q: Record<string, string>) => ({ orderStartTime: '', orderEndTime: '', coalType: '', ...q });
/**
 * Fails at once unless the answer is SUCCESS, so tests of refused input call get directly.
 */
const chart = async (path: string, s: Session, q: Record<string, string>) => {
  const { resp } = await get(env.app, `/api/v1/order/${path}`, conditions(q), s.headers);
  assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  return resp.obj as { days: { day: string; weight: number; count: number }[]; types: { code: string; name: string; weight: number }[] };
};

describe('the shipping chart', () => {
  before(async () => {
    // 2026-04-14 in China: one in the morning, one just before midnight; a minute after midnight, and two days on
    await orderAt(owner, D1 - 5 * HOUR, { coalType: '01', coalTypeName: '原煤', weight: '30', coalNumber: '3' });
    // 14:07:09 plus 9 h 50 min is 23:57:09, still 2026-04-14. The order below comes four minutes
    // later, at 00:01:09 on 2026-04-15. In UTC both fall on the 14th, so grouping by UTC days
    // would fail here.
    await orderAt(owner, D1 + 9 * HOUR + 50 * 60_000, { coalType: '02', coalTypeName: '精煤', weight: '12.5', coalNumber: '1' });
    await orderAt(owner, D1 + 9 * HOUR + 54 * 60_000, { coalType: '01', coalTypeName: '原煤', weight: '0.125', coalNumber: '1' });
    await orderAt(owner, D1 + 2 * DAY, { coalType: '01', coalTypeName: '原煤', weight: '20', coalNumber: '2' });
    // Belongs to another company, on a day the owner also has orders. If it leaked in, 2026-04-14
    // would show 141.5 instead of 42.5.
    await orderAt(single, D1, { coalType: '01', coalTypeName: '原煤', weight: '99', coalNumber: '9' });
  });

  // Each row holds a name, the conditions, the expected days as [day, weight, count] and the
  // expected goods as [code, name, weight]. For the full period, 30 + 12.5 makes 42.5 on the first
  // day, and 30 + 0.125 + 20 makes 50.125 for type 01. The goods type row has no end date, so it
  // must run before the later test that adds a type 02 order on 2026-04-24.
  const cases: [string, Record<string, string>, [string, number, number][], [string, string, number][]][] = [
    [
      'the days in China time, oldest first, and the goods by weight',
      { orderStartTime: '2026-04-14', orderEndTime: '2026-04-16' },
      [
        ['2026-04-14', 42.5, 2],
        ['2026-04-15', 0.125, 1],
        ['2026-04-16', 20, 1],
      ],
      [
        ['01', '原煤', 50.125],
        ['02', '精煤', 12.5],
      ],
    ],
    ['one goods type', { orderStartTime: '2026-04-14', coalType: '02' }, [['2026-04-14', 12.5, 1]], [['02', '精煤', 12.5]]],
    ['one day', { orderStartTime: '2026-04-15', orderEndTime: '2026-04-15' }, [['2026-04-15', 0.125, 1]], [['01', '原煤', 0.125]]],
    ['the end before the start', { orderStartTime: '2026-04-16', orderEndTime: '2026-04-14' }, [], []],
  ];
  for (const [name, q, days, types] of cases) {
    it(`totals the company's orders of the period: ${name}`, async () => {
      const obj = await chart('reportOrderChart', owner, q);
      // Compares whole arrays, so the order of the entries counts, and so does the absence of days
      // without orders.
      assert.deepEqual(obj.days.map((d) => [d.day, d.weight, d.count]), days);
      assert.deepEqual(obj.types.map((t) => [t.code, t.name, t.weight]), types);
    });
  }

  it("adds up to the list's own totals under the same conditions", async () => {
    const q = conditions({ orderStartTime: '2026-04-14', orderEndTime: '2026-04-16' });
    // The count below is compared with the length of the returned list, so the page has to be
    // large enough to hold all orders of the period, four here.
    const { resp } = await get(env.app, '/api/v1/order/reportOrderlist', { page: '1', pageSize: '100', ...q }, owner.headers);
    const obj = await chart('reportOrderChart', owner, q);
    // Rounds to three decimals, because adding fractions as floating point numbers can leave a
    // tiny remainder that would fail an exact comparison. Here both sums come to 62.625.
    const sum = (xs: { weight: number }[]) => Math.round(xs.reduce((s, x) => s + x.weight, 0) * 1000) / 1000;
    assert.equal(sum(obj.days), (resp.obj as { weight: number }).weight);
    assert.equal(sum(obj.types), (resp.obj as { weight: number }).weight);
    assert.equal(obj.days.reduce((s, d) => s + d.count, 0), (resp.list as unknown[]).length);
  });

  it('shows a shipper only his own orders, and another company none of these', async () => {
    // Falls on 2026-04-17, one day after the owner's last order so far, so the periods tested
    // above do not contain it.
    await orderAt(shipper, D1 + 3 * DAY, { coalType: '03', coalTypeName: '焦煤', weight: '8', coalNumber: '1' });
    const own = await chart('reportOrderChart', shipper, { orderStartTime: '2026-04-14', orderEndTime: '2026-04-17' });
    assert.deepEqual(own.days.map((d) => [d.day, d.weight]), [['2026-04-17', 8]]);
    assert.deepEqual(own.types.map((t) => t.code), ['03']);
    // The same period gives this company its single 99, which shows that the rows are chosen by
    // user and not just by date.
    const other = await chart('reportOrderChart', single, { orderStartTime: '2026-04-14', orderEndTime: '2026-04-17' });
    assert.deepEqual(other.days.map((d) => [d.day, d.weight]), [['2026-04-14', 99]]);
  });
});

describe('the receiving chart', () => {
  before(async () => {
    // Placed on 2026-04-18 with 64 to carry, enough for the two loads of 32 taken below.
    const order = await orderAt(owner, D1 + 4 * DAY, { coalType: '04', coalTypeName: '块煤', weight: '64', coalNumber: '2', price: '90' });
    // Takes a load of 32 from the order for one driver and returns the waybill code, which the
    // later steps need.
    const take = async (driver: string) => {
      const { resp } = await consoleCall(env.app, 'take', { order, driver, weight: '32' });
      assert.equal(resp.returnCode, 'SUCCESS', resp.message);
      return (resp.obj as { waybillCode: string }).waybillCode;
    };
    const unloaded = await take('13900000011');
    // This waybill is never filled or unloaded, so it stays on the road and counts with its taken
    // weight.
    await take('13900000013');
    env.clock.t = D1 + 5 * DAY;
    await consoleCall(env.app, 'fill', { waybill: unloaded, weight: '32' });
    // Taking, filling and unloading happen on the 18th, 19th and 20th, so the chart shows which of
    // the three dates it uses.
    env.clock.t = D1 + 6 * DAY;
    const u = await consoleCall(env.app, 'unload', { waybill: unloaded, weight: '31.8' });
    assert.equal(u.resp.returnCode, 'SUCCESS', u.resp.message);
  });

  it('counts a waybill on its unloading day with what was unloaded, one on the road on the day it was taken', async () => {
    const obj = await chart('reportOrderDetailChart', owner, { orderStartTime: '2026-04-18', orderEndTime: '2026-04-20' });
    // No entry for 2026-04-19: filling a waybill moves it to no day of its own. The unloaded one
    // has left the 18th, where just the other driver's 32 remains.
    assert.deepEqual(obj.days.map((d) => [d.day, d.weight, d.count]), [
      ['2026-04-18', 32, 1],
      ['2026-04-20', 31.8, 1],
    ]);
    // 32 still on the road plus 31.8 unloaded gives 63.8, not the 64 ordered.
    assert.deepEqual(obj.types.map((t) => [t.code, t.name, t.weight]), [['04', '块煤', 63.8]]);
    // Has no end date, so it must run before the next test, which adds type 01 waybills on
    // 2026-04-24.
    const other = await chart('reportOrderDetailChart', owner, { orderStartTime: '2026-04-18', coalType: '01' });
    assert.deepEqual(other, { days: [], types: [] });
  });

  it('splits the goods over several orders of one type and another', async () => {
    // 2026-04-24 in China, apart from the days above
    const at = D1 + 10 * DAY;
    // Each row is one order with its goods type and the loads taken from it. Type 01 appears in
    // two orders on purpose: 10 + 12.5 + 7 must merge into a single 29.5.
    const loads: [string, string[]][] = [
      ['01', ['10', '12.5']],
      ['01', ['7']],
      ['02', ['30']],
    ];
    for (const [coalType, weights] of loads) {
      const order = await orderAt(owner, at, { coalType, coalTypeName: coalType === '01' ? '原煤' : '精煤', weight: '60', coalNumber: '3' });
      for (const [i, weight] of weights.entries()) {
        // The driver is picked by the load's position, so a row can have two loads at most unless
        // more drivers are added.
        const { resp } = await consoleCall(env.app, 'take', { order, driver: ['13900000011', '13900000013'][i], weight });
        assert.equal(resp.returnCode, 'SUCCESS', resp.message);
      }
    }
    const obj = await chart('reportOrderDetailChart', owner, { orderStartTime: '2026-04-24', orderEndTime: '2026-04-24' });
    // 10 + 12.5 + 7 + 30 makes 59.5 over four waybills. The count is of waybills, not of the three
    // orders.
    assert.deepEqual(obj.days.map((d) => [d.day, d.weight, d.count]), [['2026-04-24', 59.5, 4]]);
    // Heaviest first: type 02 with 30 stands before type 01 with 29.5, which sorting by code would
    // turn round.
    assert.deepEqual(obj.types.map((t) => [t.code, t.name, t.weight]), [
      ['02', '精煤', 30],
      ['01', '原煤', 29.5],
    ]);
  });

  it('shows another company, and a shipper who did not publish the order, none of them', async () => {
    for (const s of [single, shipper]) {
      // The owner has waybills in this very period, so the empty answer comes from who is asking
      // and not from the dates.
      assert.deepEqual(await chart('reportOrderDetailChart', s, { orderStartTime: '2026-04-18', orderEndTime: '2026-04-20' }), { days: [], types: [] });
    }
  });
});

describe('bad chart input', () => {
  const bad: [string, Record<string, string>, string][] = [
    ['a date that does not exist', { orderStartTime: '2026-02-30' }, '日期格式不正确'],
    ['an unknown goods type', { coalType: '99' }, '货物类型不正确'],
  ];
  for (const path of ['reportOrderChart', 'reportOrderDetailChart']) {
    for (const [name, q, message] of bad) {
      it(`${path} refuses ${name}, as the list does`, async () => {
        const { resp } = await get(env.app, `/api/v1/order/${path}`, conditions(q), owner.headers);
        assert.equal(resp.message, message);
        // A refusal must carry no chart data beside its message, not even empty arrays.
        assert.equal(resp.obj, undefined);
      });
    }
  }

  it('answers nothing without a session', async () => {
    for (const path of ['/order/reportOrderChart', '/order/reportOrderDetailChart', '/uc/paidRecordChart']) {
      const { resp } = await get(env.app, '/api/v1' + path, {});
      // The path is passed as the assertion message, so a failure tells which endpoint answered.
      assert.equal(resp.returnCode, 'NOT_LOGIN', path);
    }
  });
});

describe('the balance line', () => {
  // Gives the points oldest first with numeric balances, while the records list below runs newest
  // first and has them as text.
  const line = async (s: Session) => {
    const { resp } = await get(env.app, '/api/v1/uc/paidRecordChart', {}, s.headers);
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
    return resp.list as { code: string; create_time: string; account_amount: number }[];
  };
  const records = async (s: Session) => {
    const { resp } = await get(env.app, '/api/v1/uc/paidRecord', { page: '1', pageSize: '10' }, s.headers);
    return resp.list as { code: string; account_amount: string }[];
  };

  it("gives the balance after each record, oldest first, as the records list says, and only the company's own", async () => {
    // The account may already have records, so the test compares lengths and differences and
    // assumes no starting balance.
    const before = await line(single);
    // Set to a fixed instant instead of moved forward, so the expected create_time does not depend
    // on where earlier tests left the clock. One hour on from 14:07:09 gives the 15:07:09 checked
    // below.
    env.clock.t = D1 + 7 * DAY;
    assert.equal((await consoleCall(env.app, 'recharge', { target: '13800000005', amount: '100.5' })).resp.returnCode, 'SUCCESS');
    env.clock.t += HOUR;
    assert.equal((await consoleCall(env.app, 'deposit', { target: '13800000005', amount: '0.01' })).resp.returnCode, 'SUCCESS');
    const after = await line(single);
    assert.equal(after.length, before.length + 2);
    const [first, second] = after.slice(-2);
    // Compares in hundredths and rounds, because subtracting two balances may not give exactly
    // 0.01. The deposit must add exactly 1.
    assert.equal(Math.round((second!.account_amount - first!.account_amount) * 100), 1);
    assert.equal(second!.create_time, '2026-04-21 15:07:09');
    // the newest records of the list, newest first, are the line's last points the other way round
    const listed = (await records(single)).slice(0, 2);
    // Number() brings the list's text amounts to the chart's form, and the pair is given as
    // second, first to match the newest-first order.
    assert.deepEqual(listed.map((r) => [r.code, Number(r.account_amount)]), [second, first].map((p) => [p!.code, p!.account_amount]));
    const owners = await line(owner);
    assert.ok(owners.every((p) => p.code !== first!.code && p.code !== second!.code));
  });

  it('holds the latest 200 records of a long history', async () => {
    // 205 records exceed the cap of 200 on their own, so no earlier record can remain in the line.
    // The minute between them gives each its own time and so a clear order.
    for (let i = 0; i < 205; i++) {
      env.clock.t += 60_000;
      const { resp } = await consoleCall(env.app, 'recharge', { target: '13800000005', amount: '1' });
      assert.equal(resp.returnCode, 'SUCCESS', resp.message);
    }
    const points = await line(single);
    assert.equal(points.length, 200);
    assert.equal(points.at(-1)!.code, (await records(single))[0]!.code);
    // Each recharge adds 1, or 100 hundredths. A dropped or swapped record inside the 200 would
    // show as a different step.
    for (let i = 1; i < points.length; i++) assert.equal(Math.round((points[i]!.account_amount - points[i - 1]!.account_amount) * 100), 100);
  });
});

describe('a long period', () => {
  it('charts its latest days, the cap counted from the end', async () => {
    // one order a day for more days than a chart holds, a year after the other tests' days
    const start = D1 + 400 * DAY;
    // The assertion mark is sound because i = 0 meets the sign-in condition, so a session is set
    // before the first order needs one.
    let later!: Session;
    for (let i = 0; i < CHART_DAYS + 4; i++) {
      env.clock.t = start + i * DAY;
      // a session lasts 30 days at most
      if (i % 20 === 0) later = await signIn(env.app, '13800000005');
      // The weight is the day's position counted from 1, so a weight in the chart tells which day
      // it belongs to.
      await orderAt(later, start + i * DAY, { coalType: '01', coalTypeName: '原煤', weight: String(i + 1), coalNumber: '1' });
    }
    // 2027-05-19 is D1 plus 400 days and has to change together with start.
    const obj = await chart('reportOrderChart', later, { orderStartTime: '2027-05-19' });
    assert.equal(obj.days.length, CHART_DAYS);
    // Four days more than the cap were filled, so the days weighing 1 to 4 drop out and the first
    // one shown weighs 5.
    assert.deepEqual([obj.days[0]!.weight, obj.days.at(-1)!.weight], [5, CHART_DAYS + 4]);
    // the goods split still covers the whole period
    assert.equal(obj.types[0]!.weight, ((CHART_DAYS + 4) * (CHART_DAYS + 5)) / 2);
  });
});
