import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addPosts } from '../test/posts-fixtures.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { exactCounts, settlePost, writePendingCounts } from './post-counts.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
});
afterAll(() => t.close());

// SQLite takes one writer at a time: only PostgreSQL can wait in a circle.
describe.runIf(TEST_DATABASE === 'postgres')('settling while a group of amens writes its shards', () => {
  it('waits for the group instead of deadlocking with it, and moves every count', async () => {
    const [author] = await addMembers(t, 1);
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    const shard = (country: string) => ({ postId: postId!, country, likes: 1, comments: 0 });
    // Stored out of key order, so that a delete in storage order meets EG before AE.
    await t.db
      .insertInto('post_count_shards')
      .values(['EG', 'AE'].map((country) => ({ post_id: postId!, shard: 0, country, likes: 1, comments: 0 })))
      .execute();

    let settling: Promise<void> | undefined;
    await t.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('post_count_shards')
        .set({ likes: 2 })
        .where('post_id', '=', postId!)
        .where('country', '=', 'AE')
        .execute();
      settling = settlePost(t.db, postId!);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The group's next row in key order, as `writePendingCounts` would take it.
      await writePendingCounts(trx, [shard('FR')]);
      await trx
        .updateTable('post_count_shards')
        .set({ likes: 2 })
        .where('post_id', '=', postId!)
        .where('country', '=', 'EG')
        .execute();
    });
    await settling;
    await settlePost(t.db, postId!);
    expect(await exactCounts(t.db, postId!)).toEqual({ likes: 5, comments: 0 });
    const settled = await t.db.selectFrom('posts').select('likes_count').where('id', '=', postId!).executeTakeFirst();
    expect(settled?.likes_count).toBe(5);
  });
});
