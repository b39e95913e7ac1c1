import { chromium, type Page } from 'playwright-core';
import { GUEST_RECORDS, type SeededApp } from '../browser/seeded-app.js';

export interface ScrollResult {
  posts: number;
  seconds: number;
  heapUsedMb: number;
  domNodes: number;
  /** The DOM node count when the page first held `EARLY_POSTS` posts, to show how the DOM grows. */
  earlyPosts: number;
  earlyDomNodes: number;
  longestTaskMs: number;
  longTasks: number;
}

const FEED_ITEM = '.feed-item';
const GUEST_BUTTON = 'ضيف';
const STEP_PX = 600;
const STEP_MS = 40;
/** Where the node count is read on the way, besides the end. */
export const EARLY_POSTS = 100;

/** Records every long task from the first script on; the scroll reads only those after its start mark. */
function watchLongTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function whatShows(page: Page): Promise<'feed' | 'sign-in'> {
  const handle = await page.waitForFunction(
    ([feedItem, guest]) => {
      if (document.querySelector(feedItem!)) return 'feed';
      const buttons = [...document.querySelectorAll('button, ion-button')];
      return buttons.some((button) => button.textContent?.trim() === guest) ? 'sign-in' : false;
    },
    [FEED_ITEM, GUEST_BUTTON],
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as 'feed' | 'sign-in';
}

/** Signs the member in the way a returning member's device does (see pages/sign-in-member.cjs). */
async function signIn(page: Page, app: SeededApp): Promise<void> {
  await page.goto(app.origin);
  if ((await whatShows(page)) === 'feed') return;
  await page.evaluate(
    ([keys, credentials]) => {
      localStorage.setItem(keys.method, JSON.stringify({ providerId: 'Guest' }));
      localStorage.setItem(keys.credentials, JSON.stringify(credentials));
    },
    [GUEST_RECORDS, { email: app.member.email, password: app.member.password }] as const,
  );
  await page.reload();
  if ((await whatShows(page)) !== 'feed') throw new Error('The member could not be signed in');
}

/** One step down the feed's scroller, as a thumb would. */
function scrollStep(step: number): Promise<void> {
  return (async () => {
    const content = document.querySelector('ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = await content!.getScrollElement();
    scroller.scrollBy(0, step);
  })();
}

/**
 * The posts the feed has loaded, counted from the feed pages the server sent (not an author's pages): a
 * windowed feed keeps only some of them in the DOM, so the DOM cannot say how far the scroll went.
 */
function countFeedPosts(page: Page): Set<string> {
  const ids = new Set<string>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/fn/listPosts' || !response.ok()) return;
    const request = response.request().postDataJSON() as { data?: { uid?: string } } | null;
    if (request?.data?.uid) return;
    response.json().then(
      (answer: { result?: { id?: unknown }[] }) => {
        for (const post of answer.result ?? []) if (post.id !== undefined) ids.add(String(post.id));
      },
      () => undefined,
    );
  });
  return ids;
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** Collects garbage (detached nodes count until then) and reads the page's metrics. */
async function metricsAfterGc(page: Page, cdp: Cdp): Promise<(name: string) => number> {
  await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
}

const now = (page: Page) => page.evaluate(() => performance.now());

export async function longScroll(app: SeededApp, chromePath: string, targetPosts: number): Promise<ScrollResult> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: [
      '--js-flags=--expose-gc',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'ar',
    });
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    const loaded = countFeedPosts(page);
    await signIn(page, app);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);

    const scrollStart = await now(page);
    const started = Date.now();
    let posts = 0;
    let early: { posts: number; nodes: number } | undefined;
    // The collection and reading on the way are not the scroll's tasks.
    let pause = { from: Number.POSITIVE_INFINITY, to: Number.POSITIVE_INFINITY };
    const deadline = started + 180_000;
    while (posts < targetPosts) {
      if (Date.now() > deadline) throw new Error(`The feed stopped growing at ${posts} posts`);
      await page.evaluate(scrollStep, STEP_PX);
      posts = loaded.size;
      if (!early && posts >= EARLY_POSTS) {
        const from = await now(page);
        early = { posts, nodes: (await metricsAfterGc(page, cdp))('Nodes') };
        pause = { from, to: await now(page) };
      }
      await page.waitForTimeout(STEP_MS);
    }
    const seconds = (Date.now() - started) / 1000;
    const scrollEnd = await now(page);

    const metric = await metricsAfterGc(page, cdp);
    const tasks = await page.evaluate(
      ([start, end, pauseFrom, pauseTo]) =>
        (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
          (task) =>
            task.start >= start! &&
            task.start <= end! &&
            !(task.start + task.duration >= pauseFrom! && task.start <= pauseTo!),
        ),
      [scrollStart, scrollEnd, pause.from, pause.to],
    );
    return {
      posts,
      seconds,
      heapUsedMb: metric('JSHeapUsedSize') / 1_000_000,
      domNodes: metric('Nodes'),
      earlyPosts: early?.posts ?? posts,
      earlyDomNodes: early?.nodes ?? metric('Nodes'),
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
      longTasks: tasks.length,
    };
  } finally {
    await browser.close();
  }
}
