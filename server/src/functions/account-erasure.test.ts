import { createHash } from 'node:crypto';
import type { AuthSession } from '@zelvora/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventRecord, publish } from '../test/events-fixtures.js';
import {
  callFunction,
  errorOf,
  post,
  signUp,
  startTestApp,
  TEST_DATABASE,
  uniqueEmail,
  type TestApp,
} from '../test/harness.js';
import { addMembers, addPosts, call, MEMBER_AVATAR, type Member } from '../test/posts-fixtures.js';
import { addressGroup } from '../http/client-address.js';
import { ERASURE_RULES, type ErasureRule } from './account-erasure.js';
import { addressRewardKey } from '../db/ledger.js';

/** Tables Kysely keeps for itself: which migrations ran, and their lock. */
const KYSELY_TABLES = ['kysely_migration', 'kysely_migration_lock'];
const PASSWORD = 'correct horse';
const PRAYER = { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' };
const rules: Record<string, ErasureRule> = ERASURE_RULES;

/** Every table of the live database with its columns, read from the catalogue rather than from our types. */
async function liveSchema(t: TestApp): Promise<Map<string, string[]>> {
  const rows =
    TEST_DATABASE === 'postgres'
      ? (
          await sql<{ table: string; column: string }>`
            select table_name as "table", column_name as "column" from information_schema.columns
            where table_schema = current_schema() order by table_name, ordinal_position`.execute(t.db)
        ).rows
      : (
          await sql<{ table: string; column: string }>`
            select m.name as "table", c.name as "column" from sqlite_master m, pragma_table_info(m.name) c
            where m.type = 'table' and m.name not like 'sqlite_%' order by m.name, c.cid`.execute(t.db)
        ).rows;
  const tables = new Map<string, string[]>();
  for (const { table, column } of rows) tables.set(table, [...(tables.get(table) ?? []), column]);
  return tables;
}

/** (child, parent) pairs of every foreign key that deletes its rows with the parent's. */
async function cascadingKeys(t: TestApp): Promise<string[]> {
  const rows =
    TEST_DATABASE === 'postgres'
      ? (
          await sql<{ child: string; parent: string }>`
            select child.relname as child, parent.relname as parent from pg_constraint c
            join pg_class child on child.oid = c.conrelid join pg_class parent on parent.oid = c.confrelid
            where c.contype = 'f' and c.confdeltype = 'c'`.execute(t.db)
        ).rows
      : (
          await sql<{ child: string; parent: string }>`
            select m.name as child, k."table" as parent from sqlite_master m, pragma_foreign_key_list(m.name) k
            where m.type = 'table' and k.on_delete = 'CASCADE'`.execute(t.db)
        ).rows;
  return rows.map(({ child, parent }) => `${child} → ${parent}`);
}

/** Counters keep a subject as the first 32 characters of its base64url SHA-256 (RateLimiter, EventQuotas). */
const hashed = (subject: string) => createHash('sha256').update(subject).digest('base64url').slice(0, 32);

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return Buffer.from(value).toString('latin1');
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** "table.column" for every value of the live database that holds one of the traces. */
async function placesHolding(t: TestApp, traces: string[]): Promise<string[]> {
  const places = new Set<string>();
  for (const [table, columns] of await liveSchema(t)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.db);
    for (const row of rows) {
      for (const column of columns) {
        if (traces.some((trace) => asText(row[column]).includes(trace))) places.add(`${table}.${column}`);
      }
    }
  }
  return [...places].sort();
}

let t: TestApp;
let leaving: AuthSession;
let email: string;
let other: Member;
let bystander: Member;
let othersPost: string;
let shortLinkCode: string;

/** The member's uid and e-mail, and the forms counters keep them in. */
const traces = () => [leaving.user.uid, email, hashed(leaving.user.uid), hashed(email)];
const asLeaving = (name: string, data: unknown) => callFunction(t.app, leaving, name, data);
const ok = async (response: Promise<{ statusCode: number; body: string }> | { statusCode: number; body: string }) =>
  expect((await response).statusCode, (await response).body).toBe(200);

/**
 * A member who did a bit of everything: signed up and once mistyped their password, set up a profile and
 * push messages, wrote a post and marked it answered, gave and got amens and prayers, was told of another's
 * answered post, prayed for a profile and was prayed for,
 * reported a post, boosted, joined and played an event, bought a pack, watched a video, shared a link, asked
 * for a password reset, sent analytics and was named in another member's.
 */
