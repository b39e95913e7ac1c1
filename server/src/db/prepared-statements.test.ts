import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { addMembers, addPosts } from '../test/posts-fixtures.js';
import { listPostPage, type PageRequest } from './posts.js';

describe.runIf(TEST_DATABASE === 'postgres')('feed statements kept prepared on PostgreSQL', () => {
  let t: TestApp;
  const page: PageRequest = { viewer: 'someone', orderBy: 'created_at', direction: 'desc', limit: 5 };
  const preparedNames = async (db: TestApp['db']) =>
    (await sql<{ name: string }>`select name from pg_prepared_statements`.execute(db)).rows.map((row) => row.name);
  const backendPid = async (db: TestApp['db']) =>
    (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;

  beforeAll(async () => {
    t = await startTestApp();
    const [author] = await addMembers(t, 1);
    await addPosts(
      t.db,
      Array.from({ length: 12 }, (_, i) => ({ author_uid: author!.uid, created_at: 1000 + i })),
    );
  });
  afterAll(() => t.close());

  it('prepares a page shape once on a connection and runs it by name after, with the same answer', async () => {
    await t.db.connection().execute(async (connection) => {
      const first = await listPostPage(connection, page);
      const named = await preparedNames(connection);
      expect(await listPostPage(connection, page)).toEqual(first);
      expect(first.map((post) => post.created_at)).toEqual([1011, 1010, 1009, 1008, 1007]);
      expect(named.filter((name) => name.startsWith('zv_'))).toHaveLength(1);
      expect(await preparedNames(connection)).toEqual(named);
    });
  });

  it('answers a page after another server adds a column to posts, and lets that connection go', async () => {
    let pid = 0;
    try {
      await t.db.connection().execute(async (connection) => {
        pid = await backendPid(connection);
        await listPostPage(connection, page);
        await sql`alter table posts add column added_later integer`.execute(t.db);
        const after = await listPostPage(connection, page);
        expect(after.map((post) => post.created_at)).toEqual([1011, 1010, 1009, 1008, 1007]);
      });
      // Its prepared statements are out of date, so the connection was closed when it came back.
      await expect
        .poll(async () => (await sql`select 1 from pg_stat_activity where pid = ${pid}`.execute(t.db)).rows.length)
        .toBe(0);
      expect((await listPostPage(t.db, page)).map((post) => post.created_at)).toHaveLength(5);
    } finally {
      await sql`alter table posts drop column if exists added_later`.execute(t.db);
    }
  });
});
