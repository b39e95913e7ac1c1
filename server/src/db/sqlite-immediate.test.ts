/*
 * Checks the statement cache on in-memory databases: first directly, for reuse, eviction and
 * closing, then through Kysely with the immediate dialect, where a kept statement must survive a
 * schema change.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ImmediateSqliteDialect, StatementCache } from './sqlite-immediate.js';

describe('the SQLite statement cache', () => {
  it('reuses a statement per SQL text and drops the least recently used past its size', () => {
    const database = new SqliteDatabase(':memory:');
    const cache = new StatementCache(database, 2);
    const first = cache.prepare('select 1');
    expect(cache.prepare('select 1')).toBe(first);
    cache.prepare('select 2');
    // Reuse moves this text to the newest place, leaving the order 2, 1; without this call the
    // third text would push out "select 1" instead.
    cache.prepare('select 1');
    cache.prepare('select 3'); // "select 2" was used least recently
    expect(cache.prepare('select 1')).toBe(first);
    expect(cache.prepare('select 2')).not.toBe(first);
    cache.close();
    expect(database.open).toBe(false);
  });

  it('answers kept statements correctly across a schema change', async () => {
    const db = new Kysely<{ t: { a: number; b?: number } }>({
      dialect: new ImmediateSqliteDialect({ database: new SqliteDatabase(':memory:') }),
    });
    await sql`create table t (a integer)`.execute(db);
    await db.insertInto('t').values({ a: 1 }).execute();
    // Each read sends identical SQL text, so the later ones reuse the statement prepared while the
    // table had one column.
    const read = () => sql<{ a: number; b?: number }>`select * from t`.execute(db);
    expect((await read()).rows).toEqual([{ a: 1 }]);
    await sql`alter table t add column b integer default 7`.execute(db);
    expect((await read()).rows).toEqual([{ a: 1, b: 7 }]);
    await db.transaction().execute((trx) => trx.insertInto('t').values({ a: 2, b: 8 }).execute());
    expect((await read()).rows).toHaveLength(2);
    await db.destroy();
  });
});
