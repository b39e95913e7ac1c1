/*
 * Pins how an event's stored status and times turn into the status members see, and how
 * milliseconds convert to time stamps and back. Each row of the status table is run through both
 * `shownStatus`, which takes times in ms, and `eventShownStatus`, which takes time stamps, so the
 * two entry points must agree. The clock is always an argument, so no case depends on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_STATUS, type EventStatus } from './events.constants.js';
import {
  eventShownStatus,
  shownStatus,
  timestampToMillis,
  toTimestamp,
  type EventWithTimes,
  type StoredEventTimes,
} from './event-rules.js';
import type { Timestamp } from './records.js';

/**
 * A whole second, so a time stamp of `NOW_S` and the clock `NOW_MS` meet exactly and the "this
 * very second" rows test equality.
 */
const NOW_S = 1_800_000_000;
const NOW_MS = NOW_S * 1000;
const at = (seconds: number): Timestamp => ({ _seconds: seconds });

describe('the shown status of an event', () => {
  // Each case in seconds around now; the server's rows give the times in ms, the wire record as time stamps.
  it.each<[string, EventStatus, number | undefined, number | undefined, EventStatus]>([
    ['active, ended a second ago', 'active', undefined, NOW_S - 1, EVENT_STATUS.COMPLETED],
    ['active, ends this very second', 'active', undefined, NOW_S, EVENT_STATUS.ACTIVE],
    ['active, starts in a second', 'active', NOW_S + 1, undefined, EVENT_STATUS.COMING],
    ['active, started this very second', 'active', NOW_S, undefined, EVENT_STATUS.ACTIVE],
    ['active without times', 'active', undefined, undefined, EVENT_STATUS.ACTIVE],
    ['active, both times ahead', 'active', NOW_S + 5, NOW_S + 9, EVENT_STATUS.COMING],
    ['active, both times past', 'active', NOW_S - 9, NOW_S - 5, EVENT_STATUS.COMPLETED],
    ['active, ended though its start is ahead: the end is tested first', 'active', NOW_S + 9, NOW_S - 1, 'completed'],
    ['active, ended at 0', 'active', undefined, 0, EVENT_STATUS.COMPLETED],
    ['stored coming whose start has passed', 'coming', NOW_S - 60, undefined, EVENT_STATUS.COMING],
    ['stored completed that has not ended', 'completed', NOW_S - 60, NOW_S + 60, EVENT_STATUS.COMPLETED],
    ['stored draft', 'draft', NOW_S - 60, undefined, EVENT_STATUS.DRAFT],
    ['stored archived', 'archived', NOW_S - 60, NOW_S + 60, EVENT_STATUS.ARCHIVED],
  ])('%s', (_case, status, start, end, expected) => {
    // Only undefined becomes null: a time of 0 must stay a time, or the "ended at 0" row would
    // read as active.
    const ms = (seconds: number | undefined) => (seconds === undefined ? null : seconds * 1000);
    const stored: StoredEventTimes = { status, start_at: ms(start), end_at: ms(end) };
    expect(shownStatus(stored, NOW_MS)).toBe(expected);
    const metadata: EventWithTimes['metadata'] = { status };
    // An absent time leaves its key out here, while the row above holds null, so both forms of
    // absence are covered.
    if (start !== undefined) metadata.start_at = at(start);
    if (end !== undefined) metadata.end_at = at(end);
    expect(eventShownStatus({ metadata }, NOW_MS)).toBe(expected);
  });

  it('compares with the fraction of a second: half a second past the end is over', () => {
    // The end is `NOW_MS` and the clock 500 ms later; a clock cut to whole seconds would make them
    // equal and the event still active.
    expect(eventShownStatus({ metadata: { status: 'active', end_at: at(NOW_S) } }, NOW_MS + 500)).toBe('completed');
    expect(shownStatus({ status: 'active', end_at: NOW_MS + 500 }, NOW_MS + 499)).toBe('active');
  });

  it('reads whole seconds of a time stamp, not its nanoseconds', () => {
    // With the nanoseconds read, the start would be 899 ms ahead of the clock and the status
    // "coming".
    const metadata = { status: 'active', start_at: { _seconds: NOW_S, _nanoseconds: 900_000_000 } } as const;
    expect(eventShownStatus({ metadata }, NOW_MS + 1)).toBe('active');
  });

  it('has no status without an event, its metadata or its stored status', () => {
    expect(eventShownStatus(undefined, 0)).toBeUndefined();
    expect(eventShownStatus(null, 0)).toBeUndefined();
    expect(eventShownStatus({}, 0)).toBeUndefined();
    // The end is long past, yet without a stored status no "completed" is inferred.
    expect(eventShownStatus({ metadata: { end_at: at(1) } }, NOW_MS)).toBeUndefined();
  });
});

describe('time stamps', () => {
  // An absent stamp and one at 0 both give 0, so this result cannot tell them apart.
  it.each<[string, Timestamp | null | undefined, number]>([
    ['five seconds', at(5), 5000],
    ['nanoseconds are not read', { _seconds: 5, _nanoseconds: 999_000_000 }, 5000],
    ['zero seconds', at(0), 0],
    ['no seconds', {} as Timestamp, 0],
    ['no record', undefined, 0],
    ['null', null, 0],
  ])('timestampToMillis: %s', (_case, stamp, ms) => expect(timestampToMillis(stamp)).toBe(ms));

  it.each<[number, Timestamp]>([
    [5000, { _seconds: 5, _nanoseconds: 0 }],
    [5999, { _seconds: 5, _nanoseconds: 999_000_000 }],
    [NOW_MS + 1, { _seconds: NOW_S, _nanoseconds: 1_000_000 }],
  ])('toTimestamp(%i) is %j and comes back to whole seconds', (ms, stamp) => {
    expect(toTimestamp(ms)).toEqual(stamp);
    // The way back drops the milliseconds: 5999 becomes 5 s and 999,000,000 ns, then 5000.
    expect(timestampToMillis(toTimestamp(ms))).toBe(Math.floor(ms / 1000) * 1000);
  });
});
