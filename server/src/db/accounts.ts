import type { Db } from './database.js';
import type { Account, NewAccount } from './schema.js';

export function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findAccountByUid(db: Db, uid: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export async function insertAccount(db: Db, account: NewAccount): Promise<void> {
  await db.insertInto('accounts').values(account).execute();
}

export async function updateAccountDetails(
  db: Db,
  uid: string,
  details: { display_name?: string | null; photo_url?: string | null },
): Promise<void> {
  if (details.display_name === undefined && details.photo_url === undefined) return;
  await db.updateTable('accounts').set(details).where('uid', '=', uid).execute();
}

export async function insertRefreshToken(
  db: Db,
  token: { token_hash: string; uid: string; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({ ...token, revoked_at: null })
    .execute();
}

/**
 * Revokes a live refresh token and names its owner; undefined when the token is unknown, expired or
 * already revoked. The conditional update makes this a one-time use even under concurrent calls.
 */
export async function revokeLiveRefreshToken(db: Db, tokenHash: string, now: number): Promise<string | undefined> {
  const revoked = await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('uid')
    .executeTakeFirst();
  return revoked?.uid;
}

/** Drops tokens that can no longer be used, so the table does not grow without bound. */
export async function deleteDeadRefreshTokens(db: Db, uid: string, now: number): Promise<void> {
  await db
    .deleteFrom('refresh_tokens')
    .where('uid', '=', uid)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .execute();
}
