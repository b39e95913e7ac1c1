import {
  REMOTE_CONFIG_DEFAULTS,
  layDatePage,
  mayBeNeedCard,
  needPage,
  type FeedCard,
  type NeedRank,
} from '@zelvora/protocol';
// A seeded generator, so that every run of one setting gives the same community.
import { random } from '../server/dataset.js';

/**
 * A community simulated minute by minute: members open the app now and then (a long-tailed attention: most
 * rarely, a few often), read the first cards of their feed, say amen on some, and write posts. The feed is
 * built by the app's own rules from @zelvora/protocol: the need order (`needPage`) and the need cards laid
 * into the date order (`layDatePage`, `mayBeNeedCard`). What the members do is an assumption of this file;
 * the rules are the product's.
 */
export interface CommunitySettings {
  members: number;
  days: number;
  /** Posts written per member per day, on average. */
  postsPerMemberDay: number;
  /** Pareto shape and least value of the sessions per member per day. */
  attentionShape: number;
  attentionMin: number;
  attentionMax: number;
  /** Pareto shape and least value of the cards a member reads in one session. */
  depthShape: number;
  depthMin: number;
  depthMax: number;
  /** The chance that a member says amen on a card they read and have not answered yet. */
  amenChance: number;
  /** Every how many cards of the date order one is a need card; 0 for none. */
  interleaveEvery: number;
  needWindowDays: number;
  /** The share of sessions that open the need order instead of the date order. */
  needOrderShare: number;
  seed: number;
}

/**
 * 10,000 members of whom half open the app less than once a fortnight and one in fifty daily or more (up to
 * 30 times a day); a session reads 3 cards or more (half of them 4 or fewer, a few up to 120) and says amen
 * on one card in ten it has not answered. About 500 posts a day, written more by those who come often.
 */
