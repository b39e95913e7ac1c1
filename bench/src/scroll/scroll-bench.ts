import { startSeededApp } from '../browser/seeded-app.js';
import { atMost, figure, skipped, type Figure } from '../report/figures.js';
import { ensureBuilt } from '../support/build.js';
import { chromiumPath } from '../support/chromium.js';
import type { BenchOptions } from '../support/options.js';
import { EARLY_POSTS, longScroll } from './long-scroll.js';

const TARGET_POSTS = 500;
/** The demo data plus older copies of it: comfortably more than the scroll goes through. */
const EXTRA_POSTS = 600;
const HEAP_BUDGET_MB = 40;
const LONGEST_TASK_BUDGET_MS = 50;
/**
 * A feed that keeps every card holds about 120 nodes a post (59,000 after 500 posts); a windowed one holds
 * the cards near the viewport whatever the length, so it stays well under this bound.
 */
const DOM_NODES_BUDGET = 15_000;

export async function runScrollBench(options: BenchOptions): Promise<Figure[]> {
  const chromePath = chromiumPath();
  if (!chromePath)
    return [skipped('scroll', 'MB', 'no Chromium: install Debian chromium or set CHROME_PATH / CHROMIUM_PATH')];
  ensureBuilt({ server: true, client: true });
  const target = options.quick ? 200 : TARGET_POSTS;
  const app = await startSeededApp({ extraPosts: EXTRA_POSTS });
  try {
    const result = await longScroll(app, chromePath, target);
    console.log(
      `  scrolled through ${result.posts} posts in ${result.seconds.toFixed(1)} s; ${result.longTasks} long tasks`,
    );
    const note = `after ${result.posts} posts and a forced garbage collection`;
    return [
      figure({ name: 'scroll.js-heap', value: result.heapUsedMb, unit: 'MB', rule: atMost(HEAP_BUDGET_MB), note }),
      figure({
        name: 'scroll.dom-nodes',
        value: result.domNodes,
        unit: 'nodes',
        rule: atMost(DOM_NODES_BUDGET),
        note,
      }),
      figure({
        name: `scroll.dom-nodes-at-${EARLY_POSTS}`,
        value: result.earlyDomNodes,
        unit: 'nodes',
        note: `after ${result.earlyPosts} posts and a forced garbage collection`,
      }),
      figure({
        name: 'scroll.longest-task',
        value: result.longestTaskMs,
        unit: 'ms',
        rule: atMost(LONGEST_TASK_BUDGET_MS),
      }),
      figure({ name: 'scroll.long-tasks', value: result.longTasks, unit: 'tasks' }),
      figure({ name: 'scroll.posts', value: result.posts, unit: 'posts' }),
    ];
  } finally {
    await app.stop();
  }
}
