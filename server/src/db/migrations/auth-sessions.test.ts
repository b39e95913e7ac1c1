/*
 * Checks that a refresh token stored before the sessions migration can still be renewed after it.
 * A temporary SQLite database is migrated part of the way, given an account and a token in the
 * tables of that time, then brought to the latest schema and used by an app's token endpoint. The
 * order matters: rows written after the final migration would show nothing about what it does to
 * existing ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthSession } from '@zelvora/protocol';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../../app.js';
import { hashRefreshToken } from '../../auth/tokens.js';
import { loadSettings } from '../../settings.js';
import { FakeClock, post, SIGNING_KEY, TEST_DATABASE } from '../../test/harness.js';
import { openDatabase, type AppDatabase } from '../database.js';
import { migrateToLatest } from '../migrate.js';
import { migrations } from './index.js';

// The migration itself runs in every PostgreSQL test app; this checks what it makes of rows written before it.
describe.runIf(TEST_DATABASE === 'sqlite')('sessions migration', () => {
  let dir: string;
  let database: AppDatabase;
  const clock = new FakeClock();
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-migration-'));
    database = openDatabase({ kind: 'sqlite', file: join(dir, 'zelvora.sqlite') });
  });
  afterAll(async () => {
    await database.close();
    // Runs after the close above, so the database file is no longer open when its directory goes.
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps refresh tokens issued before it working, each as a session of its own', async () => {
    const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations('sqlite') } });
    // Stops after the named migration; `20260110_0900_auth_sessions` sorts later, so it is still
    // pending when the rows are written.
    const before = await migrator.migrateTo('20260104_0900_viewer_indexes');
    // Kysely's migrator returns a failure in `error` instead of throwing it, so it has to be
    // checked here.
    expect(before.error).toBeUndefined();
    // The tables as they were then, not as the app's types describe them now.
    const db = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await db
      .insertInto('accounts')
      .values({
        uid: 'early',
        email: 'early@example.com',
        password_hash: '',
        password_salt: '',
        password_params: '{}',
        created_at: clock.now(),
      })
      .execute();
    // The row holds only the token's hash, while the plain text is presented to the endpoint
    // below. It expires a day later by the same clock the app is given.
    await db
      .insertInto('refresh_tokens')
      .values({
        token_hash: hashRefreshToken('a token from before'),
        uid: 'early',
        created_at: clock.now(),
        expires_at: clock.now() + 86_400_000,
      })
      .execute();
    await migrateToLatest(database);

    const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: join(dir, 'data'), WEB_DIR: join(dir, 'web') });
    const app = createServer({ settings, database, clock, signingKey: SIGNING_KEY }, false);
    try {
      const renewed = await post(app, '/auth/v1/token', { refreshToken: 'a token from before' });
      expect(renewed.statusCode).toBe(200);
      const session = renewed.json<AuthSession>();
      expect(session.user.uid).toBe('early');
      // A minute on, the spent token is refused, and after that replay its successor is refused
      // too, although it had not been used yet.
      clock.advance(60_000);
      expect((await post(app, '/auth/v1/token', { refreshToken: 'a token from before' })).statusCode).toBe(401);
      expect((await post(app, '/auth/v1/token', { refreshToken: session.refreshToken })).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});
