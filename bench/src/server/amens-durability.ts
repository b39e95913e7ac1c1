import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort } from '../support/ports.js';
import { REPO_ROOT, SERVER_MAIN } from '../support/paths.js';
import { waitSettled } from './amens.js';
import type { BenchDb } from './bench-db.js';

/** Amens in flight while the server is killed: enough to fill several groups. */
const CONNECTIONS = 64;
/** How long amens are sent before the kill. */
const LOAD_MS = 1500;

export interface DurabilityCheck {
  /** Amens the server answered with their count before it was killed. */
  acknowledged: number;
  /** Of those, the ones not stored after the restart. */
  lost: number;
  /** The post's count after the restart (settled and pending) minus the amen rows stored. */
  countMinusStored: number;
}

/** The members of the pool: each says amen once, so every acknowledged amen is a first one that wrote. */
export interface AmenMember {
  uid: string;
  token: string;
}

function startRaw(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [SERVER_MAIN, 'start'], {
    cwd: REPO_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitHealthy(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode} before it answered`);
    const ok = await fetch(`${origin}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server at ${origin} did not answer`);
}

async function sayAmen(origin: string, member: AmenMember, postId: number): Promise<boolean> {
  const response = await fetch(`${origin}/fn/likePost`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
    body: JSON.stringify({ data: { postId: String(postId), postType: 'general' } }),
  });
  return response.ok;
}

/** Sends amens on `CONNECTIONS` connections until the server stops answering; answers the acknowledged uids. */
async function amensUntilDown(origin: string, members: AmenMember[], postId: number): Promise<Set<string>> {
  const acknowledged = new Set<string>();
  let next = 0;
  const connection = async () => {
    while (next < members.length) {
      const member = members[next++]!;
      try {
        if (await sayAmen(origin, member, postId)) acknowledged.add(member.uid);
      } catch {
        return; // the server is gone
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  return acknowledged;
}

/**
 * Runs a server of its own on the benchmark's database, sends amens on one post, kills it with SIGKILL in the
 * middle of the load, starts it again and checks that every amen it had acknowledged is stored and counted.
 */
export async function killDuringAmens(
  env: Record<string, string>,
  benchDb: BenchDb,
  postId: number,
  members: AmenMember[],
  storedUids: (postId: number) => Promise<Set<string>>,
): Promise<DurabilityCheck> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const serverEnv = { ...env, HOST: '127.0.0.1', PORT: String(port) };
  const first = startRaw(serverEnv);
  await waitHealthy(origin, first);
  const load = amensUntilDown(origin, members, postId);
  await new Promise((resolve) => setTimeout(resolve, LOAD_MS));
  const exited = once(first, 'exit');
  first.kill('SIGKILL');
  await exited;
  const acknowledged = await load;

  const second = startRaw(serverEnv);
  try {
    await waitHealthy(origin, second);
    const stored = await storedUids(postId);
    const counts = await waitSettled(benchDb, postId);
    return {
      acknowledged: acknowledged.size,
      lost: [...acknowledged].filter((uid) => !stored.has(uid)).length,
      countMinusStored: counts.settled + counts.pending - stored.size,
    };
  } finally {
    const stopped = once(second, 'exit');
    second.kill('SIGTERM');
    await stopped;
  }
}

/** The uids of a post's stored amens, read straight from the database the server wrote. */
export async function storedAmenUids(target: { file: string } | { url: string }, postId: number): Promise<Set<string>> {
  const query = 'SELECT uid FROM post_likes WHERE post_id = ';
  if ('file' in target) {
    const db = new Database(target.file, { readonly: true });
    try {
      return new Set(db.prepare(`${query}?`).pluck().all(postId) as string[]);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    const result = await client.query<{ uid: string }>(`${query}$1`, [postId]);
    return new Set(result.rows.map((row) => row.uid));
  } finally {
    await client.end();
  }
}
