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
 * The key of a client address group's row in `vcs_daily_rewards`, beside the members' rows keyed by their uid:
 * no uid holds a colon, so it never names a member.
 */
export function addressRewardKey(group: string): string {
  return `address:${group}`;
}

/**
 * The update of a `vcs_daily_rewards` row (a member's or an address group's) when its writer asks for
 * `excluded.credited` more credits of its action on `excluded.day`: the row's count of that day (0 when the row
 * is of an earlier day) rises by what `cap` still leaves room for, and `granted` says how much that was. Its
 * writer reads `granted` back. The upsert locks the row, so concurrent writers of one key and action take turns
 * and each reads the count the one before left. Shared with the amen statement, so that both implementations
 * count alike.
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

/** One credit asked for: its member and the client address group of the request that earned it. */
export interface WantedReward {
  uid: string;
  address: string;
}

/**
 * Takes the day's credits of `action` for `wanted`, in the order given, inside the caller's transaction: each is
 * granted only within both its member's cap and its address group's. Answers, per wanted credit, whether it was
 * granted. The members' rows are raised first, then their address groups' by what the members were granted (each
 * in key order, so concurrent writers lock in one order and a member's concurrent writers take turns before
 * asking the address); what an address group then refuses is handed back to its members' rows, which are still
 * locked, so both counts hold only what was credited.
 */
export async function takeDailyRewards(
  trx: Db,
  action: string,
  day: number,
  caps: { perMember: number; perAddress: number },
  wanted: WantedReward[],
): Promise<boolean[]> {
  if (!trx.isTransaction) throw new Error('Daily rewards are counted only inside a transaction');
  const granted = wanted.map(() => false);
  if (caps.perMember <= 0 || caps.perAddress <= 0 || wanted.length === 0) return granted;
  const all = wanted.map((_, index) => index);
  const uidOf = (index: number) => wanted[index]!.uid;
  const addressOf = (index: number) => addressRewardKey(wanted[index]!.address);
  const memberGranted = await raiseDailyCounts(trx, action, day, caps.perMember, tally(all.map(uidOf)));
  const allowed = firstsWithin(all, uidOf, memberGranted);
  const addressGranted = await raiseDailyCounts(trx, action, day, caps.perAddress, tally(allowed.map(addressOf)));
  const credited = new Set(firstsWithin(allowed, addressOf, addressGranted));
  await handBackDailyRewards(trx, action, day, tally(allowed.filter((index) => !credited.has(index)).map(uidOf)));
  for (const index of credited) granted[index] = true;
  return granted;
}

/**
 * Lowers each member's count of `action` on `day` by credits their row took that their address group then
 * refused; a row already of another day is left alone. One statement, only when there is any.
 */
export async function handBackDailyRewards(
  db: Db,
  action: string,
  day: number,
  refused: Map<string, number>,
): Promise<void> {
  const members = [...refused].filter(([, count]) => count > 0);
  if (members.length === 0) return;
  const back = sql<number>`(case ${sql.ref('uid')} ${sql.join(
    members.map(([uid, count]) => sql`when ${uid} then cast(${count} as integer)`),
    sql` `,
  )} else 0 end)`;
  await db
    .updateTable('vcs_daily_rewards')
    .set((eb) => ({ credited: eb('credited', '-', back) }))
    .where(
      'uid',
      'in',
      members.map(([uid]) => uid),
    )
    .where('action', '=', action)
    .where('day', '=', day)
    .execute();
}

/** The items, in order, that their key's `room` still holds: each key's first ones. */
function firstsWithin<T>(items: T[], key: (item: T) => string, room: Map<string, number>): T[] {
  const taken = new Map<string, number>();
  return items.filter((item) => {
    const used = taken.get(key(item)) ?? 0;
    if (used >= (room.get(key(item)) ?? 0)) return false;
    taken.set(key(item), used + 1);
    return true;
  });
}

function tally(keys: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/**
 * Raises each key's count of `action` on `day` by up to its asked number, within `cap`, in one upsert in key
 * order; answers how many each key was granted (absent: none).
 */
async function raiseDailyCounts(
  trx: Db,
  action: string,
  day: number,
  cap: number,
  asked: Map<string, number>,
): Promise<Map<string, number>> {
  if (asked.size === 0) return new Map();
  const rows = [...asked]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([uid, count]) => {
      const first = Math.min(count, cap);
      return { uid, action, day, credited: first, granted: first };
    });
  const granted = await trx
    .insertInto('vcs_daily_rewards')
    .values(rows)
    .onConflict((conflict) => conflict.columns(['uid', 'action']).doUpdateSet(dailyRewardUpdate(cap)))
    .returning(['uid', 'granted'])
    .execute();
  return new Map(granted.map((row) => [row.uid, Number(row.granted)]));
}
