/*
 * Builds event records in the shape of an import file and stores them in a test app's database.
 * Times are offsets from the app's hand-moved clock, so a test decides whether an event is running
 * or over. A test can alter the plain records before publishing them.
 */
import type { Timestamp } from '@zelvora/protocol';
import { upsertEvents } from '../db/events.js';
import { checkEventFile } from '../functions/events/event-file.js';
import type { TestApp } from './harness.js';

/**
 * Whole seconds, rounded down: 1500 ms becomes `{ _seconds: 1 }`.
 */
const at = (ms: number): Timestamp => ({ _seconds: Math.floor(ms / 1000) });

/** An import-file record of a live event of three 10-second frames that started `startedAgoMs` ago. */
export function eventRecord(
  t: TestApp,
  id: string,
  options: { status?: string; startedAgoMs?: number; endsInMs?: number } = {},
) {
  // Read once, so start and end count from the same instant. A negative `endsInMs` gives an event
  // already over.
  const now = t.clock.now();
  return {
    id,
    metadata: {
      status: options.status ?? 'active',
      start_at: at(now - (options.startedAgoMs ?? 0)),
      ...(options.endsInMs === undefined ? {} : { end_at: at(now + options.endsInMs) }),
      target: 100,
      interactions_unit: 'دعاء',
      sim: { pfc: '0', ifc: '0' },
    },
    short_description: { text: '<b>حملة</b>', textColor: '#ffffff', background: '#1b5e20' },
    full_description: { image: 'https://example.com/a.png', title: 'حملة الدعاء', text: 'نص' },
    content: [10, 10, 10].map((duration, i) => ({
      duration,
      text: `الدعاء ${i + 1}`,
      textColor: 'white',
      background: i === 0 ? 'https://example.com/frame.png' : 'rgb(10, 20, 30)',
    })),
    play: { startTime: true, next: true },
    replay: { enabled: true, text: 'تقبل الله' },
    sharing: { title: 'شارك' },
  };
}

/** Publishes records through the import check, as `events import` does. */
export async function publish(t: TestApp, records: unknown[]): Promise<void> {
  const check = checkEventFile(JSON.stringify(records));
  // Throws before the transaction opens, so one bad record keeps the whole batch out.
  if (!check.ok) throw new Error(check.errors.join('\n'));
  await t.db.transaction().execute((trx) => upsertEvents(trx, check.events, t.clock.now()));
}
