import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { NEED_WINDOW_DAYS_MAX } from './need-order.js';
import type { RemoteConfigKey } from './remote-config.constants.js';
import { VC_ACTION_TYPE } from './rewards.js';

const strictRecord = { additionalProperties: false } as const;
const AMOUNT_LIMIT = 1_000_000;

const PackOfferSchema = Type.Object(
  {
    amount: Type.Integer({ minimum: 0, maximum: AMOUNT_LIMIT }),
    price: Type.Number({ minimum: 0, maximum: AMOUNT_LIMIT }),
    title: Type.String({ maxLength: 200 }),
  },
  strictRecord,
);
const BoostOfferSchema = Type.Object(
  {
    amount: Type.Integer({ minimum: 1, maximum: AMOUNT_LIMIT }),
    min_target: Type.Integer({ minimum: 0 }),
    max_target: Type.Integer({ minimum: 0 }),
    title: Type.String({ maxLength: 200 }),
  },
  strictRecord,
);
const byPack = <T extends TSchema>(entry: T) =>
  Type.Object({ SMALL: entry, MEDIUM: entry, LARGE: entry, LUXE: entry }, strictRecord);

/** Actions that can carry an amount in `rewarded_actions`: every reward action but the packs. */
const REWARDED_ACTION_KEYS = Object.values(VC_ACTION_TYPE).filter((action) => !action.startsWith('iap_'));
/** A negative amount is allowed: "ads" below 0 hides the advertising options. */
const RewardedActionsSchema = Type.Object(
  Object.fromEntries(
    REWARDED_ACTION_KEYS.map((action) => [
      action,
      Type.Optional(Type.Integer({ minimum: -AMOUNT_LIMIT, maximum: AMOUNT_LIMIT })),
    ]),
  ),
  strictRecord,
);

/** Deployment keys and unit identifiers: printable, without blanks; empty means none. */
const IdentifierSchema = Type.String({ maxLength: 256, pattern: '^[\\x21-\\x7E]*$' });
const FlagSchema = Type.Boolean();
const CountSchema = Type.Integer({ minimum: 0, maximum: AMOUNT_LIMIT });
const MillisecondsSchema = Type.Integer({ minimum: 0, maximum: 365 * 24 * 3600 * 1000 });

/** The shape of every configuration value, as both sides read it once parsed from its raw text. */
export const REMOTE_CONFIG_SCHEMAS = {
  auto_update_app_enabled: FlagSchema,
  code_push_deployment_key_android: IdentifierSchema,
  code_push_deployment_key_ios: IdentifierSchema,
  enable_sentry_service: FlagSchema,
  enable_events: FlagSchema,
  post_create_limited: FlagSchema,
  post_create_min_count: CountSchema,
  post_create_min_time: MillisecondsSchema,
  iap_products: byPack(PackOfferSchema),
  boost_post_options: byPack(BoostOfferSchema),
  rewarded_actions: RewardedActionsSchema,
  ad_units_home_interstitial: IdentifierSchema,
  ad_units_market_reward_video: IdentifierSchema,
  need_window_days: Type.Integer({ minimum: 1, maximum: NEED_WINDOW_DAYS_MAX }),
  // 1 would make every card a need card and hold the date order back: the smallest step is 2.
  need_interleave_every: Type.Union([Type.Literal(0), Type.Integer({ minimum: 2, maximum: 100 })]),
} as const satisfies Record<RemoteConfigKey, TSchema>;

export type RemoteConfigValues = { [K in RemoteConfigKey]: Static<(typeof REMOTE_CONFIG_SCHEMAS)[K]> };
