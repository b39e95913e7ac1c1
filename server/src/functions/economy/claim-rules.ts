import {
  PACK_ACTION,
  VC_ACTION_TYPE,
  isVcActionType,
  type ErrorCode,
  type RemoteConfigValues,
  type VcActionType,
} from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { AppError } from '../../errors.js';
import { proveEventPlay } from '../events/play-claims.js';
import { packOfAction, provePackPurchase } from './purchases.js';
import { proveRewardedVideo } from './rewarded-video.js';
import type { EconomySettings } from '../../settings.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ClaimLimit {
  /** Claims allowed within the window, this one included. */
  max: number;
  /** How far back claims count, in milliseconds; null counts every claim ever made. */
  windowMs: number | null;
  code: ErrorCode;
  message: string;
}

/** What earned a claim: its ledger reference, and how many times the configured amount it credits. */
export interface ClaimProof {
  ref: string;
  quantity: number;
}

export interface ClaimRule {
  action: VcActionType;
  /** The configured amount; 0 or less means nothing is credited. */
  amount(config: Pick<RemoteConfigValues, 'rewarded_actions' | 'iap_products'>): number;
  /** How often it may be claimed; a claim that its proof allows once needs none. */
  limit?: ClaimLimit;
  /**
   * Checks and records what earned the claim, in its transaction; answers the ledger reference (with how
   * many times the amount it earns, when that is not once) or throws.
   */
  proof?: (trx: Db, uid: string, now: number) => Promise<string | ClaimProof>;
  /** A second limit, for an action that takes time to do: at most one claim within its window. */
  spacing?: ClaimLimit;
}

/** What a claim names besides its action: the live event whose run of frames ended, for "play_event". */
export interface ClaimDetails {
  eventId?: string;
}

/** Actions the app claims itself; amens, prayers and new posts are credited by their own functions. */
const CLAIMABLE: readonly VcActionType[] = [
  VC_ACTION_TYPE.ADS,
  VC_ACTION_TYPE.REWARDED_VIDEO,
  VC_ACTION_TYPE.PLAY_EVENT,
  VC_ACTION_TYPE.RATE_APP,
];
/**
 * The rule for a claimed action, or an error: unknown and server-credited actions are invalid arguments.
 * A pack is credited once per verified store transaction of it (see `verifyPurchase`), as many times as
 * that transaction bought; one ledger entry holds it all, with the transaction as its reference.
 */
export function claimRule(action: string, settings: EconomySettings, details: ClaimDetails = {}): ClaimRule {
  const pack = packOfAction(action);
  if (pack) {
    return {
      action: PACK_ACTION[pack],
      amount: (config) => config.iap_products[pack]?.amount ?? 0,
      proof: provePackPurchase(pack),
    };
  }
  if (!isVcActionType(action)) throw new AppError('invalid-argument', `Unknown action ${JSON.stringify(action)}`);
  if (!CLAIMABLE.includes(action)) {
    throw new AppError('invalid-argument', `${action} is credited by the server itself and cannot be claimed`);
  }
  const rule: ClaimRule = {
    action,
    amount: (config) => config.rewarded_actions[action] ?? 0,
    limit: limitOf(action, settings),
  };
  if (action === VC_ACTION_TYPE.REWARDED_VIDEO) {
    rule.spacing = rewardedVideoSpacing(settings);
    // With the network's keys configured, each credit needs a signed callback of a watched video.
    const verified = (settings.rewardedVideoKeysFile ?? settings.rewardedVideoKeysUrl) !== undefined;
    if (verified) rule.proof = proveRewardedVideo;
  }
  if (action === VC_ACTION_TYPE.PLAY_EVENT) rule.proof = proveEventPlay(requireEventId(details));
  return rule;
}

/**
 * A member may have joined several live events; only the one whose run ended is credited, so the claim must
 * name it rather than leave the server to guess.
 */
function requireEventId({ eventId }: ClaimDetails): string {
  if (!eventId) throw new AppError('invalid-argument', 'A play_event claim names its event in eventId');
  return eventId;
}

/** A rewarded video plays for a while before it earns its reward, so two claims cannot come closer than that. */
function rewardedVideoSpacing(settings: EconomySettings): ClaimLimit {
  return {
    max: 1,
    windowMs: settings.rewardedVideoIntervalMs,
    code: 'resource-exhausted',
    message: `Rewarded videos are credited at most once every ${settings.rewardedVideoIntervalMs / 1000} seconds`,
  };
}

function limitOf(action: VcActionType, settings: EconomySettings): ClaimLimit {
  switch (action) {
    case VC_ACTION_TYPE.ADS:
      return {
        max: 1,
        windowMs: settings.adsClaimIntervalMs,
        code: 'resource-exhausted',
        message: `Advertisements are credited at most once every ${settings.adsClaimIntervalMs / 1000} seconds`,
      };
    case VC_ACTION_TYPE.RATE_APP:
      return { max: 1, windowMs: null, code: 'already-exists', message: 'Rating the app is credited only once' };
    case VC_ACTION_TYPE.REWARDED_VIDEO:
      return dailyCap(action, settings.rewardedVideosPerDay);
    default:
      return dailyCap(action, settings.playEventsPerDay);
  }
}

function dailyCap(action: VcActionType, max: number): ClaimLimit {
  return {
    max,
    windowMs: DAY_MS,
    code: 'resource-exhausted',
    message: `${action} is credited at most ${max} times in 24 hours`,
  };
}
