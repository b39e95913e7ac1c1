/*
 * Finds members for the console and suspends or reinstates them. `members` is the shared query
 * that both lookups narrow with their own conditions, and `toMember` turns a row of it into the
 * protocol's shape, adding the suspension from a separate query. The row in `account_suspensions`
 * is the whole state of a suspension: suspending inserts it and lifting deletes it, and both
 * report by a boolean whether anything changed.
 */
import type { ConsoleMember } from '@zelvora/protocol';
import { sql } from 'kysely';
import { normaliseEmail } from '../auth/emails.js';
import { findSuspension } from '../db/console.js';
import type { Db } from '../db/database.js';

const MEMBERS_PER_SEARCH = 50;

/**
 * Left joins keep accounts that have no profile or operator row; their columns come back null. The
 * posts are counted in a subquery because joining them would repeat the account once per post.
 * Deleted posts are not counted.
 */
function members(db: Db) {
  return db
    .selectFrom('accounts')
    .leftJoin('profiles', 'profiles.uid', 'accounts.uid')
    .leftJoin('operators', 'operators.uid', 'accounts.uid')
    .select([
      'accounts.uid',
      'accounts.email',
      'accounts.display_name',
      'accounts.created_at',
      'profiles.name',
      'profiles.avatar',
      'profiles.country',
      'profiles.likes_out',
      'profiles.comments_out',
      'profiles.vcs_remaining',
      'operators.uid as operator_uid',
      (eb) =>
        eb
          .selectFrom('posts')
          .select((inner) => inner.fn.countAll<number | string>().as('n'))
          .whereRef('posts.author_uid', '=', 'accounts.uid')
          .where('posts.deleted_at', 'is', null)
          .as('posts_count'),
    ]);
}

/**
 * Derived from the query, so a column added to or dropped from the select changes this type with
 * it.
 */
type MemberRow = Awaited<ReturnType<ReturnType<typeof members>['execute']>>[number];

async function toMember(db: Db, row: MemberRow): Promise<ConsoleMember> {
  // One more query per member, so a full search page of 50 runs 50 of these.
  const suspension = await findSuspension(db, row.uid);
  return {
    uid: row.uid,
    email: row.email,
    name: row.name ?? row.display_name,
    avatar: row.avatar,
    country: row.country ?? '',
    created_at: Number(row.created_at),
    posts_count: Number(row.posts_count ?? 0),
    likes_out: Number(row.likes_out ?? 0),
    comments_out: Number(row.comments_out ?? 0),
    vcs_remaining: Number(row.vcs_remaining ?? 0),
    operator: row.operator_uid !== null,
    ...(suspension ? { suspension } : {}),
  };
}

export async function findMember(db: Db, uid: string): Promise<ConsoleMember | undefined> {
  const row = await members(db).where('accounts.uid', '=', uid).executeTakeFirst();
  return row && toMember(db, row);
}

/** By exact uid or e-mail first; else by a part of the profile's (or account's) name, newest members first. */
export async function searchMembers(db: Db, text: string): Promise<ConsoleMember[]> {
  const query = text.trim();
  // Text that is not an e-mail address is compared with the email column as typed, which lets one
  // query serve both kinds of input.
  const email = normaliseEmail(query);
  const exact = await members(db)
    .where((eb) => eb.or([eb('accounts.uid', '=', query), eb('accounts.email', '=', email ?? query)]))
    .execute();
  if (exact.length > 0) return Promise.all(exact.map((row) => toMember(db, row)));
  // Escapes the wildcards of LIKE so that they match literally: `50%_a` becomes `%50\%\_a%`. The
  // backslash is in the class too, or one typed by the operator would escape the character after
  // it. A null name matches nothing, but the other name can still match.
  const pattern = `%${query.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  const rows = await members(db)
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(${sql.ref('profiles.name')}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`lower(${sql.ref('accounts.display_name')}) like lower(${pattern}) escape '\\'`,
      ]),
    )
    .orderBy('accounts.created_at', 'desc')
    .limit(MEMBERS_PER_SEARCH)
    .execute();
  return Promise.all(rows.map((row) => toMember(db, row)));
}

/**
 * Suspends the member: their posts leave every list at once (by the suspension row), and raising their
 * session generation ends every token they hold, so their next call is refused; nothing else changes.
 * Answers false when they were already suspended.
 */
export async function suspendMember(
  db: Db,
  uid: string,
  reason: string,
  operatorUid: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The insert decides the outcome: on a conflict it does nothing and returns no row, so the
    // first reason and time stay and the generation is not raised again. The transaction keeps the
    // suspension and the raised generation together.
    const row = await trx
      .insertInto('account_suspensions')
      .values({ uid, reason, suspended_at: now, suspended_by: operatorUid })
      .onConflict((conflict) => conflict.column('uid').doNothing())
      .returning('uid')
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('accounts')
      .set({ session_generation: sql<number>`${sql.ref('session_generation')} + 1` })
      .where('uid', '=', uid)
      .execute();
    return true;
  });
}

/** Lifts the suspension: the posts come back; the member signs in again. False when there was none. */
export async function liftSuspension(db: Db, uid: string): Promise<boolean> {
  const result = await db.deleteFrom('account_suspensions').where('uid', '=', uid).executeTakeFirst();
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1, hence the
  // conversion.
  return Number(result.numDeletedRows) === 1;
}
