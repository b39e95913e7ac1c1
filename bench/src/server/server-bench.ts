import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atLeast, atMost, equals, figure, ratioAtLeast, skipped, type Figure } from '../report/figures.js';
import { ensureBuilt } from '../support/build.js';
import type { BenchOptions } from '../support/options.js';
import { freePort } from '../support/ports.js';
import { benchPath } from '../support/paths.js';
import { startProcess, startServer, type RunningServer } from '../support/server-process.js';
import { bareSqliteAmens, pgbenchAmens, type AmenAnchor } from './amen-anchors.js';
import { concurrentAmens, groupSizes, waitSettled } from './amens.js';
import { killDuringAmens, storedAmenUids } from './amens-durability.js';
import { postgresBenchDb, sqliteBenchDb, type BenchDb, type Order } from './bench-db.js';
import { FULL_SIZE, memberUid, poolUid } from './dataset.js';
import { cachedSqlite, copySqlite, postgresServerUrl, seededPostgres, type Seeded } from './datasets.js';
import { copyBenchDatabase } from './seed-postgres.js';
import { FULL_LOAD, load, QUICK_LOAD, type LoadResult, type LoadSettings } from './load.js';
import {
  FIXED_RATE_P99_BUDGET_MS,
  fixedRateFigures,
  fixedRateLoad,
  FULL_FIXED_RATE,
  QUICK_FIXED_RATE,
  type FixedRateSettings,
} from './fixed-rate.js';
import { formatPlans, postgresPlans, sqlitePlans, type PlanReport } from './plans.js';
import { runNginxBench, skippedNginx } from './nginx-bench.js';
import { amenScenario, pageScenarios, profileScenario, type Scenario } from './scenarios.js';
import { runSigningKey, signTokens } from './tokens.js';

/** The first page is what every member's start asks for; a deep page is held to less. */
const FIRST_PAGE_RATIO_BUDGET = 0.9;
const DEEP_PAGE_RATIO_BUDGET = 0.65;
const HOT_POST_AMENS_BUDGET = 5000;
/** Hot amens in one process against the database's own bare client doing the same writes per transaction. */
const HOT_AMENS_RATIO_BUDGET: Record<'sqlite' | 'postgres', number> = { sqlite: 0.5, postgres: 0.9 };
/** Members for the hot window: its rate measured in the warm-up, times this, for a steadier measured run. */
const POOL_MARGIN = 2;
/** poolUid numbers keep six digits, as the seed and the pgbench script write them. */
const MOST_POOL_MEMBERS = 999_999;
const CONCURRENT_AMENS = 1000;
const DURABILITY_MEMBERS = 30_000;
const VIEWERS = 2000;
const DEEP_PAGES = 16;
const ANCHOR = benchPath('src/server/anchor-server.ts');
/** BENCH_SERVER_ONLY=amens runs only the amen scenarios and checks, for trying changes to the write path. */
const AMENS_ONLY = process.env.BENCH_SERVER_ONLY === 'amens';

type DatabaseKind = 'sqlite' | 'postgres';
/** Where a set-up's server keeps its data: a SQLite file or a PostgreSQL database. */
type Data = { file: string } | { url: string };

interface RunContext {
  settings: LoadSettings;
  fixedRate: FixedRateSettings;
  signingKey: string;
  viewerTokens: string[];
  /** Tokens of pool members 1…n; grown when a hot window needs more members than the seed holds. */
  poolTokens: string[];
  deepIds: Record<Order, number[]>;
  anchors: Map<string, LoadResult>;
  /** Pool members the current set-up's database holds. */
  poolMembers: { members: number };
}

function hotAmensBudgeted(db: DatabaseKind, processes: number): boolean {
  return db === 'postgres' ? processes > 1 : processes === 1;
}

/** Deep pages start between the middle of the feed and its last twentieth, in the 0-amen tie group for "likes". */
function deepRanks(posts: number): number[] {
  return Array.from({ length: DEEP_PAGES }, (_, index) => Math.floor(posts * (0.5 + (0.45 * index) / DEEP_PAGES)));
}

