import type { Db } from '../../db/database.js';
import { joinedLiveEvents, recordPlay, type JoinedLiveEvent } from '../../db/events.js';
import { AppError } from '../../errors.js';

/**
 * How far the app's synced clock may stand from the server's, and how late a claim sent as an event ends
 * may arrive. A run that ends within this much of now counts as ended; an event that ended this long ago
 * still counts as live.
 */
export const PLAY_CLOCK_SLACK_MS = 3000;

/**
 * The last run of the event's frames that has ended by `at` and ended after the member joined, or null.
 * Runs follow one another from the event's start: run n ends at start + (n + 1) × run length.
 */
export function lastRunEndedSinceJoin(event: Omit<JoinedLiveEvent, 'id'>, at: number): number | null {
  const run = Math.floor((at - event.start_at) / event.run_ms) - 1;
  if (run < 0) return null;
  return event.start_at + (run + 1) * event.run_ms > event.joined_at ? run : null;
}

/**
 * The proof behind a "play_event" claim of the event the claim names, recorded in the claim's transaction:
 * the member joined it, it is live, and its latest run of frames ended after their join and has not been
 * credited to them yet. That run is recorded (and counted as one interaction of that event), so each run
 * credits at most once, and a member who just joined waits for a run to end. Another event the member joined
 * is never credited in its place. Answers the ledger reference of the run; throws when it does not qualify.
 */
export function proveEventPlay(eventId: string) {
  return async (trx: Db, uid: string, now: number): Promise<string> => {
    const joined = await joinedLiveEvents(trx, uid, now + PLAY_CLOCK_SLACK_MS, now - PLAY_CLOCK_SLACK_MS);
    const event = joined.find((candidate) => candidate.id === eventId);
    if (!event) throw new AppError('failed-precondition', 'That event is not live, or you have not joined it');
    const run = lastRunEndedSinceJoin(event, now + PLAY_CLOCK_SLACK_MS);
    if (run !== null && (await recordPlay(trx, event.id, uid, run, now))) return `event:${event.id}:${run}`;
    throw new AppError('resource-exhausted', 'No run of the event has ended since it was last credited');
  };
}
