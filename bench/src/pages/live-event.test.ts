/*
 * Checks `firstLiveEvent` against a table of event lists at one fixed time, so the results do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { firstLiveEvent } from './live-event.js';

const NOW = 1_800_000_000_000;
/**
 * The function multiplies `_seconds` by 1000; the times used here are whole seconds, so the floor
 * loses nothing.
 */
const at = (ms: number) => ({ _seconds: Math.floor(ms / 1000) });
/**
 * A null start is compared as NaN, so the event is never live; a null end counts as infinity.
 */
const event = (id: string, status: string, start: number | null, end: number | null) => ({
  id,
  metadata: { status, start_at: start === null ? null : at(start), end_at: end === null ? null : at(end) },
});

describe('the live event the page audit opens', () => {
  // In the last row `later` is live too, so list order decides.
  it.each([
    ['started and not ended', [event('a', 'active', NOW - 60_000, NOW + 60_000)], 'a'],
    ['with no end', [event('a', 'active', NOW - 60_000, null)], 'a'],
    ['not started yet: coming', [event('a', 'active', NOW + 60_000, NOW + 120_000)], undefined],
    ['ended', [event('a', 'active', NOW - 120_000, NOW - 60_000)], undefined],
    ['completed although its times cover now', [event('a', 'completed', NOW - 60_000, NOW + 60_000)], undefined],
    ['with no start', [event('a', 'active', null, NOW + 60_000)], undefined],
    [
      'the first live one after others',
      [
        event('coming', 'active', NOW + 60_000, NOW + 120_000),
        event('live', 'active', NOW - 60_000, NOW + 60_000),
        event('later', 'active', NOW - 30_000, NOW + 60_000),
      ],
      'live',
    ],
  ])('%s', (_name, events, id) => {
    expect(firstLiveEvent(events, NOW)).toBe(id);
  });
});
