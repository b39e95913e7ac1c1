/*
 * Makes events for the browser journeys, puts them in the server's database and finds them again
 * on the page. A test spreads a unique id and title into its options; these become full records,
 * go into a JSON file and are imported by running the server's own command. The page helpers then
 * look a card up by that same title, or read how far the play has come. E2E_DATA_DIR must name the
 * running server's data directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';

/**
 * Resolved from this module's own place, so the working directory does not matter. It points into
 * dist, so the server has to be built before events can be published.
 */
const SERVER_MAIN = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));

export const EVENT_TEXT = {
  listTitle: 'حملات و أحداث',
  live: 'لايف',
  coming: 'قادمة',
  ended: 'منتهية',
  success: 'ناجحة',
  joinNow: 'انضم الآن',
  takeALook: 'اطلاع',
  beThere: 'سأكون في الموعد',
  takingPart: 'أنت مشارك',
  connected: 'متصل',
  participants: 'مشارك',
  endTitle: 'انتهى',
  prayAgain: 'إعادة الدعاء',
  home: 'الرئيسية',
  share: 'شارك',
  sendHeart: 'أرسل قلبا',
} as const;

type Frame = { duration: number; text: string; textColor: string; background: string };

export interface EventOptions {
  id: string;
  title: string;
  status?: 'active' | 'coming' | 'completed';
  /** Seconds from now; negative for the past. */
  startIn: number;
  /**
   * Seconds from now, like startIn. Left out, the record carries no end_at at all.
   */
  endIn?: number;
  frames?: Frame[];
  play?: { startTime?: boolean; next?: boolean; previous?: boolean; pause?: boolean };
  replay?: { auto?: boolean; enabled?: boolean; text?: string };
  target?: number;
  interactions?: number;
  participants?: number;
}

export const frame = (duration: number, text: string, background = '#134e4a'): Frame => ({
  duration,
  text,
  textColor: '#ffffff',
  background,
});

/** A unique id and title for one journey's event, so that journeys running beside it do not meet it. */
export function uniqueEvent(tag: string): { id: string; title: string } {
  // The time in base 36 plus up to four random characters, so two workers calling in the same
  // millisecond still differ.
  const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return { id: `${tag}-${suffix}`, title: `حملة ${tag} ${suffix}` };
}

function eventRecord(options: EventOptions): unknown {
  // Whole seconds: with now at 1000, a startIn of -60 gives a start_at of 940.
  const now = Math.floor(Date.now() / 1000);
  return {
    id: options.id,
    metadata: {
      status: options.status ?? 'active',
      start_at: { _seconds: now + options.startIn },
      ...(options.endIn === undefined ? {} : { end_at: { _seconds: now + options.endIn } }),
      ...(options.target === undefined ? {} : { target: options.target }),
      interactions_unit: 'دعاء',
      interactions_count: options.interactions ?? 0,
      participants_count: options.participants ?? 0,
      sim: { pfc: String(options.participants ?? 0), ifc: String(options.interactions ?? 0) },
    },
    short_description: { text: `<b>${options.title}</b>`, textColor: '#ffffff', background: '#0d6b63' },
    full_description: { image: '', title: options.title, text: 'دعاء جماعي <b>في وقت واحد</b>' },
    content: options.frames ?? [frame(10, 'اللهم اغفر لنا'), frame(10, 'اللهم ارحمنا'), frame(10, 'اللهم اهدنا')],
    play: options.play ?? { startTime: true },
    replay: options.replay ?? { enabled: true, text: 'تقبل الله منا ومنكم' },
    sharing: { title: options.title, description: 'شاركونا الدعاء' },
  };
}

/** Publishes events through the operator's command, on the journeys' server database. */
export function publishEvents(...events: EventOptions[]): void {
  // A fresh directory for each call, so parallel workers cannot overwrite each other's file.
  const file = join(mkdtempSync(join(tmpdir(), 'zelvora-events-')), 'events.json');
  writeFileSync(file, JSON.stringify(events.map(eventRecord)));
  // Blocks until the import ends and throws on a non-zero exit, so a failed import stops the test
  // here.
  execFileSync(process.execPath, [SERVER_MAIN, 'events', 'import', file], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

export const eventCard = (page: Page, title: string) =>
  page.locator('zv-event-card article').filter({ hasText: title });

/** Opens the events list from the home menu. */
export async function openEventsList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('ion-popover').getByText(EVENT_TEXT.listTitle).click();
  await expect(page.getByRole('heading', { name: EVENT_TEXT.listTitle })).toBeVisible();
}

/** The index of the frame the live screen shows. */
export async function activeFrame(page: Page): Promise<number> {
  // Waits until exactly one slide is active. The index read from it counts from 0.
  const active = page.locator('zv-event-page swiper-slide.swiper-slide-active');
  await expect(active).toHaveCount(1);
  return Number(await active.getAttribute('data-frame'));
}
