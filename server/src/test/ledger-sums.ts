import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** A member's balances beside what their ledger adds up to: credits should give the total, all entries the remainder. */
export async function ledgerSums(db: Db, uid: string) {
  const profile = await db
    .selectFrom('profiles')
    .select(['vcs_total', 'vcs_remaining'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  const sums = await db
    .selectFrom('vcs_ledger')
    .select([
      sql<number>`coalesce(sum(case when amount > 0 then amount else 0 end), 0)`.as('credited'),
      sql<number>`coalesce(sum(amount), 0)`.as('sum'),
    ])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  return {
    total: profile?.vcs_total ?? 0,
    remaining: profile?.vcs_remaining ?? 0,
    credited: Number(sums.credited),
    sum: Number(sums.sum),
  };
}
