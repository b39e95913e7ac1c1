/*
 * Follows a reported post from the first report to the operator's decision, through the HTTP
 * endpoint, the command line and the pending-review list. The cases share one app and its members,
 * but each makes a post of its own, so reports from one case do not count in another. `weighed`
 * gives accounts the age and activity under which their reports count towards hiding a post for
 * everyone, and `sees` and `feedOf` then check the result for one member at a time. The rate
 * limits get a second app with low limits, since the first one needs room for many reports from
 * one address.
 */
import type { Post } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runModerationCommand } from '../../cli/moderation.js';
import { listPendingReview } from '../../db/moderation.js';
import { addMembers, addPosts, call, REQUEST_TEXT, type Member } from '../../test/posts-fixtures.js';
import { bearer, startTestApp, type TestApp } from '../../test/harness.js';

const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestApp;
let author: Member;
let bystander: Member;
let reporters: Member[];
beforeAll(async () => {
  // Three reports that count hide a post. The allowance per address is raised so that the case of
  // 20 accounts behind one address is decided by the weighing and not by a 429.
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0', REPORT_HIDE_THRESHOLD: '3', REPORTS_PER_ADDRESS: '1000' });
  [author, bystander] = await addMembers(t, 2);
  // Four reporters: three reach the threshold, and the fourth serves as a member who has not
  // reported yet.
  reporters = await weighed(await addMembers(t, 4));
});
afterAll(() => t.close());

/** Members the server weighs: accounts two days old that have given an amen. */
async function weighed(members: Member[], { age = 2 * DAY_MS, interactions = 1 } = {}): Promise<Member[]> {
  const uids = members.map((member) => member.uid);
  // Age and amens given are written straight to the tables, so no case has to wait or say amens.
  // Other `age` or `interactions` values make accounts that fall short, despite the helper's name.
  await t.db
    .updateTable('accounts')
    .set({ created_at: t.clock.now() - age })
    .where('uid', 'in', uids)
    .execute();
  await t.db.updateTable('profiles').set({ likes_out: interactions }).where('uid', 'in', uids).execute();
  return members;
}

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

/** Each member reports from their own address unless one is given. */
const report = (member: Member, postId: string, reason = 'نص مخل بالحياء', address = addressOf(member)) =>
  t.app
    .inject({
      method: 'POST',
      url: '/fn/reportPost',
      payload: { data: { postId, reportType: reason } },
      headers: bearer(member.token),
      remoteAddress: address,
    })
    .then((response) => ({ status: response.statusCode, body: response.json<{ result?: unknown }>() }));
const addresses = new Map<string, string>();
function addressOf(member: Member): string {
  // The number is taken from the map's size at a member's first report and then kept, so two
  // members do not share an address and a replay comes from the same one.
  if (!addresses.has(member.uid)) addresses.set(member.uid, `198.51.100.${addresses.size + 1}`);
  return addresses.get(member.uid)!;
}
/**
 * Any status other than 200 counts as not seeing the post, whatever the reason, so a case should
 * also have a member for whom the answer is true.
 */
const sees = async (member: Member, postId: string) =>
  (await call(t, member, 'getPost', { id: postId })).status === 200;
