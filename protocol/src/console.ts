import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { LIMITS } from './limits.js';
import { EventStatusSchema } from './events.js';

export * from './console.constants.js';

/*
 * The operator's console: every route under `/admin/api`, with its method and schemas. Reads are `GET` with
 * their parameters in the query string; changes are `POST` with a JSON body and the `CONSOLE_CSRF_HEADER`.
 * Every route but sign-in needs the console session cookie of a signed-in operator. Failures have the
 * member routes' shape `{"error": {"code", "message"}}` and status (`ERROR_STATUS`); `message` is English,
 * for the operator's eyes and logs. Times are whole milliseconds since 1970; days are `YYYY-MM-DD` in UTC.
 */

const strict = { additionalProperties: false } as const;
const Uid = Type.String({ minLength: 1, maxLength: 128 });
const PostId = Type.String({ minLength: 1, maxLength: 32 });
const EventId = Type.String({ minLength: 1, maxLength: 128 });
const Millis = Type.Integer();
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Ok = Type.Object({ ok: Type.Literal(true) });

export const ConsoleOperatorSchema = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  /** The account's display name, or the profile's name; null when it has neither. */
  name: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleOperator = Static<typeof ConsoleOperatorSchema>;

export const ConsoleSuspensionSchema = Type.Object({
  reason: Type.String(),
  suspended_at: Millis,
  /** The e-mail of the operator who suspended the member, null once that account is gone. */
  by: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleSuspension = Static<typeof ConsoleSuspensionSchema>;

/** A member as the console shows them: the e-mail is shown to operators only. */
export const ConsoleMemberSchema = Type.Object({
  uid: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  name: Type.Union([Type.String(), Type.Null()]),
  avatar: Type.Union([Type.String(), Type.Null()]),
  country: Type.String(),
  created_at: Millis,
  posts_count: Type.Integer(),
  likes_out: Type.Integer(),
  comments_out: Type.Integer(),
  vcs_remaining: Type.Integer(),
  operator: Type.Boolean(),
  /** Present while the member is suspended. */
  suspension: Type.Optional(ConsoleSuspensionSchema),
});
export type ConsoleMember = Static<typeof ConsoleMemberSchema>;

export const ConsoleModerationSchema = Type.Union([
  Type.Literal('visible'),
  Type.Literal('hidden'),
  Type.Literal('approved'),
  Type.Literal('removed'),
]);
export type ConsoleModeration = Static<typeof ConsoleModerationSchema>;

export const ConsoleReporterSchema = Type.Object({
  uid: Type.String(),
  /** The reporter's profile name; null when they have none (or were erased). */
  name: Type.Union([Type.String(), Type.Null()]),
  /** Whether the report counted towards hiding: the reporter met the weighing rule when reporting. */
  weighed: Type.Boolean(),
  /** The reporter's client address group (an IPv6 address cut to its /64); '' when unknown. */
  address: Type.String(),
  reason: Type.String(),
  created_at: Millis,
});
export type ConsoleReporter = Static<typeof ConsoleReporterSchema>;

/** A post as the console shows it: member text, to be shown with `dir="auto"`. */
export const ConsolePostSchema = Type.Object({
  id: Type.String(),
  author: Type.Object({
    uid: Type.String(),
    name: Type.Union([Type.String(), Type.Null()]),
    suspended: Type.Boolean(),
  }),
  text: Type.String(),
  type: Type.String(),
  created_at: Millis,
  moderation: ConsoleModerationSchema,
  deleted: Type.Boolean(),
  likes_count: Type.Integer(),
  comments_count: Type.Integer(),
  reports_count: Type.Integer(),
});
export type ConsolePost = Static<typeof ConsolePostSchema>;

export const ConsoleReviewPostSchema = Type.Object({
  ...ConsolePostSchema.properties,
  /** Distinct addresses among the weighed reporters: the post is hidden when this reaches the threshold. */
  weighed_addresses: Type.Integer(),
  /** Earliest first. */
  reporters: Type.Array(ConsoleReporterSchema),
});
export type ConsoleReviewPost = Static<typeof ConsoleReviewPostSchema>;

export const ConsoleReviewQueueSchema = Type.Object({
  /** Distinct addresses of weighed reporters that hide a post. */
  threshold: Type.Integer(),
  /** Posts hidden by reports, waiting for a verdict; oldest first. */
  hidden: Type.Array(ConsoleReviewPostSchema),
  /** Posts still shown that carry reports below the threshold; most reported first. */
  reported: Type.Array(ConsoleReviewPostSchema),
});
export type ConsoleReviewQueue = Static<typeof ConsoleReviewQueueSchema>;

/** One mistake of an event file: which event (1-based place in the file, and its id when it has one) and field. */
export const ConsoleEventFileErrorSchema = Type.Object({
  /** Null for a mistake of the whole file (not JSON, no event, too many). */
  event: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  id: Type.Union([Type.String(), Type.Null()]),
  /** A dotted path such as `content[2].background`; '' for the whole record or file. */
  field: Type.String(),
  message: Type.String(),
});
export type ConsoleEventFileError = Static<typeof ConsoleEventFileErrorSchema>;

export const ConsoleEventSummarySchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  status: EventStatusSchema,
  start_at: Millis,
  end_at: Type.Union([Millis, Type.Null()]),
  frames: Type.Integer(),
  /** Whether an event of this id is already stored (publishing replaces it). */
  exists: Type.Boolean(),
});
export type ConsoleEventSummary = Static<typeof ConsoleEventSummarySchema>;

