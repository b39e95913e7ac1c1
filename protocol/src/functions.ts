import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { LIMITS } from './limits.js';
import { ACTIVITIES_PAGE_SIZE } from './activities.constants.js';
import {
  CountryCodeSchema,
  NotificationExtraValueSchema,
  PublicProfileSchema,
  UserProfileSchema,
  VcsSchema,
} from './records.js';
import { ActivitySchema } from './activities.js';
import { PostCategorySchema, PostSchema } from './posts.js';
import { EventSchema, JoinEventResultSchema } from './events.js';
import { LeaderboardResultSchema, VerifyPurchaseRequestSchema, VerifyPurchaseResultSchema } from './market.js';

const Uid = Type.String({ minLength: 1, maxLength: 128 });
const Id = Type.String({ minLength: 1, maxLength: 128 });
const strict = { additionalProperties: false } as const;

const ListPostsFeed = Type.Object(
  {
    lastDoc: Type.Union([Id, Type.Null()]),
    itemsPerPage: Type.Integer({ minimum: 1, maximum: 1000 }),
    orderBy: Type.Union([Type.Literal('created_at'), Type.Literal('likes')]),
    orderDir: Type.Union([Type.Literal('asc'), Type.Literal('desc')]),
    context: Type.String({ maxLength: 64 }),
  },
  strict,
);
const ListPostsByAuthor = Type.Object(
  {
    lastDoc: Type.Union([Id, Type.Null()]),
    itemsPerPage: Type.Integer({ minimum: 1, maximum: 1000 }),
    uid: Uid,
    orderBy: Type.Union([Type.Literal('created_at'), Type.Literal('likes')]),
    orderDir: Type.Union([Type.Literal('asc'), Type.Literal('desc')]),
  },
  strict,
);

/** A preset prayer as the post's pack offered it: its id and words, nothing else. */
const PrayerItemRequest = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 128 }), content: Type.String({ minLength: 1, maxLength: 1000 }) },
  strict,
);
/**
 * A configured boost option, sent whole (`amount`, `min_target`, `max_target`, `title`) or named by its
 * pack `key`; the server finds the option it names and charges the configured price.
 */
const BoostOptionRequest = Type.Object(
  {
    key: Type.Optional(Type.String({ maxLength: 16 })),
    amount: Type.Optional(Type.Integer()),
    min_target: Type.Optional(Type.Integer()),
    max_target: Type.Optional(Type.Integer()),
    title: Type.Optional(Type.String({ maxLength: 200 })),
  },
  strict,
);

export const EditProfileDetailsSchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: LIMITS.nameMaxLength }),
    avatar: Type.String({ minLength: 1, maxLength: LIMITS.photoUrlMaxLength }),
    country: Type.Union([CountryCodeSchema, Type.Literal('')]),
    uid: Uid,
  },
  strict,
);
export const EditProfileNotificationSchema = Type.Object(
  {
    notification: Type.Object(
      {
        token: Type.String({ maxLength: LIMITS.pushTokenMaxLength }),
        permission: Type.Union([Type.Boolean(), Type.String({ maxLength: 32 })]),
        os: Type.String({ maxLength: 32 }),
      },
      { additionalProperties: NotificationExtraValueSchema, maxProperties: LIMITS.notificationFieldsMax },
    ),
  },
  strict,
);

/**
 * The figures the new-post rule of `createPost` counts from, in the form of the app's `LastCreatePost`
 * record: `count`, the member's amens plus prayers given (`likes_out` + `comments_out`) when they wrote
 * their latest post, deleted ones included; `timestamp`, that post's creation time in server milliseconds.
 */
export const LastCreatePostSchema = Type.Object({ count: Type.Integer(), timestamp: Type.Integer() }, strict);
export type LastCreatePost = Static<typeof LastCreatePostSchema>;

/**
 * The signed-in member's own profile as `loadData` and `getProfile` answer it: with `lastCreatePost` once the
 * member has written a post. A new post is accepted when `post_create_limited` is off, or there is no
 * `lastCreatePost`, or `timestamp` + `post_create_min_time` is not after the server's time, or `count` +
 * `post_create_min_count` is not above `likes_out` + `comments_out` of the same profile.
 */
export const OwnProfileSchema = Type.Object(
  { ...UserProfileSchema.properties, lastCreatePost: Type.Optional(LastCreatePostSchema) },
  strict,
);
export type OwnProfile = Static<typeof OwnProfileSchema>;

/**
 * What a prayer for a member's profile did: `counted` is false when the caller already prayed for that
 * profile within the last 24 hours (nothing changed then); `comments_in` is the prayed-for member's count
 * of prayers received, after this one.
 */
export const CommentProfileResultSchema = Type.Object({ counted: Type.Boolean(), comments_in: Type.Integer() });
export type CommentProfileResult = Static<typeof CommentProfileResultSchema>;

/**
 * Every callable function: its request schema and its result schema. The server validates each request
 * against `request`; results are shaped by `result` so that no field leaks beyond it.
 */
