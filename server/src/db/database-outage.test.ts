import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { loadSettings } from '../settings.js';
import {
  errorOf,
  FakeClock,
  post,
  SIGNING_KEY,
  startTestApp,
  TEST_DATABASE,
  uniqueEmail,
  type TestApp,
} from '../test/harness.js';
import { isDatabaseUnavailable, openDatabase, type AppDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';

const PASSWORD = 'correct horse battery';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signUp(app: FastifyInstance, email = uniqueEmail()) {
  return post(app, '/auth/v1/signUp', { email, password: PASSWORD });
}

describe('which failures count as the database being away', () => {
  const pgError = (code: string) => Object.assign(new Error('pg'), { code });
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    ['both addresses refused', new AggregateError([pgError('ECONNREFUSED'), pgError('ECONNREFUSED')]), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a terminated backend', pgError('57P01'), true],
    ['a server starting up', pgError('57P03'), true],
    ['a connection failure', pgError('08006'), true],
    ['too many clients', pgError('53300'), true],
    ['SQLite locked past the timeout', pgError('SQLITE_BUSY'), true],
    ['a wrapped refusal', new Error('Migration failed', { cause: pgError('ECONNREFUSED') }), true],
    ['a unique violation', pgError('23505'), false],
    ['a syntax error', pgError('42601'), false],
    ['a SQLite constraint', pgError('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain bug', new TypeError('undefined is not a function'), false],
  ])('%s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

describe.runIf(TEST_DATABASE === 'postgres')('PostgreSQL connections that break', () => {
  let t: TestApp;
  let admin: Kysely<unknown>;
  let name: string;
  beforeAll(async () => {
    t = await startTestApp();
    admin = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 }) }),
    });
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
    name = rows[0]!.name;
  });
  afterAll(async () => {
    await admin.destroy();
    await t.close();
  });

  /** Ends every server-side connection to the test database, as a restart or an administrator would. */
  async function terminateConnections(): Promise<number> {
    const { rows } = await sql<{ pid: number }>`
      select pid from pg_stat_activity where datname = ${name} and pid <> pg_backend_pid()`.execute(admin);
    for (const { pid } of rows) await sql`select pg_terminate_backend(${pid})`.execute(admin);
    return rows.length;
  }

  it('survives its idle connections being terminated and answers the next request', async () => {
    expect((await signUp(t.app)).statusCode).toBe(200);
    expect(await terminateConnections()).toBeGreaterThan(0);
    await sleep(200);
    expect((await signUp(t.app)).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
  });

  it('survives a connection terminated while lent out in a transaction', async () => {
    const database = openDatabase({ kind: 'postgres', url: databaseUrl(name) });
    const lost: Error[] = [];
    database.onConnectionLost = (error) => lost.push(error);
    try {
      const failed = database.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await terminateConnections();
        await sleep(200);
        await sql`select 1`.execute(trx);
      });
      await expect(failed).rejects.toSatisfy(isDatabaseUnavailable);
      expect(lost.length).toBeGreaterThan(0);
      expect(await database.isReachable(2000)).toBe(true);
    } finally {
      await database.close();
    }
  });

  describe('while the database is away', () => {
    let proxy: DatabaseProxy;
    let database: AppDatabase;
    let app: FastifyInstance;
    beforeAll(async () => {
      proxy = await DatabaseProxy.start(new URL(process.env.TEST_DATABASE_URL!));
      database = openDatabase({ kind: 'postgres', url: databaseUrl(name, proxy.port) });
      app = createServer({ settings: t.settings, database, clock: new FakeClock(), signingKey: SIGNING_KEY }, false);
      await app.ready();
    });
    afterAll(async () => {
      await app.close();
      await database.close();
      await proxy.stop();
    });

    it('answers 503 "unavailable" to every kind of request, then recovers by itself once it is back', async () => {
      const email = uniqueEmail();
      const session = (await signUp(app, email)).json<{ idToken: string; user: { uid: string } }>();
      const bearer = { headers: { authorization: `Bearer ${session.idToken}` } };
      const requests = [
        () => app.inject({ method: 'GET', url: '/healthz' }),
        () => post(app, '/auth/v1/signIn', { email, password: PASSWORD }),
        () => signUp(app),
        () => post(app, '/fn/getProfile', { data: { uid: session.user.uid } }, bearer),
        () => app.inject({ method: 'GET', url: '/config/v1' }),
        () => app.inject({ method: 'GET', url: '/l/abcdefghij' }),
      ];

      await proxy.stop();
      await sleep(100);
      const answers = [];
      for (const request of requests) answers.push(await request());
      for (const answer of answers) expect(errorOf(answer)).toMatchObject({ status: 503, code: 'unavailable' });
      expect(answers[1]?.headers['retry-after']).toBe('5');

      await proxy.listen();
      expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
      expect((await post(app, '/auth/v1/signIn', { email, password: PASSWORD })).statusCode).toBe(200);
      expect((await post(app, '/fn/getProfile', { data: { uid: session.user.uid } }, bearer)).statusCode).toBe(200);
    });
  });

  function databaseUrl(database: string, port?: number): string {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${database}`;
    if (port !== undefined) url.port = String(port);
    return url.toString();
  }
});

/** A TCP relay in front of the shared PostgreSQL server: stopping it looks like that server going down. */
class DatabaseProxy {
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  port = 0;

  private constructor(private readonly target: URL) {}

  static async start(target: URL): Promise<DatabaseProxy> {
    const proxy = new DatabaseProxy(target);
    await proxy.listen();
    return proxy;
  }

  async listen(): Promise<void> {
    const server = createTcpServer((client) => {
      const upstream = connect(Number(this.target.port || 5432), this.target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('error', () => socket.destroy());
        socket.on('close', () => this.sockets.delete(socket));
      }
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    const address = server.address();
    if (typeof address === 'object' && address) this.port = address.port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

describe.runIf(TEST_DATABASE === 'sqlite')('SQLite', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers 503 "unavailable" while another process holds the write lock past the wait', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-busy-'));
    const settings = loadSettings({ LOG_LEVEL: 'silent', SCRYPT_COST: '10', DATA_DIR: join(dir, 'data') });
    const file = join(settings.dataDir, 'zelvora.sqlite');
    const database = openDatabase({ kind: 'sqlite', file, busyTimeoutMs: 50 });
    await migrateToLatest(database);
    const app = createServer({ settings, database, clock: new FakeClock(), signingKey: SIGNING_KEY }, false);
    await app.ready();
    const otherProcess = new SqliteDatabase(file);
    try {
      otherProcess.exec('begin immediate');
      expect(errorOf(await signUp(app))).toMatchObject({ status: 503, code: 'unavailable' });
      otherProcess.exec('rollback');
      expect((await signUp(app)).statusCode).toBe(200);
    } finally {
      otherProcess.close();
      await app.close();
      await database.close();
    }
  });

  it('keeps the data folder and every database file to their owner', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-modes-'));
    const settings = loadSettings({ DATA_DIR: join(dir, 'data') });
    const file = join(settings.dataDir, 'zelvora.sqlite');
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(settings.dataDir)).toBe(0o700);

    const database = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(database);
    expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    await database.close();

    // a file left world-readable by an older build is tightened when opened
    const older = join(settings.dataDir, 'older.sqlite');
    writeFileSync(older, '', { mode: 0o644 });
    await openDatabase({ kind: 'sqlite', file: older }).close();
    expect(mode(older)).toBe(0o600);
  });
});
