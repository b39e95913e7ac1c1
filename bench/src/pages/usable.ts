import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { GUEST_RECORDS, type SeededApp } from '../browser/seeded-app.js';
import { chromiumFlags } from '../support/chromium.js';
import { installUsableProbe } from './usable-probe.js';

/**
 * Lighthouse's mobile model with devtools throttling (its `throttling` constants): 150 ms RTT × 3.75,
 * 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up, CPU 4× slower. Applied here for real, through CDP.
 */
export const SLOW_4G = { latencyMs: 562.5, downloadKbps: 1474.56, uploadKbps: 675, cpuSlowdown: 4 } as const;
/** Lighthouse's phone screen. */
const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

export type TapScreen = 'events' | 'settings' | 'leaderboard' | 'profile';

/** One run of every journey: milliseconds to usable, and what a tap fetched before its screen was usable. */
export interface UsableRun {
  signIn: number;
  home: number;
  live: number;
  taps: Record<TapScreen, number>;
  fetchedAfterTap: Record<TapScreen, string[]>;
  /** The protocol the page itself came over ("h2", "http/1.1"): what was measured, not what was asked. */
  protocol: string;
}

const LIMIT_MS = 60_000;

async function throttle(page: Page, context: BrowserContext): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.latencyMs,
    downloadThroughput: (SLOW_4G.downloadKbps * 1024) / 8,
    uploadThroughput: (SLOW_4G.uploadKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdown });
  return cdp;
}

async function newDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // No service worker: a returning member's files then come from the network, as with an empty HTTP cache.
  const context = await browser.newContext({
    ...PHONE,
    locale: 'ar',
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
  });
  // tsx names functions through a helper of its own, which the page lacks.
  await context.addInitScript({ content: `var __name = (f) => f; (${installUsableProbe.toString()})();` });
  return { context, page: await context.newPage() };
}

const elapsed = (page: Page, name: string) =>
  page.evaluate(
    (watched) => (window as unknown as { __usable: { elapsed(n: string): number | null } }).__usable.elapsed(watched),
    name,
  );

async function waitUsable(page: Page, name: string): Promise<number> {
  await page
    .waitForFunction(
      (watched) =>
        (window as unknown as { __usable: { elapsed(n: string): number | null } }).__usable.elapsed(watched) !== null,
      name,
      { timeout: LIMIT_MS, polling: 100 },
    )
    .catch(async (error: unknown) => {
      // BENCH_USABLE_SHOTS=DIR keeps a picture of a screen that never became usable.
      const dir = process.env.BENCH_USABLE_SHOTS;
      if (dir) await page.screenshot({ path: `${dir}/${name}-${Date.now()}.png` }).catch(() => undefined);
      throw new Error(`${name} never became usable at ${page.url()}: ${(error as Error).message}`);
    });
  return (await elapsed(page, name))!;
}

/** Waits until no request but the live stream has been under way for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 1500): Promise<void> {
  const open = new Set<unknown>();
  let last = Date.now();
  const started = (request: { resourceType(): string }) => {
    if (request.resourceType() === 'eventsource') return;
    open.add(request);
    last = Date.now();
  };
  const ended = (request: unknown) => {
    if (open.delete(request)) last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const deadline = Date.now() + LIMIT_MS;
    while (Date.now() < deadline && (open.size > 0 || Date.now() - last < quietMs))
      await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** A fresh visitor: nothing stored, nothing cached. */
async function signInFigure(browser: Browser, app: SeededApp): Promise<{ ms: number; protocol: string }> {
  const { context, page } = await newDevice(browser);
  try {
    await throttle(page, context);
    await page.goto(app.origin);
    const ms = await waitUsable(page, 'sign-in');
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    );
    return { ms, protocol };
  } finally {
    await context.close();
  }
}

/**
 * A returning member's device: signed in once (unthrottled, as sign-in-member.cjs does for the audits),
 * then the HTTP cache emptied.
 */
