/**
 * The ceilings of hot amens on this machine, measured in the same run as the server's own window: the same
 * writes per transaction, with the server's mean group size, done by a bare client of the database.
 *
 * - PostgreSQL: pgbench runs the server's own group statement (`amenStatement`), its request arrays built in
 *   SQL from a counter of each client, so every amen is a first amen of a pool member on a post of its own.
 * - SQLite: a bare better-sqlite3 loop writes each group in one immediate transaction with statements prepared
 *   once: the amen rows, the givers' counters, the authors' activities and one count shard per group.
 *
 * Either answers amens per second as counted in the database afterwards (amen rows written), not as the client
 * believes, so a statement that wrote nothing (a stale configuration, replays) cannot raise the ceiling.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { repoPath } from '../support/paths.js';
import { memberUid, poolUid } from './dataset.js';

export interface AmenAnchorSettings {
  /** Amens per transaction: the server's mean group size in its window. */
  groupSize: number;
  /** Amens the server had in flight (the load's connections); pgbench runs this many ÷ the group size clients. */
  inFlight: number;
  seconds: number;
  warmupSeconds: number;
  /** Pool members 1…poolSize exist; each post takes each of them once. */
  poolSize: number;
}

export interface AmenAnchor {
  amensPerSecond: number;
  /** Clients (pgbench) or threads (the bare loop) that wrote. */
  clients: number;
  groupSize: number;
}

/** The server's default daily caps of amen rewards (per member, per address group): the statement needs them. */
const AMEN_DAILY_CAPS = { member: 30, address: 600 };
/** The address every bench request comes from, as the server groups it. */
const LOOPBACK_ADDRESS = '127.0.0.1';
/** A shard number no other value of the statement has, so that its slot can be found among the values. */
const SHARD_MARK = -7_654_321;

const posts = (count: number, perPost: number) => Math.ceil(count / perPost) + 1;

/** Posts for the anchor's amens, newest of all, by a community member; answers their ids in order. */
async function insertPostsPg(client: pg.Client, count: number): Promise<number[]> {
  const now = Date.now();
  const { rows } = await client.query(
    `INSERT INTO posts (author_uid, type, text, created_at, updated_at)
      SELECT $1, 'general', 'anchor', $2, $2 FROM generate_series(1, $3) RETURNING id`,
    [memberUid(5), now, count],
  );
  return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
}

async function amenRowsPg(client: pg.Client, ids: number[]): Promise<number> {
  const { rows } = await client.query('SELECT count(*)::int AS n FROM post_likes WHERE post_id = ANY($1)', [ids]);
  return rows[0].n as number;
}

interface ServerStatementModules {
  openDatabase(target: { kind: 'postgres'; url: string }): { db: unknown; close(): Promise<void> };
  amenStatement(
    db: unknown,
    amens: { postId: number | null; uid: string; country: string; address: string }[],
    reward: { version: number; amount: number; dailyCap: number; addressDailyCap: number },
    action: string,
    now: number,
    shard: number,
  ): { sql: string; parameters: readonly unknown[] };
}

async function serverStatementModules(): Promise<ServerStatementModules> {
  const load = async (path: string) => (await import(pathToFileURL(repoPath(path)).href)) as object;
  return {
    ...(await load('server/dist/db/database.js')),
    ...(await load('server/dist/db/amen-statement.js')),
  } as ServerStatementModules;
}

function literal(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`No literal for ${typeof value}`);
}

/**
 * The pgbench script: the server's group statement with its values written out. Client `c`'s `n`th transaction
 * takes the pool numbers from `(n·clients + c)·G` on; number `m` is member `m mod pool + 1` on post `m div pool`.
 */
async function pgbenchScript(
  url: string,
  settings: AmenAnchorSettings,
  clients: number,
  postIds: number[],
  version: number,
): Promise<string> {
  const { openDatabase, amenStatement } = await serverStatementModules();
  const database = openDatabase({ kind: 'postgres', url });
  try {
    const reward = { version, amount: 1, dailyCap: AMEN_DAILY_CAPS.member, addressDailyCap: AMEN_DAILY_CAPS.address };
    const sample = [{ postId: postIds[0]!, uid: poolUid(1), country: '', address: LOOPBACK_ADDRESS }];
    const { sql, parameters } = amenStatement(database.db, sample, reward, 'LIKES', Date.now(), SHARD_MARK);
    const g = settings.groupSize;
    const number = `(:base + g)`;
    const overGroup = (expression: string) =>
      `(select array_agg(${expression} order by g) from generate_series(0, ${g - 1}) g)`;
    const arrays = [
      overGroup(`('{${postIds.join(',')}}'::bigint[])[${number} / ${settings.poolSize} + 1]`),
      overGroup(`'bench-a-' || lpad((${number} % ${settings.poolSize} + 1)::text, 6, '0')`),
      `array_fill(''::text, array[${g}])`,
      `array_fill(${literal((parameters[3] as string[])[0])}::text, array[${g}])`,
    ];
    const values = parameters.map((value, index) => {
      if (index < arrays.length) return arrays[index]!;
      return value === SHARD_MARK ? ':shard' : literal(value);
    });
    const text = sql.replace(/\$(\d+)/g, (_, position: string) => values[Number(position) - 1]!);
    return [
      `\\set n :n + 1`,
      `\\set base (:n * ${clients} + :client_id) * ${g}`,
      `\\set shard random(0, 15)`,
      // One line per command for pgbench, so the statement's comments go first.
      `${text
        .replace(/--[^\n]*/g, '')
        .replace(/\s+/g, ' ')
        .trim()};`,
      '',
    ].join('\n');
  } finally {
    await database.close();
  }
}

