import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AUTH_ROUTES, avatarObjectPath, PRESET_AVATARS } from '@zelvora/protocol';
import { freePort } from '../support/ports.js';
import { WEB_DIR } from '../support/paths.js';
import { startServer, type RunningServer, type ServerOptions } from '../support/server-process.js';
import { benchTls } from '../support/tls.js';

export interface Member {
  email: string;
  password: string;
  uid: string;
  /** The access token of the sign-up, for the bench's own calls; never handed to a browser or printed. */
  idToken: string;
}

export interface SeededApp {
  origin: string;
  member: Member;
  /** fetch for the bench's own calls to this app (it trusts the app's certificate when there is one). */
  fetch: typeof fetch;
  stop(): Promise<void>;
}

/** The record an older build left in the plain store, which the app signs in with and moves to the sealed store. */
export const GUEST_RECORDS = {
  method: 'CapacitorStorage.zelvora_last_auth_method',
  credentials: 'CapacitorStorage.zelvora_last_auth_credentials',
} as const;

export async function post<T>(url: string, body: unknown, token?: string, fetchFrom = fetch): Promise<T> {
  const response = await fetchFrom(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${new URL(url).pathname} answered ${response.status}`);
  return (await response.json()) as T;
}

/** A member with a name and an avatar, so the app goes straight to the feed (no profile editor). */
async function createMember(origin: string, fetchFrom: typeof fetch): Promise<Member> {
  const email = `bench.${Date.now()}.${randomBytes(3).toString('hex')}@bench.zelvora.test`;
  const password = randomBytes(12).toString('base64url');
  const session = await post<{ idToken: string; user: { uid: string } }>(
    `${origin}${AUTH_ROUTES.signUp}`,
    { email, password },
    undefined,
    fetchFrom,
  );
  const avatar = `${origin}/storage${avatarObjectPath('zelvora-media', PRESET_AVATARS[0]!)}`;
  await post(
    `${origin}/fn/editProfile`,
    { data: { uid: session.user.uid, name: 'عضو الاختبار', avatar, country: 'MA' } },
    session.idToken,
    fetchFrom,
  );
  return { email, password, uid: session.user.uid, idToken: session.idToken };
}

/**
 * Older copies of the demo posts, written straight into the server's SQLite file (WAL lets the running
 * server go on), so that the feed is long enough to scroll through.
 */
function addOlderPosts(file: string, count: number): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count),
          base AS (SELECT min(created_at) AS oldest, count(*) AS posts FROM posts),
          source AS (SELECT p.*, row_number() OVER (ORDER BY p.id) - 1 AS position FROM posts p)
     INSERT INTO posts (author_uid, type, text, text_color, background, created_at, updated_at, likes_count)
     SELECT s.author_uid, s.type, s.text, s.text_color, s.background, base.oldest - n.i * 600000, base.oldest - n.i * 600000, n.i % 4
       FROM n CROSS JOIN base JOIN source s ON s.position = n.i % base.posts`,
  ).run({ count });
  db.close();
}

/** The server on `dataDir`; a start that fails takes the folder (and the run's key in it) away. */
async function startOn(dataDir: string, secure: boolean, options: ServerOptions): Promise<RunningServer> {
  try {
    return await startServer({ ...options, tls: secure ? await benchTls(dataDir) : undefined });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The built server on a new DATA_DIR with its demo data (`start --seed-if-empty`), plus `extraPosts`; over
 * https (HTTP/2) with a certificate made for the run when `secure`.
 */
export async function startSeededApp({ extraPosts = 0, secure = false } = {}): Promise<SeededApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-app-'));
  const port = await freePort();
  // One address signs up every member of the run.
  const env = { DATA_DIR: dataDir, WEB_DIR, SIGNUPS_PER_ADDRESS: '10000' };
  const server = await startOn(dataDir, secure, { port, env, args: ['start', '--seed-if-empty'] });
  try {
    if (extraPosts > 0) addOlderPosts(join(dataDir, 'zelvora.sqlite'), extraPosts);
    const member = await createMember(server.origin, server.fetch);
    return {
      origin: server.origin,
      member,
      fetch: server.fetch,
      stop: async () => {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
