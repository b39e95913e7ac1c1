import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';
import { preparingPool } from './prepared-statements.js';
import { ImmediateSqliteDialect } from './sqlite-immediate.js';

export type DialectName = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface AppDatabase {
  db: Db;
  dialect: DialectName;
  /** The database file, on SQLite: other threads open connections of their own to it. */
  sqliteFile?: string;
  /** The database's address, on PostgreSQL: connections that must stay apart from the pool (LISTEN) use it. */
  postgresUrl?: string;
  /** True when the database answers a trivial query within `timeoutMs`. */
  isReachable(timeoutMs: number): Promise<boolean>;
  /**
   * Told when an open connection breaks (the database restarted or dropped it). The pool forgets that
   * connection and opens a new one when one is next needed; requests meanwhile fail as unavailable.
   */
  onConnectionLost: (error: Error) => void;
  /** The pool's connections and the queries waiting for one, for the metrics. */
  connectionUse?(): ConnectionUse;
  close(): Promise<void>;
}

/** How busy the process's database connections are at one moment. */
export type ConnectionUse =
  | { kind: 'postgres'; total: number; idle: number; waiting: number }
  /** Queries waiting for the one connection of the process (every write but amens goes through it). */
  | { kind: 'sqlite'; waiting: number };

export type DatabaseTarget =
  { kind: 'sqlite'; file: string; busyTimeoutMs?: number } | { kind: 'postgres'; url: string; poolMax?: number };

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

/** How long a SQLite writer waits for another process's write lock before the request fails as unavailable. */
const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** How long a request waits for a PostgreSQL connection (a free pool slot or a new connection). */
const CONNECT_TIMEOUT_MS = 5000;

export function openDatabase(target: DatabaseTarget): AppDatabase {
  return target.kind === 'sqlite'
    ? openSqlite(target.file, target.busyTimeoutMs)
    : openPostgres(target.url, target.poolMax);
}

function openSqlite(file: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): AppDatabase {
  ownerOnly(file);
  const connection = new SqliteDatabase(file);
  connection.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  useWriteAheadLog(connection, busyTimeoutMs);
  connection.pragma('foreign_keys = ON');
  connection.pragma('synchronous = NORMAL');
  // SQLite gives the -wal and -shm files the mode of the database file; files left by older builds are tightened.
  for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) tighten(companion);
  const dialect = new ImmediateSqliteDialect({ database: connection });
  const db = new Kysely<Database>({ dialect });
  return {
    db,
    dialect: 'sqlite',
    sqliteFile: file,
    isReachable: (timeoutMs) => answersWithin(db, timeoutMs),
    onConnectionLost: () => {},
    connectionUse: () => ({ kind: 'sqlite', waiting: dialect.waiting }),
    close: () => db.destroy(),
  };
}

/**
 * Switching a file to WAL needs it alone for a moment, and SQLite may answer "busy" at once rather than wait
 * while another process starting on the same new file has it; so the switch is tried again for a while.
 */
function useWriteAheadLog(connection: SqliteDatabase.Database, waitMs: number): void {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      connection.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/** The file holds password and token hashes: it is created, or tightened, readable by its owner only. */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  tighten(file);
}

function tighten(file: string): void {
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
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
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  const database: AppDatabase = {
    db,
    dialect: 'postgres',
    postgresUrl: url,
    isReachable: (timeoutMs) => answersWithin(db, timeoutMs),
    onConnectionLost: () => {},
    connectionUse: () => ({
      kind: 'postgres',
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    close: () => db.destroy(),
  };
  // A connection that breaks emits "error"; unheard, that would end the process. The pool listens only
  // while a connection is idle, so every connection gets a listener of its own for the time it is lent out.
  // A broken connection is no longer queryable, and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', (error) => database.onConnectionLost(error)));
  pool.on('error', () => {
    // already reported by the connection's own listener
  });
  return database;
}

async function answersWithin(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const probe = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const UNREACHABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** PostgreSQL states that mean "not now": connection exceptions (class 08), shutdown, start-up, too many clients. */
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What pg says, without a code, when a connection ends or none can be had in time. */
const CONNECTION_LOST_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /not queryable/,
  /^Cannot use a pool after calling end/,
];

/**
 * True when a query failed because the database could not be reached or was busy for longer than we wait:
 * a refused or dropped connection, a server shutting down or starting, SQLite's lock held past the timeout.
 * Such failures are passing, so callers answer "try again" rather than "broken".
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (UNREACHABLE_SOCKET_CODES.has(code) || UNAVAILABLE_SQLSTATES.has(code)) return true;
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
  }
  if (typeof message === 'string' && CONNECTION_LOST_MESSAGES.some((pattern) => pattern.test(message))) return true;
  if (Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}