function runPgbench(url: string, script: string, clients: number, seconds: number, start: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['-n', '-M', 'prepared', '-c', String(clients), '-j', String(clients), '-T', String(seconds)];
    args.push('-D', `n=${start}`, '-f', script, url);
    const child = spawn('pgbench', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`pgbench exited with ${code}: ${errors.trim().split('\n').slice(0, 3).join(' / ')}`)),
    );
  });
}

/** pgbench with the server's statement: a warm-up, then the measured run, each amen counted as stored. */
export async function pgbenchAmens(url: string, settings: AmenAnchorSettings): Promise<AmenAnchor> {
  const clients = Math.max(1, Math.round(settings.inFlight / settings.groupSize));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-pgbench-'));
  try {
    // Room for 60,000 amens a second over both runs; the statement refuses none for lack of posts.
    const ids = await insertPostsPg(
      client,
      posts(60_000 * (settings.seconds + settings.warmupSeconds), settings.poolSize),
    );
    const { rows } = await client.query('SELECT version FROM remote_config_state WHERE id = 1');
    const script = join(dir, 'amens.sql');
    writeFileSync(script, await pgbenchScript(url, settings, clients, ids, Number(rows[0]?.version ?? 0)));
    // The warm-up's transactions take the first numbers; the measured run starts past any it could reach.
    await runPgbench(url, script, clients, settings.warmupSeconds, 0);
    const before = await amenRowsPg(client, ids);
    const start = Math.ceil(before / settings.groupSize / clients) + 1;
    const started = performance.now();
    await runPgbench(url, script, clients, settings.seconds, start);
    const seconds = (performance.now() - started) / 1000;
    const written = (await amenRowsPg(client, ids)) - before;
    return { amensPerSecond: written / seconds, clients, groupSize: settings.groupSize };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await client.end();
  }
}

/** A bare loop on SQLite: one immediate transaction per group of amens, statements prepared once. */
export function bareSqliteAmens(file: string, settings: AmenAnchorSettings): AmenAnchor {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  try {
    const now = Date.now();
    const insertPost = db.prepare(
      `INSERT INTO posts (author_uid, type, text, created_at, updated_at) VALUES (?, 'general', 'anchor', ?, ?) RETURNING id`,
    );
    const like = db.prepare(
      'INSERT INTO post_likes (post_id, uid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    const giver = db.prepare('UPDATE profiles SET likes_out = likes_out + 1, updated_at = ? WHERE uid = ?');
    const activity = db.prepare(
      `INSERT INTO activities (uid, actor_uid, action_type, post_id, comment_id, comment_content, created_at)
        VALUES (?, ?, 'LIKES', ?, NULL, NULL, ?)`,
    );
    const shard = db.prepare(
      `INSERT INTO post_count_shards (post_id, shard, country, likes, comments) VALUES (?, ?, '', ?, 0)
        ON CONFLICT (post_id, shard, country) DO UPDATE SET likes = post_count_shards.likes + excluded.likes`,
    );
    const author = memberUid(5);
    let post = (insertPost.get(author, now, now) as { id: number }).id;
    let member = 0;
    let written = 0;
    const group = db.transaction((size: number) => {
      const counts = new Map<number, number>();
      for (let index = 0; index < size; index += 1) {
        if (member === settings.poolSize) {
          post = (insertPost.get(author, now, now) as { id: number }).id;
          member = 0;
        }
        const uid = poolUid(++member);
        written += like.run(post, uid, now).changes;
        giver.run(now, uid);
        activity.run(author, uid, post, now);
        counts.set(post, (counts.get(post) ?? 0) + 1);
      }
      for (const [id, likes] of counts) shard.run(id, Math.floor(Math.random() * 16), likes);
    });
    const runFor = (seconds: number) => {
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) group.immediate(settings.groupSize);
    };
    runFor(settings.warmupSeconds);
    const before = written;
    const started = performance.now();
    runFor(settings.seconds);
    return {
      amensPerSecond: (written - before) / ((performance.now() - started) / 1000),
      clients: 1,
      groupSize: settings.groupSize,
    };
  } finally {
    db.close();
  }
}