async function returningMember(browser: Browser, app: SeededApp): Promise<{ context: BrowserContext; page: Page }> {
  const device = await newDevice(browser);
  const { page } = device;
  await page.goto(app.origin);
  await page.waitForFunction(() => !!document.querySelector('zv-sign-in-page, zv-home-page .feed-item'), undefined, {
    timeout: LIMIT_MS,
  });
  await page.evaluate(
    ([keys, credentials]) => {
      localStorage.setItem(keys.method, JSON.stringify({ providerId: 'Guest' }));
      localStorage.setItem(keys.credentials, JSON.stringify(credentials));
    },
    [GUEST_RECORDS, { email: app.member.email, password: app.member.password }] as const,
  );
  await page.reload();
  await waitUsable(page, 'home');
  // Whatever the app still sends after home (deferred reads, the font) settles before the cache goes.
  await networkQuiet(page);
  const cdp = await device.context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  return device;
}

async function homeFigure(page: Page, context: BrowserContext, url: string, name = 'home'): Promise<number> {
  await throttle(page, context);
  await page.goto(url);
  return waitUsable(page, name);
}

const TAP_TARGETS: Record<TapScreen, (page: Page) => Promise<void>> = {
  events: (page) => page.getByRole('button', { name: 'حملات و أحداث', exact: true }).first().click(),
  leaderboard: (page) => page.getByRole('button', { name: 'تنافس في المعروف', exact: true }).first().click(),
  profile: (page) =>
    page.locator('zv-home-page').getByRole('button', { name: 'ملفي الشخصي', exact: true }).first().click(),
  settings: (page) => page.locator('ion-popover').getByText('الإعدادات', { exact: true }).click(),
};

/** Opens the home menu first, for a screen reached through it; the figure starts at the entry's tap. */
async function beforeTap(page: Page, screen: TapScreen): Promise<void> {
  if (screen !== 'settings') return;
  await page.locator('zv-home-page').getByRole('button', { name: 'القائمة', exact: true }).click();
  await page.locator('ion-popover').getByText('الإعدادات', { exact: true }).waitFor({ state: 'visible' });
}

/** Home usable and settled, then a tap: milliseconds to the screen usable, and what was fetched meanwhile. */
async function tapFigure(page: Page, screen: TapScreen): Promise<{ ms: number; fetched: string[] }> {
  await networkQuiet(page);
  await beforeTap(page, screen);
  await networkQuiet(page, 500);
  const fetched: string[] = [];
  const note = (request: { url(): string; resourceType(): string }) => {
    if (request.resourceType() !== 'eventsource') fetched.push(new URL(request.url()).pathname);
  };
  await page.evaluate(
    (name) => (window as unknown as { __usable: { armTap(n: string): void } }).__usable.armTap(name),
    screen,
  );
  page.on('request', note);
  try {
    await TAP_TARGETS[screen](page);
    return { ms: await waitUsable(page, screen), fetched: [...fetched] };
  } finally {
    page.off('request', note);
  }
}

/** Every journey once, each on a device of its own. */
export async function usableRun(app: SeededApp, chromePath: string, liveUrl: string): Promise<UsableRun> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: chromiumFlags().filter((flag) => !flag.startsWith('--headless')),
  });
  try {
    const signIn = await signInFigure(browser, app);
    const taps = {} as Record<TapScreen, number>;
    const fetchedAfterTap = {} as Record<TapScreen, string[]>;
    let home = Number.NaN;
    for (const screen of Object.keys(TAP_TARGETS) as TapScreen[]) {
      const { context, page } = await returningMember(browser, app);
      try {
        const shown = await homeFigure(page, context, app.origin);
        // The first journey's home load is the run's home figure; the others only lead to their taps.
        if (Number.isNaN(home)) home = shown;
        const tap = await tapFigure(page, screen);
        taps[screen] = tap.ms;
        fetchedAfterTap[screen] = tap.fetched;
      } finally {
        await context.close();
      }
    }
    const { context, page } = await returningMember(browser, app);
    let live: number;
    try {
      live = await homeFigure(page, context, liveUrl, 'live');
    } finally {
      await context.close();
    }
    return { signIn: signIn.ms, home, live, taps, fetchedAfterTap, protocol: signIn.protocol };
  } finally {
    await browser.close();
  }
}