function pageFigures(
  prefix: string,
  scenario: Scenario,
  result: LoadResult,
  context: RunContext,
  onePass: { db: DatabaseKind; processes: number },
): Figure[] {
  const anchor = scenario.anchored ? context.anchors.get(scenario.name) : undefined;
  const oneProcess = onePass.processes === 1;
  const failed = result.failed ? `${result.failed} of ${result.total} requests failed` : undefined;
  return [
    figure({
      name: `${prefix}.${scenario.name}.rps`,
      value: result.requestsPerSecond,
      unit: 'req/s',
      anchor: anchor?.requestsPerSecond ?? null,
      // The anchor is SQLite in one process: only the same set-up is held to the ratio.
      rule:
        scenario.anchored && oneProcess && onePass.db === 'sqlite'
          ? ratioAtLeast(scenario.anchored.deep ? DEEP_PAGE_RATIO_BUDGET : FIRST_PAGE_RATIO_BUDGET)
          : undefined,
      note: failed,
    }),
    // At saturation p99 is about connections ÷ throughput: printed, but the budget is the fixed-rate run's.
    figure({ name: `${prefix}.${scenario.name}.p99`, value: result.p99, unit: 'ms', anchor: anchor?.p99 ?? null }),
  ];
}

async function runAnchors(file: string, context: RunContext): Promise<Figure[]> {
  const port = await freePort();
  const anchor = await startProcess(['--import', 'tsx', ANCHOR, file, String(port)], port);
  const figures: Figure[] = [];
  try {
    for (const scenario of pageScenarios(context.viewerTokens, context.deepIds, '/anchor/listPosts')) {
      const result = await load(anchor.origin, scenario.path, context.settings, scenario.next);
      context.anchors.set(scenario.name, result);
      console.log(`  anchor ${scenario.name}: ${result.requestsPerSecond.toFixed(0)} req/s, p99 ${result.p99} ms`);
      figures.push(
        figure({ name: `server.anchor.${scenario.name}.rps`, value: result.requestsPerSecond, unit: 'req/s' }),
        figure({ name: `server.anchor.${scenario.name}.p99`, value: result.p99, unit: 'ms' }),
      );
    }
  } finally {
    await anchor.stop();
  }
  return figures;
}

/** The feed's pages at a fixed offered rate, for their latency. */
async function runFixedRate(prefix: string, server: RunningServer, context: RunContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const scenario of pageScenarios(context.viewerTokens, context.deepIds)) {
    const result = await fixedRateLoad(server.origin, scenario.path, context.fixedRate, scenario.next);
    console.log(
      `  ${prefix} ${scenario.name} at ${result.offered} req/s: achieved ${result.achieved.toFixed(0)} req/s, p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms${result.failed ? `, ${result.failed} failed` : ''}`,
    );
    figures.push(...fixedRateFigures(prefix, scenario, result));
  }
  return figures;
}

/** One set-up (database × processes): every scenario, then the exact-count check. */
async function runSetup(
  db: DatabaseKind,
  processes: number,
  data: Data,
  server: RunningServer,
  benchDb: BenchDb,
  context: RunContext,
): Promise<Figure[]> {
  const prefix = `server.${db}.p${processes}`;
  const figures: Figure[] = [];
  const scenarios = AMENS_ONLY
    ? []
    : [
        ...pageScenarios(context.viewerTokens, context.deepIds),
        profileScenario(context.viewerTokens, FULL_SIZE.members),
      ];
  for (const scenario of scenarios) {
    const result = await load(server.origin, scenario.path, context.settings, scenario.next);
    console.log(
      `  ${prefix} ${scenario.name}: ${result.requestsPerSecond.toFixed(0)} req/s, p99 ${result.p99} ms${result.failed ? `, ${result.failed} failed` : ''}`,
    );
    figures.push(...pageFigures(prefix, scenario, result, context, { db, processes }));
  }
  if (processes === 1) figures.push(...(await runFixedRate(prefix, server, context)));

  figures.push(...(await hotAmens(prefix, { db, processes, data }, server, benchDb, context)));

  const checked = await benchDb.insertHotPost(memberUid(3));
  const check = await concurrentAmens(
    server.origin,
    benchDb,
    checked,
    context.poolTokens.slice(0, CONCURRENT_AMENS),
    context.viewerTokens[0]!,
  );
  console.log(
    `  ${prefix} ${CONCURRENT_AMENS} concurrent amens: ${check.answered} answered, count shown ${check.countShown}, settled ${check.settled.settled}, members ${check.settled.proofs}`,
  );
  figures.push(
    figure({
      name: `${prefix}.amens-${CONCURRENT_AMENS}.count`,
      value: check.countShown,
      unit: 'amens',
      rule: equals(CONCURRENT_AMENS),
      note: check.answered === check.sent ? undefined : `${check.sent - check.answered} amens were refused`,
    }),
    figure({
      name: `${prefix}.amens-${CONCURRENT_AMENS}.settled`,
      value: check.settled.settled,
      unit: 'amens',
      rule: equals(check.settled.proofs),
    }),
  );
  await benchDb.deletePosts([checked]);
  return figures;
}

