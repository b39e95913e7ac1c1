import { Type, type Static } from '@sinclair/typebox';
import { TimestampSchema } from './records.js';

/** One preset prayer; the whole item travels back with `commentPost`. */
export const PrayerItemSchema = Type.Object({ id: Type.String(), content: Type.String() });
export type PrayerItem = Static<typeof PrayerItemSchema>;

export const PostCategorySchema = Type.Object({ category_id: Type.String(), category_name: Type.String() });
export type PostCategory = Static<typeof PostCategorySchema>;

export const PostSchema = Type.Object({
  id: Type.String(),
  content: Type.Object({
    text: Type.String(),
    textColor: Type.Optional(Type.String()),
    background: Type.Optional(Type.String()),
    image: Type.Optional(Type.String()),
  }),
  author: Type.Object({
    uid: Type.String(),
    name: Type.String(),
    avatar: Type.String(),
    country: Type.String(),
    hideInfo: Type.Optional(Type.Boolean()),
  }),
  likes: Type.Object({
    enabled: Type.Boolean(),
    count: Type.Integer(),
    liked: Type.Optional(Type.Boolean()),
    label: Type.Optional(Type.String()),
  }),
  comments: Type.Object({
    enabled: Type.Boolean(),
    count: Type.Integer(),
    commented: Type.Optional(Type.Boolean()),
    label: Type.Optional(Type.String()),
    pack: Type.Array(PrayerItemSchema),
  }),
  sharing: Type.Object({
    enabled: Type.Boolean(),
    title: Type.Optional(Type.String()),
    description: Type.Optional(Type.String()),
    image: Type.Optional(Type.String()),
    link: Type.Optional(Type.String()),
  }),
  metadata: Type.Object({
    type: Type.String(),
    created_at: TimestampSchema,
    boost: Type.Optional(Type.Object({ isBoosted: Type.Boolean() })),
  }),
  /**
   * Present while the author has marked the prayer answered: since when, and their thanks note if they wrote
   * one (member text, at most `LIMITS.answeredNoteMaxLength` code units).
   */
  answered: Type.Optional(Type.Object({ answered_at: TimestampSchema, note: Type.Optional(Type.String()) })),
  /** Set on the device only. */
  reported: Type.Optional(Type.Boolean()),
});
export type Post = Static<typeof PostSchema>;

/** The member's marks on one post, kept on the device: times in milliseconds. */
export interface PostMarks {
  liked?: number;
  comment?: number;
  report?: number;
}
