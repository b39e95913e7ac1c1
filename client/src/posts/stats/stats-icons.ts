import { chatbubble, chatbubbles, handLeft, heart, heartOutline, star, thumbsUp } from 'ionicons/icons';

/** The icons a counts row may name, by their ionicons names. */
const ICONS: Readonly<Record<string, string>> = {
  heart,
  'heart-outline': heartOutline,
  chatbubble,
  chatbubbles,
  'hand-left': handLeft,
  star,
  'thumbs-up': thumbsUp,
};

/**
 * The icon data for a name; older platform-prefixed names ("ios-heart", "md-heart") name the same icon.
 * An unknown name has none, so nothing is drawn rather than a request for a missing file.
 */
export function statsIcon(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const plain = name.replace(/^(ios|md)-/, '');
  return Object.hasOwn(ICONS, plain) ? ICONS[plain] : undefined;
}
