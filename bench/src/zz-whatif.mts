import pg from 'pg';
import { startServer } from './support/server-process.ts';
import { signTokens, runSigningKey } from './server/tokens.ts';
import { load } from './server/load.ts';
import { pageScenarios } from './server/scenarios.ts';
import { memberUid } from './server/dataset.ts';
import { sqliteBenchDb } from './server/bench-db.ts';
import { postgresPlans, formatPlans } from './server/plans.ts';
const url = 'postgres://zelvora:zelvora@127.0.0.1:5432/zelvora_bench';
const client = new pg.Client({ connectionString: url });
await client.connect();
const ddl = ['post_likes', 'post_comments', 'post_reports'].map(
  (t) => `CREATE INDEX IF NOT EXISTS whatif_${t}_uid ON ${t} (uid, post_id)`,
);
for (const q of ddl) await client.query(q);
await client.query('ANALYZE post_likes, post_comments, post_reports');
const key = runSigningKey();
const tokens = await signTokens(
  key,
  Array.from({ length: 2000 }, (_, i) => memberUid(i + 1)),
);
const sdb = sqliteBenchDb((await import('node:fs')).readdirSync('.cache').map((d) => `.cache/${d}/zelvora.sqlite`)[0]!);
const ranks = Array.from({ length: 16 }, (_, i) => Math.floor(1e6 * (0.5 + (0.45 * i) / 16)));
const deep = { created_at: await sdb.idsAtRanks('created_at', ranks), likes: await sdb.idsAtRanks('likes', ranks) };
const afters = {
  created_at: await sdb.pageKey('created_at', deep.created_at[0]!),
  likes: await sdb.pageKey('likes', deep.likes[0]!),
};
await sdb.close();
console.log(
  formatPlans(await postgresPlans(url, afters))
    .split('\n')
    .filter((l) => l.startsWith('--') || l.includes('⚠') || l.includes('✓'))
    .join('\n'),
);
try {
  for (const processes of [1, 8]) {
    const server = await startServer({
      port: 18397,
      processes,
      env: { DATABASE_URL: url, TOKEN_SIGNING_KEY: key, DATA_DIR: '/tmp/prof/pgdata' },
    });
    for (const s of pageScenarios(tokens, deep)) {
      const r = await load(server.origin, s.path, { connections: 64, seconds: 5, warmupSeconds: 1 }, s.next);
      console.log(
        `with (uid, post_id) indexes, p${processes} ${s.name}: ${r.requestsPerSecond.toFixed(0)} req/s, p99 ${r.p99} ms, failed ${r.failed}`,
      );
    }
    await server.stop();
  }
} finally {
  for (const t of ['post_likes', 'post_comments', 'post_reports'])
    await client.query(`DROP INDEX IF EXISTS whatif_${t}_uid`);
  await client.end();
}
