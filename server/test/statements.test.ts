/*
 * Checks that a SQLite connection wrapped to reuse prepared statements gives the same results as
 * preparing afresh. Every test gets its own in-memory database from `open`, as the raw connection,
 * the wrapper and a Kysely instance on top of the wrapper. The first test goes through Kysely; the
 * other two call `prepare` on the wrapper, because they care about which statement object comes
 * back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { cachingStatements } from '../src/db/index.js';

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
    // The select text stays the same while the table changes, so a reused statement has to pick up
    // the new column.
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
    // better-sqlite3 refuses to run a statement that is busy iterating, so the inner `prepare` of
    // the same text must return a different object.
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
    // With room for two, `a` was asked for again after `b`, so preparing `select 3` pushes out `b`
    // and leaves `a`.
    assert.equal(kept.prepare('select 1'), a);
    assert.notEqual(kept.prepare('select 2'), b);
    raw.close();
  });
});