export const FUNCTIONS = {
  loadData: {
    request: Type.Object({ uid: Uid }, strict),
    result: Type.Object({ profile: Type.Union([OwnProfileSchema, Type.Null()]), serverTimestamp: Type.Integer() }),
  },
  getProfile: {
    request: Type.Object({ uid: Uid }, strict),
    result: Type.Union([OwnProfileSchema, PublicProfileSchema]),
  },
  editProfile: {
    request: Type.Union([EditProfileDetailsSchema, EditProfileNotificationSchema]),
    result: Type.Object({ ok: Type.Boolean() }),
  },
  claimVCs: {
    // `eventId` names the live event whose run of frames ended; a "play_event" claim without it is refused.
    request: Type.Object(
      { action: Type.String({ maxLength: 64 }), amount: Type.Optional(Type.Number()), eventId: Type.Optional(Id) },
      strict,
    ),
    // What the server credited (its configured amount, or 0) and the balance after it.
    result: Type.Object({ credited: Type.Integer(), vcs: VcsSchema }),
  },
  commentProfile: { request: Type.Object({ uid: Uid }, strict), result: CommentProfileResultSchema },
  // The caller's activities not yet handed to any of their devices, oldest first, at most a page.
  getNewActivities: {
    request: Type.Union([Type.Object({}, strict), Type.Null()]),
    result: Type.Array(ActivitySchema, { maxItems: ACTIVITIES_PAGE_SIZE }),
  },
  getPost: { request: Type.Object({ id: Id }, strict), result: PostSchema },
  listPosts: { request: Type.Union([ListPostsFeed, ListPostsByAuthor]), result: Type.Array(PostSchema) },
  // Recent posts, fewest amens and prayers first (see need-order.ts). `cursor` is null for the first page,
  // then the `cursor` of the page before; the answer's `cursor` is null after the last page.
  listNeedPosts: {
    request: Type.Object(
      {
        cursor: Type.Union([Type.String({ minLength: 1, maxLength: 128 }), Type.Null()]),
        itemsPerPage: Type.Integer({ minimum: 1, maximum: 1000 }),
        context: Type.String({ maxLength: 64 }),
      },
      strict,
    ),
    result: Type.Object({
      posts: Type.Array(PostSchema),
      cursor: Type.Union([Type.String(), Type.Null()]),
    }),
  },
  likePost: {
    request: Type.Object({ postId: Id, postType: Type.String({ maxLength: 64 }) }, strict),
    result: Type.Object({ count: Type.Integer() }),
  },
  commentPost: {
    request: Type.Object({ postId: Id, comment: PrayerItemRequest, postType: Type.String({ maxLength: 64 }) }, strict),
    result: Type.Object({ count: Type.Integer() }),
  },
  listCategory: {
    request: Type.Object({ language: Type.Literal('ar') }, strict),
    result: Type.Array(PostCategorySchema),
  },
  createPost: {
    request: Type.Object(
      {
        text: Type.String({ maxLength: LIMITS.postMaxLength * 2 }),
        type: Type.String({ minLength: 1, maxLength: 64 }),
        postID: Type.Optional(Id),
      },
      strict,
    ),
    result: PostSchema,
  },
  deletePost: { request: Type.Object({ id: Id }, strict), result: Type.Unknown() },
  // The author marks their post answered, with an optional thanks note (`answeredNoteProblem`), or withdraws
  // the mark; the first mark of a post tells everyone who said amen to it or prayed for it.
  markAnswered: {
    request: Type.Object(
      {
        id: Id,
        answered: Type.Boolean(),
        note: Type.Optional(Type.String({ maxLength: LIMITS.answeredNoteMaxLength * 2 })),
      },
      strict,
    ),
    result: PostSchema,
  },
  reportPost: {
    request: Type.Object({ postId: Id, reportType: Type.String({ minLength: 1, maxLength: 200 }) }, strict),
    result: Type.Unknown(),
  },
  boostPost: {
    request: Type.Object({ postID: Id, product: Type.Union([BoostOptionRequest, Type.Null()]) }, strict),
    result: Type.Unknown(),
  },
  listEvents: {
    request: Type.Object({ context: Type.Optional(Type.String({ maxLength: 64 })) }, strict),
    result: Type.Array(EventSchema),
  },
  getEvent: { request: Type.Object({ event_id: Id }, strict), result: EventSchema },
  joinEvent: { request: Type.Object({ event_id: Id }, strict), result: JoinEventResultSchema },
  leaderboard: { request: Type.Object({}, strict), result: LeaderboardResultSchema },
  verifyPurchase: { request: VerifyPurchaseRequestSchema, result: VerifyPurchaseResultSchema },
  // Erases the caller's account; `uid` must be the caller's own, so a stale screen cannot erase another.
  deleteAccount: { request: Type.Object({ uid: Uid }, strict), result: Type.Object({ ok: Type.Boolean() }) },
} as const satisfies Record<string, { request: TSchema; result: TSchema }>;

export type FunctionName = keyof typeof FUNCTIONS;
export type FunctionRequest<N extends FunctionName> = Static<(typeof FUNCTIONS)[N]['request']>;
export type FunctionResult<N extends FunctionName> = Static<(typeof FUNCTIONS)[N]['result']>;

export function isFunctionName(name: string): name is FunctionName {
  return Object.prototype.hasOwnProperty.call(FUNCTIONS, name);
}
