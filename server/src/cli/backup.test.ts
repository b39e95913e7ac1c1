import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE } from '../test/harness.js';
import { runCommand, startServerProcess, type RunningServer } from '../test/server-process.js';

function accountsIn(file: string): number {
  const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return (copy.prepare('select count(*) as n from accounts').get() as { n: number }).n;
  } finally {
    copy.close();
  }
}

async function signUp(base: string, index: number): Promise<void> {
  const response = await fetch(`${base}/auth/v1/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `backup${index}@example.com`, password: 'correct horse' }),
  });
  if (response.status !== 200) throw new Error(`sign-up ${index}: ${response.status} ${await response.text()}`);
}

// Real processes on a SQLite file; on PostgreSQL the command only points at pg_dump, checked below.
describe.runIf(TEST_DATABASE === 'sqlite')('backup of the SQLite database', () => {
  let dir: string;
  let dataDir: string;
  let server: RunningServer;
  const env = () => ({ DATA_DIR: dataDir, SIGNUPS_PER_ADDRESS: '10000' });
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-backup-'));
    dataDir = join(dir, 'data');
    server = await startServerProcess([], env());
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database whole while members keep signing up', async () => {
    for (let i = 0; i < 5; i += 1) await signUp(server.base, i);
    let writing = true;
    let written = 5;
    const writer = (async () => {
      while (writing) await signUp(server.base, written++);
    })();
    const copy = join(dir, 'copy.sqlite');
    const outcome = await runCommand(['backup', copy], env());
    writing = false;
    await writer;
    expect(outcome, outcome.stderr).toMatchObject({ code: 0 });
    expect(outcome.stdout).toMatch(/^Backed up \d+ pages .* to .*copy\.sqlite; its check found no fault\.\n$/);
    // The database as of some moment during the copy: at least what came before, at most what came after.
    const copied = accountsIn(copy);
    expect(copied).toBeGreaterThanOrEqual(5);
    expect(copied).toBeLessThanOrEqual(written);
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    // It stands alone: no write-ahead log beside it, and no half-written file left in the folder.
    expect(readdirSync(dir).sort()).toEqual(['copy.sqlite', 'data']);
  }, 60_000);

  it.each([
    ['an existing file', () => join(dir, 'kept.sqlite'), /exists already: .*--overwrite/],
    ['a file in a missing folder', () => join(dir, 'nowhere', 'copy.sqlite'), /folder .* does not exist/],
  ])(
    'refuses %s and writes nothing',
    async (_case, fileName, message) => {
      const file = fileName();
      if (existsSync(join(file, '..'))) writeFileSync(file, 'keep');
      const before = existsSync(file) ? readFileSync(file, 'utf8') : undefined;
      const outcome = await runCommand(['backup', file], env());
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toMatch(message);
      expect(existsSync(file) ? readFileSync(file, 'utf8') : undefined).toBe(before);
      expect(readdirSync(dir).filter((name) => name.endsWith('.partial'))).toEqual([]);
    },
    30_000,
  );

  it('replaces an existing file with --overwrite', async () => {
    const file = join(dir, 'replaced.sqlite');
    writeFileSync(file, 'old');
    const outcome = await runCommand(['backup', file, '--overwrite'], env());
    expect(outcome, outcome.stderr).toMatchObject({ code: 0 });
    expect(accountsIn(file)).toBeGreaterThanOrEqual(5);
  }, 30_000);

  it('creates no database where there is none', async () => {
    const empty = join(dir, 'empty-data');
    const outcome = await runCommand(['backup', join(dir, 'none.sqlite')], { DATA_DIR: empty });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(/There is no database at .*zelvora\.sqlite/);
    expect(existsSync(join(empty, 'zelvora.sqlite'))).toBe(false);
  }, 30_000);
});

describe.runIf(TEST_DATABASE === 'sqlite')('backup on PostgreSQL', () => {
  it('points at pg_dump and never prints the password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-backup-pg-'));
    try {
      const outcome = await runCommand(['backup', join(dir, 'copy')], {
        DATA_DIR: dir,
        DATABASE_URL: 'postgres://zelvora:hunter2-secret@127.0.0.1:1/zelvora',
      });
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toMatch(/PostgreSQL .*pg_dump --format=custom/);
      expect(outcome.stderr + outcome.stdout).not.toContain('hunter2');
      expect(existsSync(join(dir, 'copy'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
