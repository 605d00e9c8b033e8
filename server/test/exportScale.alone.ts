import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { form, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { driven, takeWaybill } from './waybillSteps.js';

// The export of a long list, through a real socket as a browser reads it: time and the process's
// memory while the rows stream. Run after the other files, alone, so the time is this export's.

const ROWS = 100_000;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let env: TestEnv;
let owner: Session;
let orderCode: string;
let base: string;

before(async () => {
  env = await startEnv();
  owner = await signIn(env.app, '13800000001');
  const w = await takeWaybill(env, owner, {
    order: { price: '30', coalPrice: '500', limitWastage: '0-100', weight: '90', coalNumber: '3' },
  });
  await driven(env, w.code, '30', '29.8');
  orderCode = w.orderCode;
  const db = env.database.db;
  const template = await db.selectFrom('waybills').selectAll().where('code', '=', w.code).executeTakeFirstOrThrow();
  const copied = Object.keys(template).filter((c) => !['code', 'waybill_number', 'created_at'].includes(c));
  const columns = sql.join(copied.map((c) => sql.ref(c)));
  // the rest of the order's waybills, copies of the first made in one statement
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROWS - 1})
    insert into waybills (code, waybill_number, created_at, ${columns})
    select ${sql.lit('bulk-')} || i, ${sql.lit('YDX')} || i, cast(${template.created_at} as bigint) + i, ${columns}
    from n cross join waybills w where w.code = ${w.code}`.execute(db);
  // the planner's statistics of the copied rows, as PostgreSQL's autovacuum gathers them after such a load
  if (process.env.TEST_DATABASE_URL) await sql`analyze waybills`.execute(db);
  base = await env.app.listen({ port: 0, host: '127.0.0.1' });
});
after(() => env.close());

describe('a long export', () => {
  it(`streams ${ROWS} waybills within 10 s while the process's memory stays flat`, async (t) => {
    gc();
    const before = process.memoryUsage().rss;
    const start = process.memoryUsage();
    const baseline = (start.heapUsed + start.external) / MB;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const started = performance.now();
    const res = await fetch(`${base}/api/v1/export/orderDetailList?${form({ search_main_order_code: orderCode })}`, {
      headers: owner.headers,
    });
    assert.equal(res.status, 200);
    const parts: Buffer[] = [];
    let received = 0;
    // what the process holds after a collection, each time another megabyte has arrived
    const held: number[] = [];
    let paused = 0;
    for await (const chunk of res.body!) {
      parts.push(Buffer.from(chunk as Uint8Array));
      received += chunk.length;
      if (received >= (held.length + 1) * MB) {
        const t0 = performance.now();
        gc();
        const m = process.memoryUsage();
        held.push((m.heapUsed + m.external - received) / MB);
        paused += performance.now() - t0;
      }
    }
    const seconds = (performance.now() - started - paused) / 1000;
    clearInterval(sampler);
    const file = Buffer.concat(parts);
    t.diagnostic(
      `${ROWS} rows: ${seconds.toFixed(2)} s, ${(file.length / MB).toFixed(1)} MB file, RSS ${(before / MB).toFixed(0)} → peak ${(peak / MB).toFixed(0)} MB; ` +
        `held after collections ${baseline.toFixed(0)} before, then ${held.map((h) => h.toFixed(0)).join(' ')} MB`,
    );
    assert.ok(seconds < 10, `took ${seconds} s`);
    // nothing piles up with the rows: all along, a few megabytes more than before the request
    assert.ok(held.length >= 4);
    assert.ok(Math.max(...held) - baseline < 24, `held ${baseline} before, then ${held.join(', ')} MB`);

    // every row arrived, the totals under them
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([file]), {});
    let rows = 0;
    let last: ExcelJS.CellValue[] = [];
    for await (const sheet of reader) {
      for await (const row of sheet) {
        rows++;
        last = (row.values as ExcelJS.CellValue[]).slice(1);
      }
    }
    // title, three header lines, a blank line, the headings, the rows, the totals
    assert.equal(rows, 6 + ROWS + 1 - 1);
    assert.equal(last[0], `合计（${ROWS}条）`);
    assert.equal(last[6], 30 * ROWS);
    assert.equal(last[10], 50 * ROWS);
  });
});
