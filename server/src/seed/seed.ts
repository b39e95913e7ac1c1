import { randomBytes } from 'node:crypto';
import { VC_ACTION_TYPE, type PrayerItem } from '@zelvora/protocol';
import { sql } from 'kysely';
import type { RemoteConfig } from '../config/remote-config.js';
import type { Db } from '../db/database.js';
import { prayerPacks } from '../db/post-categories.js';
import { settlePendingCounts } from '../db/post-counts.js';
import { insertPost } from '../db/posts.js';
import { recordJoin, recordPlay, runLength, upsertEvents } from '../db/events.js';
import { credit } from '../functions/economy/ledger.js';
import { checkEventFile } from '../functions/events/event-file.js';
import { recordAmen, recordPrayer } from '../functions/posts/answers.js';
import { creditReward, rewardAmount } from '../functions/posts/rewards.js';
import { DEFAULT_DAILY_REWARD_CAPS as caps } from '../settings.js';
import { DEMO_MEMBERS } from './demo-members.js';
import { DEMO_BACKGROUNDS, DEMO_POSTS } from './demo-posts.js';
import { DEMO_EVENT_PARTICIPATION, demoEventRecords } from './demo-events.js';

const DAY = 24 * 3600 * 1000;
/** Demo members are recognised by this uid prefix, so a second run adds nothing. */
const SEED_UID_PREFIX = 'seed-member-';
/** The seed writes as no client: its rewards count under the group of requests without an address. */
const SEED_ADDRESS = '';

export interface SeedOptions {
  /** Address of a preset avatar file, e.g. the storage download address of `man1.png`. */
  avatarAddress(file: string): string;
  now: number;
  /** Seed only a database without any member or post. */
  ifEmpty: boolean;
  /** Address of a picture under the app's `assets/imgs/events/`; by default on the avatars' origin. */
  eventPictureAddress?(file: string): string;
}

export type SeedOutcome = 'seeded' | 'not-empty' | 'already-seeded';

/**
 * Demo members, their posts over the last two weeks, and amens and prayers between them, written through
 * the same code as the live functions so that counters, activities and the ledger agree. One transaction:
 * a failed run leaves nothing behind.
 */
export async function seedDemoData(
  db: Db,
  remoteConfig: Pick<RemoteConfig, 'getValue'>,
  options: SeedOptions,
): Promise<SeedOutcome> {
  const rewards = {
    post: await rewardAmount({ remoteConfig }, VC_ACTION_TYPE.CREATE_POST),
    amen: await rewardAmount({ remoteConfig }, VC_ACTION_TYPE.LIKE),
    prayer: await rewardAmount({ remoteConfig }, VC_ACTION_TYPE.COMMENT_POST),
    play: (await remoteConfig.getValue('rewarded_actions'))[VC_ACTION_TYPE.PLAY_EVENT] ?? 0,
  };
  const outcome = await db.transaction().execute(async (trx): Promise<SeedOutcome> => {
    if (await hasSeedMembers(trx)) return 'already-seeded';
    if (options.ifEmpty && !(await isEmpty(trx))) return 'not-empty';
    const random = mulberry32(20260103);
    const uids = await insertMembers(trx, options);
    const posts = await insertPosts(trx, uids, random, options.now, rewards.post);
    await insertAnswers(trx, uids, posts, random, options.now, rewards);
    await insertEvents(trx, uids, options, rewards.play);
    return 'seeded';
  });
  if (outcome === 'seeded') await settlePendingCounts(db);
  return outcome;
}

