import { EVENT_STATUS, shownStatus, type EventStatus } from '@zelvora/protocol';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { findVisibleEvent, listVisibleEvents, recordJoin, type EventView } from '../../db/events.js';
import { AppError } from '../../errors.js';
import type { FunctionHandlers } from '../types.js';
import { toEvent } from './event-record.js';

export interface EventsDeps {
  db: Db;
  clock: Clock;
}

export type EventFunctionName = 'listEvents' | 'getEvent' | 'joinEvent';

/** How many events a list holds at most; the latest-starting ones are kept. */
const LIST_MAX = 50;

/** Live events first, then coming ones (soonest first), then completed ones (latest ended first). */
const RANK: Partial<Record<EventStatus, number>> = {
  [EVENT_STATUS.ACTIVE]: 0,
  [EVENT_STATUS.COMING]: 1,
  [EVENT_STATUS.COMPLETED]: 2,
};

function listOrder(now: number) {
  return (a: EventView, b: EventView): number => {
    const rank = (view: EventView) => RANK[shownStatus(view, now)] ?? 3;
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    if (rank(a) === 1) return a.start_at - b.start_at || a.id.localeCompare(b.id);
    if (rank(a) === 2) return (b.end_at ?? b.start_at) - (a.end_at ?? a.start_at) || a.id.localeCompare(b.id);
    return b.start_at - a.start_at || a.id.localeCompare(b.id);
  };
}

/**
 * Members see published events only (active, coming, completed), each with their own join record. The
 * screen's `context` does not change the list: the home slider and the events list show the same events.
 */
export function eventFunctions(deps: EventsDeps): Pick<FunctionHandlers, EventFunctionName> {
  return {
    async listEvents(_request, caller) {
      const views = await listVisibleEvents(deps.db, caller.uid, LIST_MAX);
      return views.sort(listOrder(deps.clock.now())).map(toEvent);
    },

    async getEvent({ event_id }, caller) {
      const view = await findVisibleEvent(deps.db, caller.uid, event_id);
      if (!view) throw new AppError('not-found', 'No such event');
      return toEvent(view);
    },

    /** One join per member and event, however often they tap; a completed event takes no more. */
    async joinEvent({ event_id }, caller) {
      return deps.db.transaction().execute(async (trx) => {
        const now = deps.clock.now();
        const view = await findVisibleEvent(trx, caller.uid, event_id);
        if (!view) throw new AppError('not-found', 'No such event');
        if (shownStatus(view, now) === EVENT_STATUS.COMPLETED) {
          throw new AppError('failed-precondition', 'The event has ended');
        }
        return { joined: true as const, participants_count: await recordJoin(trx, event_id, caller.uid, now) };
      });
    },
  };
}
