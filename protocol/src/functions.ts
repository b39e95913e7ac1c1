import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { LIMITS } from './limits.js';
import { CountryCodeSchema, PublicProfileSchema, UserProfileSchema, VcsSchema } from './records.js';
import { PostCategorySchema, PostSchema, PrayerItemSchema } from './posts.js';
import { EventSchema, JoinEventResultSchema } from './events.js';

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
        permission: Type.String({ maxLength: 32 }),
        os: Type.String({ maxLength: 32 }),
      },
      strict,
    ),
  },
  strict,
);

/**
 * Every callable function: its request schema and its result schema. The server validates each request
 * against `request`; results are shaped by `result` so that no field leaks beyond it.
 */
export const FUNCTIONS = {
  loadData: {
    request: Type.Object({ uid: Uid }, strict),
    result: Type.Object({ profile: Type.Union([UserProfileSchema, Type.Null()]), serverTimestamp: Type.Integer() }),
  },
  getProfile: {
    request: Type.Object({ uid: Uid }, strict),
    result: Type.Union([UserProfileSchema, PublicProfileSchema]),
  },
  editProfile: {
    request: Type.Union([EditProfileDetailsSchema, EditProfileNotificationSchema]),
    result: Type.Object({ ok: Type.Boolean() }),
  },
  claimVCs: {
    request: Type.Object({ action: Type.String({ maxLength: 64 }), amount: Type.Optional(Type.Number()) }, strict),
    // What the server credited (its configured amount, or 0) and the balance after it.
    result: Type.Object({ credited: Type.Integer(), vcs: VcsSchema }),
  },
  commentProfile: { request: Type.Object({ uid: Uid }, strict), result: Type.Unknown() },
  getNewActivities: { request: Type.Union([Type.Object({}, strict), Type.Null()]), result: Type.Unknown() },
  getPost: { request: Type.Object({ id: Id }, strict), result: PostSchema },
  listPosts: { request: Type.Union([ListPostsFeed, ListPostsByAuthor]), result: Type.Array(PostSchema) },
  likePost: {
    request: Type.Object({ postId: Id, postType: Type.String({ maxLength: 64 }) }, strict),
    result: Type.Object({ count: Type.Integer() }),
  },
  commentPost: {
    request: Type.Object({ postId: Id, comment: PrayerItemSchema, postType: Type.String({ maxLength: 64 }) }, strict),
    result: Type.Object({ count: Type.Integer() }),
  },
  listCategory: { request: Type.Object({ language: Type.Literal('ar') }, strict), result: Type.Array(PostCategorySchema) },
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
  reportPost: {
    request: Type.Object({ postId: Id, reportType: Type.String({ minLength: 1, maxLength: 200 }) }, strict),
    result: Type.Unknown(),
  },
  boostPost: {
    request: Type.Object({ postID: Id, product: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]) }, strict),
    result: Type.Unknown(),
  },
  listEvents: {
    request: Type.Object({ context: Type.Optional(Type.String({ maxLength: 64 })) }, strict),
    result: Type.Array(EventSchema),
  },
  getEvent: { request: Type.Object({ event_id: Id }, strict), result: EventSchema },
  joinEvent: { request: Type.Object({ event_id: Id }, strict), result: JoinEventResultSchema },
  leaderboard: { request: Type.Object({}, strict), result: Type.Unknown() },
} as const satisfies Record<string, { request: TSchema; result: TSchema }>;

export type FunctionName = keyof typeof FUNCTIONS;
export type FunctionRequest<N extends FunctionName> = Static<(typeof FUNCTIONS)[N]['request']>;
export type FunctionResult<N extends FunctionName> = Static<(typeof FUNCTIONS)[N]['result']>;

export function isFunctionName(name: string): name is FunctionName {
  return Object.prototype.hasOwnProperty.call(FUNCTIONS, name);
}
