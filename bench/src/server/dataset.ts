/**
 * The benchmark community, generated the same way every time: members, their posts and the amens those
 * posts received. Amens follow a Zipf-like law (P(k) ∝ (k+1)^-2.5): about three posts in four have none and
 * nineteen in twenty have at most three, so the "likes" order is made almost entirely of long tie groups.
 * Prayers follow the same law more steeply (P(k) ∝ (k+1)^-3).
 */

export const DATASET_VERSION = 2;

export interface DatasetSize {
  posts: number;
  /** Members who write the posts and gave their amens. */
  members: number;
  /** Members who only act during the run (the hot-post amens), each once per hot post. */
  amenPool: number;
}

export const FULL_SIZE: DatasetSize = { posts: 1_000_000, members: 10_000, amenPool: 150_000 };

const CATEGORIES = [
  'general',
  'general',
  'general',
  'healing',
  'success',
  'provision',
  'family',
  'relief',
  'forgiveness',
  'deceased',
];
const COUNTRIES = [
  'MA',
  'DZ',
  'TN',
  'EG',
  'SA',
  'AE',
  'JO',
  'IQ',
  'SY',
  'LB',
  'PS',
  'KW',
  'QA',
  'OM',
  'YE',
  'LY',
  'SD',
  'FR',
  'DE',
  'GB',
];
const AVATARS = [
  ...Array.from({ length: 9 }, (_, index) => `man${index + 1}`),
  ...Array.from({ length: 10 }, (_, index) => `women${index + 1}`),
];
const FIRST_NAMES = [
  'محمد',
  'أحمد',
  'فاطمة',
  'خديجة',
  'يوسف',
  'مريم',
  'عبد الله',
  'عائشة',
  'إبراهيم',
  'زينب',
  'عمر',
  'سارة',
  'علي',
  'حسن',
  'نور',
  'ليلى',
];
const FAMILY_NAMES = [
  'العلوي',
  'بن علي',
  'الحسني',
  'المصري',
  'الشامي',
  'الإدريسي',
  'التونسي',
  'القحطاني',
  'الزهراني',
  'البغدادي',
];
const PHRASES = [
  'أسألكم الدعاء لوالدتي بالشفاء العاجل',
  'ادعوا لي بالتوفيق في امتحاناتي هذا الأسبوع',
  'اللهم ارزقنا من حيث لا نحتسب',
  'أرجو الدعاء لأخي الذي يمر بظروف صعبة',
  'ادعوا الله أن ييسر لي أمر العمل الجديد',
  'اللهم اغفر لأبي وارحمه واجعل قبره روضة من رياض الجنة',
  'أسألكم الدعاء بأن يرزقني الله الذرية الصالحة',
  'ادعوا لي أن يفرج الله همي ويشرح صدري',
  'اللهم اشف مرضانا ومرضى المسلمين',
  'أرجو منكم الدعاء لي بالهداية والثبات',
];

/** Texts are assembled from phrases into 25 to about 260 characters, so row sizes vary as real posts do. */
const TEXTS = Array.from({ length: 64 }, (_, index) => {
  const parts = 1 + (index % 6);
  return Array.from({ length: parts }, (_, part) => PHRASES[(index * 7 + part * 3) % PHRASES.length]).join('، ');
});

/** mulberry32: small, fast and good enough to spread a dataset. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Inverse-CDF sampler of P(k) ∝ (k+1)^-exponent for k in 0..max. */
export function zipfSampler(max: number, exponent: number): (uniform: number) => number {
  const cumulative = new Float64Array(max + 1);
  let total = 0;
  for (let k = 0; k <= max; k += 1) {
    total += (k + 1) ** -exponent;
    cumulative[k] = total;
  }
  return (uniform) => {
    const target = uniform * total;
    let low = 0;
    let high = max;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (cumulative[middle]! < target) low = middle + 1;
      else high = middle;
    }
    return low;
  };
}

export const memberUid = (index: number) => `bench-m-${String(index).padStart(6, '0')}`;
export const poolUid = (index: number) => `bench-a-${String(index).padStart(6, '0')}`;

