import pg from 'pg';
import { memberRow, memberUid, poolUid, postBatches, type DatasetSize, type PrayerPacks } from './dataset.js';
import { migrate } from './migrate.js';

const SCRYPT_PARAMS = JSON.stringify({ N: 32768, r: 8, p: 1, keylen: 64 });
export const BENCH_DATABASE = 'zelvora_bench';

/** The URL with its password left out, for messages. */
export function describeUrl(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
}

export function benchDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${BENCH_DATABASE}`;
  return parsed.toString();
}

/** Connects to the server of `url` and creates the benchmark's own database there when it is missing. */
export async function ensureBenchDatabase(url: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [BENCH_DATABASE]);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${BENCH_DATABASE}`);
  } finally {
    await admin.end();
  }
  return benchDatabaseUrl(url);
}

const STATE_TABLE = 'bench_dataset';

export async function seededKey(url: string): Promise<{ key: string; seconds: number } | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const exists = await client.query('SELECT to_regclass($1) AS name', [STATE_TABLE]);
    if (!exists.rows[0].name) return undefined;
    // A table of an older bench version may lack a column: it then counts as a stale dataset.
    const { rows } = await client.query(`SELECT * FROM ${STATE_TABLE} LIMIT 1`);
    return rows[0] ? { key: String(rows[0].key), seconds: Number(rows[0].seconds) } : undefined;
  } finally {
    await client.end();
  }
}

type Column = [name: string, type: string];

/** One INSERT … SELECT FROM unnest(arrays) per batch: a few statements carry a million rows. */
async function insertColumns(client: pg.Client, table: string, columns: Column[], rows: Record<string, unknown>[]) {
  if (rows.length === 0) return;
  const names = columns.map(([name]) => name).join(', ');
  const arrays = columns.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ');
  const values = columns.map(([name]) => rows.map((row) => row[name] ?? null));
  await client.query(`INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`, values);
}

/** Secondary indexes (not those behind a constraint) are dropped for the load and rebuilt after it. */
async function dropIndexes(client: pg.Client, tables: string[]): Promise<string[]> {
  const { rows } = await client.query(
    `SELECT i.indexrelid::regclass::text AS name, pg_get_indexdef(i.indexrelid) AS definition
       FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
      WHERE t.relname = ANY($1) AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)`,
    [tables],
  );
  for (const row of rows) await client.query(`DROP INDEX ${row.name}`);
  return rows.map((row) => row.definition as string);
}

async function prayerPacks(client: pg.Client): Promise<PrayerPacks> {
  const packs: PrayerPacks = new Map();
  const { rows } = await client.query(
    'SELECT category_id, item_id, content FROM prayer_items ORDER BY category_id, sort_order',
  );
  for (const { category_id, item_id, content } of rows)
    packs.set(category_id, [...(packs.get(category_id) ?? []), { item_id, content }]);
  return packs;
}

