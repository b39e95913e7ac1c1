/** Keys of the remote configuration table; only these are ever read, stored or fetched. */
export const REMOTE_CONFIG_KEYS = {
  AUTO_UPDATE_APP_ENABLED: 'auto_update_app_enabled',
  CODE_PUSH_DEPLOYMENT_KEY_ANDROID: 'code_push_deployment_key_android',
  CODE_PUSH_DEPLOYMENT_KEY_IOS: 'code_push_deployment_key_ios',
  ENABLE_SENTRY_SERVICE: 'enable_sentry_service',
  ENABLE_EVENTS: 'enable_events',
  POST_CREATE_LIMITED: 'post_create_limited',
  POST_CREATE_MIN_COUNT: 'post_create_min_count',
  POST_CREATE_MIN_TIME: 'post_create_min_time',
  IAP_PRODUCTS: 'iap_products',
  BOOST_POST_OPTIONS: 'boost_post_options',
  REWARDED_ACTIONS: 'rewarded_actions',
  AD_UNITS_HOME_INTERSTITIAL: 'ad_units_home_interstitial',
  AD_UNITS_MARKET_REWARD_VIDEO: 'ad_units_market_reward_video',
  NEED_WINDOW_DAYS: 'need_window_days',
  NEED_INTERLEAVE_EVERY: 'need_interleave_every',
} as const;
export type RemoteConfigKey = (typeof REMOTE_CONFIG_KEYS)[keyof typeof REMOTE_CONFIG_KEYS];

export type PackName = 'SMALL' | 'MEDIUM' | 'LARGE' | 'LUXE';
export interface PackOffer {
  amount: number;
  price: number;
  title: string;
}
export interface BoostOffer {
  amount: number;
  min_target: number;
  max_target: number;
  title: string;
}
/** One boost option as the boost menu offers it and sends it whole to `boostPost`. */
export type BoostOption = BoostOffer;

/** A configuration value: a flag, a number, a text or a JSON record. */
export type RemoteConfigValue = boolean | number | string | Record<string, unknown>;

export const IAP_PRODUCTS_DEFAULT: Record<PackName, PackOffer> = {
  SMALL: { amount: 80, price: 0.99, title: 'باقة صغيرة' },
  MEDIUM: { amount: 480, price: 4.99, title: 'باقة متوسطة' },
  LARGE: { amount: 990, price: 9.99, title: 'باقة كبيرة' },
  LUXE: { amount: 2100, price: 18.99, title: 'باقة فاخرة' },
};

export const BOOST_POST_OPTIONS_DEFAULT: Record<PackName, BoostOffer> = {
  SMALL: { amount: 200, min_target: 270, max_target: 770, title: 'من  270 إلى 770 شخص' },
  MEDIUM: { amount: 400, min_target: 530, max_target: 1500, title: 'من  530 إلى 1500 شخص' },
  LARGE: { amount: 1000, min_target: 1300, max_target: 3900, title: 'من  1300 إلى 3900 شخص' },
  LUXE: { amount: 2000, min_target: 2700, max_target: 7700, title: 'من  2700 إلى 7700 شخص' },
};

/** Ma'ruf credited per reward action. */
export const REWARDED_ACTIONS_DEFAULT: Record<string, number> = {
  ads: 1,
  play_event: 5,
  rate_app: 15,
  rewarded_video: 5,
  likes: 1,
  comment_post: 2,
  create_post: 3,
};

/**
 * Built-in values. The live-update deployment keys and the advertising unit identifiers belong to a
 * deployment: they are empty here and each side lays its own settings over them.
 */
export const REMOTE_CONFIG_DEFAULTS: Record<RemoteConfigKey, RemoteConfigValue> = {
  auto_update_app_enabled: true,
  code_push_deployment_key_android: '',
  code_push_deployment_key_ios: '',
  enable_sentry_service: true,
  enable_events: true,
  post_create_limited: true,
  post_create_min_count: 5,
  post_create_min_time: 3600000,
  iap_products: IAP_PRODUCTS_DEFAULT,
  boost_post_options: BOOST_POST_OPTIONS_DEFAULT,
  rewarded_actions: REWARDED_ACTIONS_DEFAULT,
  ad_units_home_interstitial: '',
  ad_units_market_reward_video: '',
  // The "most in need" order lists posts of the last `need_window_days` days; the date order lays one of
  // them into every `need_interleave_every`th card (0: none).
  need_window_days: 7,
  need_interleave_every: 6,
};

/** Keys whose raw text is plain text rather than JSON. */
export function isTextConfigKey(key: RemoteConfigKey): boolean {
  return typeof REMOTE_CONFIG_DEFAULTS[key] === 'string';
}

export const REMOTE_CONFIG_ROUTE = '/config/v1';

/** Answer of `GET /config/v1`: every key's raw text (JSON text, or plain text for identifiers). */
export interface RemoteConfigTemplate {
  version: number;
  entries: Record<RemoteConfigKey, string>;
}
