/**
 * `npm run seed -w bench -- [--sqlite DIR] [--postgres] [--posts N] [--members N]`: writes the benchmark
 * community (1,000,000 posts and 10,000 members by default) into a SQLite DATA_DIR and/or the
 * `zelvora_bench` database on the PostgreSQL server of BENCH_DATABASE_URL / TEST_DATABASE_URL.
 * Without a target it fills the cache that `npm run bench` uses.
 */
import { existsSync, readdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ensureBuilt } from '../support/build.js';
import { FULL_SIZE, type DatasetSize } from './dataset.js';
import { cachedSqlite, seededPostgres } from './datasets.js';
import { seedSqlite } from './seed-sqlite.js';

const { values } = parseArgs({
  options: {
    sqlite: { type: 'string' },
    postgres: { type: 'boolean', default: false },
    posts: { type: 'string' },
    members: { type: 'string' },
  },
});

const size: DatasetSize = {
  ...FULL_SIZE,
  ...(values.posts ? { posts: Number(values.posts) } : {}),
  ...(values.members ? { members: Number(values.members) } : {}),
};
if (!Number.isInteger(size.posts) || size.posts < 1 || !Number.isInteger(size.members) || size.members < 2) {
  console.error('--posts must be at least 1 and --members at least 2');
  process.exit(2);
}

ensureBuilt({ server: true });
const now = Date.now();
if (values.sqlite) {
  if (existsSync(values.sqlite) && readdirSync(values.sqlite).length > 0) {
    console.error(`${values.sqlite} is not empty: seed into a new folder, then point DATA_DIR at it`);
    process.exit(2);
  }
  console.log(`seeded ${values.sqlite} in ${seedSqlite(values.sqlite, size, now).toFixed(1)} s`);
} else if (!values.postgres) {
  console.log(`cached at ${cachedSqlite(size, now).file}`);
}
if (values.postgres) {
  const target = await seededPostgres(size, now);
  if ('skipped' in target) {
    console.error(target.skipped);
    process.exit(1);
  }
}
