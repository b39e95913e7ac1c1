/*
 * Checks that the short link senders migration fills the new `sender` column from the data inside
 * each stored deep link. Links are written to the table as it stood just before, the remaining
 * migrations run, and the column is read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unmigratedDatabase, type UnmigratedDatabase } from '../../test/migration-fixtures.js';
import type { AppDatabase } from '../database.js';
import { migrateToLatest } from '../migrate.js';

describe('short link senders migration', () => {
  let fresh: UnmigratedDatabase;
  let database: AppDatabase;
  beforeAll(async () => {
    fresh = await unmigratedDatabase();
    database = fresh.database;
  });
  afterAll(() => fresh.close());

  it('gives links made before it the sender their record names, so erasing that member finds them', async () => {
    // The table as it was then, not as the app's types describe it now.
    const db = await fresh.migrateTo('20270106_0900_daily_reward_caps');
    const made = { long_link: 'http://127.0.0.1:8080/l/?link=x', created_at: 1, creator_address: '10.0.0.1' };
    const base = 'http://127.0.0.1:8080/';
    // Four shapes of link: a named sender, a null sender, no data at all, and JSON missing its
    // closing brace. Only the first may yield a sender; the broken one must end up null without
    // stopping the migration, even though `u-2` can be read in its text.
    await db
      .insertInto('short_links')
      .values([
        // As stored: the normalised address, its quotes percent-encoded.
        { ...made, code: 'post000001', deep_link: new URL(`${base}?data={"feature":"POST","sender":"u-1"}`).href },
        { ...made, code: 'app0000001', deep_link: `${base}?data={"feature":"APP","sender":null}` },
        { ...made, code: 'bare000001', deep_link: base },
        { ...made, code: 'broken0001', deep_link: `${base}?data={"sender":"u-2"` },
      ])
      .execute();
    await migrateToLatest(database);

    const rows = await database.db.selectFrom('short_links').select(['code', 'sender']).orderBy('code').execute();
    expect(rows).toEqual([
      { code: 'app0000001', sender: null },
      { code: 'bare000001', sender: null },
      { code: 'broken0001', sender: null },
      { code: 'post000001', sender: 'u-1' },
    ]);
  });
});
