/*
 * Keeps counters per key and time window, and one record of failed sign-ins per key. The counters
 * change in a single upsert, while a failure record is replaced only if it still reads as the
 * caller last saw it. So a caller passes what `findSignInFailures` answered to
 * `replaceSignInFailures`, and on false has to read again before another try.
 */
import { sql } from 'kysely';
import type { Db } from './database.js';

/** Adds one to the key's counter for the window and returns the new count, atomically. */
export async function incrementInWindow(db: Db, key: string, windowStart: number): Promise<number> {
  // The first call for a key and window inserts 1; the next one conflicts on that pair and returns
  // 2. A new `windowStart` gets its own row, starting again at 1.
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['key', 'window_start'])
        .doUpdateSet({ count: sql<number>`${sql.ref('rate_limits.count')} + 1` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function deleteWindowsBefore(db: Db, windowStart: number): Promise<void> {
  // A window that starts exactly at `windowStart` stays.
  await db.deleteFrom('rate_limits').where('window_start', '<', windowStart).execute();
}

export async function deleteKey(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export interface SignInFailures {
  failures: number;
  last_failure_at: number;
  blocked_until: number;
}

export function findSignInFailures(db: Db, key: string): Promise<SignInFailures | undefined> {
  return db
    .selectFrom('sign_in_failures')
    .select(['failures', 'last_failure_at', 'blocked_until'])
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Writes `next` over the pair's failures only if they still read `seen` (or, with `seen` undefined, only
 * if the pair has none yet); false when another attempt got there first.
 */
export async function replaceSignInFailures(
  db: Db,
  key: string,
  seen: SignInFailures | undefined,
  next: SignInFailures,
): Promise<boolean> {
  if (!seen) {
    // When two first failures race, the conflict clause keeps the row already there, and the later
    // insert counts 0 rows and answers false.
    const inserted = await db
      .insertInto('sign_in_failures')
      .values({ key, ...next })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .executeTakeFirst();
    return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }
  // If `seen.failures` is 2 and another attempt has stored 3, or the row is gone, nothing matches
  // and the answer is false.
  const updated = await db
    .updateTable('sign_in_failures')
    .set(next)
    .where('key', '=', key)
    .where('failures', '=', seen.failures)
    .where('last_failure_at', '=', seen.last_failure_at)
    .executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}

export async function deleteSignInFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
}

export async function deleteSignInFailuresBefore(db: Db, time: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('last_failure_at', '<', time).execute();
}
