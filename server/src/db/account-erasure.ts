import type { Db } from './database.js';

/**
 * Erases a member: the account row goes, and with it (by the tables' cascades) the refresh tokens, the
 * profile with its country map and ledger, the member's own posts with everything hanging on them, their
 * reactions and reports on other posts and the activities they caused or were told of. Counters kept on
 * other rows (a post's amens and prayers, another author's `likes_in`, an event's participants) are not
 * touched, so what the member gave still counts without naming them. Analytics keep the event, not who
 * sent it. Store and advertising transactions keep their ids without the member, so a receipt cannot be
 * credited again to a new account. Answers false when there was no such account.
 */
export async function eraseAccount(db: Db, uid: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('analytics_events').set({ uid: null }).where('uid', '=', uid).execute();
    await trx.deleteFrom('analytics_user_properties').where('uid', '=', uid).execute();
    await trx.deleteFrom('event_joins').where('uid', '=', uid).execute();
    await trx.deleteFrom('event_plays').where('uid', '=', uid).execute();
    await trx.updateTable('store_transactions').set({ uid: '' }).where('uid', '=', uid).execute();
    await trx.updateTable('rewarded_video_callbacks').set({ uid: '' }).where('uid', '=', uid).execute();
    await trx.deleteFrom('vcs_daily_rewards').where('uid', '=', uid).execute();
    await trx.deleteFrom('vcs_ledger_revoked').where('uid', '=', uid).execute();
    await trx.deleteFrom('password_reset_codes').where('uid', '=', uid).execute();
    // A member who never loaded their data has an account but no profile; both go either way.
    await trx.deleteFrom('profiles').where('uid', '=', uid).execute();
    const erased = await trx.deleteFrom('accounts').where('uid', '=', uid).executeTakeFirst();
    return erased.numDeletedRows > 0n;
  });
}
