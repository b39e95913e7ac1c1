/** Times are whole milliseconds since 1970; a day is a UTC day, counted in days since 1970. */

/**
 * How many of a member's entries of one server-credited action their latest reward day credited: one row per
 * member and action, rewritten when a new day begins, so it never grows with time.
 */
export interface VcsDailyRewardsTable {
  uid: string;
  action: string;
  day: number;
  credited: number;
  /** How many credits the latest write of this row granted; its writer reads it back. */
  granted: number;
}

/** A ledger entry taken back by a recompute, kept with when and why so an operator can see what went. */
export interface VcsLedgerRevokedTable {
  /** The entry's id in `vcs_ledger`. */
  id: number;
  uid: string;
  action: string;
  amount: number;
  ref: string | null;
  created_at: number;
  revoked_at: number;
  reason: string;
}

export interface RewardsDatabase {
  vcs_daily_rewards: VcsDailyRewardsTable;
  vcs_ledger_revoked: VcsLedgerRevokedTable;
}
