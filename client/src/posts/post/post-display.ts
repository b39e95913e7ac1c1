import type { Post } from '@zelvora/protocol';

/** How a post's content area is painted: an image that covers it, or a plain colour. */
export interface ContentBackground {
  /** A CSS `url("…")` of an http(s) address. */
  image?: string;
  color?: string;
}

// Hex colours, colour names, and rgb()/hsl() with plain numbers: nothing that can reach another property,
// a function such as url() or var(), or another rule.
const PLAIN_COLOUR =
  /^(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]{3,30}|(?:rgba?|hsla?)\([0-9\s.,%/+-]{1,60}\))$/i;

/** The value as a colour, or nothing when it is not a plain colour value. */
export function safeColour(value: string | null | undefined): string | undefined {
  const colour = value?.trim();
  return colour && PLAIN_COLOUR.test(colour) ? colour : undefined;
}

/**
 * A `background` beginning with "http" is an image address, anything else a colour. Only a well-formed
 * http(s) address becomes an image and only a plain colour value a colour; other text paints nothing.
 */
export function contentBackground(background: string | null | undefined): ContentBackground {
  if (!background) return {};
  if (!background.startsWith('http')) {
    const color = safeColour(background);
    return color ? { color } : {};
  }
  const address = backgroundImageAddress(background);
  // The parser percent-encodes quotes and drops line breaks, so the address cannot leave the url("…").
  return address ? { image: `url("${address.replace(/["\\]/g, encodeURIComponent)}")` } : {};
}

/** The address of the image a `background` paints, when it paints one (see contentBackground). */
export function backgroundImageAddress(background: string | null | undefined): string | undefined {
  return background?.startsWith('http') ? httpAddress(background) : undefined;
}

function httpAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The creation time in ms, or nothing when the post has none (its age then reads empty). */
export function createdAtMillis(post: Post): number | undefined {
  const seconds = post.metadata?.created_at?._seconds;
  return typeof seconds === 'number' ? seconds * 1000 : undefined;
}

/**
 * The post with the signed-in member's current name and avatar when it is theirs: a loaded record keeps the
 * ones it was written with, and a rename must show on one's own cards at once.
 */
export function withCurrentAuthor<P extends Post | null | undefined>(
  post: P,
  member: { uid?: string; name?: string; avatar?: string } | undefined,
): P {
  if (!post?.author || !member?.uid || post.author.uid !== member.uid) return post;
  const name = member.name || post.author.name;
  const avatar = member.avatar || post.author.avatar;
  if (name === post.author.name && avatar === post.author.avatar) return post;
  return { ...post, author: { ...post.author, name, avatar } };
}

/** Only an author whose `hideInfo` is exactly true keeps the age and country line and the profile to themself. */
export function showsAuthorInfo(post: Post): boolean {
  return !!post.author && post.author.hideInfo !== true;
}

/** Prayers are offered (button and count) only with a pack of prayers to choose from. */
export function offersPrayers(post: Post): boolean {
  return post.comments?.enabled === true && (post.comments.pack?.length ?? 0) > 0;
}

export function amenLabel(post: Post): string {
  return post.likes?.label || 'آمين';
}

export function prayerLabel(post: Post): string {
  return post.comments?.label || 'دعاء';
}

export function isBoosted(post: Post): boolean {
  return post.metadata?.boost?.isBoosted === true;
}

/** The author line's parts joined by the Arabic comma; a missing part (no country) leaves no stray comma. */
export function authorInfoLine(parts: readonly string[], separator = '، '): string {
  return parts.filter((part) => part !== '').join(separator);
}

/** What a card is called for assistive tools, wherever it stands. */
export function cardLabel(post: Post): string {
  return `طلب دعاء من ${post.author?.name ?? ''}`;
}