/** The whole-file check: `ok` with the events it would publish, or every mistake (and nothing written). */
export const ConsoleEventFileCheckSchema = Type.Object({
  ok: Type.Boolean(),
  events: Type.Array(ConsoleEventSummarySchema),
  errors: Type.Array(ConsoleEventFileErrorSchema),
  /** More mistakes than listed were found. */
  truncated: Type.Boolean(),
});
export type ConsoleEventFileCheck = Static<typeof ConsoleEventFileCheckSchema>;

/** The event file as the `events import` command reads it: its text, at most 1 MiB. */
const EventFileRequest = Type.Object({ text: Type.String({ minLength: 1, maxLength: 1_048_576 }) }, strict);

export const ConsoleEventSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  status: EventStatusSchema,
  /** The status members see at the time of the answer (a `coming` event past its start reads `active`). */
  shown_status: EventStatusSchema,
  start_at: Millis,
  end_at: Type.Union([Millis, Type.Null()]),
  target: Type.Union([Type.Integer(), Type.Null()]),
  interactions_unit: Type.String(),
  participants_count: Type.Integer(),
  interactions_count: Type.Integer(),
  updated_at: Millis,
});
export type ConsoleEvent = Static<typeof ConsoleEventSchema>;

export const ConsoleConfigEntrySchema = Type.Object({
  key: Type.String(),
  /** The raw text served now (the `config get KEY` text). */
  value: Type.String(),
  /** The built-in raw text. */
  default: Type.String(),
  /** True when the operator's override is served; false when the built-in value is. */
  overridden: Type.Boolean(),
  /** Identifiers are plain text; every other key is JSON of the default's shape. */
  kind: Type.Union([Type.Literal('text'), Type.Literal('json')]),
});
export type ConsoleConfigEntry = Static<typeof ConsoleConfigEntrySchema>;

export const ConsoleConfigSchema = Type.Object({
  version: Type.Integer(),
  entries: Type.Array(ConsoleConfigEntrySchema),
});
export type ConsoleConfig = Static<typeof ConsoleConfigSchema>;

/** One version of the configuration: the change that made it. */
export const ConsoleConfigVersionSchema = Type.Object({
  version: Type.Integer(),
  created_at: Millis,
  /** The operator's e-mail; null for a change made at the command line. */
  by: Type.Union([Type.String(), Type.Null()]),
  /** The key set, or null for a roll-back. */
  key: Type.Union([Type.String(), Type.Null()]),
  /** Raw texts around the change; null where the built-in value was served. */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
  /** For a roll-back: the version whose values it restored. */
  rolled_back_to: Type.Union([Type.Integer(), Type.Null()]),
  /** Whether this version's values can be restored (versions made before history was kept cannot). */
  restorable: Type.Boolean(),
});
export type ConsoleConfigVersion = Static<typeof ConsoleConfigVersionSchema>;

export const ConsoleBundleSchema = Type.Object({
  bundle_id: Type.String(),
  channel: Type.String(),
  app_version: Type.String(),
  size: Type.Integer(),
  mandatory: Type.Boolean(),
  published_at: Millis,
  /** When an operator withdrew it: devices are no longer offered it. Null while it is offered. */
  withdrawn_at: Type.Union([Millis, Type.Null()]),
});
export type ConsoleBundle = Static<typeof ConsoleBundleSchema>;

