import type { Generated } from 'kysely';
import type { EventReminderKind } from './events-schema.js';

/** A member's latest prayer for another member's profile; another counts only a day after it. */
export interface ProfilePrayersTable {
  uid: string;
  target_uid: string;
  prayed_at: number;
}

/**
 * One push message owed to a member: for one activity, written in the activity's transaction, or for an
 * event reminder (`reminder` set, naming the event and the start it was owed for).
 */
export interface PushOutboxTable {
  id: Generated<number>;
  uid: string;
  created_at: number;
  /** No worker takes it before then: the lease of the worker sending it, or the time of its next attempt. */
  claimed_until: number | null;
  attempts: Generated<number>;
  event_id: string | null;
  reminder: EventReminderKind | null;
  event_start_at: number | null;
}

/** A member gets no further push message before `next_at`: a burst is told in one message. */
export interface PushThrottleTable {
  uid: string;
  next_at: number;
}

/** The messaging service asked the project to stop sending until `paused_until` (its quota is used up). */
export interface PushPauseTable {
  service: string;
  paused_until: number;
}

export interface ActivitiesDatabase {
  profile_prayers: ProfilePrayersTable;
  push_outbox: PushOutboxTable;
  push_throttle: PushThrottleTable;
  push_pause: PushPauseTable;
}
