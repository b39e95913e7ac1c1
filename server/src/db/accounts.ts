import { sql } from 'kysely';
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

/** Most uids read in one statement by `batchedSessionGenerations`. */
const GENERATIONS_PER_READ = 256;

/**
 * The account's current session generation (undefined when the account does not exist), for every request
 * that asks within one turn of the event loop: one read of all their accounts instead of one each. Each request still waits for a read made after it asked, so a session
 * ended before is seen as ended.
 */
export function batchedSessionGenerations(db: Db): (uid: string) => Promise<number | undefined> {
  let waiting = new Map<string, ((generation: number | undefined) => void)[]>();
  let failures: ((error: unknown) => void)[] = [];
  const read = async () => {
    const asked = waiting;
    const fail = failures;
    waiting = new Map();
    failures = [];
    try {
      const uids = [...asked.keys()];
      const found = new Map<string, number>();
      for (let start = 0; start < uids.length; start += GENERATIONS_PER_READ) {
        const rows = await db
          .selectFrom('accounts')
          .select(['uid', 'session_generation'])
          .where('uid', 'in', uids.slice(start, start + GENERATIONS_PER_READ))
          .execute();
        for (const row of rows) found.set(row.uid, row.session_generation);
      }
      for (const [uid, answers] of asked) for (const answer of answers) answer(found.get(uid));
    } catch (error) {
      for (const reject of fail) reject(error);
    }
  };
  return (uid) =>
    new Promise((resolve, reject) => {
      if (waiting.size === 0) setImmediate(() => void read());
      const answers = waiting.get(uid);
      if (answers) answers.push(resolve);
      else waiting.set(uid, [resolve]);
      failures.push(reject);
    });
}

/**
 * Ends every session of the account: access and refresh tokens of older generations stop working, and the
 * account's refresh tokens go. Answers false when the account does not exist.
 */
export async function endAllSessions(db: Db, uid: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const raised = await trx
      .updateTable('accounts')
      .set({ session_generation: sql<number>`${sql.ref('session_generation')} + 1` })
      .where('uid', '=', uid)
      .executeTakeFirst();
    await trx.deleteFrom('refresh_tokens').where('uid', '=', uid).execute();
    return raised.numUpdatedRows > 0n;
  });
}

export interface NewRefreshToken {
  token_hash: string;
  uid: string;
  family_id: string;
  generation: number;
  created_at: number;
  expires_at: number;
  family_expires_at: number;
}

export async function insertRefreshToken(db: Db, token: NewRefreshToken): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({ ...token, revoked_at: null, successor_sealed: null })
    .execute();
}

export interface RefreshTokenRow {
  uid: string;
  family_id: string;
  generation: number;
  expires_at: number;
  family_expires_at: number;
  revoked_at: number | null;
  successor_sealed: string | null;
}

export function findRefreshToken(db: Db, tokenHash: string): Promise<RefreshTokenRow | undefined> {
  return db
    .selectFrom('refresh_tokens')
    .select(['uid', 'family_id', 'generation', 'expires_at', 'family_expires_at', 'revoked_at', 'successor_sealed'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Marks a live refresh token as rotated into the sealed successor and answers its family; undefined when
 * the token is unknown, expired, already used or of an older session generation. The conditional update
 * makes rotation a one-time step even under concurrent calls.
 */
export async function rotateLiveRefreshToken(
  db: Db,
  tokenHash: string,
  successorSealed: string,
  now: number,
): Promise<Pick<RefreshTokenRow, 'uid' | 'family_id' | 'generation' | 'family_expires_at'> | undefined> {
  return db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now, successor_sealed: successorSealed })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('family_expires_at', '>', now)
    .where('generation', '=', (eb) =>
      eb.selectFrom('accounts').select('session_generation').whereRef('accounts.uid', '=', 'refresh_tokens.uid'),
    )
    .returning(['uid', 'family_id', 'generation', 'family_expires_at'])
    .executeTakeFirst();
}

/** Ends a session: every token of the family stops working, rotated ones included. */
export async function revokeRefreshFamily(db: Db, familyId: string, now: number): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: sql<number>`coalesce(${sql.ref('revoked_at')}, ${now})`, successor_sealed: null })
    .where('family_id', '=', familyId)
    .execute();
}

/**
 * Drops tokens that can no longer be used. A rotated token stays until it would have expired anyway: its
 * use until then is what reveals that it was copied.
 */
export async function deleteDeadRefreshTokens(db: Db, uid: string, now: number): Promise<void> {
  await db
    .deleteFrom('refresh_tokens')
    .where('uid', '=', uid)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb('family_expires_at', '<=', now),
        eb.and([eb('revoked_at', 'is not', null), eb('successor_sealed', 'is', null)]),
      ]),
    )
    .execute();
}
