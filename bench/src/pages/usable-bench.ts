import { startSeededApp, type SeededApp } from '../browser/seeded-app.js';
import { atMost, figure, skipped, type Figure, type Rule } from '../report/figures.js';
import { ensureBuilt } from '../support/build.js';
import { chromiumPath } from '../support/chromium.js';
import type { BenchOptions } from '../support/options.js';
import { median } from './lighthouse.js';
import { liveEventLink } from './live-event.js';
import { SLOW_4G, usableRun, type TapScreen, type UsableRun } from './usable.js';

/** About half of what a comparable app took, measured the same way. */
const BUDGETS_MS: Record<'signIn' | 'home' | TapScreen, number> = {
  signIn: 2400,
  home: 2800,
  events: 300,
  settings: 300,
  leaderboard: 1000,
  profile: 1000,
};

const TAPS: TapScreen[] = ['events', 'settings', 'leaderboard', 'profile'];

function runsOf(app: SeededApp, chromePath: string, liveUrl: string, count: number, label: string) {
  return (async () => {
    const runs: UsableRun[] = [];
    for (let index = 0; index < count; index += 1) {
      const run = await usableRun(app, chromePath, liveUrl);
      runs.push(run);
      const taps = TAPS.map((screen) => `${screen} ${run.taps[screen].toFixed(0)}`).join(', ');
      console.log(
        `  ${label} run ${index + 1} (${run.protocol}): sign-in ${run.signIn.toFixed(0)} ms, home ${run.home.toFixed(0)} ms, live ${run.live.toFixed(0)} ms; taps: ${taps} ms`,
      );
      for (const screen of TAPS) {
        const fetched = run.fetchedAfterTap[screen];
        if (fetched.length) console.log(`    after the tap on ${screen}: ${fetched.join(' ')}`);
      }
    }
    return runs;
  })();
}

function usableFigures(label: string, runs: UsableRun[], reported: boolean): Figure[] {
  const note = `median of ${runs.length}, slow-4G phone applied (${SLOW_4G.latencyMs} ms, ${SLOW_4G.downloadKbps}/${SLOW_4G.uploadKbps} kbit/s, CPU ×${SLOW_4G.cpuSlowdown}), over ${runs[0]?.protocol}${reported ? '; reported' : ''}`;
  const one = (name: string, values: number[], rule?: Rule, withNote = false) =>
    figure({
      name: `usable.${label}.${name}`,
      value: median(values),
      unit: 'ms',
      rule,
      reported,
      ...(withNote ? { note } : {}),
    });
  return [
    one(
      'sign-in',
      runs.map((run) => run.signIn),
      atMost(BUDGETS_MS.signIn),
      true,
    ),
    one(
      'home-first-card',
      runs.map((run) => run.home),
      atMost(BUDGETS_MS.home),
    ),
    ...TAPS.map((screen) =>
      one(
        `tap-${screen}`,
        runs.map((run) => run.taps[screen]),
        atMost(BUDGETS_MS[screen]),
      ),
    ),
    one(
      'live-first-frame',
      runs.map((run) => run.live),
    ),
  ];
}

/** Measures one server: HTTP/2 over TLS when `secure`, plain HTTP/1.1 otherwise. */
async function measure(secure: boolean, chromePath: string, count: number): Promise<Figure[]> {
  const app = await startSeededApp({ secure });
  try {
    const live = await liveEventLink(app);
    const label = secure ? 'http2' : 'http1';
    const runs = await runsOf(app, chromePath, live.url, count, label);
    // Over HTTP/1.1 (a plain `npm start`) the figures are for reading; the production path is HTTP/2.
    return usableFigures(label, runs, !secure);
  } finally {
    await app.stop();
  }
}

/**
 * When each screen can be used, from the navigation or the tap, on Lighthouse's slow phone on slow 4G:
 * over HTTP/2 (the production path: the server's own TLS) and over plain HTTP/1.1.
 */
export async function runUsableBench(options: BenchOptions): Promise<Figure[]> {
  const chromePath = chromiumPath();
  if (!chromePath) return [skipped('usable', 'ms', 'no Chromium: install Debian chromium or set CHROMIUM_PATH')];
  ensureBuilt({ server: true, client: true });
  const count = options.quick ? 1 : 5;
  return [...(await measure(true, chromePath, count)), ...(await measure(false, chromePath, count))];
}