async function memberWhoTouchedEverything(): Promise<void> {
  email = uniqueEmail();
  leaving = await signUp(t.app, email, PASSWORD);
  const uid = leaving.user.uid;
  expect((await post(t.app, '/auth/v1/signIn', { email, password: 'wrong horse' })).statusCode).toBe(401);
  [other, bystander] = (await addMembers(t, 2)) as [Member, Member];
  await ok(asLeaving('loadData', { uid }));
  await ok(asLeaving('editProfile', { uid, name: 'مغادر', avatar: MEMBER_AVATAR, country: 'EG' }));
  await ok(asLeaving('editProfile', { notification: { token: 'leaving-push-token', permission: 'true', os: 'ios' } }));
  const now = t.clock.now();
  const [theirs, own] = await addPosts(t.db, [
    { author_uid: other.uid, created_at: now },
    { author_uid: uid, created_at: now },
  ]);
  othersPost = String(theirs);
  await ok(asLeaving('likePost', { postId: othersPost, postType: 'general' }));
  await ok(asLeaving('commentPost', { postId: othersPost, comment: PRAYER, postType: 'general' }));
  await ok(asLeaving('commentProfile', { uid: other.uid }));
  await ok(asLeaving('reportPost', { postId: othersPost, reportType: 'أسباب أخرى' }));
  expect((await call(t, other, 'likePost', { postId: String(own), postType: 'general' })).status).toBe(200);
  expect((await call(t, other, 'commentProfile', { uid })).status).toBe(200);
  // Each marks their post answered: the other is told of the member's, the member of the other's.
  await ok(asLeaving('markAnswered', { id: String(own), answered: true, note: 'الحمد لله، جزاكم الله خيرًا' }));
  expect((await call(t, other, 'markAnswered', { id: othersPost, answered: true })).status).toBe(200);
  await publish(t, [eventRecord(t, 'live-campaign')]);
  await ok(asLeaving('joinEvent', { event_id: 'live-campaign' }));

  await t.db.insertInto('event_plays').values({ event_id: 'live-campaign', uid, run: 1, played_at: now }).execute();
  const boost = { post_id: Number(own), uid, option_key: 'small', amount: 10, min_target: 1, max_target: 2 };
  await t.db
    .insertInto('post_boosts')
    .values({ ...boost, created_at: now })
    .execute();
  // Counts settle into the map later; the member's map is written here as the settler would.
  await t.db.insertInto('profile_map').values({ uid, country: 'MA', likes: 1, comments: 0 }).execute();
  await t.db.insertInto('push_outbox').values({ uid, created_at: now }).execute();
  await t.db.insertInto('push_throttle').values({ uid, next_at: now }).execute();
  await t.db
    .insertInto('event_reminders')
    .values({ event_id: 'live-campaign', uid, kind: 'live', starts_at: now, created_at: now })
    .execute();
  await t.db
    .insertInto('store_transactions')
    .values({ platform: 'android', transaction_id: 'gpa-1', uid, pack: 'SMALL', product_id: 'p', verified_at: now })
    .execute();
  await t.db
    .insertInto('rewarded_video_callbacks')
    .values({ transaction_id: 'rv-1', uid, ad_unit: 'u', received_at: now, claimed_at: null })
    .execute();
  await t.db
    .insertInto('vcs_ledger_revoked')
    .values({ id: 1, uid, action: 'likes', amount: 2, ref: null, created_at: now, revoked_at: now, reason: 'cap' })
    .execute();
  await t.db
    .insertInto('password_reset_codes')
    .values({ uid, code_hash: 'reset-code-hash', created_at: now, expires_at: now + 60_000 })
    .execute();

  // The member was an operator too: signed in to the console, suspended another member, changed the
  // configuration, and was named in the audit trail by another operator.
  await t.db.insertInto('operators').values({ uid, role: 'operator', created_at: now }).execute();
  await t.db
    .insertInto('console_sessions')
    .values({ id_hash: 'console-session-hash', uid, created_at: now, expires_at: now + 60_000 })
    .execute();
  await t.db
    .insertInto('account_suspensions')
    .values({ uid: bystander.uid, reason: 'إساءة', suspended_at: now, suspended_by: uid })
    .execute();
  await t.db
    .insertInto('console_audit')
    .values([
      { operator_uid: uid, operator_email: email, action: 'suspendMember', target: bystander.uid, created_at: now },
      {
        operator_uid: null,
        operator_email: 'other@example.com',
        action: 'liftSuspension',
        target: uid,
        created_at: now,
      },
    ])
    .execute();
  await t.db
    .insertInto('remote_config_versions')
    .values({ version: 1, overrides: '{}', by_uid: uid, by_email: email, created_at: now })
    .execute();

  const key = (await t.app.inject({ method: 'GET', url: '/links/v1/key' })).json<{ key: string }>().key;
  const deepLink = `http://127.0.0.1:8080/?data=${JSON.stringify({ feature: 'POST', postID: othersPost, sender: uid })}`;
  const shortened = await post(
    t.app,
    `/links/v1/shortLinks?key=${key}`,
    { longDynamicLink: `http://127.0.0.1:8080/l/?apn=app&link=${encodeURIComponent(deepLink)}` },
    { headers: { authorization: `Bearer ${leaving.idToken}` }, remoteAddress: '10.20.30.40' },
  );
  shortLinkCode = new URL(shortened.json<{ shortLink: string }>().shortLink).pathname.slice('/l/'.length);

  const collect = (token: string, body: unknown) =>
    post(t.app, '/analytics/v1/collect', body, { headers: { authorization: `Bearer ${token}` } });
  await collect(leaving.idToken, {
    events: [{ name: 'author_post', params: { postId: othersPost, isMyPost: false, author: other.uid }, time: now }],
    userProperties: { build_version: '1.4.1' },
  });
  await collect(bystander.token, {
    events: [
      { name: 'author_post', params: { postId: String(own), isMyPost: false, author: uid }, time: now },
      { name: 'comment_profile', params: { profile: uid }, time: now },
      { name: 'share', params: { text: `shared by ${uid}`, [uid]: 1 }, time: now },
    ],
  });
}

beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0', PUSH_INTERVAL_MS: '0' });
  await memberWhoTouchedEverything();
});
afterAll(() => t.close());

describe('erasure rules', () => {
  it('name every table of the live schema, and no table that is not there', async () => {
    const tables = [...(await liveSchema(t)).keys()];
    const unlisted = tables.filter((table) => !(table in rules) && !KYSELY_TABLES.includes(table));
    expect(
      unlisted,
      `Tables without an erasure rule: ${unlisted.join(', ')}. Give each a line in ERASURE_RULES ` +
        '(server/src/functions/account-erasure.ts): erased, anonymised, or kept and why.',
    ).toEqual([]);
    expect(Object.keys(rules).filter((table) => !tables.includes(table))).toEqual([]);
  });

  it('say "cascades" only where a foreign key deletes the rows with their parent', async () => {
    const keys = await cascadingKeys(t);
    const claimed = Object.entries(rules).flatMap(([table, rule]) =>
      rule.kind === 'erased' && rule.cascadesFrom ? [`${table} → ${rule.cascadesFrom}`] : [],
    );
    expect(claimed.filter((pair) => !keys.includes(pair))).toEqual([]);
  });
});

describe('erasing a member who touched everything', () => {
  it('finds the member first in every table that erasure acts on', async () => {
    const acted = Object.keys(rules).filter((table) => rules[table]!.kind !== 'kept');
    const holding = new Set((await placesHolding(t, traces())).map((place) => place.split('.')[0]));
    expect(acted.filter((table) => !holding.has(table))).toEqual([]);
  });

  it('then leaves their uid and e-mail in no column of any table, while what they gave still counts', async () => {
    const response = await asLeaving('deleteAccount', { uid: leaving.user.uid });
    expect(response.statusCode, response.body).toBe(200);

    expect(await placesHolding(t, traces())).toEqual([]);
    const likedPost = (await call(t, other, 'getPost', { id: othersPost })).result as {
      likes: { count: number };
      comments: { count: number };
    };
    expect([likedPost.likes.count, likedPost.comments.count]).toEqual([1, 1]);
    expect(
      await t.db.selectFrom('store_transactions').select(['transaction_id', 'uid']).where('uid', '=', '').execute(),
    ).toEqual([{ transaction_id: 'gpa-1', uid: '' }]);
    // The day's reward counts of the address the members called from (their amen and the other's) name no
    // member, and stay.
    const addressCounts = await t.db
      .selectFrom('vcs_daily_rewards')
      .select(['action', 'credited'])
      .where('uid', '=', addressRewardKey(addressGroup('127.0.0.1')))
      .orderBy('action')
      .execute();
    expect(addressCounts.map((row) => [row.action, Number(row.credited)])).toEqual([
      ['comment_post', 1],
      ['likes', 2],
    ]);
    expect(errorOf(await asLeaving('loadData', { uid: leaving.user.uid })).code).toBe('unauthenticated');
  });

  it('keeps their short link opening the post, naming nobody', async () => {
    const redirect = await t.app.inject({ method: 'GET', url: `/l/${shortLinkCode}` });
    expect(redirect.statusCode).toBe(302);
    const target = new URL(String(redirect.headers.location));
    expect(target.origin).toBe('http://127.0.0.1:8080');
    expect(JSON.parse(target.searchParams.get('data')!)).toEqual({ feature: 'POST', postID: othersPost, sender: null });
    const row = await t.db.selectFrom('short_links').selectAll().where('code', '=', shortLinkCode).executeTakeFirst();
    expect(row).toMatchObject({ sender: null, creator_address: '' });
    expect(new URL(row!.long_link).searchParams.get('link')).toBe(target.href);
  });

  it("keeps another member's analytics, with the values that named them scrubbed", async () => {
    const events = await t.db.selectFrom('analytics_events').select(['name', 'params', 'uid']).orderBy('id').execute();
    const params = events.map((event) =>
      typeof event.params === 'string' ? (JSON.parse(event.params) as unknown) : event.params,
    );
    expect(params).toEqual([
      { postId: othersPost, isMyPost: false, author: other.uid },
      { postId: expect.any(String), isMyPost: false, author: null },
      { profile: null },
      { text: null },
    ]);
    expect(events.map((event) => event.uid)).toEqual([null, bystander.uid, bystander.uid, bystander.uid]);
  });

  it('answers unauthenticated to a second erasure, the account being gone', async () => {
    const again = await asLeaving('deleteAccount', { uid: leaving.user.uid });
    expect(errorOf(again).code).toBe('unauthenticated');
  });
});
