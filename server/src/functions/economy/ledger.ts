import { sql } from 'kysely';
import type { Db } from '../../db/database.js';

/** One change of a member's ma'ruf; `action` is the wire name of what earned or spent it. */
export interface LedgerEntry {
  uid: string;
  action: string;
  /** A positive whole number; a debit stores it negated. */
  amount: number;
  /** What the entry is about, e.g. a post id or a store order. */
  ref?: string;
  /** When it happened, in milliseconds; the caller's clock, else the system's. */
  at?: number;
}

export interface Balance {
  total: number;
  remaining: number;
}

/**
 * Raises `vcs_total` and `vcs_remaining` and appends the entry. Must run inside the caller's transaction,
 * so that the balance and the ledger always change together. Creates the member's profile row when absent.
 */
export async function credit(trx: Db, entry: LedgerEntry): Promise<Balance> {
  checkEntry(trx, entry);
  const at = entry.at ?? Date.now();
  const row = await trx
    .insertInto('profiles')
    .values({
      uid: entry.uid,
      name: '',
      avatar: '',
      country: '',
      vcs_total: entry.amount,
      vcs_remaining: entry.amount,
      vcs_total_at: at,
      created_at: at,
      updated_at: at,
    })
    .onConflict((conflict) =>
      conflict.column('uid').doUpdateSet({
        vcs_total: sql<number>`profiles.vcs_total + ${entry.amount}`,
        vcs_remaining: sql<number>`profiles.vcs_remaining + ${entry.amount}`,
        vcs_total_at: at,
        updated_at: at,
      }),
    )
    .returning(['vcs_total', 'vcs_remaining'])
    .executeTakeFirstOrThrow();
  await appendEntry(trx, entry, entry.amount, at);
  return { total: row.vcs_total, remaining: row.vcs_remaining };
}

/** A per-member counter of what they have given, raised together with a credit in `countAndCredit`. */
export type GivenCounter = 'likes_out' | 'comments_out';

/**
 * Raises the member's `counter` by one and, when `entry` is given, credits it, in a single upsert of their
 * profile row (created when absent), then appends the entry. Answers the member's country. Must run inside
 * the caller's transaction, like `credit`.
 */
export async function countAndCredit(
  trx: Db,
  change: { uid: string; counter: GivenCounter; entry: LedgerEntry | null; at: number },
): Promise<{ country: string }> {
  const { uid, counter, entry, at } = change;
  if (entry) {
    checkEntry(trx, entry);
    if (entry.uid !== uid) throw new Error('A counted credit belongs to the member it counts');
  } else if (!trx.isTransaction) throw new Error('The ledger is written only inside a transaction');
  const amount = entry?.amount ?? 0;
  const raised = { [counter]: sql<number>`profiles.${sql.ref(counter)} + 1` };
  const credited = entry
    ? {
        vcs_total: sql<number>`profiles.vcs_total + ${amount}`,
        vcs_remaining: sql<number>`profiles.vcs_remaining + ${amount}`,
        vcs_total_at: at,
        updated_at: at,
      }
    : {};
  const row = await trx
    .insertInto('profiles')
    .values({
      uid,
      name: '',
      avatar: '',
      country: '',
      [counter]: 1,
      vcs_total: amount,
      vcs_remaining: amount,
      vcs_total_at: at,
      created_at: at,
      updated_at: at,
    })
    .onConflict((conflict) => conflict.column('uid').doUpdateSet({ ...raised, ...credited }))
    .returning('country')
    .executeTakeFirstOrThrow();
  if (entry) await appendEntry(trx, entry, amount, at);
  return { country: row.country };
}

/** What one member's part of a group of answers adds to their profile: `given` answers, `entries` credited. */
export interface GivenCount {
  uid: string;
  given: number;
  entries: LedgerEntry[];
}

/**
 * As `countAndCredit` for many members in one upsert, in uid order (one row each: a member appears once),
 * then every entry in one insert. Answers each member's country by uid. Inside the caller's transaction.
 */
export async function countAndCreditMany(
  trx: Db,
  counter: GivenCounter,
  changes: GivenCount[],
  at: number,
): Promise<Map<string, string>> {
  if (!trx.isTransaction) throw new Error('The ledger is written only inside a transaction');
  if (changes.length === 0) return new Map();
  const entries = changes.flatMap((change) => change.entries);
  for (const entry of entries) checkEntry(trx, entry);
  const rows = [...changes]
    .sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0))
    .map((change) => {
      const amount = change.entries.reduce((sum, entry) => sum + entry.amount, 0);
      return {
        uid: change.uid,
        name: '',
        avatar: '',
        country: '',
        [counter]: change.given,
        vcs_total: amount,
        vcs_remaining: amount,
        vcs_total_at: at,
        created_at: at,
        updated_at: at,
      };
    });
  // A member credited nothing keeps the times of their balance, as with `countAndCredit`.
  const credited = sql<boolean>`excluded.vcs_total > 0`;
  const updated = await trx
    .insertInto('profiles')
    .values(rows)
    .onConflict((conflict) =>
      conflict.column('uid').doUpdateSet({
        [counter]: sql<number>`profiles.${sql.ref(counter)} + excluded.${sql.ref(counter)}`,
        vcs_total: sql<number>`profiles.vcs_total + excluded.vcs_total`,
        vcs_remaining: sql<number>`profiles.vcs_remaining + excluded.vcs_remaining`,
        vcs_total_at: sql<number>`case when ${credited} then excluded.vcs_total_at else profiles.vcs_total_at end`,
        updated_at: sql<number>`case when ${credited} then excluded.updated_at else profiles.updated_at end`,
      }),
    )
    .returning(['uid', 'country'])
    .execute();
  if (entries.length > 0) {
    await trx
      .insertInto('vcs_ledger')
      .values(
        entries.map((entry) => ({
          uid: entry.uid,
          action: entry.action,
          amount: entry.amount,
          ref: entry.ref ?? null,
          created_at: entry.at ?? at,
        })),
      )
      .execute();
  }
  return new Map(updated.map((row) => [row.uid, row.country]));
}

/**
 * Lowers `vcs_remaining` only, and only when it holds at least `amount`: the check and the change are one
 * conditional update, so concurrent debits can never take the balance below 0. Answers false (and changes
 * nothing) when the member is short or has no profile. Must run inside the caller's transaction.
 */
export async function debit(trx: Db, entry: LedgerEntry): Promise<boolean> {
  checkEntry(trx, entry);
  const at = entry.at ?? Date.now();
  const updated = await trx
    .updateTable('profiles')
    .set({ vcs_remaining: sql<number>`vcs_remaining - ${entry.amount}`, updated_at: at })
    .where('uid', '=', entry.uid)
    .where('vcs_remaining', '>=', entry.amount)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await appendEntry(trx, entry, -entry.amount, at);
  return true;
}

async function appendEntry(trx: Db, entry: LedgerEntry, signedAmount: number, at: number): Promise<void> {
  await trx
    .insertInto('vcs_ledger')
    .values({ uid: entry.uid, action: entry.action, amount: signedAmount, ref: entry.ref ?? null, created_at: at })
    .execute();
}

/** Misuse is a bug in the calling code, not a client error, so it throws a plain Error. */
function checkEntry(trx: Db, entry: LedgerEntry): void {
  if (!trx.isTransaction) throw new Error('The ledger is written only inside a transaction');
  if (!Number.isSafeInteger(entry.amount) || entry.amount <= 0) {
    throw new Error(`A ledger amount must be a positive whole number, not ${entry.amount}`);
  }
}
