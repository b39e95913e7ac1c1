import { Type, type Static } from '@sinclair/typebox';
import { TimestampSchema } from './records.js';

/**
 * One entry of a member's activity feed: who said amen to their post or prayed for them. `action_type`
 * "LIKES" is an amen on one of the member's posts; "COMMENTS" is a prayer, on one of their posts (with
 * `comment.content`, the prayer's words) or for their profile (without `comment`); "ANSWERED" tells a member
 * who said amen to or prayed for a post that its author (`author`) marked it answered, with `post_id`, the
 * post to open. `hideInfo` is false for now: no member can hide their time and country yet.
 */
export const ActivitySchema = Type.Object({
  activity_id: Type.String(),
  created_at: TimestampSchema,
  author: Type.Object({
    uid: Type.String(),
    name: Type.String(),
    avatar: Type.String(),
    country: Type.String(),
    hideInfo: Type.Optional(Type.Boolean()),
  }),
  data: Type.Object({
    action_type: Type.Union([Type.Literal('LIKES'), Type.Literal('COMMENTS'), Type.Literal('ANSWERED')]),
    text: Type.Optional(Type.String()),
    post_id: Type.Optional(Type.String()),
    comment: Type.Optional(Type.Object({ content: Type.String() })),
  }),
});
export type Activity = Static<typeof ActivitySchema>;