/** The tokens of the pool members that the current set-up's database holds. */
function setupPool(context: RunContext): string[] {
  return context.poolTokens.slice(0, context.poolMembers.members);
}

/** Tokens and member rows for pool members up to `needed`, which this set-up's database may not hold yet. */
async function growPool(needed: number, benchDb: BenchDb, held: { members: number }, context: RunContext) {
  const wanted = Math.min(needed, MOST_POOL_MEMBERS);
  if (wanted > context.poolTokens.length) {
    const uids = Array.from({ length: wanted - context.poolTokens.length }, (_, index) =>
      poolUid(context.poolTokens.length + index + 1),
    );
    for (const token of await signTokens(context.signingKey, uids)) context.poolTokens.push(token);
  }
  if (wanted > held.members) {
    await benchDb.addPoolMembers(held.members + 1, wanted);
    held.members = wanted;
  }
}

/**
 * Amens on one hot post, each from the next pool member: the warm-up (on another post) measures the rate,
 * the pool grows to that rate times the window and a margin, and the measured window counts the replays it
 * still made (members who had said amen, answered without writing). The server's mean group size in the
 * window (from its metrics) is what the database's bare client then writes per transaction, as its anchor.
 */
async function hotAmens(
  prefix: string,
  setup: { db: DatabaseKind; processes: number; data: Data },
  server: RunningServer,
  benchDb: BenchDb,
  context: RunContext,
): Promise<Figure[]> {
  const { db, processes, data } = setup;
  const hot = await benchDb.insertHotPost(memberUid(1));
  const warm = await benchDb.insertHotPost(memberUid(2));
  const settings = context.settings;
  const warmupAmens = amenScenario(hot, warm, setupPool(context)).scenario;
  const warmup = await load(
    server.origin,
    warmupAmens.path,
    { ...settings, warmupSeconds: 0, seconds: settings.warmupSeconds },
    warmupAmens.warmup!,
  );
  await growPool(
    Math.ceil(warmup.requestsPerSecond * settings.seconds * POOL_MARGIN),
    benchDb,
    context.poolMembers,
    context,
  );
  // Only members this set-up's database holds: the tokens may name more, written for an earlier set-up.
  const pool = setupPool(context);
  const amens = amenScenario(hot, warm, pool);
  const before = await groupSizes(server.origin);
  const result = await load(server.origin, amens.scenario.path, { ...settings, warmupSeconds: 0 }, amens.scenario.next);
  const after = await groupSizes(server.origin);
  const counts = await waitSettled(benchDb, hot);
  const replays = Math.max(0, amens.used() - pool.length);
  const groupSize = after.count > before.count ? (after.sum - before.sum) / (after.count - before.count) : 0;
  console.log(
    `  ${prefix} likePost.hot: ${result.requestsPerSecond.toFixed(0)} req/s, p99 ${result.p99} ms; mean group ${groupSize.toFixed(1)}; count ${counts.settled}, proofs ${counts.proofs}; ${pool.length} members, ${replays} replays`,
  );
  const anchor = processes === 1 && groupSize > 0 ? await amenAnchor(db, data, groupSize, context) : undefined;
  if (anchor)
    console.log(
      `  ${prefix} likePost.hot anchor (${db === 'postgres' ? 'pgbench' : 'bare loop'}, ${anchor.clients} × ${anchor.groupSize} amens a transaction): ${anchor.amensPerSecond.toFixed(0)} amens/s`,
    );
  await benchDb.deletePosts([hot, warm]);
  return [
    figure({
      name: `${prefix}.likePost.hot.rps`,
      value: result.requestsPerSecond,
      unit: 'req/s',
      anchor: anchor?.amensPerSecond ?? null,
      // One process against its database's bare client; PostgreSQL across processes also to a floor.
      rule:
        processes === 1
          ? ratioAtLeast(HOT_AMENS_RATIO_BUDGET[db])
          : hotAmensBudgeted(db, processes)
            ? atLeast(HOT_POST_AMENS_BUDGET)
            : undefined,
      note:
        [
          result.failed ? `${result.failed} failed` : '',
          anchor
            ? `anchor: ${db === 'postgres' ? 'pgbench' : 'a bare better-sqlite3 loop'}, ${anchor.clients} × ${anchor.groupSize} amens a transaction`
            : '',
        ]
          .filter(Boolean)
          .join('; ') || undefined,
    }),
    figure({ name: `${prefix}.likePost.hot.p99`, value: result.p99, unit: 'ms' }),
    figure({ name: `${prefix}.likePost.hot.group-size`, value: groupSize, unit: 'amens' }),
    figure({
      name: `${prefix}.likePost.hot.replays`,
      value: replays,
      unit: 'amens',
      rule: equals(0),
      note: `${pool.length} members for ${amens.used()} amens`,
    }),
    figure({
      name: `${prefix}.likePost.hot.count-minus-members`,
      value: counts.settled + counts.pending - counts.proofs,
      unit: 'amens',
      rule: equals(0),
    }),
  ];
}

