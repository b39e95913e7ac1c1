import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get, request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { STREAMS } from '@zelvora/protocol';
import { atMost, equals, figure, type Figure } from '../report/figures.js';
import type { BenchOptions } from '../support/options.js';
import { benchPath, repoPath } from '../support/paths.js';
import { freePort } from '../support/ports.js';
import { runSigningKey, signTokens } from '../server/tokens.js';

const STREAM_COUNT = 5000;
/** Amens sent while every stream is open, each to a different member's post, at this pace. */
const SAMPLES = 400;
const SAMPLES_PER_SECOND = 100;
const CONNECT_BATCH = 200;
const HEARTBEAT_MS = 2000;

/**
 * `bench live`: one server process (SQLite) holding 5,000 activity streams, one per member, as many open
 * apps would. Figures: the streams opened without an error, the server's memory per stream (RSS and heap
 * after a full collection, before and after, divided by the count), and the time from sending an amen to
 * the author's `activities` event (p50, p99) under that load. The bench and the server each hold a descriptor
 * per stream: with a lower open-files limit the bench stops at once and says so (`ulimit -n 16384` first).
 */
export async function runLiveBench(options: BenchOptions): Promise<Figure[]> {
  const count = options.quick ? 1000 : STREAM_COUNT;
  requireOpenFiles(count + 1000);
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-live-bench-'));
  const key = runSigningKey();
  const port = await freePort();
  const server = await startServerWithMemory(port, dir, key);
  const streams: BenchStream[] = [];
  try {
    const uids = Array.from({ length: count + 1 }, (_, index) => `live-${String(index).padStart(6, '0')}`);
    const postIds = seedMembersAndPosts(join(dir, 'data', 'zelvora.sqlite'), uids);
    const tokens = await signTokens(key, uids);
    const origin = `http://127.0.0.1:${port}`;
    const before = await server.memory();
    let failures = 0;
    for (let start = 0; start < count; start += CONNECT_BATCH) {
      const batch = await Promise.allSettled(
        tokens.slice(start, Math.min(count, start + CONNECT_BATCH)).map((token) => BenchStream.open(origin, token)),
      );
      for (const opened of batch) {
        if (opened.status === 'fulfilled') streams.push(opened.value);
        else failures += 1;
      }
    }
    await Promise.all(streams.map((stream) => stream.opened));
    await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 1.5));
    const after = await server.memory();
    const perStreamRss = (after.rss - before.rss) / streams.length;
    const perStreamHeap = (after.heapUsed - before.heapUsed) / streams.length;
    console.log(
      `  ${streams.length} streams open, ${failures} refused or failed; per stream: ` +
        `${(perStreamRss / 1024).toFixed(1)} KiB RSS, ${(perStreamHeap / 1024).toFixed(1)} KiB heap`,
    );

    const giver = tokens[count]!;
    const delays = await measureDelays(origin, giver, streams, postIds, options.quick ? 100 : SAMPLES);
    const lost = delays.filter((delay) => delay === null).length;
    const measured = delays.filter((delay): delay is number => delay !== null).sort((a, b) => a - b);
    const p50 = percentile(measured, 0.5);
    const p99 = percentile(measured, 0.99);
    console.log(`  amen → event: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${lost} never arrived`);
    const closedEarly = streams.filter((stream) => stream.ended).length;
    const withoutHeartbeat = streams.filter((stream) => stream.heartbeats === 0).length;
    return [
      figure({ name: 'live.streams_open', value: streams.length, unit: 'streams', rule: equals(count) }),
      figure({ name: 'live.streams_closed_early', value: closedEarly, unit: 'streams', rule: equals(0) }),
      figure({ name: 'live.streams_without_heartbeat', value: withoutHeartbeat, unit: 'streams', rule: equals(0) }),
      figure({ name: 'live.rss_per_stream', value: perStreamRss / 1024, unit: 'KiB', rule: atMost(64) }),
      figure({ name: 'live.heap_per_stream', value: perStreamHeap / 1024, unit: 'KiB', rule: atMost(16) }),
      figure({ name: 'live.amen_to_event_p50', value: p50, unit: 'ms', rule: atMost(250) }),
      figure({ name: 'live.amen_to_event_p99', value: p99, unit: 'ms', rule: atMost(2000) }),
      figure({ name: 'live.events_lost', value: lost, unit: 'events', rule: equals(0) }),
    ];
  } finally {
    for (const stream of streams) stream.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Amens at a steady pace, each on the post of the next member in turn: the delay until that member's event. */
async function measureDelays(
  origin: string,
  giverToken: string,
  streams: BenchStream[],
  postIds: number[],
  samples: number,
): Promise<(number | null)[]> {
  const pending: Promise<number | null>[] = [];
  const step = Math.max(1, Math.floor(streams.length / samples));
  for (let sample = 0; sample < samples; sample += 1) {
    const member = (sample * step) % streams.length;
    const stream = streams[member]!;
    const arrived = stream.nextEvent(5000);
    pending.push(
      likePost(origin, giverToken, postIds[member]!).then(async (sentAt) => {
        const at = await arrived;
        return at === null ? null : at - sentAt;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000 / SAMPLES_PER_SECOND));
  }
  return Promise.all(pending);
}

/** Linux names the soft limit in /proc; elsewhere the bench just tries. */
function requireOpenFiles(needed: number): void {
  let limits = '';
  try {
    limits = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return;
  }
  const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? Number.POSITIVE_INFINITY);
  if (soft < needed)
    throw new Error(`${needed} open files are needed, the limit is ${soft}: run \`ulimit -n 16384\` first`);
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/**
 * Says amen and, once the server answered, resolves with the time it was sent (`performance.now()`): the
 * author's event may arrive before the answer does, both leaving the server after the commit.
 */
function likePost(origin: string, token: string, postId: number): Promise<number> {
  const body = JSON.stringify({ data: { postId: String(postId), postType: 'general' } });
  const sentAt = performance.now();
  return new Promise((resolve, reject) => {
    const call = httpRequest(
      `${origin}/fn/likePost`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.once('end', () =>
          response.statusCode === 200 ? resolve(sentAt) : reject(new Error(`likePost ${response.statusCode}`)),
        );
      },
    );
    call.once('error', reject);
    call.end(body);
  });
}

/** A member's stream on a socket of its own, as each app holds one. */
class BenchStream {
  ended = false;
  heartbeats = 0;
  readonly opened: Promise<void>;
  #waiter: ((at: number) => void) | undefined;
  #buffer = '';

  private constructor(private readonly response: IncomingMessage) {
    let markOpen: () => void = () => {};
    this.opened = new Promise((resolve) => (markOpen = resolve));
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      const at = performance.now();
      this.#buffer += chunk;
      if (this.#buffer.includes(': open\n\n')) markOpen();
      let end: number;
      while ((end = this.#buffer.indexOf('\n\n')) >= 0) {
        const block = this.#buffer.slice(0, end);
        this.#buffer = this.#buffer.slice(end + 2);
        if (block.startsWith('event: activities')) this.#waiter?.(at);
        else if (block === ':') this.heartbeats += 1;
      }
    });
    response.once('close', () => {
      this.ended = true;
      markOpen();
    });
  }

  static open(origin: string, token: string): Promise<BenchStream> {
    return new Promise((resolve, reject) => {
      const call = get(
        origin + STREAMS.activityStream.path,
        { agent: false, headers: { authorization: `Bearer ${token}` } },
        (response) => {
          if (response.statusCode === 200) resolve(new BenchStream(response));
          else {
            response.resume();
            reject(new Error(`stream refused: ${response.statusCode}`));
          }
        },
      );
      call.once('error', reject);
    });
  }

  /** When the next `activities` event arrives, or null when none does within `timeoutMs`. */
  nextEvent(timeoutMs: number): Promise<number | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), timeoutMs);
      this.#waiter = (at) => {
        clearTimeout(timer);
        this.#waiter = undefined;
        resolve(at);
      };
    });
  }

  close(): void {
    this.response.destroy();
  }
}

