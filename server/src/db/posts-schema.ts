import type { Generated, Selectable } from 'kysely';

/** Times are whole milliseconds since 1970; flags are 0 or 1. */
export interface PostCategoriesTable {
  category_id: string;
  category_name: string;
  language: string;
  sort_order: number;
  sharing_enabled: Generated<number>;
}

export interface PrayerItemsTable {
  category_id: string;
  item_id: string;
  content: string;
  sort_order: number;
}

/** `visible` → `hidden` when reports reach the threshold; the operator then sets `approved` or `removed`. */
export type ModerationState = 'visible' | 'hidden' | 'approved' | 'removed';

export interface PostsTable {
  id: Generated<number>;
  author_uid: string;
  type: string;
  text: string;
  text_color: string | null;
  background: string | null;
  image: string | null;
  created_at: number;
  updated_at: number;
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  reports_count: Generated<number>;
  moderation: Generated<ModerationState>;
  boosted_at: number | null;
  deleted_at: number | null;
  author_interactions: Generated<number>;
  /** While the author holds the post answered: since when, and their thanks note (null for none). */
  answered_at: number | null;
  answered_note: string | null;
  /** When the first mark told those who said amen or prayed; never cleared, so nobody is told twice. */
  answer_told_at: number | null;
}

export interface PostLikesTable {
  post_id: number;
  uid: string;
  created_at: number;
}

export interface PostCommentsTable {
  post_id: number;
  uid: string;
  item_id: string;
  content: string;
  created_at: number;
}

export interface PostReportsTable {
  post_id: number;
  uid: string;
  reason: string;
  created_at: number;
  /** The reporter's client address (an IPv6 one cut to its /64), '' when unknown. */
  address: Generated<string>;
  /** 1 when the reporter met the weighing rule when reporting: only such reports can hide a post. */
  weighed: Generated<number>;
}

export interface PostBoostsTable {
  id: Generated<number>;
  post_id: number;
  uid: string;
  option_key: string;
  amount: number;
  min_target: number;
  max_target: number;
  created_at: number;
}

export interface PostCountShardsTable {
  post_id: number;
  shard: number;
  /** Country of the member who acted, '' when unknown: the author's map counts per country. */
  country: string;
  likes: Generated<number>;
  comments: Generated<number>;
}

export type ActivityType = 'LIKES' | 'COMMENTS' | 'ANSWERED';

export interface ActivitiesTable {
  id: Generated<number>;
  /** Who is told: the author of the post, or for "ANSWERED" one who said amen to it or prayed for it. */
  uid: string;
  actor_uid: string;
  action_type: ActivityType;
  post_id: number | null;
  comment_id: string | null;
  comment_content: string | null;
  created_at: number;
  /** When a `getNewActivities` answer carried it to one of the member's devices. */
  delivered_at: number | null;
}

export interface PostsDatabase {
  post_categories: PostCategoriesTable;
  prayer_items: PrayerItemsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  post_comments: PostCommentsTable;
  post_reports: PostReportsTable;
  post_boosts: PostBoostsTable;
  post_count_shards: PostCountShardsTable;
  activities: ActivitiesTable;
}

export type PostRow = Selectable<PostsTable>;
export type PrayerItemRow = Selectable<PrayerItemsTable>;
