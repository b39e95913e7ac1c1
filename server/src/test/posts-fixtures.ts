import { randomBytes } from 'node:crypto';
import { avatarObjectPath } from '@zelvora/protocol';
import { AccessTokens } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import type { NewPost } from '../db/posts.js';
import { callFunction, SIGNING_KEY, type TestApp } from './harness.js';

/** A preset avatar, so that fixture members count as having set up their profile. */
export const MEMBER_AVATAR = `http://localhost:8080/storage${avatarObjectPath('zelvora-media', 'man1.png')}`;

export interface Member {
  uid: string;
  token: string;
}

/**
 * Members written straight into the database (no sign-up, so no password work), with a profile and a
 * token each; `country(i)` gives the i-th member's country.
 */
export async function addMembers(
  t: TestApp,
  count: number,
  country: (i: number) => string = () => 'EG',
): Promise<Member[]> {
  const prefix = randomBytes(4).toString('hex');
  const now = t.clock.now();
  const uids = Array.from({ length: count }, (_, i) => `m${prefix}${i}`);
  for (let start = 0; start < count; start += 500) {
    const chunk = uids.slice(start, start + 500);
    await t.db
      .insertInto('accounts')
      .values(
        chunk.map((uid) => ({
          uid,
          email: `${uid}@example.com`,
          password_hash: '',
          password_salt: '',
          password_params: '{}',
          display_name: null,
          photo_url: null,
          created_at: now,
        })),
      )
      .execute();
    await t.db
      .insertInto('profiles')
      .values(
        chunk.map((uid, i) => ({
          uid,
          name: `عضو ${start + i}`,
          avatar: MEMBER_AVATAR,
          country: country(start + i),
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  const tokens = new AccessTokens(SIGNING_KEY, t.clock);
  return Promise.all(uids.map(async (uid) => ({ uid, token: await tokens.issue(uid) })));
}

/** Posts written in bulk; answers their ids in insertion order. */
export async function addPosts(db: Db, posts: (Partial<NewPost> & { author_uid: string; likes_count?: number })[]) {
  const ids: number[] = [];
  for (let start = 0; start < posts.length; start += 250) {
    const rows = await db
      .insertInto('posts')
      .values(
        posts.slice(start, start + 250).map((post) => ({
          type: 'general',
          text: 'اللهم اشف مرضانا ومرضى المسلمين أجمعين',
          created_at: 0,
          ...post,
          updated_at: post.created_at ?? 0,
          boosted_at: null,
          deleted_at: null,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((row) => Number(row.id)));
  }
  return ids;
}

/** A fresh token, for a member whose token the test clock has outrun. */
export async function reissue(t: TestApp, member: Member): Promise<Member> {
  return { uid: member.uid, token: await new AccessTokens(SIGNING_KEY, t.clock).issue(member.uid) };
}

export async function call(t: TestApp, member: Member, name: string, data: unknown) {
  const response = await callFunction(t.app, member.token, name, data);
  const body = response.json<{ result?: unknown; error?: { code: string; message: string } }>();
  return { status: response.statusCode, result: body.result as never, error: body.error };
}

/** A text the composer accepts. */
export const REQUEST_TEXT = 'اللهم يسر لي أمري واشرح لي صدري واغفر لي ذنبي';