/**
 * Reads one page of the newest 50, which is enough because the cases look for a post they have
 * just created.
 */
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
  it('hides a post from its reporter at once, and from everyone but its author at the threshold', async () => {
    const postId = await freshPost();
    expect((await report(reporters[0]!, postId)).body.result).toEqual({ ok: true });
    // A replay counts once.
    expect((await report(reporters[0]!, postId, 'أسباب أخرى')).body.result).toEqual({ ok: true });
    await report(reporters[1]!, postId, 'دعاء غير صحيح');
    // Two counted reports are still below the threshold of three: the post is gone for the first
    // reporter but not for a member who did not report it.
    expect(await sees(reporters[0]!, postId)).toBe(false);
    expect(await sees(bystander, postId)).toBe(true);
    expect(await feedOf(bystander)).toContain(postId);

    await report(reporters[2]!, postId, 'دعاء غير صحيح');
    // The loop includes the fourth reporter, who has sent nothing for this post, so it also shows
    // that the hiding applies to more than those who reported.
    for (const member of [bystander, ...reporters]) expect(await sees(member, postId)).toBe(false);
    expect(await feedOf(bystander)).not.toContain(postId);
    // Its author is not told by a vanished post; it waits for review.
    expect(await sees(author, postId)).toBe(true);
    expect(await feedOf(author)).toContain(postId);

    const pending = (await listPendingReview(t.db)).find((post) => String(post.id) === postId);
    // The counts add up to three although four requests were sent. The first reporter appears
    // under the reason given first, so the replay neither added a report nor replaced its reason.
    expect(pending).toMatchObject({
      reports_count: 3,
      reasons: [
        { reason: 'دعاء غير صحيح', count: 2 },
        { reason: 'نص مخل بالحياء', count: 1 },
      ],
    });
    expect(pending?.reporters.map((reporter) => reporter.uid).sort()).toEqual(
      reporters
        .slice(0, 3)
        .map((reporter) => reporter.uid)
        .sort(),
    );
  });

  // The cases fall short in account age, in amens given, in separate addresses, or in several of
  // these together. The last one has three members who meet both account conditions and still fail
  // because they share one address.
  it.each([
    ['20 fresh accounts from one address', 20, { age: 0, interactions: 0 }, 'one'],
    ['3 fresh accounts from three addresses', 3, { age: 0, interactions: 0 }, 'own'],
    ['3 old accounts that never gave an amen, from three addresses', 3, { age: 2 * DAY_MS, interactions: 0 }, 'own'],
    ['3 accounts of an hour that gave amens, from three addresses', 3, { age: 60 * 60 * 1000, interactions: 9 }, 'own'],
    ['3 weighed members behind one address', 3, { age: 2 * DAY_MS, interactions: 1 }, 'one'],
  ] as const)('is not hidden for everyone by %s', async (_case, count, standing, from) => {
    const postId = await freshPost();
    const members = await weighed(await addMembers(t, count), standing);
    for (const member of members) {
      const response = await report(member, postId, 'أسباب أخرى', from === 'one' ? '203.0.113.9' : addressOf(member));
      // A report without weight is still accepted and still hides the post from its sender, so the
      // answer does not reveal that it will not count for others.
      expect(response.status).toBe(200);
      expect(await sees(member, postId)).toBe(false);
    }
    expect(await sees(bystander, postId)).toBe(true);
    expect((await listPendingReview(t.db)).some((post) => String(post.id) === postId)).toBe(false);
  });

  it('counts concurrent reports exactly, so the threshold cannot be stepped over', async () => {
    const postId = await freshPost();
    // All four requests are in flight together, one more than the threshold. If each read the
    // count before the others had stored theirs, none might find three and the post would stay
    // visible.
    await Promise.all(reporters.map((member) => report(member, postId)));
    expect(await sees(bystander, postId)).toBe(false);
  });

  it('refuses a reason with control characters', async () => {
    const postId = await freshPost();
    // Covers an escape sequence, a line break and the single-character form U+009B, which begins a
    // terminal control sequence without an escape character.
    for (const reason of ['\u001b[2J\u001b[31mأسباب أخرى', 'سطر\nآخر', '\u009b31m']) {
      const response = await report(reporters[0]!, postId, reason);
      expect(response.status).toBe(400);
    }
    // The reporter still sees the post, so a refused report leaves nothing behind that would hide
    // it.
    expect(await sees(reporters[0]!, postId)).toBe(true);
  });

  it('is restored for everyone by the operator and stays up under later reports, until edited', async () => {
    const postId = await freshPost();
    await Promise.all(reporters.slice(0, 3).map((member) => report(member, postId)));
    const listed = await moderation('list');
    expect(listed.lines.some((line) => line.startsWith(`${postId}\t`))).toBe(true);
    expect(await moderation('restore', postId)).toEqual({ code: 0, lines: [`Post ${postId} is shown again.`] });
    expect(await sees(bystander, postId)).toBe(true);
    // The reporters chose not to see it; that choice stays theirs.
    expect(await sees(reporters[0]!, postId)).toBe(false);

    // A fourth counted report arrives after the restore. The total is now above the threshold, yet
    // the operator's decision holds.
    await report(reporters[3]!, postId);
    expect(await sees(bystander, postId)).toBe(true);

    // `createPost` with a `postID` edits that post, which ends the protection given by the
    // restore. A single report from a new member then hides it again, so the earlier reports still
    // count after the edit.
    const edit = await call(t, author, 'createPost', { postID: postId, text: `${REQUEST_TEXT} جديد`, type: 'general' });
    expect(edit.status).toBe(200);
    const [late] = await weighed(await addMembers(t, 1));
    await report(late!, postId);
    expect(await sees(bystander, postId)).toBe(false);
    expect(await sees(author, postId)).toBe(true);
  });

  it('is removed for good by the operator', async () => {
    const postId = await freshPost();
    expect(await moderation('restore', postId)).toEqual({
      code: 0,
      lines: [`Post ${postId} is not hidden; nothing changed.`],
    });
    expect((await moderation('remove', postId)).code).toBe(0);
    expect(await sees(bystander, postId)).toBe(false);
    // Unlike a hidden post, a removed one is gone for its author as well.
    expect(await sees(author, postId)).toBe(false);
    // An id that names no post gives exit code 1, while text that is no id at all makes the
    // command throw.
    expect((await moderation('remove', '987654321')).code).toBe(1);
    await expect(moderation('remove', 'abc')).rejects.toThrow(/Not a post id/);
  });
});