export const COMMUNITY: CommunitySettings = {
  members: 10_000,
  days: 7,
  postsPerMemberDay: 0.05,
  attentionShape: 1.1,
  attentionMin: 0.03,
  attentionMax: 30,
  depthShape: 1.6,
  depthMin: 3,
  depthMax: 120,
  amenChance: 0.1,
  interleaveEvery: Number(REMOTE_CONFIG_DEFAULTS.need_interleave_every),
  needWindowDays: Number(REMOTE_CONFIG_DEFAULTS.need_window_days),
  needOrderShare: 0,
  seed: 20270103,
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const DATE_PAGE = 10;
/** The app reads the need order a few pages ahead; a session never gets further down than this. */
const NEED_READ_AHEAD = 200;
/** Lists are ranked by the counts of their first page; sessions of one tick share a ranking. */
const SNAPSHOT_TICK = 5 * MINUTE;

interface SimPost {
  id: number;
  author: number;
  createdAt: number;
  answers: number;
  answeredBy: Set<number>;
  firstAmenAt: number | null;
}

export interface CommunityResult {
  /** Posts written before the last day, each followed for a whole day. */
  measuredPosts: number;
  /** Share of those with no amen 24 hours after they were written. */
  unansweredAfterDay: number;
  /** Median minutes to a post's first amen (a post with none counts as never). */
  medianFirstAmenMinutes: number;
  /** Nine posts in ten had their first amen within this many minutes. */
  ninetiethFirstAmenMinutes: number;
  sessions: number;
  amens: number;
}

const pareto = (uniform: number, shape: number, least: number) => least * Math.pow(1 - uniform, -1 / shape);

/** Activity over the day: a quiet night and a busy evening. */
const dayCurve = (time: number) => 1 + 0.7 * Math.sin((2 * Math.PI * (time % DAY)) / DAY - Math.PI / 2);

export function simulateCommunity(settings: CommunitySettings): CommunityResult {
  // Who writes and who opens the app when, and how far they read, come from one stream; what they do with a
  // card from another: every feed is compared on the same community.
  const rand = random(settings.seed);
  const choice = random(settings.seed ^ 0x5bd1e995);
  const attention = Array.from({ length: settings.members }, () =>
    Math.min(settings.attentionMax, pareto(rand(), settings.attentionShape, settings.attentionMin)),
  );
  const cumulative = runningTotals(attention);
  const totalAttention = cumulative.at(-1)!;
  const pick = () => pickWeighted(rand() * totalAttention, cumulative);
  const posts: SimPost[] = [];
  const card = (viewer: number) => (post: SimPost) => feedCard(post, viewer);
  let sessions = 0;
  let amens = 0;
  let ranked: SimPost[] = [];
  const end = (settings.days + 1) * DAY;

  for (let time = 0; time < end; time += MINUTE) {
    const busy = dayCurve(time);
    // The last day only follows the posts of the week: nobody writes then.
    if (time < settings.days * DAY) {
      const written = poisson(rand, (settings.members * settings.postsPerMemberDay * busy * MINUTE) / DAY);
      for (let n = 0; n < written; n += 1) {
        const author = pick();
        posts.push({
          id: posts.length + 1,
          author,
          createdAt: time,
          answers: 0,
          answeredBy: new Set(),
          firstAmenAt: null,
        });
      }
    }
    if (time % SNAPSHOT_TICK === 0) ranked = needRanking(posts, time, settings.needWindowDays * DAY);
    const opened = poisson(rand, (totalAttention * busy * MINUTE) / DAY);
    for (let n = 0; n < opened; n += 1) {
      const viewer = pick();
      const depth = Math.min(settings.depthMax, Math.floor(pareto(rand(), settings.depthShape, settings.depthMin)));
      const useNeedOrder = choice() < settings.needOrderShare;
      const read = useNeedOrder
        ? ranked.slice(0, depth)
        : dateFeed(posts, ranked, viewer, depth, settings.interleaveEvery, card(viewer));
      sessions += 1;
      for (const post of read) {
        if (post.author === viewer || post.answeredBy.has(viewer) || choice() >= settings.amenChance) continue;
        post.answeredBy.add(viewer);
        post.answers += 1;
        post.firstAmenAt ??= time;
        amens += 1;
      }
    }
  }
  return summarise(posts, settings.days * DAY, sessions, amens);
}

function feedCard(post: SimPost, viewer: number): FeedCard {
  return { id: String(post.id), authorUid: String(post.author), answeredByViewer: post.answeredBy.has(viewer) };
}

/** The need order as the server ranks it: the posts of the window by their counts now. */
function needRanking(posts: SimPost[], now: number, window: number): SimPost[] {
  const byId = new Map<number, SimPost>();
  const candidates: NeedRank[] = [];
  for (let index = posts.length - 1; index >= 0 && posts[index]!.createdAt >= now - window; index -= 1) {
    const post = posts[index]!;
    byId.set(post.id, post);
    candidates.push({ id: post.id, answers: post.answers });
  }
  return needPage(candidates, undefined, NEED_READ_AHEAD).map((rank) => byId.get(rank.id)!);
}

/** The first `depth` cards of the date order, newest first, with need cards laid in as the app lays them. */
function dateFeed(
  posts: SimPost[],
  ranked: SimPost[],
  viewer: number,
  depth: number,
  every: number,
  card: (post: SimPost) => FeedCard,
): SimPost[] {
  const feed: SimPost[] = [];
  const shown = new Set<string>();
  const viewerId = String(viewer);
  const queue = every > 0 ? ranked.filter((post) => mayBeNeedCard(card(post), viewerId, shown)) : [];
  for (let page = 0; feed.length < depth; page += 1) {
    const from = posts.length - page * DATE_PAGE;
    if (from <= 0) break;
    const datePage = posts.slice(Math.max(0, from - DATE_PAGE), from).reverse();
    const laid = layDatePage({ size: feed.length, shown }, datePage, queue, every, viewerId, card);
    for (const post of laid) shown.add(String(post.id));
    feed.push(...laid);
  }
  return feed.slice(0, depth);
}

function summarise(posts: SimPost[], writtenBefore: number, sessions: number, amens: number): CommunityResult {
  const measured = posts.filter((post) => post.createdAt < writtenBefore);
  const waits = measured
    .map((post) => (post.firstAmenAt === null ? Infinity : post.firstAmenAt - post.createdAt))
    .sort((a, b) => a - b);
  const unanswered = waits.filter((wait) => wait > DAY).length;
  const median = waits[Math.floor(waits.length / 2)] ?? Infinity;
  const ninetieth = waits[Math.floor(waits.length * 0.9)] ?? Infinity;
  return {
    measuredPosts: measured.length,
    unansweredAfterDay: measured.length ? unanswered / measured.length : 0,
    medianFirstAmenMinutes: median / MINUTE,
    ninetiethFirstAmenMinutes: ninetieth / MINUTE,
    sessions,
    amens,
  };
}

function poisson(rand: () => number, mean: number): number {
  // Knuth's method: the means here are small (a few per minute).
  const limit = Math.exp(-mean);
  let count = 0;
  for (let product = rand(); product > limit; product *= rand()) count += 1;
  return count;
}

function runningTotals(weights: number[]): number[] {
  let sum = 0;
  return weights.map((weight) => (sum += weight));
}

/** The member whose share of the running total holds `point`: members are picked by their attention. */
function pickWeighted(point: number, cumulative: number[]): number {
  let low = 0;
  let high = cumulative.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (cumulative[middle]! < point) low = middle + 1;
    else high = middle;
  }
  return low;
}
