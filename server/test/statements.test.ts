import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { cachingStatements, migrate, openDatabase, preparedStatement, type Database } from '../src/db/index.js';
import { openTestDb, type TestDb } from './helpers.js';

// SQLite only: the kept statements must behave exactly like freshly prepared ones.
describe('kept SQLite statements', () => {
  const open = (max?: number) => {
    const raw = new SQLite(':memory:');
    const kept = cachingStatements(raw, max);
    return { raw, kept, db: new Kysely<any>({ dialect: new SqliteDialect({ database: kept }) }) };
  };

  it('see later writes and a column added after they were first run', async () => {
    const { db } = open();
    await sql`create table t (a integer)`.execute(db);
    await db.insertInto('t').values({ a: 1 }).execute();
    const all = () => db.selectFrom('t').selectAll().orderBy('a').execute();
    assert.deepEqual(await all(), [{ a: 1 }]);
    await db.insertInto('t').values({ a: 2 }).execute();
    await sql`alter table t add column b text not null default 'x'`.execute(db);
    assert.deepEqual(await all(), [
      { a: 1, b: 'x' },
      { a: 2, b: 'x' },
    ]);
    await db.destroy();
  });

  it('hand a statement still being iterated to nobody else', () => {
    const { raw, kept } = open();
    raw.exec('create table t (a integer); insert into t values (1), (2), (3)');
    const text = 'select a from t order by a';
    const outer = kept.prepare(text).iterate([]);
    const seen: unknown[] = [];
    for (const row of outer) seen.push([row, kept.prepare(text).all([])]);
    assert.deepEqual(seen.length, 3);
    assert.deepEqual(seen[2], [{ a: 3 }, [{ a: 1 }, { a: 2 }, { a: 3 }]]);
    kept.close();
  });

  it('keep at most the given number, dropping the least recently used', () => {
    const { raw, kept } = open(2);
    const a = kept.prepare('select 1');
    const b = kept.prepare('select 2');
    assert.equal(kept.prepare('select 1'), a);
    kept.prepare('select 3');
    assert.equal(kept.prepare('select 1'), a);
    assert.notEqual(kept.prepare('select 2'), b);
    raw.close();
  });
});

describe('SQLite migrations', { skip: process.env.TEST_DATABASE_URL ? 'SQLite only' : false }, () => {
  it('leave every commit after them waiting for the disk again, also when the seeding after them fails', async () => {
    const synchronous = async (d: TestDb) => (await sql<{ synchronous: number }>`pragma synchronous`.execute(d.db)).rows[0]!.synchronous;
    const FULL = 2;
    const ok = await openTestDb();
    const failed = await openTestDb();
    try {
      await migrate(ok);
      assert.equal(await synchronous(ok), FULL);
      await assert.rejects(
        migrate(failed, async () => {
          throw new Error('seeding failed');
        }),
        /seeding failed/,
      );
      assert.equal(await synchronous(failed), FULL);
    } finally {
      await ok.drop();
      await failed.drop();
    }
  });
});

describe('prepared PostgreSQL statements', { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only' }, () => {
  let test: TestDb;
  let one: Database;
  before(async () => {
    test = await openTestDb();
    // one connection, so that its prepared statements are the ones the checks see
    one = openDatabase({ databaseUrl: test.url!, poolMax: 1 });
    await sql`create table t (a integer, b text)`.execute(one.db);
    await sql`insert into t values (1, 'x'), (2, 'y')`.execute(one.db);
  });
  after(async () => {
    await one.close();
    await test.drop();
  });

  const db = () => one.db as unknown as Kysely<any>;
  const byA = preparedStatement((d) => (d as unknown as Kysely<any>).selectFrom('t').select('b').where('a', '=', 0));
  const byAText = () => db().selectFrom('t').select('b').where('a', '=', 0).compile().sql;
  const preparedTexts = async () =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db())).rows.map((r) => r.statement);

  it('are prepared once per connection and answer for each set of values', async () => {
    assert.deepEqual((await byA(one.db, 1)).rows, [{ b: 'x' }]);
    assert.deepEqual((await byA(one.db, 2)).rows, [{ b: 'y' }]);
    assert.deepEqual((await byA(one.db, 3)).rows, []);
    assert.deepEqual(await preparedTexts(), [byAText()]);
    await assert.rejects(byA(one.db), /takes 1 values/);
  });

  it('leave every other statement unnamed', async () => {
    await db().selectFrom('t').select('a').where('b', '=', 'x').execute();
    assert.deepEqual(await preparedTexts(), [byAText()]);
  });
});