/** Empties the benchmark database, migrates it with the server's migrations and loads the dataset. */
export async function seedPostgres(url: string, size: DatasetSize, key: string, now: number): Promise<number> {
  const started = Date.now();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    migrate({ databaseUrl: url });
    await client.query('SET synchronous_commit = off');
    // Foreign keys are checked by triggers; the generated rows satisfy them, so the load skips the triggers
    // where the role may (a superuser), and checks them row by row otherwise.
    await client.query('SET session_replication_role = replica').catch(() => undefined);
    const indexes = await dropIndexes(client, ['posts', 'post_likes', 'post_comments', 'profiles', 'accounts']);

    const tally = { given: new Uint32Array(size.members + 1), received: new Uint32Array(size.members + 1) };
    for (const batch of postBatches(size, now, 50_000, tally, await prayerPacks(client))) {
      await client.query('BEGIN');
      await insertColumns(
        client,
        'posts',
        [
          ['id', 'int8'],
          ['author_uid', 'text'],
          ['type', 'text'],
          ['text', 'text'],
          ['created_at', 'int8'],
          ['updated_at', 'int8'],
          ['likes_count', 'int4'],
          ['comments_count', 'int4'],
        ],
        batch.posts.map((post) => ({ ...post, updated_at: post.created_at })),
      );
      await insertColumns(
        client,
        'post_likes',
        [
          ['post_id', 'int8'],
          ['uid', 'text'],
          ['created_at', 'int8'],
        ],
        batch.likes as never,
      );
      await insertColumns(
        client,
        'post_comments',
        [
          ['post_id', 'int8'],
          ['uid', 'text'],
          ['item_id', 'text'],
          ['content', 'text'],
          ['created_at', 'int8'],
        ],
        batch.comments as never,
      );
      await client.query('COMMIT');
    }

    const members = [
      ...Array.from({ length: size.members }, (_, index) => ({
        ...memberRow(memberUid(index + 1), index + 1, now),
        likes_in: tally.received[index + 1] ?? 0,
        likes_out: tally.given[index + 1] ?? 0,
      })),
      ...Array.from({ length: size.amenPool }, (_, index) => ({
        ...memberRow(poolUid(index + 1), index + 1, now),
        likes_in: 0,
        likes_out: 0,
      })),
    ];
    for (let first = 0; first < members.length; first += 50_000) {
      const slice = members.slice(first, first + 50_000);
      // No password can match an empty hash, so these accounts can never be signed in to.
      await insertColumns(
        client,
        'accounts',
        [
          ['uid', 'text'],
          ['email', 'text'],
          ['password_hash', 'text'],
          ['password_salt', 'text'],
          ['password_params', 'text'],
          ['display_name', 'text'],
          ['created_at', 'int8'],
        ],
        slice.map((member) => ({
          ...member,
          password_hash: '',
          password_salt: '',
          password_params: SCRYPT_PARAMS,
          display_name: member.name,
        })),
      );
      await insertColumns(
        client,
        'profiles',
        [
          ['uid', 'text'],
          ['name', 'text'],
          ['avatar', 'text'],
          ['country', 'text'],
          ['likes_in', 'int4'],
          ['likes_out', 'int4'],
          ['created_at', 'int8'],
          ['updated_at', 'int8'],
        ],
        slice.map((member) => ({ ...member, updated_at: member.created_at })),
      );
    }

    await client.query('SET session_replication_role = DEFAULT').catch(() => undefined);
    for (const definition of indexes) await client.query(definition);
    await client.query(`SELECT setval(pg_get_serial_sequence('posts', 'id'), (SELECT max(id) FROM posts))`);
    await client.query('ANALYZE');
    const seconds = (Date.now() - started) / 1000;
    await client.query(`CREATE TABLE ${STATE_TABLE} (key text NOT NULL, seconds real NOT NULL)`);
    await client.query(`INSERT INTO ${STATE_TABLE} (key, seconds) VALUES ($1, $2)`, [key, seconds]);
    return seconds;
  } finally {
    await client.end();
  }
}

const RUN_DATABASE = `${BENCH_DATABASE}_run`;

async function runOnServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl, connectionTimeoutMillis: 3000 });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A fresh copy of the seeded database for one set-up of a run, so that what earlier runs wrote (amens, the
 * givers' counters, the dead rows of their clean-up) never weighs on the next one, as the SQLite runs copy
 * their cached file. The seeded database is only read from then on (nobody may be connected to it while it
 * is copied). `drop` removes the copy.
 */
export async function copyBenchDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const drop = () => runOnServer(serverUrl, `DROP DATABASE IF EXISTS ${RUN_DATABASE} WITH (FORCE)`);
  await drop();
  // A file copy is several times quicker than the default copy through the WAL for a database this size;
  // servers before 15 know only the file copy, and no STRATEGY.
  await runOnServer(serverUrl, `CREATE DATABASE ${RUN_DATABASE} TEMPLATE ${BENCH_DATABASE} STRATEGY FILE_COPY`).catch(
    () => runOnServer(serverUrl, `CREATE DATABASE ${RUN_DATABASE} TEMPLATE ${BENCH_DATABASE}`),
  );
  const url = new URL(benchDatabaseUrl(serverUrl));
  url.pathname = `/${RUN_DATABASE}`;
  return { url: url.toString(), drop };
}
