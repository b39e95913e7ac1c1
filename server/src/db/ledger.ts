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
