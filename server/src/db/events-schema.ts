import type { Generated, Selectable } from 'kysely';
import type { EventStatus } from '@zelvora/protocol';

/** Times are whole milliseconds since 1970. */
export interface EventsTable {
  id: string;
  status: EventStatus;
  start_at: number;
  end_at: number | null;
  target: number | null;
  interactions_unit: string;
  participants_count: Generated<number>;
  interactions_count: Generated<number>;
  /** One run of the frames, in milliseconds. */
  run_ms: number;
  /** JSON text of an `EventBody`. */
  body: string;
  created_at: number;
  updated_at: number;
}

export interface EventJoinsTable {
  event_id: string;
  uid: string;
  /** The first successful join; joining again keeps it. */
  joined_at: number;
}

export interface EventPlaysTable {
  event_id: string;
  uid: string;
  /** Which run of the frames, counted from the event's start: run n ends at start + (n + 1) × run length. */
  run: number;
  played_at: number;
}

/** A push reminder owed to a member who joined an event: written once per kind and start time. */
export interface EventRemindersTable {
  event_id: string;
  uid: string;
  kind: EventReminderKind;
  /** The event's start when the reminder was owed: a new start owes a new one. */
  starts_at: number;
  created_at: number;
}

/** A fixed time before the start (when the operator sets one), and at the start. */
export type EventReminderKind = 'before' | 'live';

export interface EventsDatabase {
  events: EventsTable;
  event_joins: EventJoinsTable;
  event_plays: EventPlaysTable;
  event_reminders: EventRemindersTable;
}

export type EventRow = Selectable<EventsTable>;
