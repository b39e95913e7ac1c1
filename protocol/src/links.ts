import { Type, type Static } from '@sinclair/typebox';
import { LONG_LINK_MAX_LENGTH, type LinkFeature } from './links.constants.js';

export const ShortLinkRequestSchema = Type.Object(
  { longDynamicLink: Type.String({ minLength: 1, maxLength: LONG_LINK_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type ShortLinkRequest = Static<typeof ShortLinkRequestSchema>;

export interface ShortLinkResult {
  shortLink: string;
}

export interface LinksKeyResult {
  key: string;
}

/**
 * The record inside every share link's deep link, as compact JSON in this field order; `sender` is the
 * member who made the link (null when nobody was signed in) and always comes last.
 */
export interface DynamicLinkData {
  feature: LinkFeature;
  eventID?: string;
  postID?: string;
  sender?: string | null;
}
