/*
 * Tests marking a post as answered by sending calls to a running test app and, where an answer
 * would not show the effect, reading the tables directly. The first two groups share one app, so
 * each test makes its own members and posts and looks its rows up by post or uid. The tests of the
 * limit start an app each, because they need low limits and one of them moves the clock by a day.
 */
import type { Activity, Post } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addPosts, call, reissue, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';

const PRAYER = { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' };
const NOTE = 'الحمد لله، شُفي والدي. جزاكم الله خيرًا';

let t: TestApp;
beforeAll(async () => {
  // The limits are far above what the tests sharing this app use, where no account sends more than
  // eight calls to `markAnswered`, so a 429 cannot disturb them.
  t = await startTestApp({
    COUNT_SETTLE_INTERVAL_MS: '0',
    PUSH_INTERVAL_MS: '0',
    ANSWERED_MARKS_PER_ACCOUNT: '1000',
    ANSWERED_MARKS_PER_ADDRESS: '100000',
  });
});
afterAll(() => t.close());

/**
 * Inserts the row directly, dated by the test clock. The id becomes a string because the calls
 * take and answer ids as strings; queries on the tables turn it back with `Number`.
 */
async function postBy(author: Member): Promise<string> {
  const [id] = await addPosts(t.db, [{ author_uid: author.uid, created_at: t.clock.now() }]);
  return String(id);
}

/**
 * An undefined note is left out of the request altogether, so tests can tell a mark without a note
 * from one with a blank note.
 */
const mark = (member: Member, id: string, answered: boolean, note?: string) =>
  call(t, member, 'markAnswered', note === undefined ? { id, answered } : { id, answered, note });

const amen = (member: Member, postId: string) => call(t, member, 'likePost', { postId, postType: 'general' });
const pray = (member: Member, postId: string) =>
  call(t, member, 'commentPost', { postId, comment: PRAYER, postType: 'general' });

async function answeredActivities(postId: string) {
  return t.db
    .selectFrom('activities')
    .select(['uid', 'actor_uid'])
    .where('action_type', '=', 'ANSWERED')
    .where('post_id', '=', Number(postId))
    .orderBy('uid')
    .execute();
}

async function outboxOf(uids: string[]) {
  const rows = await t.db.selectFrom('push_outbox').select('uid').where('uid', 'in', uids).orderBy('uid').execute();
  return rows.map((row) => row.uid);
}

/** Every path a member reads posts by, each answering the post `id` as `viewer` sees it. */
const READ_PATHS: [string, (viewer: Member, author: Member, id: string) => Promise<Post | undefined>][] = [
  ['getPost', async (viewer, _author, id) => (await call(t, viewer, 'getPost', { id })).result as Post],
  [
    'the feed',
    async (viewer, _author, id) => {
      // The feed also holds other tests' posts. Newest first, a post just added falls within the
      // first 50, and `find` picks it out by id.
      const request = { lastDoc: null, itemsPerPage: 50, orderBy: 'created_at', orderDir: 'desc', context: 'home' };
      return ((await call(t, viewer, 'listPosts', request)).result as Post[]).find((post) => post.id === id);
    },
  ],
  [
    "the author's list",
    async (viewer, author, id) => {
      const request = { lastDoc: null, itemsPerPage: 50, uid: author.uid, orderBy: 'created_at', orderDir: 'desc' };
      return ((await call(t, viewer, 'listPosts', request)).result as Post[]).find((post) => post.id === id);
    },
  ],
];

describe('markAnswered', () => {
  it('shows the mark and the note on every read path, to everyone, until the author withdraws it', async () => {
    const [author, reader] = (await addMembers(t, 2)) as [Member, Member];
    const id = await postBy(author);
    // The spaces and the line break around the note check trimming: the expected note below is the
    // bare `NOTE`.
    const marked = await mark(author, id, true, `  ${NOTE}\n`);
    expect(marked.status).toBe(200);
    // The clock counts milliseconds and the mark is answered in whole seconds, rounded down: 1,500
    // ms gives 1.
    const seconds = Math.floor(t.clock.now() / 1000);
    expect((marked.result as Post).answered).toEqual({ answered_at: { _seconds: seconds }, note: NOTE });
    for (const [path, read] of READ_PATHS) {
      for (const viewer of [author, reader]) {
        expect((await read(viewer, author, id))?.answered, path).toEqual({
          answered_at: { _seconds: seconds },
          note: NOTE,
        });
      }
    }

    // A new note keeps the time of the mark; no note at all is no note.
    t.clock.advance(5000);
    // `seconds` was taken before the clock moved, so a mark that renewed its time would be 5
    // seconds off here.
    expect(((await mark(author, id, true, 'الحمد لله')).result as Post).answered).toEqual({
      answered_at: { _seconds: seconds },
      note: 'الحمد لله',
    });
    expect(((await mark(author, id, true, '  ')).result as Post).answered).toEqual({
      answered_at: { _seconds: seconds },
    });

    const withdrawn = await mark(author, id, false);
    expect(withdrawn.status).toBe(200);
    // The property must be missing altogether; an `answered` of null would fail.
    expect(withdrawn.result).not.toHaveProperty('answered');
    for (const [path, read] of READ_PATHS) expect(await read(reader, author, id), path).not.toHaveProperty('answered');
  });

  it('lets only the author mark or withdraw, and finds no hidden, removed or deleted post', async () => {
    const [author, stranger] = (await addMembers(t, 2)) as [Member, Member];
    const id = await postBy(author);
    expect((await mark(stranger, id, true, NOTE)).status).toBe(403);
    expect((await mark(author, id, true)).status).toBe(200);
    // The stranger tries this on a post that is marked by now, so a withdrawal that went through
    // despite the 403 would show in the read that follows.
    expect((await mark(stranger, id, false)).status).toBe(403);
    expect(((await call(t, stranger, 'getPost', { id })).result as Post).answered).toBeDefined();

    // Each state is written straight to the table, on a post of its own. The author makes the
    // calls, so the 404 comes from the post's state and not from ownership, which answers 403
    // above.
    for (const change of [{ moderation: 'hidden' as const }, { moderation: 'removed' as const }, { deleted_at: 1 }]) {
      const gone = await postBy(author);
      await t.db.updateTable('posts').set(change).where('id', '=', Number(gone)).execute();
      expect((await mark(author, gone, true)).status, JSON.stringify(change)).toBe(404);
      expect((await mark(author, gone, false)).status, JSON.stringify(change)).toBe(404);
    }
    expect((await mark(author, '999999999', true)).status).toBe(404);
    // The successful mark on `id` had nobody to tell, as no one had said amen or prayed, so it
    // leaves no activity either.
    expect(await answeredActivities(id)).toEqual([]);
  });

  it.each([
    ['201 characters', 'ش'.repeat(201)],
    ['nothing visible', '\u200b\u200d\u2060'],
    ['a direction override', 'شكرًا \u202e لكم'],
    ['an unclosed isolate', 'شكرًا \u2067 لكم'],
    ['a lone surrogate', 'شكرًا \ud83d'],
  ])('refuses a note with %s and changes nothing', async (_case, note) => {
    const [author, giver] = (await addMembers(t, 2)) as [Member, Member];
    const id = await postBy(author);
    // Gives the mark someone to tell; without this amen the empty list of activities at the end
    // would prove nothing.
    await amen(giver, id);
    const answer = await mark(author, id, true, note);
    expect(answer.status).toBe(400);
    expect(answer.error?.code).toBe('invalid-argument');
    expect(((await call(t, author, 'getPost', { id })).result as Post).answered).toBeUndefined();
    expect(await answeredActivities(id)).toEqual([]);
  });

  it('accepts a note of 200 characters', async () => {
    const [author] = (await addMembers(t, 1)) as [Member];
    // The letter takes two bytes in UTF-8, so this note is 400 bytes long and passes only where
    // characters are counted.
    const note = 'ش'.repeat(200);
    expect(((await mark(author, await postBy(author), true, note)).result as Post).answered?.note).toBe(note);
  });
});

describe('telling who said amen or prayed', () => {
  it('tells each amen-giver and prayer once, never the author, with a push to those who take pushes', async () => {
    // `both` answers the post in two ways and must still be told once; `bystander` does nothing
    // until the first mark has been made.
    const [author, amenGiver, prayer, both, bystander] = (await addMembers(t, 5)) as Member[] as [
      Member,
      Member,
      Member,
      Member,
      Member,
    ];
    const id = await postBy(author);
    await amen(amenGiver, id);
    await pray(prayer, id);
    await amen(both, id);
    await pray(both, id);
    // The author's own amen on their post, as older apps could send it.
    await t.db
      .insertInto('post_likes')
      .values({ post_id: Number(id), uid: author.uid, created_at: 0 })
      .execute();
    // `prayer` is left out, to be told by an activity but without a push. The author and the
    // bystander can take pushes, so their absence from the outbox shows that they were not told,
    // not that they lack a token.
    const pushable = [amenGiver, both, author, bystander].map((member) => member.uid);
    await t.db
      .updateTable('profiles')
      .set({ notification_token: 'device-token', notification_permission: 'granted' })
      .where('uid', 'in', pushable)
      .execute();
    // Empties the outbox of whatever the amens and prayers queued, so that the rows found later
    // come from the mark.
    await t.db.deleteFrom('push_outbox').execute();
    // Reads off the activities so far, since the author already has those of the amens on their
    // post and would otherwise not get the empty list expected below.
    for (const member of [author, amenGiver, prayer, both]) await call(t, member, 'getNewActivities', null);

    expect((await mark(author, id, true, NOTE)).status).toBe(200);

    const told = [amenGiver, prayer, both].map((member) => member.uid).sort();
    expect(await answeredActivities(id)).toEqual(told.map((uid) => ({ uid, actor_uid: author.uid })));
    expect(await outboxOf([author, amenGiver, prayer, both, bystander].map((member) => member.uid))).toEqual(
      [amenGiver.uid, both.uid].sort(),
    );
    const [activity] = (await call(t, both, 'getNewActivities', null)).result as Activity[];
    expect(activity).toMatchObject({
      author: { uid: author.uid, name: expect.any(String) },
      data: { action_type: 'ANSWERED', post_id: id },
    });
    expect((await call(t, author, 'getNewActivities', null)).result).toEqual([]);
    expect((await call(t, bystander, 'getNewActivities', null)).result).toEqual([]);

    // A new note, a withdrawal and a second mark tell nobody again.
    await mark(author, id, true, 'الحمد لله');
    await mark(author, id, false);
    // This amen comes after the first telling, so the next mark meets a giver who was never told.
    // The count stays at three and their outbox empty: marking again does not reach even
    // newcomers.
    await amen(bystander, id);
    await mark(author, id, true, NOTE);
    expect(await answeredActivities(id)).toHaveLength(3);
    expect(await outboxOf([bystander.uid])).toEqual([]);
  });

  it('tells them once when the author marks from several devices at once', async () => {
    const [author, ...givers] = await addMembers(t, 4);
    const id = await postBy(author!);
    for (const giver of givers) await amen(giver, id);
    // All eight calls are started before any is awaited, so they overlap. Each answers 200, yet
    // the three givers get 3 activities between them, not 24.
    const answers = await Promise.all(Array.from({ length: 8 }, () => mark(author!, id, true, NOTE)));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(await answeredActivities(id)).toHaveLength(3);
  });

  it('tells thousands of amen-givers in one go', async () => {
    const [author] = (await addMembers(t, 1)) as [Member];
    const givers = await addMembers(t, 3000);
    const id = Number(await postBy(author));
    // Six inserts of 500 rows with three values each keep a statement at 1,500 bound parameters,
    // as databases limit how many one may carry.
    for (let start = 0; start < givers.length; start += 500) {
      const rows = givers.slice(start, start + 500).map((giver) => ({ post_id: id, uid: giver.uid, created_at: 0 }));
      await t.db.insertInto('post_likes').values(rows).execute();
    }
    // The first 700 givers pray as well, so 3,700 answers to the post must come down to 3,000
    // activities.
    await t.db
      .insertInto('post_comments')
      .values(
        givers.slice(0, 700).map((giver) => ({
          post_id: id,
          uid: giver.uid,
          item_id: PRAYER.id,
          content: PRAYER.content,
          created_at: 0,
        })),
      )
      .execute();
    expect((await mark(author, String(id), true)).status).toBe(200);
    expect(await answeredActivities(String(id))).toHaveLength(3000);
  });
});

describe('the limit of marks', () => {
  it('refuses marks past the day’s limit of an account, changing nothing, and allows them the next day', async () => {
    const app = await startTestApp({ PUSH_INTERVAL_MS: '0', ANSWERED_MARKS_PER_ACCOUNT: '2' });
    try {
      const [author, giver] = (await addMembers(app, 2)) as [Member, Member];
      const ids = (
        await addPosts(
          app.db,
          [1, 2, 3].map(() => ({ author_uid: author.uid })),
        )
      ).map(String);
      // Only the third post gets an amen. The two marks that succeed have nobody to tell, so any
      // ANSWERED activity found below could only come from the refused one.
      await call(app, giver, 'likePost', { postId: ids[2], postType: 'general' });
      const statuses = [];
      // The marks are sent one after the other, which settles that the third is the one refused.
      for (const id of ids) statuses.push((await call(app, author, 'markAnswered', { id, answered: true })).status);
      expect(statuses).toEqual([200, 200, 429]);
      const third = await app.db.selectFrom('posts').select('answered_at').where('id', '=', Number(ids[2])).execute();
      expect(third).toEqual([{ answered_at: null }]);
      expect(
        await app.db.selectFrom('activities').select('id').where('action_type', '=', 'ANSWERED').execute(),
      ).toEqual([]);
      // A full day ahead falls on the next day whatever hour the clock started at.
      app.clock.advance(24 * 60 * 60 * 1000);
      const nextDay = await reissue(app, author);
      expect((await call(app, nextDay, 'markAnswered', { id: ids[2], answered: true })).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('counts the marks of all members behind one address together', async () => {
    const app = await startTestApp({ PUSH_INTERVAL_MS: '0', ANSWERED_MARKS_PER_ADDRESS: '3' });
    try {
      // Each author marks a single post, so the fourth refusal cannot come from an account's own
      // limit: the three marks before it were made by other members.
      const authors = await addMembers(app, 4);
      const ids = (
        await addPosts(
          app.db,
          authors.map((author) => ({ author_uid: author.uid })),
        )
      ).map(String);
      const statuses = [];
      for (const [i, author] of authors.entries()) {
        statuses.push((await call(app, author, 'markAnswered', { id: ids[i], answered: true })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await app.close();
    }
  });
});
