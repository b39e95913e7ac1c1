import type { Generated } from 'kysely';

/** A member's latest prayer for another member's profile; another counts only a day after it. */
export interface ProfilePrayersTable {
  uid: string;
  target_uid: string;
  prayed_at: number;
}

/** One push message owed to a member for one activity, written in the activity's transaction. */
export interface PushOutboxTable {
  id: Generated<number>;
  uid: string;
  created_at: number;
  /** A worker is sending it until then; past that time, another worker may take it again. */
  claimed_until: number | null;
  attempts: Generated<number>;
}

/** A member gets no further push message before `next_at`: a burst is told in one message. */
export interface PushThrottleTable {
  uid: string;
  next_at: number;
}

export interface ActivitiesDatabase {
  profile_prayers: ProfilePrayersTable;
  push_outbox: PushOutboxTable;
  push_throttle: PushThrottleTable;
}
