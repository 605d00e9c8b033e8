import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  sql,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import type * as Pg from 'pg';
import { type DialectKind, migrationProvider } from './migrations.js';
import { withUnits } from './requestTx.js';
import { registerSessionWrites, watchingSessionWrites } from './sessionWrites.js';
import type { DB } from './schema.js';

export type { DB } from './schema.js';
export type { DialectKind } from './migrations.js';

export interface Database {
  db: Kysely<DB>;
  kind: DialectKind;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL when given */
  databaseUrl?: string;
  /** pool size for PostgreSQL */
  poolMax?: number;
  /** SQLite file otherwise */
  sqliteFile?: string;
  /** told of PostgreSQL connections lost outside a query */
  onConnectionError?: (err: Error) => void;
}

/** Longest a single statement may run on PostgreSQL. */
export const STATEMENT_BUDGET_MS = 10_000;

const require = createRequire(import.meta.url);
/** The PostgreSQL client, loaded on first use: an SQLite server never needs it. */
export const loadPg = (): typeof Pg => require('pg') as typeof Pg;

// int8 (bigint, count(*)) comes back as text by default; our values stay far below 2^53.
const INT8_OID = 20;
const pgTypes = (pg: typeof Pg) =>
  ({
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID) return (v: string) => Number(v);
      return (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format);
    },
  }) as unknown as Pg.CustomTypesConfig;

/**
 * The same few statements run on every request, and preparing one again each time took about a tenth
 * of the server's time: prepared statements are kept by their text, the least recently used dropped.
 */
export function cachingStatements(sqlite: SQLite.Database, max = 200): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
    prepare(text: string) {
      const kept = cache.get(text);
      if (kept) {
        // a statement still being iterated cannot start again: that caller gets one of its own
        if (kept.busy) return sqlite.prepare(text);
        cache.delete(text);
        cache.set(text, kept);
        return kept;
      }
      const statement = sqlite.prepare(text);
      cache.set(text, statement);
      if (cache.size > max) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}

// Texts of the statements run on (nearly) every request, and the name each is prepared under.
const preparedNames = new Map<string, string>();

/**
 * A statement of the request path, built and compiled once per database and then run with the values
 * of each call, in the order the statement takes them. PostgreSQL also parses and plans it once per
 * connection instead of on every request; SQLite keeps every statement prepared already.
 */
export function preparedStatement<R>(build: (db: Kysely<DB>) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>();
  return async (db: Kysely<DB>, ...values: unknown[]): Promise<QueryResult<R>> => {
    let statement = compiled.get(db);
    if (!statement) {
      statement = build(db).compile();
      if (!preparedNames.has(statement.sql)) preparedNames.set(statement.sql, `prepared_${preparedNames.size + 1}`);
      compiled.set(db, statement);
    }
    if (values.length !== statement.parameters.length) throw new Error(`the statement takes ${statement.parameters.length} values`);
    return db.executeQuery({ ...statement, parameters: values });
  };
}

/** Where a named value of a call goes in a statement built once. */
class StandIn {
  constructor(readonly name: string) {}
}

/**
 * Like `preparedStatement`, for a statement with values of several kinds: it is built once with stand-ins for
 * the named values (`v.company` and so on, used where the value would be), and each call's values go where
 * their stand-ins went. Constants written into the statement stay as they were built.
 */
export function preparedWith<V extends object, R>(build: (db: Kysely<DB>, v: V) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>();
  return async (db: Kysely<DB>, values: V): Promise<QueryResult<R>> => {
    let statement = compiled.get(db);
    if (!statement) {
      const standIns = new Proxy({} as V, { get: (_, name) => new StandIn(String(name)) });
      statement = build(db, standIns).compile();
      if (!preparedNames.has(statement.sql)) preparedNames.set(statement.sql, `prepared_${preparedNames.size + 1}`);
      compiled.set(db, statement);
    }
    const parameters = statement.parameters.map((p) => (p instanceof StandIn ? (values as Record<string, unknown>)[p.name] : p));
    return db.executeQuery({ ...statement, parameters });
  };
}

