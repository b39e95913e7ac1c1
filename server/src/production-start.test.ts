import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type AppDatabase } from './db/database.js';
import { createPostgresTestDatabase, TEST_DATABASE } from './test/harness.js';
import { startServerProcess } from './test/server-process.js';

/** What the demo seed writes, counted in the database a server left behind. */
async function demoRows(database: AppDatabase): Promise<Record<string, number>> {
  const counted: Record<string, number> = {};
  for (const table of ['accounts', 'posts', 'events'] as const) {
    const row = await database.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counted[table] = Number(row.n);
  }
  return counted;
}

/** A fresh database of the run's kind: its settings for the server, and how to open and drop it. */
async function freshDatabase(dir: string): Promise<{
  env: Record<string, string>;
  open: () => AppDatabase;
  drop: () => Promise<void>;
}> {
  if (TEST_DATABASE === 'sqlite') {
    const dataDir = mkdtempSync(join(dir, 'data-'));
    return {
      env: { DATA_DIR: dataDir },
      open: () => openDatabase({ kind: 'sqlite', file: join(dataDir, 'zelvora.sqlite') }),
      drop: async () => {},
    };
  }
  const { url, drop } = await createPostgresTestDatabase();
  return { env: { DATABASE_URL: url, DATA_DIR: dir }, open: () => openDatabase({ kind: 'postgres', url }), drop };
}

// `npm start` passes --seed-if-empty; the production start (`zelvora-server start`) must leave a new
// production database as empty as it found it, only migrated.
describe('the production start', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-production-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['start', [], { accounts: 0, posts: 0, events: 0 }],
    ['start --seed-if-empty (the demo)', ['--seed-if-empty'], undefined],
  ])(
    '%s on an empty database',
    async (_case, args, expected) => {
      const database = await freshDatabase(dir);
      try {
        const server = await startServerProcess(args, database.env);
        expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
        await server.stop();
        const opened = database.open();
        const rows = await demoRows(opened).finally(() => opened.close());
        if (expected) expect(rows).toEqual(expected);
        else for (const count of Object.values(rows)) expect(count).toBeGreaterThan(0);
      } finally {
        await database.drop();
      }
    },
    60_000,
  );
});
