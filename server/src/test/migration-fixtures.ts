import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { openDatabase, type AppDatabase } from '../db/database.js';
import { migrations } from '../db/migrations/index.js';
import { createPostgresTestDatabase, TEST_DATABASE } from './harness.js';

/** Tables as an earlier migration left them, not as the app's types describe them now. */
export type EarlierTables = Kysely<Record<string, Record<string, unknown>>>;

export interface UnmigratedDatabase {
  database: AppDatabase;
  /** Applies the migrations up to and including `name`, and answers the tables as they then stand. */
  migrateTo(name: string): Promise<EarlierTables>;
  close(): Promise<void>;
}

/** An empty database of the suite's kind with no migration applied, so a test can stop at an earlier one. */
export async function unmigratedDatabase(): Promise<UnmigratedDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-migration-'));
  let drop = async () => {};
  let database: AppDatabase;
  if (TEST_DATABASE === 'sqlite') {
    database = openDatabase({ kind: 'sqlite', file: join(dir, 'zelvora.sqlite') });
  } else {
    const created = await createPostgresTestDatabase();
    database = openDatabase({ kind: 'postgres', url: created.url });
    drop = created.drop;
  }
  return {
    database,
    async migrateTo(name) {
      const migrator = new Migrator({
        db: database.db,
        provider: { getMigrations: async () => migrations(database.dialect) },
      });
      const { error } = await migrator.migrateTo(name);
      if (error) throw error;
      return database.db as unknown as EarlierTables;
    },
    async close() {
      await database.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
