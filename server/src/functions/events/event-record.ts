import { EVENT_STATUS, type Event, type EventStatus, type Timestamp } from '@zelvora/protocol';
import { eventBody, type EventView } from '../../db/events.js';
import type { EventRow } from '../../db/events-schema.js';

export function toTimestamp(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  return { _seconds: seconds, _nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}

/**
 * The status members see, as the app works it out: a stored "active" event shows "completed" once its end
 * has passed and "coming" before its start; every other stored status shows as it is.
 */
export function shownStatus(row: Pick<EventRow, 'status' | 'start_at' | 'end_at'>, now: number): EventStatus {
  if (row.status !== EVENT_STATUS.ACTIVE) return row.status;
  if (row.end_at !== null && row.end_at < now) return EVENT_STATUS.COMPLETED;
  if (row.start_at > now) return EVENT_STATUS.COMING;
  return EVENT_STATUS.ACTIVE;
}

/**
 * The formula members' devices evaluate: never below the count the server stored. An operator's "0" thus
 * shows the stored count exactly, and a growth formula shows its figure once it passes the stored count.
 */
export function servedFormula(storedCount: number, formula: string): string {
  return `Math.max(${storedCount}, (${formula}))`;
}

export function toEvent(view: EventView): Event {
  const { sim, ...body } = eventBody(view);
  const participants = Number(view.participants_count);
  const interactions = Number(view.interactions_count);
  return {
    id: view.id,
    metadata: {
      status: view.status,
      start_at: toTimestamp(view.start_at),
      ...(view.end_at === null ? {} : { end_at: toTimestamp(view.end_at) }),
      ...(view.target === null ? {} : { target: Number(view.target) }),
      interactions_count: interactions,
      interactions_unit: view.interactions_unit,
      participants_count: participants,
      sim: { pfc: servedFormula(participants, sim.pfc), ifc: servedFormula(interactions, sim.ifc) },
    },
    join: { joined: view.joined_at !== null },
    ...body,
  };
}
