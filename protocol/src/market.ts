import { Type, type Static } from '@sinclair/typebox';
import { STORE_PLATFORM } from './market.constants.js';

export * from './market.constants.js';

const strict = { additionalProperties: false } as const;

export const StorePlatformSchema = Type.Union(Object.values(STORE_PLATFORM).map((platform) => Type.Literal(platform)));

/**
 * What the app's receipt validator sends for an approved store transaction, before it finishes it. The
 * server asks the store about it, records it once by its transaction id for the calling member, and then
 * lets exactly one `claimVCs` of that pack's `iap_*` action credit the configured amount.
 */
export const VerifyPurchaseRequestSchema = Type.Object(
  {
    platform: StorePlatformSchema,
    /** The store product identifier of the pack bought. */
    productId: Type.String({ minLength: 1, maxLength: 200 }),
    /**
     * On iOS the signed transaction (a JWS) the App Store gave for the purchase; on Android the purchase
     * token of the Play store.
     */
    transaction: Type.String({ minLength: 1, maxLength: 16384 }),
  },
  strict,
);
export type VerifyPurchaseRequest = Static<typeof VerifyPurchaseRequestSchema>;

/**
 * A verified transaction of the calling member. `claimable` is false once its pack has been claimed;
 * verifying the same transaction again answers the same record, so a validator may retry.
 */
export const VerifyPurchaseResultSchema = Type.Object({
  pack: Type.Union([Type.Literal('SMALL'), Type.Literal('MEDIUM'), Type.Literal('LARGE'), Type.Literal('LUXE')]),
  transactionId: Type.String(),
  claimable: Type.Boolean(),
});
export type VerifyPurchaseResult = Static<typeof VerifyPurchaseResultSchema>;

/** One row of the leaderboard; `rank` counts from 1. */
export const LeaderboardEntrySchema = Type.Object({
  rank: Type.Integer({ minimum: 1 }),
  uid: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  country: Type.String(),
  vcs: Type.Object({ total: Type.Integer() }),
});
export type LeaderboardEntry = Static<typeof LeaderboardEntrySchema>;

/**
 * The board: the top members by `vcs.total`, ties going to whoever reached that total first, in rank
 * order; and the caller's own row with its rank, whether or not it is among them (null while the caller
 * has gathered nothing or has no profile).
 */
export const LeaderboardResultSchema = Type.Object({
  rows: Type.Array(LeaderboardEntrySchema),
  own: Type.Union([LeaderboardEntrySchema, Type.Null()]),
});
export type LeaderboardResult = Static<typeof LeaderboardResultSchema>;
