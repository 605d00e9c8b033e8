/*
 * Checks that work sent under one idempotency key takes effect once and that a later repeat gets
 * the first reply back. One group calls runOnce directly, with work held open by a promise so that
 * a repeat arrives while the first is still running, or with work that throws. The other group
 * starts a real server as a child process, kills it after the work but before the reply, and sends
 * the same request to a second server. The child servers open the same database as the test
 * environment, so the counts and keys read here show what a killed server left behind.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { AttemptLimiter } from '../src/auth.js';
import { openDatabase } from '../src/db/index.js';
import { ok } from '../src/envelope.js';
import { runOnce, STILL_RUNNING } from '../src/http/idempotency.js';
import { BRANCH, form, orderDraft, PASSWORD, startEnv, type TestEnv } from './helpers.js';
import { encode } from '../src/codec.js';

let env: TestEnv;
before(async () => {
  env = await startEnv();
});
after(() => env.close());

/**
 * An empty array means that no row holds the key, which is how the tests tell that a failed or
 * killed request left nothing.
 */
const keysNamed = async (key: string) =>
  (await env.database.db.selectFrom('idempotency_keys').select('reply').where('key', '=', key).execute()).map((r) => r.reply);
/**
 * The PostgreSQL driver hands a count back as a string, so it is turned into a number before the
 * tests add to it.
 */
const orderCount = async () =>
  Number((await env.database.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** Work that holds its unit open until let go; counts how often it ran. */
function heldWork() {
  // A promise runs its executor at once, so release and started are set before heldWork returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let started!: () => void;
  const state = { runs: 0, started: new Promise<void>((r) => (started = r)) };
  const work = async () => {
    state.runs++;
    // The query comes before started(), so a test goes on only when the work has really used the
    // database.
    await env.database.db.selectFrom('users').select('code').limit(1).execute();
    started();
    await gate;
    // The reply carries the run count, so a second run would also show as a different reply.
    return ok({ run: state.runs }, '保存成功');
  };
  return { state, work, release };
}

describe('a repeat while the first request still runs', () => {
  it('is told to retry however long the first takes, and the work is done once', async () => {
    const limiter = new AttemptLimiter(env.database.db);
    const who = { userCode: 'u-slow', key: 'slow-first-request-01', route: '/test/slow', input: { a: '1' } };
    const { state, work, release } = heldWork();
    const first = runOnce(env.database.db, limiter, env.clock.now(), who, work);
    // Without this wait the repeat could come first and take the key itself.
    await state.started;
    // far past any time after which a first request could pass for lost
    env.clock.advance(30 * 60_000);
    // If this call ran the work it would stop at the same closed gate, and the test would hang
    // instead of passing.
    const repeat = await runOnce(env.database.db, limiter, env.clock.now(), who, work);
    assert.equal(repeat.resp.message, STILL_RUNNING);
    release();
    const done = await first;
    // The key is now settled, so the kept reply comes back and runs stays at 1.
    assert.deepEqual(await runOnce(env.database.db, limiter, env.clock.now(), who, work), done);
    assert.equal(state.runs, 1);
  });

  it('is told to retry by another instance on the same PostgreSQL, and the work is done once', async (t) => {
    if (!env.database.url) return t.skip('one instance on SQLite');
    // A second handle on the same database stands for another instance: the two share no memory,
    // so the refusal has to come through PostgreSQL.
    const second = openDatabase({ databaseUrl: env.database.url });
    try {
      const who = { userCode: 'u-two', key: 'two-instances-key-01', route: '/test/slow', input: { a: '1' } };
      const { state, work, release } = heldWork();
      const first = runOnce(env.database.db, null, env.clock.now(), who, work);
      await state.started;
      const repeat = await runOnce(second.db, null, env.clock.now(), who, work);
      assert.equal(repeat.resp.message, STILL_RUNNING);
      release();
      const done = await first;
      assert.deepEqual(await runOnce(second.db, null, env.clock.now(), who, work), done);
      assert.equal(state.runs, 1);
    } finally {
      await second.close();
    }
  });

  it('keeps neither work nor key when the work fails, so that the retry does it', async () => {
    const who = { userCode: 'u-fail', key: 'failing-work-key-001', route: '/test/fail', input: {} };
    const name = async () => (await env.database.db.selectFrom('users').select('name').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).name;
    const was = await name();
    // The update succeeds before the throw, so there is a real write to undo. It goes through the
    // shared db handle, and the unchanged name afterwards shows that such writes are rolled back
    // with the unit.
    const breaking = async () => {
      await env.database.db.updateTable('users').set({ name: '半途' }).where('phone', '=', '13800000001').execute();
      throw new Error('disk gone');
    };
    await assert.rejects(runOnce(env.database.db, null, env.clock.now(), who, breaking), /disk gone/);
    assert.equal(await name(), was);
    assert.deepEqual(await keysNamed(who.key), []);
  });
});

// ---- a real server process, killed between its work and its reply ----

interface Child {
  proc: ChildProcess;
  base: string;
  /**
   * Resolves when the child prints its frozen line; for a child started without freeze it may stay
   * pending for good.
   */
  frozen: Promise<void>;
  exited: Promise<unknown>;
}

function startServer(freeze: boolean): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'test/serverToKill.ts'], {
    env: {
      ...process.env,
      ...(env.database.url ? { KILL_DB_URL: env.database.url } : { KILL_DB_FILE: env.database.file }),
      ...(freeze ? { FREEZE_AT_REPLY: '1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start, so an exit that happens before anyone awaits it is not missed.
  const exited = new Promise((r) => proc.once('exit', r));
  let out = '';
  let frozen!: () => void;
  const frozenP = new Promise<void>((r) => (frozen = r));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), 30_000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('frozen\n')) frozen();
      // Output can arrive cut anywhere, so it is gathered in out, and the pattern wants the line
      // end: "port 41" followed by "237\n" gives 41237, not 41.
      const m = /port (\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, base: `http://127.0.0.1:${m[1]}`, frozen: frozenP, exited });
      }
    });
    // Once the port has been read the promise is settled, and a later exit, such as the kill,
    // changes nothing here.
    proc.once('exit', () => reject(new Error(`the server ended: ${out}`)));
  });
}

