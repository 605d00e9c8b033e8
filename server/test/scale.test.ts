import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { LOCK_SWEEP, migrate, openDatabase } from '../src/db/index.js';
import { postgresRelay } from '../src/push/relay.js';
import { expiredSessions, sweepOnce } from '../src/sweeps.js';
import { expiredSmsCodes } from '../src/domain/smsCodes.js';
import { DAY_MS } from '../src/auth.js';
import { encode } from '../src/codec.js';
import { CLOSE_NO_SESSION } from '../src/push/gateway.js';
import { BRANCH, get, openTestDb, post, SEND_VERIFY_TOKEN, type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { type Client, closeOf, registerAs } from './pushClient.js';

let env: TestEnv;
before(async () => {
  env = await startEnv();
});
after(() => env.close());

describe('operations', () => {
  it('reports health: database reachable and migrations current, or 503 when the database is away', async () => {
    const res = await env.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok', database: 'up', migrations: 'current', pushSockets: 0 });
    assert.equal(res.headers['cache-control'], 'no-store');

    const gone = await openTestDb();
    const app = await buildApp({ db: gone.db, settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN } });
    try {
      const behind = await app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(behind.statusCode, 503);
      assert.equal(behind.json().migrations, 'behind');
      await gone.close();
      const down = await app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(down.statusCode, 503);
      assert.deepEqual(down.json(), { status: 'unavailable', database: 'down', migrations: 'unknown', pushSockets: 0 });
    } finally {
      await app.close();
      await gone.drop().catch(() => undefined);
    }
  });

  it('sweeps expired sessions and keeps live ones', async () => {
    const live = await signIn(env.app, '13800000002');
    const stale = await signIn(env.app, '13800000003');
    await env.database.db.updateTable('sessions').set({ last_seen_at: env.clock.now() - 8 * DAY_MS }).where('user_code', '=', stale.code).execute();
    const removed = await sweepOnce(env.database.db, { expiredSessions }, env.clock.now());
    assert.deepEqual(removed, { expiredSessions: 1 });
    const left = await env.database.db.selectFrom('sessions').select('user_code').where('user_code', 'in', [live.code, stale.code]).execute();
    assert.deepEqual(left.map((r) => r.user_code), [live.code]);
  });
});

describe('sweeps', () => {
  it('removes SMS codes and sending limits a day after they lapsed, and keeps the live ones', async () => {
    const db = env.database.db;
    const now = env.clock.now();
    const code = (phone: string, expiresAt: number) => ({ phone, purpose: 'register', code_hash: 'x', expires_at: expiresAt, created_at: expiresAt - 300_000 });
    await db.insertInto('sms_codes').values([code('13900009991', now - 2 * DAY_MS), code('13900009992', now + 60_000)]).execute();
    await db
      .insertInto('sms_limits')
      .values([
        { phone: '13900009991', last_sent_at: now - 2 * DAY_MS, day_start: now - 2 * DAY_MS, day_count: 1 },
        { phone: '13900009992', last_sent_at: now, day_start: now, day_count: 1 },
      ])
      .execute();
    assert.deepEqual(await sweepOnce(db, { expiredSmsCodes }, now), { expiredSmsCodes: 2 });
    const left = await db.selectFrom('sms_codes').select('phone').where('phone', 'in', ['13900009991', '13900009992']).execute();
    assert.deepEqual(left.map((r) => r.phone), ['13900009992']);
  });
});

