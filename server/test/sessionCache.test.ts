import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { tokenHash } from '../src/auth.js';
import { encode } from '../src/codec.js';
import { openDatabase } from '../src/db/index.js';
import { changesSessions } from '../src/db/sessionWrites.js';
import { postgresRelay, type PushRelay } from '../src/push/relay.js';
import type { DB } from '../src/db/schema.js';
import { SessionCache } from '../src/sessionCache.js';
import { BRANCH, consoleCall, get, post, SEND_VERIFY_TOKEN, type Session, signIn, startEnv, type TestEnv, waitFor } from './helpers.js';

const INFO = '/api/v1/shipment/shipmentInfo';
const onPg = process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only';

const ask = (app: FastifyInstance, s: Session) => post(app, INFO, {}, s.headers).then((r) => r.resp.returnCode);

describe('the kept session', () => {
  it('is dropped at once when the process changes sessions, and a read begun before is not kept', () => {
    let t = 0;
    const cache = new SessionCache({ ttlMs: 1000, max: 2, clock: () => t });
    const user = (code: string) => ({ code }) as never;
    cache.put('a', { user: user('u1'), createdAt: 0, lastSeenAt: 0 }, cache.ticket());
    assert.equal(cache.get('a'), undefined, 'nothing is kept before changes can be heard');
    cache.setListening(true);
    const early = cache.ticket();
    cache.put('a', { user: user('u1'), createdAt: 0, lastSeenAt: 0 }, cache.ticket());
    assert.equal(cache.get('a')?.user.code, 'u1');
    cache.userChanged('u2');
    assert.ok(cache.get('a'), "another user's change keeps it");
    cache.userChanged('u1');
    assert.equal(cache.get('a'), undefined);
    // read before that change, answered after it
    cache.put('a', { user: user('u1'), createdAt: 0, lastSeenAt: 0 }, early);
    assert.equal(cache.get('a'), undefined);
    cache.put('a', { user: user('u1'), createdAt: 0, lastSeenAt: 0 }, cache.ticket());
    t = 1001;
    assert.equal(cache.get('a'), undefined, 'past its time');
    for (const k of ['a', 'b', 'c']) cache.put(k, { user: user(k), createdAt: 0, lastSeenAt: 0 }, cache.ticket());
    assert.deepEqual([cache.size, cache.get('a'), cache.get('c')?.user.code], [2, undefined, 'c']);
    cache.setListening(false);
    assert.deepEqual([cache.size, cache.get('c')], [0, undefined]);
  });
});

describe('the writes that drop what the guard keeps', () => {
  const dialects = {
    postgres: new PostgresDialect({ pool: {} as never }),
    sqlite: new SqliteDialect({ database: {} as never }),
  };
  for (const [kind, dialect] of Object.entries(dialects)) {
    const db = new Kysely<DB>({ dialect });
    const cases: [string, { compile(): CompiledQuery } | { compile(db: Kysely<DB>): CompiledQuery }, boolean][] = [
      ['a change to a user', db.updateTable('users').set({ name: 'x' }).where('code', '=', 'u'), true],
      ['a user removed', db.deleteFrom('users').where('code', '=', 'u'), true],
      ['a session ended', db.deleteFrom('sessions').where('token_hash', '=', 'h'), true],
      ['a session moved to another user', db.updateTable('sessions').set({ user_code: 'v' }).where('token_hash', '=', 'h'), true],
      ['a session ended by hand-written text', sql`delete from sessions where token_hash = ${'h'}`, true],
      ['a user changed by hand-written text', sql`UPDATE "users" SET name = ${'x'}`, true],
      ['the idle clock moved on', db.updateTable('sessions').set({ last_seen_at: 1 }).where('token_hash', '=', 'h'), false],
      ['the payment check used', db.updateTable('sessions').set({ pay_verified_at: null }).where('token_hash', '=', 'h'), false],
      ['a new session', db.insertInto('sessions').values({ token_hash: 'h', user_code: 'u', created_at: 1, last_seen_at: 1 }), false],
      ['a read of both', db.selectFrom('sessions').innerJoin('users', 'users.code', 'sessions.user_code').select('users.code'), false],
      ['a change elsewhere', db.updateTable('orders').set({ status: 1 }).where('code', '=', 'o'), false],
      ['hand-written text about another table', sql`update users_audit set x = 1`, false],
    ];
    for (const [what, query, drops] of cases) {
      it(`${kind}: ${what} ${drops ? 'drops' : 'keeps'} it`, () => assert.equal(changesSessions(query.compile(db)), drops));
    }
  }
});

/** Hears no other instance: only this process's own writes can drop what it keeps. */
const deafRelay: PushRelay = {
  announce: async () => undefined,
  announceLive: async () => undefined,
  announceSessionsEnded: async () => undefined,
  listen: async () => undefined,
  watchSessions: (w) => w.listening(true),
  close: async () => undefined,
};

