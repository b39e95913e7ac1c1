/*
 * Checks a real SQLite file opened through `openDatabase`: repeated migration, locking and
 * connection settings. The tests share one migrated database in a temporary folder, and raw
 * connections to the same file play the part of other processes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE } from '../test/harness.js';
import { openDatabase, type AppDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';

describe.runIf(TEST_DATABASE === 'sqlite')('SQLite', () => {
  let dir: string;
  let database: AppDatabase;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-db-'));
    database = openDatabase({ kind: 'sqlite', file: join(dir, 'zelvora.sqlite') });
    await migrateToLatest(database);
  });
  afterAll(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('migrates once: a second run applies nothing', async () => {
    expect(await migrateToLatest(database)).toEqual([]);
  });

  it('takes the write lock when a transaction begins, before its first write', async () => {
    // With no timeout a refused lock throws at once instead of blocking this thread.
    const otherProcess = new SqliteDatabase(join(dir, 'zelvora.sqlite'), { timeout: 0 });
    try {
      await database.db.transaction().execute(async (trx) => {
        // Only a read has run by now, so the lock must come from the transaction's beginning; a
        // deferred one would let the other connection in.
        await trx.selectFrom('accounts').select('uid').execute();
        expect(() => otherProcess.exec('begin immediate')).toThrow(/locked|busy/i);
      });
      otherProcess.exec('begin immediate');
      otherProcess.exec('rollback');
    } finally {
      otherProcess.close();
    }
  });

  it('runs in WAL mode with foreign keys on', () => {
    // WAL mode is stored in the file, so a separate connection can see it. Foreign key enforcement
    // belongs to each connection, so it is tested through `database.db` itself.
    const probe = new SqliteDatabase(join(dir, 'zelvora.sqlite'));
    try {
      expect(probe.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      probe.close();
    }
    return expect(
      database.db
        .insertInto('profiles')
        .values({ uid: 'nobody', name: '', avatar: '', country: '', created_at: 0, updated_at: 0 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});