// Several instances need PostgreSQL: there LISTEN/NOTIFY carries the notices and advisory locks order the work.
describe('several instances on one PostgreSQL', { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only' }, () => {
  const instances: FastifyInstance[] = [];
  const clients: Client[] = [];
  let urls: string[] = [];
  let owner: Session;

  before(async () => {
    const url = env.database.url!;
    for (let i = 0; i < 2; i++) {
      const second = openDatabase({ databaseUrl: url });
      const app = await buildApp({
        db: second.db,
        settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN },
        now: env.clock.now,
        relay: postgresRelay(second.db, url, () => undefined),
      });
      app.addHook('onClose', async () => second.close());
      instances.push(app);
    }
    urls = await Promise.all(instances.map(async (a) => (await a.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws') + '/push'));
    owner = await signIn(instances[0]!, '13800000001');
    // the relays' LISTEN is set up right after the instances start
    await new Promise((r) => setTimeout(r, 300));
  });
  after(async () => {
    for (const c of clients) c.close();
    await Promise.all(instances.map((a) => a.close()));
  });

  const on = async (i: number, s: Session) => {
    const c = await registerAs(instances[i]!, urls[i]!, s);
    clients.push(c);
    return c;
  };

  it('a notice made on one instance reaches a socket held by the other at once, each session once', async () => {
    const other = await signIn(instances[1]!, '13800000001');
    const [onB, onA] = [await on(1, owner), await on(0, other)];
    const sent = await instances[0]!.push.sendNoticeToUser(owner.code, '司机已接单');
    assert.equal(sent.delivered, 1, 'delivered by A to its own socket');
    assert.equal((await onB.next('notice', 2000)).id, sent.id);
    assert.equal((await onA.next('notice', 2000)).id, sent.id);
    await onB.none('notice', 300);
    await onA.none('notice', 0);
    const marks = await env.database.db.selectFrom('push_deliveries').selectAll().where('outbox_id', '=', (await outboxRow(sent.id)).id).execute();
    assert.equal(marks.length, 2);
    onB.close();
    onA.close();
  });

  it('a socket that reconnects to the other instance gets what it missed, and nothing twice', async () => {
    const s = await signIn(instances[0]!, '13800000002');
    const first = await on(0, s);
    const seen = await instances[1]!.push.sendNoticeToUser(s.code, '第一条');
    assert.equal((await first.next('notice', 2000)).id, seen.id);
    first.close();
    await waitFor(() => instances[0]!.push.connectionCount(s.code) === 0);
    const missed = await instances[0]!.push.sendNoticeToUser(s.code, '断线期间');
    const again = await on(1, s);
    const frame = await again.next('notice', 2000);
    assert.equal(frame.id, missed.id);
    await again.none('notice', 300);
    again.close();
  });

  it('a tag notice and a custom message made on one instance reach the sockets held by the other, once', async () => {
    const s = await signIn(instances[1]!, '13800000003');
    const [onA, onB] = [await on(0, s), await on(1, s)];
    for (const c of [onA, onB]) {
      c.send({ type: 'tags', tags: [BRANCH] });
      // frames of a socket are handled in order: the answer to this one comes after the tags
      c.send('sync');
      await c.next('error');
    }
    const notice = await instances[0]!.push.sendNoticeToTag(BRANCH, '平台公告');
    assert.ok(notice.delivered >= 1, 'sent by A to its own sockets');
    for (const c of [onA, onB]) assert.equal((await c.next('notice', 2000)).id, notice.id);
    assert.equal(await instances[1]!.push.sendMessageToUser(s.code, '{"kind":"refresh"}'), 1);
    for (const c of [onA, onB]) assert.equal((await c.next('message', 2000)).message, '{"kind":"refresh"}');
    await onA.none('notice', 300);
    await onB.none('message', 0);
    await onA.none('message', 0);
    onA.close();
    onB.close();
  });

  it("a session ended through one instance closes its sockets on the other at once, and only that user's", async () => {
    const s = await signIn(instances[0]!, '13800000004');
    const keep = await signIn(instances[0]!, '13800000005');
    const [onB, onA, keptB] = [await on(1, s), await on(0, s), await on(1, keep)];
    const closes = [onB, onA].map((c) => closeOf(c));
    const { resp } = await post(
      instances[0]!,
      '/api/v1/uc/updatePwdByCode',
      { oldPwd: encode('123456'), newPwd: encode('changed1'), sessionId: '' },
      s.headers,
    );
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
    // the periodic session check runs every 30 s: within a second it is the announcement
    const timeout = new Promise<number>((r) => setTimeout(() => r(-1), 1000));
    assert.deepEqual(await Promise.all(closes.map((c) => Promise.race([c, timeout]))), [CLOSE_NO_SESSION, CLOSE_NO_SESSION]);
    assert.equal(instances[1]!.push.connectionCount(s.code), 0);
    assert.equal(instances[1]!.push.connectionCount(keep.code), 1);
    keptB.close();
  });

  it("one session's downloads of a contract through both instances at once share one document", async () => {
    const s = await signIn(instances[0]!, '13800000003');
    const listed = await post(instances[0]!, '/api/v1/orderContract/list', { page: '1', pageSize: '10', search: '' }, s.headers);
    const code = (listed.resp.list as { code: string }[])[0]!.code;
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => get(instances[i % 2]!, '/api/v1/orderContract/contractDownload', { code }, s.headers)),
    );
    assert.deepEqual(replies.map((r) => r.resp.returnCode), Array(6).fill('SUCCESS'));
    assert.equal(new Set(replies.map((r) => r.resp.obj)).size, 1);
    const docs = await env.database.db.selectFrom('contract_documents').select('views').where('contract_code', '=', code).execute();
    assert.deepEqual(docs, [{ views: 6 }]);
  });

  it('migrations run once when instances start together', async () => {
    const fresh = await openTestDb();
    const twin = openDatabase({ databaseUrl: fresh.url! });
    try {
      await Promise.all([migrate(fresh), migrate(twin)]);
      const tables = await sql<{ n: number }>`select count(*)::int as n from kysely_migration`.execute(fresh.db);
      assert.ok(tables.rows[0]!.n >= 4);
    } finally {
      await twin.close();
      await fresh.drop();
    }
  });

  it('a sweep round is skipped while another instance holds the sweep lock', async () => {
    await env.database.db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${LOCK_SWEEP})`.execute(conn);
      try {
        assert.equal(await sweepOnce(env.database.db, { expiredSessions }, env.clock.now()), undefined);
      } finally {
        await sql`select pg_advisory_unlock(${LOCK_SWEEP})`.execute(conn);
      }
    });
    assert.deepEqual(await sweepOnce(env.database.db, { expiredSessions }, env.clock.now()), { expiredSessions: 0 });
  });
});

async function outboxRow(messageId: string) {
  return env.database.db.selectFrom('push_outbox').selectAll().where('message_id', '=', messageId).executeTakeFirstOrThrow();
}

async function waitFor(ok: () => boolean) {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(ok());
}
