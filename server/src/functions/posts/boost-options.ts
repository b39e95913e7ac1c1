import type { BoostOffer } from '@zelvora/protocol';

const OFFER_FIELDS = ['amount', 'min_target', 'max_target', 'title'] as const;

export interface ChosenBoost {
  key: string;
  offer: BoostOffer;
}

/**
 * The configured option the client chose, named by its `key`, or else by all four of its fields matching
 * one option exactly; fields sent beside a key must match that option too. The price is always the
 * configured one, never the client's.
 */
export function findBoostOption(
  options: Readonly<Record<string, BoostOffer>>,
  product: Readonly<Record<string, unknown>>,
): ChosenBoost | undefined {
  if ('key' in product) {
    const key = product.key;
    if (typeof key !== 'string' || !Object.hasOwn(options, key)) return undefined;
    const offer = options[key]!;
    const sent = OFFER_FIELDS.filter((field) => field in product);
    return sent.every((field) => product[field] === offer[field]) ? { key, offer } : undefined;
  }
  const match = Object.entries(options).find(([, offer]) =>
    OFFER_FIELDS.every((field) => product[field] === offer[field]),
  );
  return match && { key: match[0], offer: match[1] };
}
