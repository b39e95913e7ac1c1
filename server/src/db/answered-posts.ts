import { sql } from 'kysely';
import { PERMISSION_ON } from './activities.js';
import type { Db } from './database.js';

/**
 * Marks the post answered with the note (null for none). A post already marked keeps the time of its mark
 * and takes the new note.
 */
export async function markPostAnswered(trx: Db, id: number, note: string | null, now: number): Promise<void> {
  await trx
    .updateTable('posts')
    .set({ answered_at: sql<number>`coalesce(answered_at, ${sql.lit(now)})`, answered_note: note })
    .where('id', '=', id)
    .execute();
}

export async function withdrawPostAnswered(trx: Db, id: number): Promise<void> {
  await trx.updateTable('posts').set({ answered_at: null, answered_note: null }).where('id', '=', id).execute();
}

/**
 * True for the first mark of the post only: one conditional update, so of concurrent marks exactly one
 * gets to tell, and a mark after a withdrawal tells nobody again.
 */
export async function claimAnswerTelling(trx: Db, id: number, now: number): Promise<boolean> {
  const row = await trx
    .updateTable('posts')
    .set({ answer_told_at: now })
    .where('id', '=', id)
    .where('answer_told_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Everyone who said amen to the post or prayed for it, once each, but its author. */
function answerersOf(trx: Db, postId: number, author: string) {
  return trx
    .selectFrom((eb) =>
      eb
        .selectFrom('post_likes')
        .select('uid')
        .where('post_id', '=', postId)
        .union(eb.selectFrom('post_comments').select('uid').where('post_id', '=', postId))
        .as('answerer'),
    )
    .where('answerer.uid', '<>', author);
}

/**
 * One "ANSWERED" activity for each who said amen to or prayed for the post, from its author, and a push
 * outbox row for each of them who can receive one. Two set-based statements, however many they are (a post
 * may have tens of thousands of amens); the profile rows are read, never locked, as by `recordActivity`.
 * Answers who were told.
 */
export async function recordAnsweredActivities(
  trx: Db,
  told: { postId: number; author: string; now: number },
): Promise<string[]> {
  const { postId, author, now } = told;
  const inserted = await trx
    .insertInto('activities')
    .columns(['uid', 'actor_uid', 'action_type', 'post_id', 'created_at'])
    .expression(
      answerersOf(trx, postId, author).select([
        'answerer.uid',
        sql<string>`cast(${author} as text)`.as('actor_uid'),
        sql.lit('ANSWERED').as('action_type'),
        sql.lit(postId).as('post_id'),
        sql.lit(now).as('created_at'),
      ]),
    )
    .returning('uid')
    .execute();
  await trx
    .insertInto('push_outbox')
    .columns(['uid', 'created_at'])
    .expression(
      trx
        .selectFrom('profiles')
        .select(['uid', sql.lit(now).as('created_at')])
        .where('uid', 'in', answerersOf(trx, postId, author).select('answerer.uid'))
        .where('notification_token', '<>', '')
        .where('notification_permission', 'in', PERMISSION_ON),
    )
    .execute();
  return inserted.map((row) => row.uid);
}