async function call(base: string, path: string, params: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form(params),
    signal: AbortSignal.timeout(20_000),
  });
  return ((await res.json()) as { resp: { returnCode: string; message: string; obj?: unknown } }).resp;
}

const login = (phone: string) => ({ userRole: 'shipment', password: encode(PASSWORD), branchCode: BRANCH, username: phone });

describe('a server killed between the work and its kept reply', () => {
  const children: Child[] = [];
  after(() => {
    for (const c of children) c.proc.kill('SIGKILL');
  });

  it('has done nothing, and the retry with the same key does the work once', async () => {
    const doomed = await startServer(true);
    children.push(doomed);
    // sessions are kept in the database: this sign-in holds on the next server too
    const user = (await call(doomed.base, '/user/login', login('13800000001'))).obj as { code: string; token: string };
    const headers = { accountSid: encode(user.code), authorization: `Bearer ${user.token}`, 'idempotency-key': 'killed-before-reply-1' };
    const draft = { form1: JSON.stringify(orderDraft()) };
    const before = await orderCount();
    // Not awaited yet, because the reply never comes. Both outcomes become plain strings, so the
    // broken connection is not an unhandled rejection.
    const lost = call(doomed.base, '/order/submit', draft, headers).then(
      (r) => `answered ${r.message}`,
      () => 'no answer',
    );
    await Promise.race([doomed.frozen, new Promise((_, no) => setTimeout(() => no(new Error('never reached the reply')), 20_000))]);
    doomed.proc.kill('SIGKILL');
    // The process must be gone before the counts are read, so that it no longer holds anything
    // open in the database.
    await doomed.exited;
    assert.equal(await lost, 'no answer');
    assert.equal(await orderCount(), before);
    assert.deepEqual(await keysNamed(headers['idempotency-key']), []);

    const next = await startServer(false);
    children.push(next);
    const done = await call(next.base, '/order/submit', draft, headers);
    assert.equal(done.returnCode, 'SUCCESS', done.message);
    assert.deepEqual(await call(next.base, '/order/submit', draft, headers), done);
    // Three submissions went out under the key: one died, one did the work and one got the kept
    // reply, hence one more order.
    assert.equal(await orderCount(), before + 1);
  });
});