export interface MemberRow {
  uid: string;
  email: string;
  name: string;
  avatar: string;
  country: string;
  created_at: number;
}

export function memberRow(uid: string, index: number, now: number): MemberRow {
  return {
    uid,
    email: `${uid}@bench.zelvora.test`,
    name: `${FIRST_NAMES[index % FIRST_NAMES.length]} ${FAMILY_NAMES[(index >> 4) % FAMILY_NAMES.length]}`,
    avatar: `/storage/v0/b/zelvora-media/o/avatars%2F${AVATARS[index % AVATARS.length]}.png?alt=media`,
    country: COUNTRIES[index % COUNTRIES.length]!,
    created_at: now - 400 * 86_400_000,
  };
}

export interface PostRow {
  id: number;
  author_uid: string;
  type: string;
  text: string;
  created_at: number;
  likes_count: number;
  comments_count: number;
}

export interface LikeRow {
  post_id: number;
  uid: string;
  created_at: number;
}

/** Members are 1-based; `step` is coprime with the member count, so a post's likers are distinct. */
function likers(count: number, members: number, author: number, next: () => number): number[] {
  const found: number[] = [];
  let step = 1 + Math.floor(next() * (members - 1));
  while (gcd(step, members) !== 1) step = (step % (members - 1)) + 1;
  let index = Math.floor(next() * members);
  for (let taken = 0; found.length < count && taken < members; taken += 1) {
    index = (index + step) % members;
    if (index + 1 !== author) found.push(index + 1);
  }
  return found;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

export interface CommentRow extends LikeRow {
  item_id: string;
  content: string;
}

/** The preset prayers of each publication type, as the server's migrations stored them. */
export type PrayerPacks = Map<string, { item_id: string; content: string }[]>;

export interface PostBatch {
  posts: PostRow[];
  likes: LikeRow[];
  comments: CommentRow[];
}

/**
 * Posts in id order, `batchSize` at a time, oldest first over the last year, with the amens each one got.
 * Also tallies per member the amens given and received, for their profiles.
 */
export function* postBatches(
  size: DatasetSize,
  now: number,
  batchSize: number,
  tally: { given: Uint32Array; received: Uint32Array },
  prayers: PrayerPacks,
): Generator<PostBatch> {
  const next = random(20260103);
  const likesOf = zipfSampler(size.members - 1, 2.5);
  const commentsOf = zipfSampler(size.members - 1, 3);
  const span = 365 * 86_400_000;
  const start = now - span;
  const gap = span / size.posts;
  let created = start;
  for (let first = 1; first <= size.posts; first += batchSize) {
    const posts: PostRow[] = [];
    const likes: LikeRow[] = [];
    const comments: CommentRow[] = [];
    for (let id = first; id < first + batchSize && id <= size.posts; id += 1) {
      created += Math.max(1, Math.round(gap * 2 * next()));
      const author = 1 + Math.floor(next() * size.members);
      const count = likesOf(next());
      const prayed = commentsOf(next());
      const type = CATEGORIES[Math.floor(next() * CATEGORIES.length)]!;
      const pack = prayers.get(type) ?? [];
      posts.push({
        id,
        author_uid: memberUid(author),
        type,
        text: TEXTS[Math.floor(next() * TEXTS.length)]!,
        created_at: Math.min(created, now - 1000),
        likes_count: count,
        comments_count: pack.length ? prayed : 0,
      });
      if (pack.length) {
        likers(prayed, size.members, author, next).forEach((member, index) => {
          const prayer = pack[index % pack.length]!;
          comments.push({ post_id: id, uid: memberUid(member), created_at: created + 2, ...prayer });
        });
      }
      tally.received[author] = (tally.received[author] ?? 0) + count;
      for (const liker of likers(count, size.members, author, next)) {
        likes.push({ post_id: id, uid: memberUid(liker), created_at: created + 1 });
        tally.given[liker] = (tally.given[liker] ?? 0) + 1;
      }
    }
    yield { posts, likes, comments };
  }
}
