import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresTestDatabase, TEST_DATABASE } from '../../test/harness.js';
import { openDatabase, type AppDatabase } from '../database.js';
import { migrateToLatest } from '../migrate.js';
import { migrations } from './index.js';

describe('short link senders migration', () => {
  let dir: string;
  let database: AppDatabase;
  let drop = async () => {};
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-migration-'));
    if (TEST_DATABASE === 'sqlite') {
      database = openDatabase({ kind: 'sqlite', file: join(dir, 'zelvora.sqlite') });
    } else {
      const created = await createPostgresTestDatabase();
      database = openDatabase({ kind: 'postgres', url: created.url });
      drop = created.drop;
    }
  });
  afterAll(async () => {
    await database.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives links made before it the sender their record names, so erasing that member finds them', async () => {
    const migrator = new Migrator({
      db: database.db,
      provider: { getMigrations: async () => migrations(database.dialect) },
    });
    expect((await migrator.migrateTo('20270106_0900_daily_reward_caps')).error).toBeUndefined();
    // The table as it was then, not as the app's types describe it now.
    const db = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const made = { long_link: 'http://127.0.0.1:8080/l/?link=x', created_at: 1, creator_address: '10.0.0.1' };
    const base = 'http://127.0.0.1:8080/';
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