/** The bare client's amens per second with the server's group size, on this set-up's own data. */
async function amenAnchor(db: DatabaseKind, data: Data, groupSize: number, context: RunContext): Promise<AmenAnchor> {
  const settings = {
    groupSize: Math.max(1, Math.round(groupSize)),
    inFlight: context.settings.connections,
    seconds: context.settings.seconds,
    warmupSeconds: context.settings.warmupSeconds,
    poolSize: context.poolMembers.members,
  };
  return db === 'postgres' && 'url' in data
    ? pgbenchAmens(data.url, settings)
    : bareSqliteAmens((data as { file: string }).file, settings);
}

/** SIGKILL in the middle of amens on one post, then a restart: every acknowledged amen must be stored. */
async function durabilityFigures(
  db: DatabaseKind,
  env: Record<string, string>,
  target: Data,
  benchDb: BenchDb,
  context: RunContext,
): Promise<Figure[]> {
  const prefix = `server.${db}.p1.amens-kill9`;
  const postId = await benchDb.insertHotPost(memberUid(4));
  // The post is new, so each member's amen on it is a first one that writes.
  const members = setupPool(context)
    .map((token, index) => ({ uid: poolUid(index + 1), token }))
    .slice(-DURABILITY_MEMBERS);
  const check = await killDuringAmens(env, benchDb, postId, members, (id) => storedAmenUids(target, id));
  await benchDb.deletePosts([postId]);
  console.log(
    `  ${prefix}: ${check.acknowledged} acknowledged before the kill, ${check.lost} lost, count minus stored ${check.countMinusStored}`,
  );
  return [
    figure({ name: `${prefix}.acknowledged`, value: check.acknowledged, unit: 'amens' }),
    figure({ name: `${prefix}.lost`, value: check.lost, unit: 'amens', rule: equals(0) }),
    figure({ name: `${prefix}.count-minus-stored`, value: check.countMinusStored, unit: 'amens', rule: equals(0) }),
  ];
}

function seedFigure(db: DatabaseKind, seeded: Seeded): Figure {
  const what = `${FULL_SIZE.posts} posts, ${FULL_SIZE.members} members + ${FULL_SIZE.amenPool} amen-only members`;
  const when = seeded.fresh ? 'seeded in this run' : 'seeded when the cache was filled; reused';
  return figure({
    name: `server.${db}.seed-time`,
    value: seeded.seedSeconds ?? null,
    unit: 's',
    note: `${what}; ${when}`,
  });
}

function planFigures(db: DatabaseKind, plans: PlanReport[]): Figure[] {
  console.log(formatPlans(plans));
  const flaws = plans.reduce((sum, plan) => sum + plan.flaws.length, 0);
  return [figure({ name: `server.${db}.keyset-plan-flaws`, value: flaws, unit: 'flaws', rule: equals(0) })];
}

async function keysetAfters(benchDb: BenchDb, deepIds: Record<Order, number[]>) {
  return {
    created_at: await benchDb.pageKey('created_at', deepIds.created_at[0]!),
    likes: await benchDb.pageKey('likes', deepIds.likes[0]!),
  };
}

/** The data one set-up writes to: a copy of the SQLite file in `dataDir`, or of the seeded PostgreSQL database. */
async function freshCopy(target: Data, dataDir: string): Promise<{ data: Data; drop: () => Promise<void> }> {
  if ('file' in target) return { data: { file: copySqlite(target.file, dataDir) }, drop: async () => undefined };
  const copy = await copyBenchDatabase(postgresServerUrl()!);
  return { data: { url: copy.url }, drop: copy.drop };
}

