import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';
import { ImmediateSqliteDialect } from './sqlite-immediate.js';

export type DialectName = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface AppDatabase {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
}

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolMax?: number };

/**
 * Connections per process. Several processes share the server's `max_connections` (100 by default), and a
 * burst of requests fills every process's pool at once, so the default stays small; DATABASE_POOL_MAX raises it.
 */
const DEFAULT_POOL_MAX = 10;

export function databaseTarget(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databasePoolMax'>,
): DatabaseTarget {
  return settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl, poolMax: settings.databasePoolMax }
    : { kind: 'sqlite', file: join(settings.dataDir, 'zelvora.sqlite') };
}

export function openDatabase(target: DatabaseTarget): AppDatabase {
  return target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url, target.poolMax);
}

function openSqlite(file: string): AppDatabase {
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('foreign_keys = ON');
  connection.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: connection }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const INT8_OID = 20;

/** Counts and millisecond times fit well within 2^53, so int8 columns are read as numbers. */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function openPostgres(url: string, max = DEFAULT_POOL_MAX): AppDatabase {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}
