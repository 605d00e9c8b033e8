import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { setPayPasswordKey } from '../src/auth.js';
import { encode } from '../src/codec.js';
import type { ServerLimits } from '../src/http/limits.js';
import { type Database, migrate, openDatabase } from '../src/db/index.js';
import { openPictureStore, type PictureStore, UPLOADS } from '../src/domain/pictureStore.js';
import type { Resp } from '../src/envelope.js';
import { type DemoLogin, seedDemo, seedReference } from '../src/seed.js';
import { postgresRelay, type PushRelay } from '../src/push/relay.js';

export const BRANCH = '0123456789abcdef0123456789abcdef';
export const SEND_VERIFY_TOKEN = 'x'.repeat(56);
export const CONSOLE_TOKEN = 'console-token-for-tests';
export const PAY_PASSWORD_KEY = 'pay-password-key-for-tests';
export const PASSWORD = '123456';
export const T0 = Date.UTC(2026, 2, 5, 6, 7, 9);

export interface TestDb extends Database {
  /** closes the connection and removes the database */
  drop(): Promise<void>;
  /** the PostgreSQL address of this database, for a second connection to it */
  url?: string;
  /** the SQLite file otherwise */
  file?: string;
}

/** A fresh database per test file: a temp SQLite file, or a new PostgreSQL database when TEST_DATABASE_URL is set. */
export async function openTestDb(): Promise<TestDb> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    const name = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    const database = openDatabase({ databaseUrl: url.toString() });
    return {
      ...database,
      url: url.toString(),
      async drop() {
        await database.close();
        const a = new pg.Client({ connectionString: adminUrl });
        await a.connect();
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await a.end();
      },
    };
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'consignor-test-'));
  const file = path.join(dir, 'test.db');
  const database = openDatabase({ sqliteFile: file });
  return {
    ...database,
    file,
    async drop() {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export class Clock {
  t = T0;
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

export interface TestEnv {
  database: TestDb;
  app: FastifyInstance;
  clock: Clock;
  logins: DemoLogin[];
  /** where uploads go: the folder store below `filesDir` when one was given */
  pictures?: PictureStore;
  close(): Promise<void>;
}

export async function startEnv(
  opts: {
    webDir?: string;
    /** with it, uploads are kept: in the folder below it, or in the store named */
    filesDir?: string;
    pictureStore?: PictureStore['kind'];
    demo?: boolean;
    limits?: Partial<ServerLimits>;
    trustProxy?: string;
    logger?: FastifyServerOptions['logger'];
    relay?: PushRelay;
    sessionCacheMs?: number;
  } = {},
): Promise<TestEnv> {
  const database = await openTestDb();
  await migrate(database);
  await seedReference(database.db);
  const clock = new Clock();
  // as main does: the payment-password key is in use before the demo data is made
  setPayPasswordKey(PAY_PASSWORD_KEY);
  const logins = await seedDemo(database.db, { branchCode: BRANCH, password: PASSWORD, now: clock.now() });
  const { filesDir, pictureStore, ...rest } = opts;
  const pictures = filesDir === undefined ? undefined : openPictureStore(database.db, pictureStore ?? 'folder', filesDir);
  const app = await buildApp({
    db: database.db,
    settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN, consoleToken: CONSOLE_TOKEN, demo: opts.demo, payPasswordKey: PAY_PASSWORD_KEY },
    now: clock.now,
    pictures,
    // on PostgreSQL every test runs with the guard's session cache, kept long so that only its invalidation can refuse
    ...(database.url ? { relay: postgresRelay(database.db, database.url, () => undefined), sessionCacheMs: 60_000 } : {}),
    ...rest,
  });
  if (app.sessionCache) await waitFor(() => app.sessionCache!.enabled);
  return {
    database,
    app,
    clock,
    logins,
    pictures,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/** Where pictures may be kept: every upload test runs against both. */
export const STORES = ['folder', 'database'] as const;

export interface StoreEnv extends TestEnv {
  pictures: PictureStore;
  /** the folder store's folder (unused by the database store) */
  filesDir: string;
  /** what the store holds: file names in the folder, or each upload's name (`<id>.part` until kept) */
  stored(): Promise<string[]>;
}

/** A server whose uploads go into the given store. */
export async function startStoreEnv(kind: (typeof STORES)[number]): Promise<StoreEnv> {
  const filesDir = mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
  const env = await startEnv({ filesDir, pictureStore: kind });
  return {
    ...env,
    pictures: env.pictures!,
    filesDir,
    stored: () => storedPictures(env, kind, filesDir),
    async close() {
      await env.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

async function storedPictures(env: TestEnv, store: (typeof STORES)[number], filesDir: string): Promise<string[]> {
  if (store === 'folder') {
    try {
      return readdirSync(path.join(filesDir, UPLOADS)).sort();
    } catch {
      return [];
    }
  }
  const rows = await env.database.db.selectFrom('stored_files').select(['id', 'name']).distinct().execute();
  return rows.map((r) => r.name ?? `${r.id}.part`).sort();
}

/** The body the app builds: "1=1", then each pair in order, form-encoded. */
export function form(params: Record<string, string> = {}): string {
  const enc = (s: string) =>
    encodeURIComponent(s)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return ['1=1', ...Object.entries(params).map(([k, v]) => `${enc(k)}=${enc(v)}`)].join('&');
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function post(
  app: FastifyInstance,
  url: string,
  params?: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...FORM, ...headers },
    payload: params ? form(params) : undefined,
  });
  return { res, resp: res.json().resp as Resp };
}

export async function get(
  app: FastifyInstance,
  url: string,
  params: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  const res = await app.inject({ method: 'GET', url: `${url}?${form(params)}`, headers: { ...FORM, ...headers } });
  return { res, resp: res.json().resp as Resp };
}

export interface Session {
  code: string;
  token: string;
  headers: Record<string, string>;
  user: Record<string, unknown>;
}

export async function signIn(app: FastifyInstance, phone: string, password = PASSWORD): Promise<Session> {
  const { resp } = await post(app, '/api/v1/user/login', {
    userRole: 'shipment',
    password: encode(password),
    branchCode: BRANCH,
    username: phone,
  });
  if (resp.returnCode !== 'SUCCESS') throw new Error(`sign-in of ${phone} failed: ${resp.message}`);
  const user = resp.obj as Record<string, unknown> & { code: string; token: string };
  return {
    code: user.code,
    token: user.token,
    user,
    headers: { accountSid: encode(user.code), authorization: `Bearer ${user.token}` },
  };
}

/** Row counts of every table plus the session clocks: equal snapshots mean nothing was written. */
/** The company row of the signed-in user, as stored. */
export async function companyOf(database: Database, s: Session) {
  return database.db
    .selectFrom('companies')
    .innerJoin('users', 'users.company_code', 'companies.code')
    .selectAll('companies')
    .where('users.code', '=', s.code)
    .executeTakeFirstOrThrow();
}

export async function snapshot(database: Database): Promise<string> {
  const db = database.db;
  const tables = [
    'companies',
    'users',
    'sessions',
    'config_codes',
    'banners',
    'drivers',
    'vehicle_teams',
    'vehicle_team_drivers',
    'push_outbox',
    'sequences',
    'orders',
    'order_push_targets',
    'order_vehicle_classes',
    'bids',
    'waybills',
    'order_traces',
    'settlements',
    'uploads',
    'vehicle_positions',
    'balance_records',
    'common_addresses',
    'invoices',
  ] as const;
  const counts: Record<string, number> = {};
  for (const t of tables) {
    const r = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[t] = Number(r.n);
  }
  const sessions = await db
    .selectFrom('sessions')
    .select(['token_hash', 'last_seen_at', 'pay_verified_at'])
    .orderBy('token_hash')
    .execute();
  const companies = await db
    .selectFrom('companies')
    .select(['code', 'balance_fen', 'auth_status', 'pay_password_hash'])
    .orderBy('code')
    .execute();
  const orders = await db.selectFrom('orders').selectAll().orderBy('code').execute();
  const sequences = await db.selectFrom('sequences').selectAll().orderBy('name').execute();
  const waybills = await db.selectFrom('waybills').selectAll().orderBy('code').execute();
  const settlements = await db.selectFrom('settlements').selectAll().orderBy('code').execute();
  return JSON.stringify({ counts, sessions, companies, orders, sequences, waybills, settlements });
}

/** A POST to a console operation with its form parameters. */
export async function consoleCall(app: FastifyInstance, name: string, params: Record<string, string>) {
  return post(app, `/console/${name}`, params, { 'x-console-token': CONSOLE_TOKEN });
}

/**
 * The form1 draft as the shipment form sends a new order: member order and kinds as the
 * app has them (texts, null times, false flags, the number 0 as luhaoNum), filled in.
 */
export function orderDraft(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: '',
    coalType: '01',
    coalTypeName: '原煤',
    coalName: '测试原煤',
    weight: '30',
    price: '85',
    coalPrice: '',
    oilCard: '',
    distance: '680',
    shipperName: '周强',
    shipperPhone: '13511110001',
    shipperAddress: '山西省太原市小店区',
    shipperDetailAddress: '龙城大街 88 号',
    shipperSubdivisionCode: '140105',
    consigneeName: '刘港',
    consigneePhone: '13611110001',
    consigneeAddress: '天津市天津市滨海新区',
    consigneeDetailAddress: '南疆港区',
    consigneeSubdivisionCode: '120116',
    split: '1',
    coalNumber: '1',
    showMore: false,
    quote: '0',
    maxPrice: '',
    allFee: '2550',
    loadFee: '',
    unloadFee: '',
    payment: '0',
    lastLoadingTime: '',
    lastUnloadingTime: '',
    loadTime: null,
    unloadTime: null,
    showLuhao: false,
    limitWastage: '0-0',
    luhaoType: '0',
    luhaoNum: 0,
    showQita: false,
    mandator: '',
    mandatorPhone: '',
    pushType: '0',
    delFlag: '0',
    pushTarget: '',
    sendTargetText: '',
    remark: '',
    submitUrl: '/order/submit',
    from: 'new',
    pushVehicleClass: '',
    ...overrides,
  };
}

/** Polls `check` every 10 ms until it holds; fails after `ms`. */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
