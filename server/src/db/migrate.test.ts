import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../settings.js';
import { createPostgresTestDatabase, TEST_DATABASE } from '../test/harness.js';
import { openDatabase, type DatabaseTarget } from './database.js';
import { migrations } from './migrations/index.js';

const PROCESSES = 3;
/** Long enough for every process to have loaded its modules before the moment they all begin. */
const START_DELAY_MS = 4000;

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function migrateInProcess(startAt: number, where: string): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(SERVER_ROOT, 'src/test/migrate-once.ts'), String(startAt), where],
      { env: { PATH: process.env.PATH ?? '' }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error.code as number | undefined) ?? null) : 0, stdout, stderr }),
    );
  });
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A fresh SQLite folder or PostgreSQL database: where a process finds it, and its target for this one. */
async function freshDatabase(): Promise<{ where: string; target: DatabaseTarget }> {
  if (TEST_DATABASE === 'postgres') {
    const { url, drop } = await createPostgresTestDatabase();
    cleanups.push(drop);
    return { where: url, target: { kind: 'postgres', url } };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-migrate-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'zelvora.sqlite');
  return { where: file, target: { kind: 'sqlite', file } };
}

describe('migrating from several processes at once', () => {
  it('lets every process succeed, one applying each migration and the others waiting for it', async () => {
    const { where, target } = await freshDatabase();
    const startAt = Date.now() + START_DELAY_MS;
    const outcomes = await Promise.all(Array.from({ length: PROCESSES }, () => migrateInProcess(startAt, where)));

    for (const outcome of outcomes) expect(outcome, outcome.stderr).toMatchObject({ code: 0 });
    const names = Object.keys(migrations(TEST_DATABASE)).sort();
    const applied = outcomes.flatMap((outcome) => JSON.parse(outcome.stdout) as string[]).sort();
    expect(applied).toEqual(names);

    const database = openDatabase(target);
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(database.db);
      expect(rows.map((row) => row.name).sort()).toEqual(names);
    } finally {
      await database.close();
    }
  }, 90_000);
});