async function hasSeedMembers(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('uid')
    .where('uid', 'like', `${SEED_UID_PREFIX}%`)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

async function isEmpty(db: Db): Promise<boolean> {
  const { rows } = await sql<{
    n: number;
  }>`select (select count(*) from accounts) + (select count(*) from posts) as n`.execute(db);
  return Number(rows[0]?.n) === 0;
}

/** Accounts that cannot sign in: their password hash is random bytes, which no password derives. */
async function insertMembers(trx: Db, options: SeedOptions): Promise<string[]> {
  const members = DEMO_MEMBERS.map((member, index) => ({
    ...member,
    uid: `${SEED_UID_PREFIX}${String(index + 1).padStart(2, '0')}`,
  }));
  const created = options.now - 30 * DAY;
  await trx
    .insertInto('accounts')
    .values(
      members.map((member) => ({
        uid: member.uid,
        email: `${member.uid}@demo.invalid`,
        password_hash: randomBytes(64).toString('base64'),
        password_salt: randomBytes(16).toString('base64'),
        password_params: JSON.stringify({ N: 2 ** 15, r: 8, p: 1, keylen: 64 }),
        display_name: member.name,
        photo_url: null,
        created_at: created,
      })),
    )
    .execute();
  await trx
    .insertInto('profiles')
    .values(
      members.map((member) => ({
        uid: member.uid,
        name: member.name,
        avatar: options.avatarAddress(member.avatar),
        country: member.country,
        created_at: created,
        updated_at: created,
      })),
    )
    .execute();
  return members.map((member) => member.uid);
}

interface SeededPost {
  id: number;
  author: string;
  type: string;
  createdAt: number;
}

async function insertPosts(trx: Db, uids: string[], random: () => number, now: number, reward: number) {
  const requests = Object.entries(DEMO_POSTS).flatMap(([type, texts]) => texts.map((text) => ({ type, text })));
  shuffle(requests, random);
  const posts: SeededPost[] = [];
  for (const [index, request] of requests.entries()) {
    const author = uids[Math.floor(random() * uids.length)]!;
    // Older posts first, spread over two weeks, the newest about an hour ago.
    const createdAt = now - 14 * DAY + Math.floor(((index + random()) / requests.length) * (14 * DAY - 3600_000));
    const look = index % 6 === 0 ? DEMO_BACKGROUNDS[(index / 6) % DEMO_BACKGROUNDS.length]! : undefined;
    const id = await insertPost(trx, {
      author_uid: author,
      type: request.type,
      text: request.text,
      created_at: createdAt,
      author_interactions: 0,
      background: look?.background ?? null,
      text_color: look?.textColor ?? null,
    });
    await creditReward(trx, caps, {
      uid: author,
      address: SEED_ADDRESS,
      action: VC_ACTION_TYPE.CREATE_POST,
      amount: reward,
      postId: id,
      at: createdAt,
    });
    posts.push({ id, author, type: request.type, createdAt });
  }
  return posts;
}

/** A few posts draw many answers and most draw a handful, as in a living feed. */
async function insertAnswers(
  trx: Db,
  uids: string[],
  posts: SeededPost[],
  random: () => number,
  now: number,
  rewards: { amen: number; prayer: number },
) {
  const packs = await prayerPacks(
    trx,
    posts.map((post) => post.type),
  );
  // Demo members answer from the countries their profiles name, as if each called from an address there.
  const countryOf = new Map(uids.map((uid, index) => [uid, DEMO_MEMBERS[index]?.country ?? '']));
  for (const post of posts) {
    const others = shuffle(
      uids.filter((uid) => uid !== post.author),
      random,
    );
    const amens = Math.min(others.length, Math.floor(random() ** 2 * others.length));
    for (const [index, actor] of others.slice(0, amens).entries()) {
      const at = post.createdAt + Math.floor(random() * (now - post.createdAt));
      const country = countryOf.get(actor) ?? '';
      const address = SEED_ADDRESS;
      const amen = {
        postId: post.id,
        author: post.author,
        actor,
        country,
        address,
        reward: rewards.amen,
        caps,
        now: at,
      };
      await recordAmen(trx, amen);
      const pack: PrayerItem[] = packs.get(post.type) ?? [];
      if (pack.length > 0 && index % 2 === 0) {
        const prayer = pack[Math.floor(random() * pack.length)]!;
        await recordPrayer(trx, {
          postId: post.id,
          author: post.author,
          actor,
          country,
          address,
          reward: rewards.prayer,
          caps,
          now: at,
          prayer,
        });
      }
    }
  }
}

/**
 * The demo events, checked as an import file is, with joins and credited play-throughs of demo members
 * recorded as the live functions record them, so that every figure shown is one the server counted.
 */
async function insertEvents(trx: Db, uids: string[], options: SeedOptions, reward: number) {
  const picture =
    options.eventPictureAddress ??
    ((file: string) => `${new URL(options.avatarAddress('man1.png')).origin}/assets/imgs/events/${file}`);
  const check = checkEventFile(JSON.stringify(demoEventRecords(options.now, picture)));
  if (!check.ok) throw new Error(`The demo events fail the import check: ${check.errors.join('; ')}`);
  await upsertEvents(trx, check.events, options.now);
  for (const [index, event] of check.events.entries()) {
    const { members, runsEach } = DEMO_EVENT_PARTICIPATION[event.id as keyof typeof DEMO_EVENT_PARTICIPATION];
    const run = runLength(event.body);
    // Live and past events were joined while they ran; a coming one over the last day.
    const from = event.start_at <= options.now ? event.start_at : options.now - DAY;
    const until = Math.min(options.now, event.end_at ?? options.now);
    const joiners = [...uids.slice(index * 7), ...uids.slice(0, index * 7)].slice(0, members);
    for (const [i, uid] of joiners.entries()) {
      const joinedAt = from + Math.floor((i / members) * (until - from) * 0.7);
      await recordJoin(trx, event.id, uid, joinedAt);
      const firstRun = Math.floor((joinedAt - event.start_at) / run);
      for (let k = 0; k < runsEach; k += 1) {
        const played = firstRun + k;
        const endedAt = event.start_at + (played + 1) * run;
        await recordPlay(trx, event.id, uid, played, endedAt);
        if (reward > 0) {
          await credit(trx, {
            uid,
            action: VC_ACTION_TYPE.PLAY_EVENT,
            amount: reward,
            ref: `event:${event.id}:${played}`,
            at: endedAt,
          });
        }
      }
    }
  }
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** A small seeded generator, so that every demo database looks the same. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
