import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthSession } from '@zelvora/protocol';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { createServer, type AppDeps } from '../app.js';
import type { Clock } from '../clock.js';
import { openDatabase, type AppDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings, type Env, type Settings } from '../settings.js';

export const TEST_DATABASE = process.env.ZELVORA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
export const SIGNING_KEY = new TextEncoder().encode('test-signing-key-of-at-least-32-bytes!!');

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  constructor(public time = Date.UTC(2026, 0, 15, 12)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: FakeClock;
  dir: string;
  /** The database file, on SQLite. */
  sqliteFile?: string;
  close(): Promise<void>;
}

/**
 * A fresh app over a fresh database: SQLite in a temporary folder, or (for the PostgreSQL run) a new
 * database next to TEST_DATABASE_URL's, dropped afterwards. `env` holds settings as the environment would.
 */
export async function startTestApp(env: Env = {}, deps: Pick<AppDeps, 'stores'> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-test-'));
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    SCRYPT_COST: '10',
    WEB_DIR: join(dir, 'web'),
    STORAGE_DIR: join(dir, 'storage'),
    SIGNIN_FAILURES_PER_ADDRESS: '1000',
    SIGNUPS_PER_ADDRESS: '1000',
    LOOKUPS_PER_ADDRESS: '1000',
    ...env,
    DATA_DIR: join(dir, 'data'),
  });
  const { database, drop } = await openTestDatabase(dir);
  await migrateToLatest(database);
  const clock = new FakeClock();
  const app = createServer({ settings, database, clock, signingKey: SIGNING_KEY, ...deps }, false);
  await app.ready();
  return {
    app,
    db: database.db,
    settings,
    clock,
    dir,
    sqliteFile: database.sqliteFile,
    async close() {
      await app.close();
      await database.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openTestDatabase(dir: string): Promise<{ database: AppDatabase; drop: () => Promise<void> }> {
  if (TEST_DATABASE === 'sqlite') {
    return { database: openDatabase({ kind: 'sqlite', file: join(dir, 'test.sqlite') }), drop: async () => {} };
  }
  const { url, drop } = await createPostgresTestDatabase();
  return { database: openDatabase({ kind: 'postgres', url }), drop };
}

/** A new, empty PostgreSQL database next to TEST_DATABASE_URL's: its address, and how to drop it afterwards. */
export async function createPostgresTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  // A database per app rather than a schema: catalogue queries of one run then never see another's tables.
  const name = `zelvora_test_${randomBytes(6).toString('hex')}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      await waitForDisconnects(admin, name);
      await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}

/**
 * A closed pool has sent its goodbyes but its backends may still be exiting; forcing the drop then
 * kills them and their clients report an error after the test is over.
 */
async function waitForDisconnects(admin: Kysely<unknown>, database: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const { rows } = await sql<{
      n: number;
    }>`select count(*)::int as n from pg_stat_activity where datname = ${database}`.execute(admin);
    if (rows[0]?.n === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let emailCounter = 0;
export function uniqueEmail(): string {
  emailCounter += 1;
  return `member${emailCounter}.${randomBytes(3).toString('hex')}@example.com`;
}

export async function post(app: FastifyInstance, url: string, body: unknown, options: Partial<InjectOptions> = {}) {
  return app.inject({ method: 'POST', url, payload: body as InjectOptions['payload'], ...options });
}

export async function signUp(
  app: FastifyInstance,
  email = uniqueEmail(),
  password = 'correct horse',
): Promise<AuthSession> {
  const response = await post(app, '/auth/v1/signUp', { email, password });
  if (response.statusCode !== 200) throw new Error(`sign-up failed: ${response.body}`);
  return response.json<AuthSession>();
}

export function bearer(session: AuthSession | string): Record<string, string> {
  return { authorization: `Bearer ${typeof session === 'string' ? session : session.idToken}` };
}

export async function callFunction(
  app: FastifyInstance,
  session: AuthSession | string | undefined,
  name: string,
  data: unknown,
): Promise<LightMyRequestResponse> {
  return post(app, `/fn/${name}`, { data }, { headers: session ? bearer(session) : {} });
}

export function errorOf(response: LightMyRequestResponse): { status: number; code: string; message: string } {
  const body = response.json<{ error: { code: string; message: string } }>();
  return { status: response.statusCode, code: body.error.code, message: body.error.message };
}
