import type { Post } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runModerationCommand } from '../../cli/moderation.js';
import { listPendingReview } from '../../db/moderation.js';
import { addMembers, addPosts, call, REQUEST_TEXT, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';

let t: TestApp;
let author: Member;
let reporters: Member[];
let bystander: Member;
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0', REPORT_HIDE_THRESHOLD: '3' });
  [author, bystander, ...reporters] = await addMembers(t, 6);
});
afterAll(() => t.close());

async function freshPost(): Promise<string> {
  const [id] = await addPosts(t.db, [{ author_uid: author.uid, created_at: t.clock.now() }]);
  return String(id);
}

/** The operator's command line, answering its exit code and printed lines. */
async function moderation(...args: string[]) {
  const lines: string[] = [];
  const code = await runModerationCommand(t.db, args, (line) => lines.push(line));
  return { code, lines };
}

const report = (member: Member, postId: string, reason = 'نص مخل بالحياء') =>
  call(t, member, 'reportPost', { postId, reportType: reason });
const sees = async (member: Member, postId: string) =>
  (await call(t, member, 'getPost', { id: postId })).status === 200;
const feedOf = async (member: Member) =>
  (
    (
      await call(t, member, 'listPosts', {
        lastDoc: null,
        itemsPerPage: 50,
        orderBy: 'created_at',
        orderDir: 'desc',
        context: 'refresh',
      })
    ).result as Post[]
  ).map((post) => post.id);

describe('reportPost', () => {
  it('hides a post from its reporter only, until the threshold of distinct members is reached', async () => {
    const postId = await freshPost();
    expect((await report(reporters[0]!, postId)).result).toEqual({ ok: true });
    // A replay counts once.
    expect((await report(reporters[0]!, postId, 'أسباب أخرى')).result).toEqual({ ok: true });
    await report(reporters[1]!, postId, 'دعاء غير صحيح');
    expect(await sees(reporters[0]!, postId)).toBe(false);
    expect(await sees(bystander, postId)).toBe(true);
    expect(await feedOf(bystander)).toContain(postId);

    await report(reporters[2]!, postId, 'دعاء غير صحيح');
    for (const member of [author, bystander, ...reporters]) expect(await sees(member, postId)).toBe(false);
    expect(await feedOf(bystander)).not.toContain(postId);

    const pending = (await listPendingReview(t.db)).find((post) => String(post.id) === postId);
    expect(pending).toMatchObject({
      reports_count: 3,
      reasons: [
        { reason: 'دعاء غير صحيح', count: 2 },
        { reason: 'نص مخل بالحياء', count: 1 },
      ],
    });
  });

  it('counts concurrent reports exactly, so the threshold cannot be stepped over', async () => {
    const postId = await freshPost();
    await Promise.all(reporters.map((member) => report(member, postId)));
    expect(await sees(bystander, postId)).toBe(false);
  });

  it('is restored for everyone by the operator and stays up under later reports, until edited', async () => {
    const postId = await freshPost();
    await Promise.all(reporters.slice(0, 3).map((member) => report(member, postId)));
    const listed = await moderation('list');
    expect(listed.lines.some((line) => line.startsWith(`${postId}\t`))).toBe(true);
    expect(await moderation('restore', postId)).toEqual({ code: 0, lines: [`Post ${postId} is shown again.`] });
    expect(await sees(bystander, postId)).toBe(true);
    expect(await sees(author, postId)).toBe(true);
    // The reporters chose not to see it; that choice stays theirs.
    expect(await sees(reporters[0]!, postId)).toBe(false);

    await report(reporters[3]!, postId);
    expect(await sees(bystander, postId)).toBe(true);

    const edit = await call(t, author, 'createPost', { postID: postId, text: `${REQUEST_TEXT} جديد`, type: 'general' });
    expect(edit.status).toBe(200);
    await report(bystander, postId);
    expect(await sees(author, postId)).toBe(false);
  });

  it('is removed for good by the operator', async () => {
    const postId = await freshPost();
    expect(await moderation('restore', postId)).toEqual({
      code: 0,
      lines: [`Post ${postId} is not hidden; nothing changed.`],
    });
    expect((await moderation('remove', postId)).code).toBe(0);
    expect(await sees(bystander, postId)).toBe(false);
    expect((await moderation('remove', '987654321')).code).toBe(1);
    await expect(moderation('remove', 'abc')).rejects.toThrow(/Not a post id/);
  });
});
