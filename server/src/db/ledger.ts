import { sql, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

/** A member's ledger entries of one action, made after `since` (all of them when null). */
export async function countLedgerEntries(db: Db, uid: string, action: string, since: number | null): Promise<number> {
  let query = db
    .selectFrom('vcs_ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('entries'))
    .where('uid', '=', uid)
    .where('action', '=', action);
  if (since !== null) query = query.where('created_at', '>', since);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.entries);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The UTC day of a time, in days since 1970: the unit of the daily reward caps. */
export function rewardDay(at: number): number {
  return Math.floor(at / DAY_MS);
}

/** The members among `uids` whose profile has a name and an avatar: only they are credited for what they do. */
export async function membersSetUp(db: Db, uids: string[]): Promise<Set<string>> {
  if (uids.length === 0) return new Set();
  const rows = await db
    .selectFrom('profiles')
    .select('uid')
    .where('uid', 'in', [...new Set(uids)])
    .where('name', '<>', '')
    .where('avatar', '<>', '')
    .execute();
  return new Set(rows.map((row) => row.uid));
}

/**
 * The update of a member's `vcs_daily_rewards` row when they ask for `excluded.credited` more credits of its
 * action on `excluded.day`: the row's count of that day (0 when the row is of an earlier day) rises by what
 * `cap` still leaves room for, and `granted` says how much that was. Its writer reads `granted` back. The
 * upsert locks the row, so concurrent writers of one member and action take turns and each reads the count
 * the one before left. Shared with the amen statement, so that both implementations count alike.
 */
export function dailyRewardUpdate(cap: number): {
  credited: RawBuilder<number>;
  granted: RawBuilder<number>;
  day: RawBuilder<number>;
} {
  const today = sql`(case when vcs_daily_rewards.day = excluded.day then vcs_daily_rewards.credited else 0 end)`;
  const room = sql`(cast(${cap} as integer) - ${today})`;
  const granted = sql<number>`(case when ${room} <= 0 then 0 when excluded.credited < ${room} then excluded.credited else ${room} end)`;
  return { credited: sql<number>`${today} + ${granted}`, granted, day: sql<number>`excluded.day` };
}

/**
 * Takes up to `wanted` of each member's credits of `action` for the day, within `cap` a day, in one upsert
 * inside the caller's transaction, in uid order; answers how many each member was granted (absent: none).
 */
export async function takeDailyRewards(
  trx: Db,
  action: string,
  day: number,
  cap: number,
  wanted: { uid: string; count: number }[],
): Promise<Map<string, number>> {
  if (!trx.isTransaction) throw new Error('Daily rewards are counted only inside a transaction');
  const asked = wanted.filter((want) => want.count > 0);
  if (cap <= 0 || asked.length === 0) return new Map();
  const rows = [...asked]
    .sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0))
    .map((want) => {
      const first = Math.min(want.count, cap);
      return { uid: want.uid, action, day, credited: first, granted: first };
    });
  const update = dailyRewardUpdate(cap);
  const granted = await trx
    .insertInto('vcs_daily_rewards')
    .values(rows)
    .onConflict((conflict) => conflict.columns(['uid', 'action']).doUpdateSet(update))
    .returning(['uid', 'granted'])
    .execute();
  return new Map(granted.map((row) => [row.uid, Number(row.granted)]));
}