export const ConsoleAuditEntrySchema = Type.Object({
  id: Type.Integer(),
  /** The operator's e-mail as it was at the time. */
  operator: Type.String(),
  /** A route name of `CONSOLE_ROUTES`, e.g. `suspendMember`. */
  action: Type.String(),
  /** What it acted on: a post id, a uid, an event id, a configuration key, a bundle id. */
  target: Type.String(),
  created_at: Millis,
  /** JSON of the state before and after the change; null where there was none. */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleAuditEntry = Static<typeof ConsoleAuditEntrySchema>;

const DayCount = Type.Object({ day: Day, count: Type.Integer() });
/** One value per day of the range, every day present (0 where nothing happened), oldest first. */
const DaySeries = Type.Array(DayCount);

export const ConsoleDashboardSchema = Type.Object({
  from: Day,
  to: Day,
  /** Distinct members with any analytics event, a post, an amen or a prayer that day. */
  activeMembersPerDay: DaySeries,
  /** The same per week: `day` is the Monday that starts it (the first week may start before `from`). */
  activeMembersPerWeek: DaySeries,
  postsPerDay: DaySeries,
  amensPerDay: DaySeries,
  prayersPerDay: DaySeries,
  reportsPerDay: DaySeries,
  newMembersPerDay: DaySeries,
  /** Events that were live at some time in the range, with their participants and joins in the range. */
  eventParticipation: Type.Array(
    Type.Object({
      id: Type.String(),
      title: Type.String(),
      participants: Type.Integer(),
      joined_in_range: Type.Integer(),
      interactions: Type.Integer(),
    }),
  ),
  /** Members active in the range by profile country ('' when unknown), most first. */
  countries: Type.Array(Type.Object({ country: Type.String(), members: Type.Integer() })),
  /** Ma'ruf credited in the range per reward action, most first. */
  rewardsPerAction: Type.Array(Type.Object({ action: Type.String(), amount: Type.Integer(), count: Type.Integer() })),
});
export type ConsoleDashboard = Static<typeof ConsoleDashboardSchema>;

const Empty = Type.Object({}, strict);

/**
 * Every console route. `query` is read from the query string of a `GET`, `body` from the JSON of a `POST`.
 * The authorisation test walks this table, so a route added here without a handler fails.
 */
export const CONSOLE_ROUTES = {
  /**
   * Open to anyone; limited per address and per account like member sign-in. Sets the session cookie.
   * Fails `unauthenticated` for a wrong e-mail or password, `permission-denied` for an account that is not
   * an operator, `resource-exhausted` while throttled.
   */
  signIn: {
    method: 'POST',
    path: '/admin/api/session/signIn',
    body: Type.Object(
      {
        email: Type.String({ minLength: 3, maxLength: LIMITS.emailMaxLength }),
        password: Type.String({ minLength: 1, maxLength: LIMITS.passwordMaxLength }),
      },
      strict,
    ),
    response: ConsoleOperatorSchema,
  },
  /** Ends the session and clears the cookie. */
  signOut: { method: 'POST', path: '/admin/api/session/signOut', body: Empty, response: Ok },
  /** The signed-in operator; 401 without a live session. */
  whoAmI: { method: 'GET', path: '/admin/api/session', query: Empty, response: ConsoleOperatorSchema },

  reviewQueue: { method: 'GET', path: '/admin/api/review', query: Empty, response: ConsoleReviewQueueSchema },
  /** Shows a hidden or removed post again; later reports no longer hide it until it is edited. */
  restorePost: {
    method: 'POST',
    path: '/admin/api/review/restore',
    body: Type.Object({ postId: PostId }, strict),
    response: ConsolePostSchema,
  },
  /** Hides a post for good (nothing is deleted). */
  removePost: {
    method: 'POST',
    path: '/admin/api/review/remove',
    body: Type.Object({ postId: PostId }, strict),
    response: ConsolePostSchema,
  },
  /**
   * Drops one member's report of a post. A hidden post whose weighed reporters' addresses fall below the
   * threshold is shown again (as `visible`: later reports may hide it once more).
   */
  dismissReport: {
    method: 'POST',
    path: '/admin/api/review/dismiss',
    body: Type.Object({ postId: PostId, uid: Uid }, strict),
    response: ConsoleReviewPostSchema,
  },
  /** A member's posts whatever their state, newest first; `before` is the last id of the page before. */
  authorPosts: {
    method: 'GET',
    path: '/admin/api/review/author',
    query: Type.Object({ uid: Uid, before: Type.Optional(PostId) }, strict),
    response: Type.Object({
      author: Type.Union([ConsoleMemberSchema, Type.Null()]),
      posts: Type.Array(ConsolePostSchema, { maxItems: 50 }),
      /** Pass as `before` for the next page; null after the last. */
      next: Type.Union([Type.String(), Type.Null()]),
    }),
  },

  /** By exact uid or e-mail, or by a part of the name (at most 50, newest members first). */
  findMembers: {
    method: 'GET',
    path: '/admin/api/members',
    query: Type.Object({ q: Type.String({ minLength: 1, maxLength: LIMITS.emailMaxLength }) }, strict),
    response: Type.Object({ members: Type.Array(ConsoleMemberSchema, { maxItems: 50 }) }),
  },
  /** Their posts leave every feed, sign-in, tokens and every function call are refused; nothing is deleted. */
  suspendMember: {
    method: 'POST',
    path: '/admin/api/members/suspend',
    body: Type.Object({ uid: Uid, reason: Type.String({ minLength: 1, maxLength: 500 }) }, strict),
    response: ConsoleMemberSchema,
  },
  liftSuspension: {
    method: 'POST',
    path: '/admin/api/members/lift',
    body: Type.Object({ uid: Uid }, strict),
    response: ConsoleMemberSchema,
  },

  /** Every stored event, newest start first. */
  listEvents: {
    method: 'GET',
    path: '/admin/api/events',
    query: Empty,
    response: Type.Object({ events: Type.Array(ConsoleEventSchema) }),
  },
  /** Checks a whole event file and writes nothing. */
  checkEventFile: {
    method: 'POST',
    path: '/admin/api/events/check',
    body: EventFileRequest,
    response: ConsoleEventFileCheckSchema,
  },
  /** Checks the file again and publishes every event of it, or none (`ok` false, with the mistakes). */
  publishEventFile: {
    method: 'POST',
    path: '/admin/api/events/publish',
    body: EventFileRequest,
    response: ConsoleEventFileCheckSchema,
  },
  setEventStatus: {
    method: 'POST',
    path: '/admin/api/events/status',
    body: Type.Object({ id: EventId, status: EventStatusSchema }, strict),
    response: ConsoleEventSchema,
  },

  getConfig: { method: 'GET', path: '/admin/api/config', query: Empty, response: ConsoleConfigSchema },
  /** Checked as `config set KEY VALUE` checks it: `invalid-argument` with the reason when it does not fit. */
  setConfigValue: {
    method: 'POST',
    path: '/admin/api/config/set',
    body: Type.Object(
      { key: Type.String({ minLength: 1, maxLength: 128 }), value: Type.String({ maxLength: 65_536 }) },
      strict,
    ),
    response: ConsoleConfigSchema,
  },
  /** Newest first, at most 200; the last entry, version 0, stands for the built-in values alone. */
  configVersions: {
    method: 'GET',
    path: '/admin/api/config/versions',
    query: Empty,
    response: Type.Object({ versions: Type.Array(ConsoleConfigVersionSchema) }),
  },
  /** Serves the values of `version` (an earlier one, or 0) again, as a new version. */
  rollBackConfig: {
    method: 'POST',
    path: '/admin/api/config/rollback',
    body: Type.Object({ version: Type.Integer({ minimum: 0 }) }, strict),
    response: ConsoleConfigSchema,
  },

  listBundles: {
    method: 'GET',
    path: '/admin/api/bundles',
    query: Empty,
    response: Type.Object({ bundles: Type.Array(ConsoleBundleSchema) }),
  },
  withdrawBundle: {
    method: 'POST',
    path: '/admin/api/bundles/withdraw',
    body: Type.Object({ bundleId: Type.String({ minLength: 1, maxLength: 128 }) }, strict),
    response: ConsoleBundleSchema,
  },

  /** `from` and `to` are included; at most `CONSOLE_DASHBOARD_MAX_DAYS` days. */
  dashboard: {
    method: 'GET',
    path: '/admin/api/dashboard',
    query: Type.Object({ from: Day, to: Day }, strict),
    response: ConsoleDashboardSchema,
  },
  /** The audit trail, newest first; `before` is the last id of the page before. */
  auditLog: {
    method: 'GET',
    path: '/admin/api/audit',
    query: Type.Object({ before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,15}$' })) }, strict),
    response: Type.Object({
      entries: Type.Array(ConsoleAuditEntrySchema, { maxItems: 100 }),
      next: Type.Union([Type.String(), Type.Null()]),
    }),
  },
} as const satisfies Record<string, ConsoleRouteSpec>;

export type ConsoleRouteSpec =
  | { method: 'GET'; path: `/admin/api/${string}`; query: TSchema; response: TSchema }
  | { method: 'POST'; path: `/admin/api/${string}`; body: TSchema; response: TSchema };

export type ConsoleRouteName = keyof typeof CONSOLE_ROUTES;
type RouteOf<N extends ConsoleRouteName> = (typeof CONSOLE_ROUTES)[N];
/** The query of a `GET` route, or the body of a `POST` one. */
export type ConsoleRequest<N extends ConsoleRouteName> =
  RouteOf<N> extends { query: infer S extends TSchema }
    ? Static<S>
    : RouteOf<N> extends { body: infer S extends TSchema }
      ? Static<S>
      : never;
export type ConsoleResponse<N extends ConsoleRouteName> = Static<RouteOf<N>['response']>;
