import { Migrator, sql, type Kysely, type MigrationResultSet } from 'kysely';
import { isDatabaseUnavailable, type AppDatabase } from './database.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

/** Any fixed number of our own: it names the migration lock among PostgreSQL's advisory locks. */
const POSTGRES_MIGRATION_LOCK = 7_242_905_113_001;

/** How long a process waits for another one's migrations to finish before it gives up. */
const LOCK_WAIT_MS = 10 * 60 * 1000;
const SQLITE_RETRY_MS = 50;

/**
 * Applies every pending migration; safe to run from several processes at once. Kysely's own lock does not
 * reach across SQLite processes (it trusts the one connection of a single process), so processes starting on a
 * fresh folder raced to create the same tables. Here every run holds an exclusive lock for its whole length, on
 * one connection: a PostgreSQL advisory lock, or SQLite's write lock through `begin immediate`. A process that
 * waited then finds nothing left to do.
 */
export async function migrateToLatest(database: AppDatabase): Promise<string[]> {
  return database.db.connection().execute(async (connection) => {
    if (database.dialect === 'postgres') return migrateHoldingAdvisoryLock(connection, database);
    return migrateInsideWriteLock(connection, database);
  });
}

async function migrateHoldingAdvisoryLock(connection: Kysely<Database>, database: AppDatabase): Promise<string[]> {
  await sql`select set_config('lock_timeout', ${String(LOCK_WAIT_MS)}, false)`.execute(connection);
  await sql`select pg_advisory_lock(${POSTGRES_MIGRATION_LOCK}::bigint)`.execute(connection);
  try {
    return await runMigrations(connection, database);
  } finally {
    await sql`select pg_advisory_unlock(${POSTGRES_MIGRATION_LOCK}::bigint)`.execute(connection);
    await sql`reset lock_timeout`.execute(connection);
  }
}

/** SQLite's DDL is transactional too, so a failed run leaves no half-made table behind. */
async function migrateInsideWriteLock(connection: Kysely<Database>, database: AppDatabase): Promise<string[]> {
  await beginImmediate(connection);
  try {
    const applied = await runMigrations(connection, database);
    await sql`commit`.execute(connection);
    return applied;
  } catch (error) {
    await sql`rollback`.execute(connection).catch(() => {});
    throw error;
  }
}

/** busy_timeout bounds one wait; a long migration in another process may take longer, so this waits again. */
async function beginImmediate(connection: Kysely<Database>): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      await sql`begin immediate`.execute(connection);
      return;
    } catch (error) {
      if (!isDatabaseUnavailable(error) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, SQLITE_RETRY_MS));
    }
  }
}

async function runMigrations(connection: Kysely<Database>, database: AppDatabase): Promise<string[]> {
  const migrator = new Migrator({
    db: connection,
    provider: { getMigrations: async () => migrations(database.dialect) },
  });
  const outcome: MigrationResultSet = await migrator.migrateToLatest();
  if (outcome.error) {
    const failed = outcome.results?.find((result) => result.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: outcome.error });
  }
  return (outcome.results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