async function runDatabase(
  db: DatabaseKind,
  target: Data,
  context: RunContext,
  processCounts: number[],
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const processes of processCounts) {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
    let drop: () => Promise<void> = async () => undefined;
    try {
      const copy = await freshCopy(target, dataDir);
      drop = copy.drop;
      // Metrics on: the hot window reads the server's amen group sizes from them.
      const env: Record<string, string> = {
        DATA_DIR: dataDir,
        TOKEN_SIGNING_KEY: context.signingKey,
        METRICS: 'on',
      };
      if ('url' in copy.data) env.DATABASE_URL = copy.data.url;
      const server = await startServer({ port: await freePort(), processes, env });
      const benchDb = 'file' in copy.data ? sqliteBenchDb(copy.data.file) : await postgresBenchDb(copy.data.url);
      context.poolMembers = { members: FULL_SIZE.amenPool };
      try {
        figures.push(...(await runSetup(db, processes, copy.data, server, benchDb, context)));
        if (processes === 1) figures.push(...(await durabilityFigures(db, env, copy.data, benchDb, context)));
      } finally {
        await server.stop();
        await benchDb.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await drop();
    }
  }
  return figures;
}

function skippedPostgres(reason: string, processCounts: number[]): Figure[] {
  return processCounts.flatMap((processes) => [
    skipped(`server.postgres.p${processes}.listPosts`, 'req/s', reason),
    ...(processes === 1
      ? [skipped(`server.postgres.p1.listPosts.fixed-rate.p99`, 'ms', reason, atMost(FIXED_RATE_P99_BUDGET_MS))]
      : []),
    skipped(
      `server.postgres.p${processes}.likePost.hot.rps`,
      'req/s',
      reason,
      processes === 1
        ? ratioAtLeast(HOT_AMENS_RATIO_BUDGET.postgres)
        : hotAmensBudgeted('postgres', processes)
          ? atLeast(HOT_POST_AMENS_BUDGET)
          : undefined,
    ),
    skipped(`server.postgres.p${processes}.amens-${CONCURRENT_AMENS}.count`, 'amens', reason, equals(CONCURRENT_AMENS)),
  ]);
}

export async function runServerBench(options: BenchOptions): Promise<Figure[]> {
  ensureBuilt({ server: true });
  const now = Date.now();
  const processCounts = process.env.BENCH_PROCESSES ? process.env.BENCH_PROCESSES.split(',').map(Number) : [1, 8];
  const sqlite = cachedSqlite(FULL_SIZE, now);
  const sqliteFile = sqlite.file;
  const postgres = await seededPostgres(FULL_SIZE, now);

  const signingKey = runSigningKey();
  const started = Date.now();
  const viewerTokens = await signTokens(
    signingKey,
    Array.from({ length: VIEWERS }, (_, index) => memberUid(index + 1)),
  );
  const poolTokens = await signTokens(
    signingKey,
    Array.from({ length: FULL_SIZE.amenPool }, (_, index) => poolUid(index + 1)),
  );
  console.log(
    `signed ${viewerTokens.length + poolTokens.length} access tokens in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  const sqliteDb = sqliteBenchDb(sqliteFile, { readonly: true });
  const ranks = deepRanks(FULL_SIZE.posts);
  const deepIds = {
    created_at: await sqliteDb.idsAtRanks('created_at', ranks),
    likes: await sqliteDb.idsAtRanks('likes', ranks),
  };
  const afters = await keysetAfters(sqliteDb, deepIds);
  await sqliteDb.close();

  const context: RunContext = {
    settings: options.quick ? QUICK_LOAD : FULL_LOAD,
    fixedRate: options.quick ? QUICK_FIXED_RATE : FULL_FIXED_RATE,
    signingKey,
    viewerTokens,
    poolTokens,
    deepIds,
    anchors: new Map(),
    poolMembers: { members: FULL_SIZE.amenPool },
  };
  const figures: Figure[] = [seedFigure('sqlite', sqlite)];
  if (!AMENS_ONLY) {
    figures.push(...planFigures('sqlite', await sqlitePlans(sqliteFile, afters)));
    figures.push(...(await runAnchors(sqliteFile, context)));
  }
  if (process.env.BENCH_SERVER_DB !== 'postgres')
    figures.push(...(await runDatabase('sqlite', { file: sqliteFile }, context, processCounts)));
  if ('url' in postgres) {
    figures.push(seedFigure('postgres', postgres));
    if (!AMENS_ONLY) figures.push(...planFigures('postgres', await postgresPlans(postgres.url, afters)));
    figures.push(...(await runDatabase('postgres', postgres, context, processCounts)));
    if (!AMENS_ONLY) figures.push(...(await runNginxBench(context)));
  } else {
    console.log(`PostgreSQL rows skipped: ${postgres.skipped}`);
    figures.push(...skippedPostgres(postgres.skipped, processCounts), ...skippedNginx(postgres.skipped));
  }
  return figures;
}
