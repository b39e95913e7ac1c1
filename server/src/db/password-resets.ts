import { sql } from 'kysely';
import type { Db } from './database.js';
import type { PasswordResetCodesTable } from './password-resets-schema.js';

/** Stores the account's new code in place of any older one. */
export async function replaceResetCode(db: Db, code: PasswordResetCodesTable): Promise<void> {
  await db
    .insertInto('password_reset_codes')
    .values(code)
    .onConflict((conflict) =>
      conflict.column('uid').doUpdateSet({
        code_hash: code.code_hash,
        created_at: code.created_at,
        expires_at: code.expires_at,
      }),
    )
    .execute();
}

export async function deleteExpiredResetCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('password_reset_codes').where('expires_at', '<=', now).execute();
}

/** The account a code that is still valid belongs to, without using the code up. */
export async function findLiveResetCode(db: Db, codeHash: string, now: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('password_reset_codes')
    .select('uid')
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.uid;
}

/** A new password as it is stored: its scrypt hash, salt and parameters. */
interface StoredPassword {
  hash: string;
  salt: string;
  params: object;
}

/**
 * Uses the code up and, in the same transaction, sets the account's new password and ends every session of
 * it: refresh tokens go, and access tokens of older generations stop working. Answers the account's uid, or
 * undefined when the code was not (or no longer) valid, in which case nothing changes.
 */
export async function resetPasswordWithCode(
  db: Db,
  codeHash: string,
  password: StoredPassword,
  now: number,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .deleteFrom('password_reset_codes')
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .returning('uid')
      .executeTakeFirst();
    if (!used) return undefined;
    await trx
      .updateTable('accounts')
      .set({
        password_hash: password.hash,
        password_salt: password.salt,
        password_params: JSON.stringify(password.params),
        session_generation: sql<number>`${sql.ref('session_generation')} + 1`,
      })
      .where('uid', '=', used.uid)
      .execute();
    await trx.deleteFrom('refresh_tokens').where('uid', '=', used.uid).execute();
    return used.uid;
  });
}