/** A pooled client sends the texts of prepared statements by their names; pg prepares each name once per connection. */
function preparing(client: Pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? preparedNames.get(text) : undefined;
    if (!name) return query(text, ...rest);
    const [values, ...more] = rest;
    return query({ name, text, values }, ...more);
  }) as Pg.PoolClient['query'];
}

export function openDatabase(opts: OpenOptions): Database {
  if (opts.databaseUrl) {
    const pg = loadPg();
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      types: pgTypes(pg),
      max: opts.poolMax ?? 10,
      // While the database is away a request fails soon instead of queueing for ever.
      connectionTimeoutMillis: 5_000,
      // Each statement gets a time budget, so one slow search cannot hold a connection for long.
      statement_timeout: STATEMENT_BUDGET_MS,
    });
    // A lost connection is reported on the pool (idle clients) and on the client in use; the
    // failing query rejects anyway and the pool drops the broken client. Unheard, either
    // event would end the process.
    pool.on('error', (err) => opts.onConnectionError?.(err));
    pool.on('connect', (client) => {
      client.on('error', (err) => opts.onConnectionError?.(err));
      preparing(client);
    });
    const watched = watchingSessionWrites(new PostgresDialect({ pool }));
    const db = new Kysely<DB>({ dialect: withUnits(watched) });
    registerSessionWrites(db, watched);
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  if (!opts.sqliteFile) throw new Error('either databaseUrl or sqliteFile is needed');
  // The database holds password hashes and personal data: for the owner's eyes only.
  const dir = path.dirname(opts.sqliteFile);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  closeSync(openSync(opts.sqliteFile, 'a', 0o600));
  chmodSync(opts.sqliteFile, 0o600);
  // SQLite gives its -wal and -shm files the database file's permissions.
  const sqlite = new SQLite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  // Money and the one-time state changes must survive a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const watched = watchingSessionWrites(new SqliteDialect({ database: cachingStatements(sqlite) }));
  const db = new Kysely<DB>({ dialect: withUnits(watched) });
  registerSessionWrites(db, watched);
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

// Advisory lock keys of this application (any constants, fixed forever).
export const LOCK_MIGRATE = 7_305_001;
export const LOCK_SWEEP = 7_305_002;

export const dialectOf = (db: Kysely<DB>): DialectKind => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

async function runMigrations(database: Database): Promise<void> {
  // Each area adds its migration under a name given in advance, so one can arrive after a later-named
  // one has run; they touch separate tables and indexes, so the order they run in does not matter.
  const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.kind), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}

/**
 * Brings the schema up to date, then runs `afterwards` (the seeding) under the same lock: instances starting
 * together on one PostgreSQL take turns, so neither migrations nor demo data are made twice.
 */
export async function migrate(database: Database, afterwards?: () => Promise<void>): Promise<void> {
  if (database.kind !== 'postgres') {
    // Each schema statement commits on its own, and waiting for the disk at each was a tenth of a start. In WAL
    // mode a power cut then loses at most the last commits, never the file's consistency: the next start runs
    // what is missing again, as after a crash half-way.
    await sql`pragma synchronous = normal`.execute(database.db);
    try {
      await runMigrations(database);
      await afterwards?.();
    } finally {
      await sql`pragma synchronous = full`.execute(database.db);
    }
    return;
  }
  await database.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${LOCK_MIGRATE})`.execute(conn);
    try {
      await runMigrations(database);
      await afterwards?.();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_MIGRATE})`.execute(conn);
    }
  });
}

/** Every migration this build knows has been applied. */
export async function migrationsCurrent(db: Kysely<DB>): Promise<boolean> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialectOf(db)) });
  const all = await migrator.getMigrations();
  return all.every((m) => m.executedAt !== undefined);
}