describe('revoking a session on the instance that keeps it', () => {
  let env: TestEnv;
  let owner: Session;
  before(async () => {
    env = await startEnv({ demo: true, relay: deafRelay, sessionCacheMs: 60_000 });
    owner = await signIn(env.app, '13800000001');
  });
  after(() => env.close());

  const form = (s: Session, path: string, params: Record<string, string>) => post(env.app, `/api/v1${path}`, params, s.headers);

  async function resetByCode(phone: string) {
    const sent = await post(env.app, '/api/v1/sms/verifyCode', { from: 'findpwd', phone, type: 'sms', sendVerifyToken: SEND_VERIFY_TOKEN });
    const texts = (await consoleCall(env.app, 'sms', { phone })).resp.obj as { text: string }[];
    const code = /验证码(\d{6})/.exec(texts[0]!.text)![1]!;
    const sessionId = (sent.resp.obj as { sessionId: string }).sessionId;
    return post(env.app, '/api/v1/user/forgetFindPassword', { newPwd: encode('reset123'), sessionId, verifyCode: code, phone });
  }

  const ends: [string, string, (s: Session, phone: string) => Promise<{ resp: { returnCode: string; message: string } }>][] = [
    ['a sign-out', '13800000002', (s) => form(s, '/user/logout', {})],
    ['a password change', '13800000004', (s) => form(s, '/uc/updatePwdByCode', { oldPwd: encode('123456'), newPwd: encode('changed1'), sessionId: '' })],
    ['a password reset', '13800000003', (_s, phone) => resetByCode(phone)],
    ['retirement', '13700000031', (s) => get(env.app, '/api/v1/shipment/delShipmentStaff', { code: s.code }, owner.headers)],
  ];
  for (const [what, phone, end] of ends) {
    it(`refuses the session's next request at once after ${what}`, async () => {
      if (phone.startsWith('137')) {
        const made = await form(owner, '/shipment/saveShipmentStaff', { name: '周新', password: 'abc12345', phone, staffType: '2' });
        assert.equal(made.resp.returnCode, 'SUCCESS', made.resp.message);
      }
      const s = await signIn(env.app, phone, phone.startsWith('137') ? 'abc12345' : undefined);
      assert.equal(await ask(env.app, s), 'SUCCESS');
      assert.ok(env.app.sessionCache!.size > 0);
      const { resp } = await end(s, phone);
      assert.equal(resp.returnCode, 'SUCCESS', resp.message);
      assert.equal(await ask(env.app, s), 'NOT_LOGIN');
      assert.equal(await ask(env.app, owner), 'SUCCESS');
    });
  }

  it('answers with the user as he is now after a change to him made outside any route', async () => {
    const s = await signIn(env.app, '13800000005');
    const name = async () => ((await post(env.app, '/api/v1/user/resume', {}, s.headers)).resp.obj as { name: string }).name;
    const before = await name();
    await env.database.db.updateTable('users').set({ name: '改名后' }).where('code', '=', s.code).execute();
    assert.equal(await name(), '改名后');
    await env.database.db.updateTable('users').set({ name: before }).where('code', '=', s.code).execute();
    await env.database.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(s.token)).execute();
    assert.equal(await ask(env.app, s), 'NOT_LOGIN');
  });
});

describe('two instances on one PostgreSQL', { skip: onPg }, () => {
  let env: TestEnv;
  const apps: FastifyInstance[] = [];
  before(async () => {
    env = await startEnv();
    const url = env.database.url!;
    for (let i = 0; i < 2; i++) {
      const own = openDatabase({ databaseUrl: url });
      const app = await buildApp({
        db: own.db,
        settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN },
        now: env.clock.now,
        relay: postgresRelay(own.db, url, () => undefined),
        sessionCacheMs: 60_000,
      });
      app.addHook('onClose', async () => own.close());
      apps.push(app);
    }
    await waitFor(() => apps.every((a) => a.sessionCache!.enabled));
  });
  after(async () => {
    await Promise.all(apps.map((a) => a.close()));
    await env.close();
  });

  /** Bounded: a change reaches the other instance with its announcement, within moments. */
  const refusedOn = (app: FastifyInstance, s: Session) => waitFor(async () => (await ask(app, s)) === 'NOT_LOGIN', 2_000);

  async function keptOn(app: FastifyInstance, s: Session) {
    assert.equal(await ask(app, s), 'SUCCESS');
    assert.equal(await ask(app, s), 'SUCCESS');
    assert.ok(app.sessionCache!.size > 0);
  }

  const ends: [string, string, (s: Session) => Promise<unknown>][] = [
    ['a sign-out', '13800000002', (s) => post(apps[0]!, '/api/v1/user/logout', {}, s.headers)],
    [
      'a password change',
      '13800000004',
      (s) => post(apps[0]!, '/api/v1/uc/updatePwdByCode', { oldPwd: encode('123456'), newPwd: encode('changed1'), sessionId: '' }, s.headers),
    ],
  ];
  for (const [what, phone, end] of ends) {
    it(`refuses a session kept by the other instance soon after ${what} on one`, async () => {
      const s = await signIn(apps[0]!, phone);
      await keptOn(apps[1]!, s);
      await end(s);
      await refusedOn(apps[1]!, s);
    });
  }

  it('reads every request from the database while it cannot hear changes, and keeps again once it hears', async () => {
    const s = await signIn(apps[0]!, '13800000005');
    const other = await signIn(apps[0]!, '13800000003');
    await keptOn(apps[1]!, s);
    const admin = new pg.Client({ connectionString: env.database.url });
    await admin.connect();
    try {
      // every instance's listening connection is cut; the second must notice and stop using what it keeps
      const cut = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN session_change%'`,
      );
      assert.ok(cut.rowCount! >= 2);
      await waitFor(() => !apps[1]!.sessionCache!.enabled);
      // a writer whose announcement nobody hears
      await admin.query('delete from sessions where token_hash = $1', [tokenHash(s.token)]);
      assert.equal(await ask(apps[1]!, s), 'NOT_LOGIN');
      assert.equal(await ask(apps[1]!, other), 'SUCCESS');
      assert.equal(apps[1]!.sessionCache!.size, 0);
      await waitFor(() => apps[1]!.sessionCache!.enabled);
      assert.equal(await ask(apps[1]!, s), 'NOT_LOGIN');
      await keptOn(apps[1]!, other);
      // heard again
      await admin.query('delete from sessions where token_hash = $1', [tokenHash(other.token)]);
      await refusedOn(apps[1]!, other);
    } finally {
      await admin.end();
    }
  });
});
