import type { PackName } from './remote-config.constants.js';

/** The reward actions, each bound to the wire name under which it is claimed or credited. */
export const VC_ACTION_TYPE = {
  LIKE: 'likes',
  COMMENT_POST: 'comment_post',
  COMMENT_USER: 'comment_profile',
  SHARE_POST: 'share_post',
  SHARE_EVENT: 'share_event',
  PLAY_EVENT: 'play_event',
  CREATE_POST: 'create_post',
  ADS: 'ads',
  IAP_SMALL: 'iap_small',
  IAP_MEDIUM: 'iap_medium',
  IAP_LARGE: 'iap_large',
  IAP_LUXE: 'iap_luxe',
  RATE_APP: 'rate_app',
  REWARDED_VIDEO: 'rewarded_video',
} as const;
export type VcActionName = keyof typeof VC_ACTION_TYPE;
export type VcActionType = (typeof VC_ACTION_TYPE)[VcActionName];

/** A count per action type; no screen reads it, every amount comes from remote configuration. */
export const VC_ACTION_COUNT: Partial<Record<VcActionName, number>> = {
  LIKE: 1,
  COMMENT_POST: 2,
  COMMENT_USER: 2,
  SHARE_POST: 3,
  SHARE_EVENT: 3,
  PLAY_EVENT: 5,
  CREATE_POST: 5,
  ADS: 1,
};

/** The claim of a bought pack: its wire name follows the pack key. */
export const PACK_ACTION: Record<PackName, VcActionType> = {
  SMALL: VC_ACTION_TYPE.IAP_SMALL,
  MEDIUM: VC_ACTION_TYPE.IAP_MEDIUM,
  LARGE: VC_ACTION_TYPE.IAP_LARGE,
  LUXE: VC_ACTION_TYPE.IAP_LUXE,
};

export function isVcActionType(value: string): value is VcActionType {
  return (Object.values(VC_ACTION_TYPE) as string[]).includes(value);
}
