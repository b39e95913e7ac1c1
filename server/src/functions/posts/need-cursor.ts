import { NEED_WINDOW_DAYS_MAX, type NeedRank } from '@zelvora/protocol';
import type { NeedSnapshot } from '../../db/need-order.js';
import { AppError } from '../../errors.js';

export const DAY_MS = 24 * 3600 * 1000;
/** How long a need list can be paged after it was opened; older cursors are refused. */
export const NEED_SNAPSHOT_MAX_AGE_MS = 6 * 3600 * 1000;
/**
 * A snapshot is taken this long before the first page is read: an amen's row is stamped when its request is
 * taken and committed a few milliseconds later (a group commit), so one stamped before the snapshot time must
 * already be in the database when the first page counts it.
 */
export const NEED_SNAPSHOT_SETTLE_MS = 5000;
const ANSWERS_MAX = 2 ** 31;

/**
 * The need order ranks by counts that keep growing while a member pages, so a plain (count, id) keyset would
 * show a post again once others said amen on it (its key moves past the cursor) or skip one. Each list
 * instead ranks every post by its counts at one moment, fixed when its first page is read; the cursor
 * carries that moment and the window with the last (count, id) position, and every later page ranks by the
 * counts at that same moment (see `listNeedCandidates`), so the order cannot change under the member. The
 * cursor holds no secret: any values within the bounds below only name another consistent snapshot.
 */
export interface NeedPosition {
  snapshot: NeedSnapshot;
  after?: NeedRank;
}

export function firstNeedPosition(now: number, windowDays: number): NeedPosition {
  const at = now - NEED_SNAPSHOT_SETTLE_MS;
  return { snapshot: { at, from: at - windowDays * DAY_MS } };
}

export function formatNeedCursor({ snapshot, after }: Required<NeedPosition>): string {
  return [snapshot.at, snapshot.from, after.answers, after.id].join('.');
}

const CURSOR = /^(\d{1,16})\.(\d{1,16})\.(\d{1,10})\.([1-9]\d{0,15})$/;

/** Refuses any cursor this server could not have issued within the last `NEED_SNAPSHOT_MAX_AGE_MS`. */
export function parseNeedCursor(text: string, now: number): Required<NeedPosition> {
  const [at, from, answers, id] = (CURSOR.exec(text)?.slice(1) ?? []).map(Number);
  if (at === undefined || from === undefined || answers === undefined || id === undefined) invalid();
  const bounded =
    [at, from, id].every(Number.isSafeInteger) &&
    at <= now &&
    at >= now - NEED_SNAPSHOT_MAX_AGE_MS &&
    from <= at &&
    at - from <= NEED_WINDOW_DAYS_MAX * DAY_MS &&
    answers <= ANSWERS_MAX;
  if (!bounded) invalid();
  return { snapshot: { at, from }, after: { answers, id } };
}

function invalid(): never {
  throw new AppError('invalid-argument', 'Not a need-order cursor');
}
