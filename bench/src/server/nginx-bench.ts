/**
 * The documented production layout under load: 1, 2 and 4 server processes on one PostgreSQL database behind
 * the repository's nginx site (TLS, rendered with a self-signed certificate and free ports by
 * scripts/nginx-layout.mjs), measured through nginx with the server bench's own feed and amen scenarios.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasNginx, makeCertificate, renderSite, SITE_FILE, startNginx } from '../../../scripts/nginx-layout.mjs';
import { equals, figure, skipped, type Figure } from '../report/figures.js';
import { freePort } from '../support/ports.js';
import { startServer, type RunningServer } from '../support/server-process.js';
import { waitSettled } from './amens.js';
import { postgresBenchDb, type Order } from './bench-db.js';
import { memberUid } from './dataset.js';
import { postgresServerUrl } from './datasets.js';
import { load, type LoadSettings } from './load.js';
import { amenScenario, pageScenarios } from './scenarios.js';
import { copyBenchDatabase } from './seed-postgres.js';

/**
 * Both the skipped rows and the real run loop over this list, which keeps their figure names in
 * step.
 */
export const NGINX_PROCESS_COUNTS = [1, 2, 4];

export interface NginxBenchContext {
  settings: LoadSettings;
  signingKey: string;
  viewerTokens: string[];
  poolTokens: string[];
  deepIds: Record<Order, number[]>;
}

/** The rows this bench writes, skipped with `reason`. */
export function skippedNginx(reason: string): Figure[] {
  // Two rates per process count, so six rows; the p99 and count-check figures have no skipped row.
  return NGINX_PROCESS_COUNTS.flatMap((processes) => [
    skipped(`server.postgres.nginx.p${processes}.listPosts.first.created_at.rps`, 'req/s', reason),
    skipped(`server.postgres.nginx.p${processes}.likePost.hot.rps`, 'req/s', reason),
  ]);
}

export async function runNginxBench(context: NginxBenchContext): Promise<Figure[]> {
  if (!hasNginx()) return skippedNginx('nginx is not installed');
  const figures: Figure[] = [];
  // Layouts run one after another, so they never compete for the machine.
  for (const processes of NGINX_PROCESS_COUNTS) figures.push(...(await runLayout(processes, context)));
  return figures;
}

/**
 * Measures one layout from start to teardown. The feed is read before any amen is written, and the
 * amen count is checked against the database afterwards.
 */
async function runLayout(processes: number, context: NginxBenchContext): Promise<Figure[]> {
  const prefix = `server.postgres.nginx.p${processes}`;
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-nginx-'));
  // Each layout gets its own copy, so amens given in one run are not already there in the next.
  // The caller must have made sure a PostgreSQL URL is set, as the `!` only silences the compiler.
  const copy = await copyBenchDatabase(postgresServerUrl()!);
  // Teardown steps in the order they will run. Later resources are put in front, so with two
  // processes the order is database connection, nginx, server 2, server 1, directory, copy. The
  // copy comes last because PostgreSQL refuses a plain drop while connections to it are open.
  const stops: (() => Promise<void>)[] = [async () => rmSync(dir, { recursive: true, force: true }), copy.drop];
  try {
    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    const origin = `https://127.0.0.1:${httpsPort}`;
    const env = {
      DATA_DIR: dir,
      DATABASE_URL: copy.url,
      TOKEN_SIGNING_KEY: context.signingKey,
      TRUST_PROXY: '1',
      PUBLIC_URL: origin,
      NODE_ENV: 'production',
    };
    const servers: RunningServer[] = [];
    for (let index = 0; index < processes; index += 1) {
      // All processes get the same environment, hence one database and one signing key, so a token
      // is judged alike whichever process nginx picks.
      const server = await startServer({ port: await freePort(), env });
      // Registered at once, so if a later server fails to start, the ones already running are
      // still stopped.
      stops.unshift(server.stop);
      servers.push(server);
    }
    // The site is rendered with the ports the servers really report, so they must all be up before
    // this point.
    const upstreams = servers.map((server) => Number(new URL(server.origin).port));
    const tls = makeCertificate(dir);
    const site = renderSite(readFileSync(SITE_FILE, 'utf8'), { upstreams, httpsPort, httpPort, ...tls });
    const nginx = await startNginx(join(dir, 'nginx'), site, httpsPort, { workers: 'auto' });
    stops.unshift(nginx.stop);

    // Looked up by name: if the scenario were renamed, this would be undefined and the next use of
    // `feed` would throw.
    const feed = pageScenarios(context.viewerTokens, context.deepIds).find(
      (scenario) => scenario.name === 'listPosts.first.created_at',
    )!;
    const pages = await load(origin, feed.path, context.settings, feed.next);
    // A direct connection to the copy, used to insert posts and read counts without passing
    // through nginx or the servers.
    const benchDb = await postgresBenchDb(copy.url);
    stops.unshift(() => benchDb.close());
    // Two posts by different authors; only the counts of `hot` are checked below.
    const hot = await benchDb.insertHotPost(memberUid(1));
    const warm = await benchDb.insertHotPost(memberUid(2));
    const amens = amenScenario(hot, warm, context.poolTokens);
    const liked = await load(origin, amens.scenario.path, context.settings, amens.scenario.next, amens.scenario.warmup);
    // Read only once the load has ended, as amens may still be pending then.
    const counts = await waitSettled(benchDb, hot);
    console.log(
      `  ${prefix} ${feed.name}: ${pages.requestsPerSecond.toFixed(0)} req/s, p99 ${pages.p99} ms; likePost.hot: ${liked.requestsPerSecond.toFixed(0)} req/s, p99 ${liked.p99} ms`,
    );
    // Gives a note only when something failed; the rate itself already leaves failures out.
    const failed = (result: { failed: number; total: number }) =>
      result.failed ? `${result.failed} of ${result.total} requests failed` : undefined;
    // The last figure must be exactly 0: with 9,000 settled, 40 pending and 9,040 proofs, it is
    // 9,000 + 40 − 9,040 = 0. A lost or doubly counted amen would shift it.
    return [
      figure({
        name: `${prefix}.${feed.name}.rps`,
        value: pages.requestsPerSecond,
        unit: 'req/s',
        note: failed(pages),
      }),
      figure({ name: `${prefix}.${feed.name}.p99`, value: pages.p99, unit: 'ms' }),
      figure({
        name: `${prefix}.likePost.hot.rps`,
        value: liked.requestsPerSecond,
        unit: 'req/s',
        note: failed(liked),
      }),
      figure({ name: `${prefix}.likePost.hot.p99`, value: liked.p99, unit: 'ms' }),
      figure({
        name: `${prefix}.likePost.hot.count-minus-members`,
        value: counts.settled + counts.pending - counts.proofs,
        unit: 'amens',
        rule: equals(0),
      }),
    ];
  } finally {
    // One at a time, to keep the order. A rejected stop is ignored so that the remaining ones
    // still run and an error from the bench itself is not replaced.
    for (const stop of stops) await stop().catch(() => undefined);
  }
}
