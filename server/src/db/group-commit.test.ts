/*
 * Runs `GroupCommit` against the database of a started test app, checking what callers are
 * answered and what is stored. The first case sends three likes in one turn and refuses the middle
 * one; the second fails a whole group, then sends good writes through the same instance. Both
 * share one app and its four members, but each adds its own post, so their counts stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addPosts, type Member } from '../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import type { Db } from './database.js';
import { GroupCommit } from './group-commit.js';
import { addPendingCount, exactCounts } from './post-counts.js';
import { insertLike } from './post-reactions.js';

let t: TestApp;
let members: Member[];
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  members = await addMembers(t, 4);
});
afterAll(() => t.close());

async function likes(postId: number): Promise<string[]> {
  const rows = await t.db.selectFrom('post_likes').select('uid').where('post_id', '=', postId).execute();
  // Sorted because the query sets no order; expected lists are sorted too.
  return rows.map((row) => row.uid).sort();
}

describe('GroupCommit', () => {
  it('undoes a refused write alone: the others of its group commit, and their counts include only theirs', async () => {
    const [postId] = await addPosts(t.db, [{ author_uid: members[0]!.uid, created_at: t.clock.now() }]);
    const group = new GroupCommit(t.db);
    const amen = (member: Member, refuse = false) =>
      group.run(async (trx: Db) => {
        await insertLike(trx, postId!, member.uid, t.clock.now());
        await addPendingCount(trx, { postId: postId!, country: 'EG', likes: 1, comments: 0 });
        // Thrown after both writes, so there is a like row and a pending count to undo.
        if (refuse) throw new Error('refused after writing');
        return (await exactCounts(trx, postId!)).likes;
      });
    const [first, refused, third] = members.slice(1);
    // All three calls queue before `setImmediate` fires, so one group runs them in array order: 1,
    // refused, then 2 rather than 3.
    const outcomes = await Promise.allSettled([amen(first!), amen(refused!, true), amen(third!)]);

    // Sent together, they form one group, and each answer counts the amens of the group before it.
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: new Error('refused after writing') },
      { status: 'fulfilled', value: 2 },
    ]);
    expect(await likes(postId!)).toEqual([first!.uid, third!.uid].sort());
    expect(await exactCounts(t.db, postId!)).toEqual({ likes: 2, comments: 0 });
  });

  it('answers each caller only after the commit, and keeps working after a group whose every write failed', async () => {
    const [postId] = await addPosts(t.db, [{ author_uid: members[0]!.uid, created_at: t.clock.now() }]);
    // With a group size of 2, the two failures fill one group, and the three later writes split
    // into 2 and 1.
    const group = new GroupCommit(t.db, 2);
    const failed = await Promise.allSettled([1, 2].map(() => group.run(() => Promise.reject(new Error('no')))));
    expect(failed.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);

    const answers = await Promise.all(
      members.slice(1).map((member) =>
        group
          .run(async (trx) => insertLike(trx, postId!, member.uid, t.clock.now()))
          .then(async (inserted) => {
            // Read outside the group's transaction: visible, so committed before the answer.
            const rows = await likes(postId!);
            return inserted && rows.includes(member.uid);
          }),
      ),
    );
    expect(answers).toEqual([true, true, true]);
  });
});
