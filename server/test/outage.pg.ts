/*
 * Runs the real server as a child process on a database of its own, stops the PostgreSQL cluster
 * beneath it, and expects the process to live on, answer busy and then serve again. One probe
 * request supplies the data: the load loop records its outcomes and the polling helper repeats it
 * until a predicate fits. The cases share that one server process, so a crash in one shows in the
 * next. Each case starts the cluster again at its end, because the following case needs it up.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';

// Stops and starts the throwaway PostgreSQL cluster under a running server, so it runs alone,
// after the other tests (see with-postgres.sh).
const adminUrl = process.env.TEST_DATABASE_URL;
const pgCtl = process.env.TEST_PG_CTL;
const run = promisify(execFile);
const BUSY = '服务器繁忙，请稍后再试';

let server: ChildProcess;
let base = '';
let exited = false;
let dbName = '';
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'consignor-outage-'));

async function admin(query: string) {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(query);
  await c.end();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns a refused connection, the 15 s timeout or a body that isn't JSON into 'no answer' instead
 * of throwing, so callers can tell silence from a reply. The HTTP status isn't looked at.
 */
async function hall(): Promise<{ returnCode: string; message: string } | 'no answer'> {
  try {
    const res = await fetch(`${base}/api/v1/order/orderHallList?1=1&page=1&pageSize=10`, { signal: AbortSignal.timeout(15_000) });
    return (await res.json()).resp;
  } catch {
    return 'no answer';
  }
}

/** Requests in a loop until stopped: the load the server carries while the database goes away. */
function load(parallel: number) {
  let running = true;
  const replies: string[] = [];
  // The workers start sending at once. With parallel 0 there are none, so replies stays empty and
  // stop() resolves immediately.
  const workers = Array.from({ length: parallel }, async () => {
    for (let i = 0; running && i < 10_000; i++) {
      const r = await hall();
      replies.push(typeof r === 'string' ? r : r.returnCode === 'SUCCESS' ? 'SUCCESS' : r.message);
    }
  });
  return {
    replies,
    async stop() {
      // Clear the flag before waiting: workers look at it between requests, so one in flight still
      // finishes and is recorded.
      running = false;
      await Promise.all(workers);
    },
  };
}

async function untilAnswered(want: (r: Awaited<ReturnType<typeof hall>>) => boolean, ms: number) {
  const end = Date.now() + ms;
  let last: Awaited<ReturnType<typeof hall>> = 'no answer';
  // The deadline is checked between probes, so a slow last request can overrun ms by up to its own
  // timeout.
  while (Date.now() < end) {
    last = await hall();
    if (want(last)) return last;
    await sleep(200);
  }
  assert.fail(`no fitting answer within ${ms} ms, last: ${JSON.stringify(last)}`);
}

const ok = (r: Awaited<ReturnType<typeof hall>>) => typeof r !== 'string' && r.returnCode === 'SUCCESS';
const busy = (r: Awaited<ReturnType<typeof hall>>) => typeof r !== 'string' && r.message === BUSY;

describe('a PostgreSQL outage', { skip: !adminUrl || !pgCtl ? 'needs TEST_DATABASE_URL and TEST_PG_CTL' : false }, () => {
  before(async () => {
    dbName = `t_${randomBytes(6).toString('hex')}`;
    await admin(`CREATE DATABASE ${dbName}`);
    const url = new URL(adminUrl!);
    url.pathname = `/${dbName}`;
    // Port 0 lets the system pick a free port, which is then read from the server's output. The
    // overrides follow the spread of process.env, so they win over inherited values.
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: {
        ...process.env,
        DATABASE_URL: url.toString(),
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web'),
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO: '1',
        CONSOLE_TOKEN: 'outage-console-token',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.on('exit', () => (exited = true));
    // Nobody reads stderr, so it is drained; a full pipe could stall the child.
    server.stderr!.resume();
    base = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
      server.stdout!.on('data', (d: Buffer) => {
        // Output is collected because the address may not arrive in the first chunk, and the
        // timeout error can then show what was printed.
        out += d.toString();
        const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[0]);
        }
      });
    });
    assert.ok(ok(await hall()));
  });

  after(async () => {
    // After an exit the event won't fire again, so waiting for it would hang the cleanup.
    if (!exited) {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
    // A failed case may leave the cluster down, and the drop needs it up. If it already runs, the
    // failing start is ignored.
    await run(pgCtl!, ['start']).catch(() => undefined);
    await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });

  for (const [how, mode, parallel] of [
    ['an immediate stop under load', 'immediate', 20],
    ['a fast stop under load', 'fast', 20],
    ['an immediate stop of an idle pool', 'immediate', 0],
    ['a fast stop of an idle pool', 'fast', 0],
  ] as const) {
    it(`survives ${how}, answers busy meanwhile and recovers by itself`, async () => {
      // a full pool of open connections, then quiet or busy
      await Promise.all(Array.from({ length: 12 }, () => hall()));
      const l = load(parallel);
      await sleep(300);
      await run(pgCtl!, ['stop', '-m', mode]);
      // Time for broken connections to be noticed: an unhandled error event from an idle pooled
      // client would end a Node process, which the next check would catch.
      await sleep(1_500);
      assert.equal(exited, false, 'the server ended');
      assert.ok(busy(await untilAnswered(busy, 15_000)));
      // Stop the load before the restart, so the recorded replies cover just the run-up and the
      // outage.
      await l.stop();
      if (parallel) {
        // every request got an answer: a reply, the busy envelope, nothing else
        assert.ok(l.replies.length > 0);
        assert.deepEqual([...new Set(l.replies)].filter((r) => r !== 'SUCCESS' && r !== BUSY), []);
      }
      await run(pgCtl!, ['start']);
      await untilAnswered(ok, 30_000);
      assert.equal(exited, false);
    });
  }
});
