import { Type, type Static } from '@sinclair/typebox';

/** A server time stamp: whole seconds since 1970 in `_seconds`. */
export const TimestampSchema = Type.Object({ _seconds: Type.Integer(), _nanoseconds: Type.Optional(Type.Integer()) });
export type Timestamp = Static<typeof TimestampSchema>;

export const CountryCodeSchema = Type.String({ pattern: '^[A-Z]{2}$' });

export const VcsSchema = Type.Object({ total: Type.Integer(), remaining: Type.Integer() });
export const LikesCountSchema = Type.Object({ likes_in: Type.Integer(), likes_out: Type.Integer() });
export const CommentsCountSchema = Type.Object({ comments_in: Type.Integer(), comments_out: Type.Integer() });
export const MapEntrySchema = Type.Object({
  likes: Type.Integer(),
  comments: Type.Integer(),
  countryCode: Type.Optional(Type.String()),
});
/**
 * A field the app saved in its push setting beyond the three named ones: kept as sent and given back
 * unchanged, so a newer app's fields survive an older server. Plain values only.
 */
export const NotificationExtraValueSchema = Type.Union([
  Type.String({ maxLength: 256 }),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
]);
/**
 * The member's push setting. `permission` is a flag (true: the member receives push messages); apps that
 * sent it as a text are still accepted, and of texts only "true" and "granted" count as on.
 */
export const NotificationSettingsSchema = Type.Object(
  {
    token: Type.String(),
    permission: Type.Union([Type.Boolean(), Type.String()]),
    os: Type.String(),
  },
  { additionalProperties: NotificationExtraValueSchema },
);
export type NotificationSettings = Static<typeof NotificationSettingsSchema>;

/** Fields every member's profile carries, whoever asks. */
const publicProfileFields = {
  uid: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  country: Type.String(),
  vcs: Type.Optional(VcsSchema),
  likes: Type.Optional(LikesCountSchema),
  comments: Type.Optional(CommentsCountSchema),
  map: Type.Optional(Type.Record(Type.String(), MapEntrySchema)),
};

/** Another member's profile: never carries the push settings or the e-mail address. */
export const PublicProfileSchema = Type.Object(publicProfileFields, { additionalProperties: false });
export type PublicProfile = Static<typeof PublicProfileSchema>;

/** The signed-in member's own profile, with the private push settings. */
export const UserProfileSchema = Type.Object(
  { ...publicProfileFields, notification: Type.Optional(NotificationSettingsSchema) },
  { additionalProperties: false },
);
export type UserProfile = Static<typeof UserProfileSchema>;