/** Accounts, profiles and one post each, written straight into the file the server migrated. */
function seedMembersAndPosts(file: string, uids: string[]): number[] {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const now = Date.now();
  const account = db.prepare(
    `insert into accounts (uid, email, password_hash, password_salt, password_params, display_name, photo_url, created_at)
     values (?, ?, '', '', '{}', null, null, ?)`,
  );
  const profile = db.prepare(
    `insert into profiles (uid, name, avatar, country, created_at, updated_at) values (?, ?, '', 'EG', ?, ?)`,
  );
  const post = db.prepare(
    `insert into posts (type, text, author_uid, created_at, updated_at, boosted_at, deleted_at)
     values ('general', 'اللهم اشف مرضانا ومرضى المسلمين أجمعين', ?, ?, ?, null, null) returning id`,
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (const uid of uids) {
      account.run(uid, `${uid}@bench.example`, now);
      profile.run(uid, `عضو ${uid}`, now, now);
      ids.push(Number((post.get(uid, now, now) as { id: number }).id));
    }
  })();
  db.close();
  return ids;
}

interface MemoryServer {
  memory(): Promise<{ rss: number; heapUsed: number }>;
  stop(): Promise<void>;
}

/** The built server in a child with its descriptor limit raised, answering memory questions over IPC. */
async function startServerWithMemory(port: number, dir: string, key: string): Promise<MemoryServer> {
  const launcher = benchPath('src/live/server-with-memory.mjs');
  const child: ChildProcess = fork(launcher, [repoPath('server/dist')], {
    execArgv: ['--expose-gc'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      DATA_DIR: join(dir, 'data'),
      TOKEN_SIGNING_KEY: key,
      // Every stream comes from this one machine.
      STREAMS_PER_ADDRESS: String(STREAM_COUNT * 2),
      // Short, so that the run sees every stream through a heartbeat or two.
      STREAM_HEARTBEAT_MS: String(HEARTBEAT_MS),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitHealthy(`http://127.0.0.1:${port}/healthz`, child);
  return {
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve(message as { rss: number; heapUsed: number }));
        child.send('memory');
      }),
    stop: async () => {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(force);
    },
  };
}

async function waitHealthy(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    if (
      await fetch(url).then(
        (response) => response.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The server did not answer within a minute');
}
