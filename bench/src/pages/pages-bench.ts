import { startSeededApp, GUEST_RECORDS } from '../browser/seeded-app.js';
import { atLeast, atMost, equals, figure, skipped, type Figure } from '../report/figures.js';
import { ensureBuilt } from '../support/build.js';
import { chromiumPath } from '../support/chromium.js';
import type { BenchOptions } from '../support/options.js';
import { audit, median, type LighthouseRun } from './lighthouse.js';
import { liveEventLink } from './live-event.js';

const BUDGETS = { performance: 95, accessibility: 100, bestPractices: 100, lcpMs: 2000, tbtMs: 100, cls: 0.02 };
/** Home over plain HTTP/1.1 (`npm start` with no proxy) is held to a looser largest paint. */
const HTTP1_HOME_LCP_MS = 2500;

/**
 * The page's median figures. A `reported` page is shown against the same budgets for reading, but does not
 * count as over budget.
 */
function pageFigures(page: string, runs: LighthouseRun[], reported = false): Figure[] {
  const middle = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  const note = `median of ${runs.length} runs${reported ? '; reported against the page budgets, not held to them' : ''}`;
  const figures = [
    figure({
      name: `pages.${page}.performance`,
      value: middle((run) => run.performance),
      unit: 'score',
      rule: atLeast(BUDGETS.performance),
      note,
    }),
    figure({
      name: `pages.${page}.accessibility`,
      value: middle((run) => run.accessibility),
      unit: 'score',
      rule: equals(BUDGETS.accessibility),
    }),
    figure({
      name: `pages.${page}.best-practices`,
      value: middle((run) => run.bestPractices),
      unit: 'score',
      rule: equals(BUDGETS.bestPractices),
    }),
    figure({ name: `pages.${page}.lcp`, value: middle((run) => run.lcp), unit: 'ms', rule: atMost(BUDGETS.lcpMs) }),
    figure({ name: `pages.${page}.tbt`, value: middle((run) => run.tbt), unit: 'ms', rule: atMost(BUDGETS.tbtMs) }),
    figure({ name: `pages.${page}.fcp`, value: middle((run) => run.fcp), unit: 'ms' }),
    figure({ name: `pages.${page}.cls`, value: middle((run) => run.cls), unit: 'score', rule: atMost(BUDGETS.cls) }),
    figure({ name: `pages.${page}.transfer`, value: middle((run) => run.transferKb), unit: 'kB' }),
  ];
  return reported ? figures.map((one) => (one.budget ? { ...one, reported: true as const } : one)) : figures;
}

function printLosing(page: string, runs: LighthouseRun[]): void {
  for (const [index, run] of runs.entries()) {
    console.log(
      `  ${page} run ${index + 1}: performance ${run.performance}, FCP ${run.fcp.toFixed(0)} ms, LCP ${run.lcp.toFixed(0)} ms, TBT ${run.tbt.toFixed(0)} ms, ${run.transferKb.toFixed(0)} kB transferred`,
    );
  }
  const losing = [...new Set(runs.flatMap((run) => run.losing))];
  if (losing.length)
    console.log(`  ${page}: audits that cost points:\n${losing.map((line) => `    - ${line}`).join('\n')}`);
}

export async function runPagesBench(options: BenchOptions): Promise<Figure[]> {
  const chromePath = chromiumPath();
  if (!chromePath)
    return [skipped('pages', 'score', 'no Chromium: install Debian chromium or set CHROME_PATH / CHROMIUM_PATH')];
  ensureBuilt({ server: true, client: true });
  const runs = options.quick ? 1 : 5;
  const app = await startSeededApp({ secure: true });
  let figures: Figure[];
  try {
    // Asked for now: after the minutes of the audits, fetch's kept-alive connection may be closed by the server.
    const live = await liveEventLink(app);
    const url = `${app.origin}/`;
    const signIn = audit({ url, runs, chromePath });
    printLosing('sign-in', signIn);
    const member = { email: app.member.email, password: app.member.password, records: GUEST_RECORDS };
    const home = audit({ url, runs, chromePath, member });
    printLosing('home', home);
    // A load that never asked for the feed audited some other screen (the member was not signed in).
    if (home.some((run) => !run.paths.includes('/fn/listPosts')))
      throw new Error('The audited home load did not show the feed');
    const event = audit({ url: live.url, runs, chromePath, member });
    printLosing(`event (${live.eventId})`, event);
    // The app joins a live event before it plays it: a load without the join never opened the player.
    if (event.some((run) => !run.paths.includes('/fn/joinEvent')))
      throw new Error('The audited event link did not open the live event');
    figures = [...pageFigures('sign-in', signIn), ...pageFigures('home', home), ...pageFigures('event', event, true)];
  } finally {
    await app.stop();
  }
  return [...figures, ...(await plainHomeFigures(chromePath, runs))];
}

/**
 * Home served over plain http (HTTP/1.1, six connections), as a server behind no TLS would serve it: reported
 * beside the https figures, for comparison with figures measured that way.
 */
async function plainHomeFigures(chromePath: string, runs: number): Promise<Figure[]> {
  const app = await startSeededApp();
  try {
    const member = { email: app.member.email, password: app.member.password, records: GUEST_RECORDS };
    const home = audit({ url: `${app.origin}/`, runs, chromePath, member });
    printLosing('home over HTTP/1.1', home);
    // Its largest paint is held to a budget of its own; the rest is for reading.
    return pageFigures('home-http1', home, true).map((one) =>
      one.name === 'pages.home-http1.lcp'
        ? figure({
            name: one.name,
            value: median(home.map((run) => run.lcp)),
            unit: 'ms',
            rule: atMost(HTTP1_HOME_LCP_MS),
          })
        : one,
    );
  } finally {
    await app.stop();
  }
}
