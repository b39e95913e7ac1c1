import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchPath, repoPath } from '../support/paths.js';
import { DATASET_VERSION, type DatasetSize } from './dataset.js';
import { describeUrl, ensureBenchDatabase, seededKey, seedPostgres } from './seed-postgres.js';
import { SQLITE_FILE, seedSqlite } from './seed-sqlite.js';

const CACHE_DIR = benchPath('.cache');
const MIGRATIONS_DIR = repoPath('server/dist/db/migrations');

/** Changes whenever a migration, the generator or the size changes, so a stale dataset is never reused. */
export function datasetKey(size: DatasetSize): string {
  const hash = createHash('sha256').update(
    `dataset ${DATASET_VERSION} ${size.posts} ${size.members} ${size.amenPool}\n`,
  );
  for (const file of readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.js'))
    .sort()) {
    hash.update(file).update(readFileSync(join(MIGRATIONS_DIR, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

export interface Seeded {
  /** How long the seeding took, whenever it ran (this run or the one that filled the cache). */
  seedSeconds: number | undefined;
  fresh: boolean;
}

const SEED_TIME_FILE = 'seed-seconds.txt';

/** The cached seeded SQLite file for `size`, made first when missing (older ones are removed). */
export function cachedSqlite(size: DatasetSize, now: number): Seeded & { file: string } {
  const key = datasetKey(size);
  const dir = join(CACHE_DIR, `sqlite-${key}`);
  const file = join(dir, SQLITE_FILE);
  if (existsSync(file)) {
    console.log(`SQLite dataset ${key} from bench/.cache`);
    const recorded = existsSync(join(dir, SEED_TIME_FILE))
      ? Number(readFileSync(join(dir, SEED_TIME_FILE), 'utf8'))
      : undefined;
    return { file, seedSeconds: recorded, fresh: false };
  }
  mkdirSync(CACHE_DIR, { recursive: true });
  for (const old of readdirSync(CACHE_DIR).filter((name) => name.startsWith('sqlite-'))) {
    rmSync(join(CACHE_DIR, old), { recursive: true, force: true });
  }
  console.log(`seeding SQLite: ${size.posts} posts, ${size.members} members (+${size.amenPool} who only say amen)…`);
  const seconds = seedSqlite(dir, size, now);
  writeFileSync(join(dir, SEED_TIME_FILE), String(seconds));
  console.log(`seeded SQLite in ${seconds.toFixed(1)} s`);
  return { file, seedSeconds: seconds, fresh: true };
}

/** A fresh copy of the cached file in `dataDir`, for a run that writes (amens) without touching the cache. */
export function copySqlite(cached: string, dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const target = join(dataDir, SQLITE_FILE);
  copyFileSync(cached, target);
  return target;
}

export type PostgresTarget = ({ url: string } & Seeded) | { skipped: string };

/** BENCH_DATABASE_URL, else TEST_DATABASE_URL: the server on which the benchmark's own database lives. */
export function postgresServerUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
}

/** The seeded `zelvora_bench` database, seeded first when its dataset is missing or stale. */
export async function seededPostgres(size: DatasetSize, now: number): Promise<PostgresTarget> {
  const serverUrl = postgresServerUrl();
  if (!serverUrl) return { skipped: 'no PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL' };
  let url: string;
  try {
    url = await ensureBenchDatabase(serverUrl);
  } catch (error) {
    return { skipped: `PostgreSQL at ${describeUrl(serverUrl)} does not answer: ${(error as Error).message}` };
  }
  // Since runs write only to copies of it, the seeded database stays as seeded; one seeded before then holds
  // what earlier runs wrote, and its key differs.
  const key = `${datasetKey(size)}-template`;
  const seeded = await seededKey(url);
  if (seeded?.key === key) {
    console.log(`PostgreSQL dataset ${key} already in ${describeUrl(url)}`);
    return { url, seedSeconds: seeded.seconds, fresh: false };
  }
  console.log(`seeding PostgreSQL ${describeUrl(url)}: ${size.posts} posts, ${size.members} members…`);
  const seconds = await seedPostgres(url, size, key, now);
  console.log(`seeded PostgreSQL in ${seconds.toFixed(1)} s`);
  return { url, seedSeconds: seconds, fresh: true };
}