describe('moderation list', () => {
  it('shows who reported, from where and whether they were weighed, with control characters escaped', async () => {
    // The text holds a terminal escape sequence, a bell character and U+202E, which reverses the
    // display order of the text after it. Printed raw, these could change what the operator sees.
    const [id] = await addPosts(t.db, [
      { author_uid: author.uid, created_at: t.clock.now(), text: `نص \u001b]0;owned\u0007 \u202eعكس` },
    ]);
    const postId = String(id);
    await Promise.all(reporters.slice(0, 3).map((member) => report(member, postId)));
    // Reasons are refused with control characters now, but older rows may hold them.
    await t.db
      .updateTable('post_reports')
      .set({ reason: 'سبب\u001b[2J' })
      .where('post_id', '=', Number(postId))
      .where('uid', '=', reporters[0]!.uid)
      .execute();

    const { lines } = await moderation('list');
    const start = lines.findIndex((line) => line.startsWith(`${postId}\t`));
    // Five lines starting with the post's id line: its text comes second, which leaves three lines
    // for the three reporters.
    const block = lines.slice(start, start + 5);
    expect(block[1]).toBe('\tنص \\u{1b}]0;owned\\u{7} \\u{202e}عكس');
    for (const member of reporters.slice(0, 3)) {
      expect(block.some((line) => line.includes(`by ${member.uid} (weighed, ${addressOf(member)})`))).toBe(true);
    }
    expect(block.join('\n')).toContain('سبب\\u{1b}[2J');
    // Checks the whole output and not just this post. Tabs are removed first because they separate
    // the columns and would themselves match `\p{Cc}`.
    for (const line of lines) expect(line.replaceAll('\t', '')).not.toMatch(/[\p{Cc}\u202e]/u);
  });
});

describe('report limits', () => {
  let limited: TestApp;
  beforeAll(async () => {
    limited = await startTestApp({ REPORTS_PER_ACCOUNT: '2', REPORTS_PER_ADDRESS: '3', COUNT_SETTLE_INTERVAL_MS: '0' });
  });
  afterAll(() => limited.close());

  const reportIn = (member: Member, postId: number, remoteAddress: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/fn/reportPost',
      payload: { data: { postId: String(postId), reportType: 'أسباب أخرى' } },
      headers: bearer(member.token),
      remoteAddress,
    });

  it('hold per member and per client address, an IPv6 /64 counting as one address', async () => {
    // One member writes the posts, one tests the limit per account, and nine others each report
    // once: four for the single address, four for the shared network and one for the next network.
    const [writer, member, ...others] = await addMembers(limited, 11);
    const posts = await addPosts(
      limited.db,
      Array.from({ length: 3 }, () => ({ author_uid: writer!.uid, created_at: limited.clock.now() })),
    );
    const status = async (who: Member, id: number, address: string) => (await reportIn(who, id, address)).statusCode;

    // Two reports per member, from wherever they come.
    const byMember = [];
    // Each report comes from a different address, so no address gets near its limit of three and
    // the 429 on the third can only come from the account's limit of two.
    for (const [i, id] of posts.entries()) byMember.push(await status(member!, id, `192.0.2.${i + 1}`));
    expect(byMember).toEqual([200, 200, 429]);

    // Three per address, whoever sends them.
    const byAddress = [];
    // Each of these members sends a first report, so the fourth is refused because of the address
    // and not because of the account.
    for (const who of others.slice(0, 4)) byAddress.push(await status(who, posts[0]!, '192.0.2.50'));
    expect(byAddress).toEqual([200, 200, 200, 429]);

    // The devices of one IPv6 network share its allowance; the next network has its own.
    const byNetwork = [];
    for (const [i, who] of others.slice(4, 8).entries()) {
      // The first four groups are the same and the rest differ, so these are four full addresses
      // in one /64. Counted by full address, all four would have been accepted.
      byNetwork.push(await status(who, posts[1]!, `2001:db8:5:6:${i + 1}::${i + 7}`));
    }
    expect(byNetwork).toEqual([200, 200, 200, 429]);
    expect(await status(others[8]!, posts[1]!, '2001:db8:5:7::1')).toBe(200);
  });
});
