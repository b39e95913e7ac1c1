import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthSession } from '@zelvora/protocol';
import type { FastifyInstance } from 'fastify';
import { jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server.js';
import { loadSettings, type Env } from './settings.js';
import { createPostgresTestDatabase, post, TEST_DATABASE, uniqueEmail } from './test/harness.js';

const LONG_LINK = `http://localhost/l/?apn=com.quorrel.zelvora&link=${encodeURIComponent('http://localhost/?data={}')}`;

let dir: string;
const apps: FastifyInstance[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvora-secrets-'));
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A server process of its own: its own data folder, pool and app, as a second machine would have. */
async function serverProcess(env: Env): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(dir, 'process-'));
  const app = await buildServer(
    loadSettings({ LOG_LEVEL: 'silent', SCRYPT_COST: '10', PUBLIC_URL: 'http://localhost', DATA_DIR: dataDir, ...env }),
  );
  apps.push(app);
  return app;
}

async function signUp(app: FastifyInstance): Promise<AuthSession> {
  const response = await post(app, '/auth/v1/signUp', { email: uniqueEmail(), password: 'correct horse battery' });
  expect(response.statusCode).toBe(200);
  return response.json<AuthSession>();
}

const acceptsToken = async (app: FastifyInstance, session: AuthSession) =>
  (
    await post(
      app,
      '/auth/v1/updateProfile',
      { displayName: 'Amina' },
      {
        headers: { authorization: `Bearer ${session.idToken}` },
      },
    )
  ).statusCode;

const linksKey = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/links/v1/key' })).json<{ key: string }>().key;

describe.runIf(TEST_DATABASE === 'postgres')('server processes on one PostgreSQL database', () => {
  let database: { url: string; drop: () => Promise<void> };
  beforeAll(async () => {
    database = await createPostgresTestDatabase();
  });
  afterAll(() => database.drop());

  it('share the generated keys: each redirects the links and accepts the tokens of the other', async () => {
    // Started together on an empty database, both generate keys; one of each is kept and both use it.
    const [first, second] = await Promise.all([
      serverProcess({ DATABASE_URL: database.url }),
      serverProcess({ DATABASE_URL: database.url }),
    ]);

    // The app ships one link key, and the load balancer sends each request to either process.
    const shorten = `/links/v1/shortLinks?key=${await linksKey(first)}`;
    for (const [maker, follower] of [
      [first, second],
      [second, first],
    ] as const) {
      const member = await signUp(maker);
      const made = await post(
        maker,
        shorten,
        { longDynamicLink: LONG_LINK },
        { headers: { authorization: `Bearer ${member.idToken}` } },
      );
      expect(made.statusCode).toBe(200);
      const redirect = await follower.inject({ method: 'GET', url: new URL(made.json().shortLink).pathname });
      expect(redirect.statusCode).toBe(302);
    }

    expect(await acceptsToken(second, await signUp(first))).toBe(200);
    expect(await acceptsToken(first, await signUp(second))).toBe(200);
  });

  it('let TOKEN_SIGNING_KEY and LINKS_API_KEY override the stored keys', async () => {
    const configured = {
      DATABASE_URL: database.url,
      TOKEN_SIGNING_KEY: 'k'.repeat(40),
      LINKS_API_KEY: 'configured-key-0123',
    };
    const [stored, own, alike] = await Promise.all([
      serverProcess({ DATABASE_URL: database.url }),
      serverProcess(configured),
      serverProcess(configured),
    ]);
    expect(await linksKey(own)).toBe('configured-key-0123');
    expect(await linksKey(stored)).not.toBe('configured-key-0123');
    const session = await signUp(own);
    expect(await acceptsToken(alike, session)).toBe(200);
    expect(await acceptsToken(stored, session)).toBe(401);
  });
});

describe.runIf(TEST_DATABASE === 'sqlite')('a SQLite data folder of an older build', () => {
  it('keeps its generated keys, so its sessions and links survive the upgrade', async () => {
    const dataDir = join(dir, 'older');
    mkdirSync(dataDir);
    const signingKey = 'an-older-build-generated-this-key-0123456789';
    writeFileSync(join(dataDir, 'token-signing-key'), `${signingKey}\n`, { mode: 0o644 });
    writeFileSync(join(dataDir, 'links-api-key'), 'older-links-key-0123456789', { mode: 0o644 });

    const app = await buildServer(loadSettings({ LOG_LEVEL: 'silent', SCRYPT_COST: '10', DATA_DIR: dataDir }));
    apps.push(app);
    expect(await linksKey(app)).toBe('older-links-key-0123456789');
    const session = await signUp(app);
    await expect(jwtVerify(session.idToken, new TextEncoder().encode(signingKey))).resolves.toBeDefined();
    expect(statSync(join(dataDir, 'token-signing-key')).mode & 0o777).toBe(0o600);
  });
});
