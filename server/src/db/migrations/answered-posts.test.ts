import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unmigratedDatabase, type EarlierTables, type UnmigratedDatabase } from '../../test/migration-fixtures.js';
import { TEST_DATABASE } from '../../test/harness.js';
import { migrateToLatest } from '../migrate.js';

const AT = Date.UTC(2026, 11, 1);

/** Two members, a post, and their activities as they stood before: one delivered, and the latest one deleted. */
async function writeFixture(db: EarlierTables): Promise<void> {
  for (const uid of ['author', 'giver']) {
    await db
      .insertInto('accounts')
      .values({
        uid,
        email: `${uid}@example.com`,
        password_hash: '',
        password_salt: '',
        password_params: '{}',
        created_at: AT,
      })
      .execute();
    await db
      .insertInto('profiles')
      .values({ uid, name: uid, avatar: 'a.png', country: 'EG', created_at: AT, updated_at: AT })
      .execute();
  }
  await db
    .insertInto('posts')
    .values({ id: 7, author_uid: 'author', type: 'general', text: 'اللهم اشفه', created_at: AT, updated_at: AT })
    .execute();
  const activity = { uid: 'author', actor_uid: 'giver', post_id: 7, created_at: AT };
  const rows = [
    { ...activity, action_type: 'LIKES', delivered_at: AT + 1 },
    { ...activity, action_type: 'COMMENTS', comment_id: 'general-1', comment_content: 'اللهم آمين' },
    { ...activity, action_type: 'LIKES' },
  ];
  for (const row of rows) await db.insertInto('activities').values(row).execute();
  const [latest] = await db
    .selectFrom('activities')
    .select((eb) => eb.fn.max('id').as('id'))
    .execute();
  await db.deleteFrom('activities').where('id', '=', latest!.id).execute();
  deletedId = Number(latest!.id);
}

let deletedId = 0;

describe('answered posts migration', () => {
  let fresh: UnmigratedDatabase;
  let db: EarlierTables;
  beforeAll(async () => {
    fresh = await unmigratedDatabase();
    await writeFixture(await fresh.migrateTo('20270107_0900_short_link_senders'));
    await migrateToLatest(fresh.database);
    db = fresh.database.db as unknown as EarlierTables;
  });
  afterAll(() => fresh.close());

  it('keeps every activity as it was', async () => {
    const rows = await db.selectFrom('activities').selectAll().orderBy('id').execute();
    expect(rows.map(({ id: _id, ...row }) => ({ ...row, post_id: Number(row.post_id) }))).toEqual([
      {
        uid: 'author',
        actor_uid: 'giver',
        action_type: 'LIKES',
        post_id: 7,
        comment_id: null,
        comment_content: null,
        created_at: AT,
        delivered_at: AT + 1,
      },
      {
        uid: 'author',
        actor_uid: 'giver',
        action_type: 'COMMENTS',
        post_id: 7,
        comment_id: 'general-1',
        comment_content: 'اللهم آمين',
        created_at: AT,
        delivered_at: null,
      },
    ]);
  });

  it('takes "ANSWERED" and still refuses a kind it does not know, never reusing an id', async () => {
    const activity = { uid: 'giver', actor_uid: 'author', post_id: 7, created_at: AT };
    const [row] = await db
      .insertInto('activities')
      .values({ ...activity, action_type: 'ANSWERED' })
      .returning('id')
      .execute();
    expect(Number(row!.id)).toBeGreaterThan(deletedId);
    await expect(
      db
        .insertInto('activities')
        .values({ ...activity, action_type: 'SHARES' })
        .execute(),
    ).rejects.toThrow();
  });

  it('keeps the indexes and the keys that delete a member’s activities with them', async () => {
    if (TEST_DATABASE === 'sqlite') {
      const { rows } = await sql<{ name: string }>`
        select name from sqlite_master where type = 'index' and tbl_name = 'activities' and sql is not null
        order by name`.execute(db);
      expect(rows.map((index) => index.name)).toEqual(['activities_recipient', 'activities_undelivered']);
    }
    await db.deleteFrom('profiles').where('uid', '=', 'giver').execute();
    expect(await db.selectFrom('activities').select('id').execute()).toEqual([]);
  });
});
