/*
 * Runs the real server with its log sent through `terminalLog` and checks the text a person at a
 * terminal would read. One SQLite database, opened and migrated once in a temporary directory,
 * serves the suite. The test builds a server whose log stream appends to an array, makes one
 * request and logs one warning, and reads the array after the server has closed.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, loggerOptions } from '../app.js';
import { openDatabase, type AppDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { FakeClock, SIGNING_KEY, TEST_DATABASE } from '../test/harness.js';
import { terminalLog } from './terminal-log.js';

const TIME = /^\d\d:\d\d:\d\d /;

describe.runIf(TEST_DATABASE === 'sqlite')('the terminal log', () => {
  let dir: string;
  let database: AppDatabase;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-log-'));
    mkdirSync(join(dir, 'web'));
    database = openDatabase({ kind: 'sqlite', file: join(dir, 'zelvora.sqlite') });
    await migrateToLatest(database);
  });
  afterAll(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints one readable line per request, without its query, and messages with their cause', async () => {
    const lines: string[] = [];
    const settings = loadSettings({ DATA_DIR: join(dir, 'data'), WEB_DIR: join(dir, 'web') });
    const app = createServer(
      { settings, database, clock: new FakeClock(), signingKey: SIGNING_KEY },
      { ...loggerOptions(settings), stream: terminalLog({ write: (line: string) => lines.push(line) }) },
    );
    // Nothing is asserted inside the `try`, so the server is closed even when the request fails,
    // and the lines are compared once it has stopped.
    try {
      await app.inject({ method: 'POST', url: '/links/v1/shortLinks?key=private-key', payload: {} });
      app.log.warn({ err: new Error('Connection terminated unexpectedly') }, 'database connection lost');
    } finally {
      await app.close();
    }
    expect(lines[0]).toMatch(TIME);
    // `slice(9)` drops the clock time, eight characters such as `12:34:56` and a space. Either 401
    // or 403 will do, since only the shape of the line matters here.
    expect(lines[0]?.slice(9)).toMatch(/^POST \/links\/v1\/shortLinks 40[13] \d+ ms\n$/);
    expect(lines[1]?.slice(9)).toBe('WARN database connection lost (Connection terminated unexpectedly)\n');
    // With the `m` flag `^\{` matches at the start of each line, so a raw JSON record passed
    // through unformatted would fail the test, as would the key from the query.
    expect(lines.join('')).not.toMatch(/private-key|^\{/m);
  });
});
