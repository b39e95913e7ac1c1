import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from './settings.js';
import { TEST_DATABASE } from './test/harness.js';

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `zelvora-server start` as an operator runs it, with `env` laid over a clean environment. */
function start(env: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts'), 'start'],
      { env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env }, timeout: 20_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error.code as number | undefined) ?? null) : 0, stdout, stderr }),
    );
  });
}

function listenAnywhere(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

// Real processes on SQLite files of their own; the PostgreSQL run adds nothing here.
describe.runIf(TEST_DATABASE === 'sqlite')('a server that cannot start', () => {
  let dir: string;
  let taken: { server: Server; port: number };
  let closedPort: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-start-'));
    taken = await listenAnywhere();
    const probe = await listenAnywhere();
    closedPort = probe.port;
    await new Promise((resolve) => probe.server.close(resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [
      'a short signing key',
      { TOKEN_SIGNING_KEY: 'too-short' },
      2,
      /^Setting error: TOKEN_SIGNING_KEY must be at least 32 bytes/,
    ],
    [
      'a port in use',
      () => ({ PORT: String(taken.port) }),
      1,
      /^Port \d+ on 127\.0\.0\.1 is already in use: .*set PORT/,
    ],
    [
      'an unreachable database',
      () => ({ DATABASE_URL: `postgres://zelvora:hunter2-secret@127.0.0.1:${closedPort}/zelvora` }),
      1,
      /^Cannot reach the PostgreSQL database 127\.0\.0\.1:\d+\/zelvora \(ECONNREFUSED\): .*DATABASE_URL/,
    ],
  ])(
    'says so in one line for %s, and exits non-zero',
    async (_case, env, code, line) => {
      const settings = typeof env === 'function' ? env() : env;
      const outcome = await start({ DATA_DIR: mkdtempSync(join(dir, 'data-')), ...settings });
      expect(outcome.code).toBe(code);
      const lines = outcome.stderr.split('\n').filter(Boolean);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(outcome.stderr + outcome.stdout).not.toMatch(/hunter2|\n\s+at /);
    },
    30_000,
  );
});
