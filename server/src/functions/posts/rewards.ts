import { VC_ACTION_TYPE } from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { membersSetUp, rewardDay, takeDailyRewards } from '../../db/ledger.js';
import type { DailyRewardCaps } from '../../settings.js';
import { credit, type LedgerEntry } from '../economy/ledger.js';
import type { PostsDeps } from './posts-deps.js';

export type PostReward =
  typeof VC_ACTION_TYPE.LIKE | typeof VC_ACTION_TYPE.COMMENT_POST | typeof VC_ACTION_TYPE.CREATE_POST;

/** The configured amount for the action now; read before the transaction that credits it. */
export async function rewardAmount(
  deps: { remoteConfig: Pick<PostsDeps['remoteConfig'], 'getValue'> },
  action: PostReward,
): Promise<number> {
  const rewards = await deps.remoteConfig.getValue('rewarded_actions');
  return rewards[action] ?? 0;
}

/**
 * As `rewardAmount`, inside the transaction that credits it, given the configuration version that transaction
 * has just read: the cached values of that version answer without another read.
 */
export async function rewardAmountAt(
  deps: Pick<PostsDeps, 'remoteConfig'>,
  action: PostReward,
  version: number | null,
  trx: Db,
): Promise<number> {
  const rewards = await deps.remoteConfig.getValueAt('rewarded_actions', version, trx);
  return rewards[action] ?? 0;
}

export interface Reward {
  uid: string;
  /** The client address group of the request that earned it (`addressGroup`; '' for none). */
  address: string;
  action: PostReward;
  amount: number;
  postId: number;
  at: number;
}

/** The ledger entry a reward makes; none for a zero or negative amount. */
export function rewardEntry(reward: Reward): LedgerEntry | null {
  if (reward.amount <= 0) return null;
  return { uid: reward.uid, action: reward.action, amount: reward.amount, ref: `post:${reward.postId}`, at: reward.at };
}

/**
 * The entries of `rewards` that are credited: only members whose profile has a name and an avatar are, and
 * each only within `caps` for the action on the day of the first reward (a group's rewards share one day), both
 * the member's and their address group's. Rewards are taken in the order given, so a member's earliest ones
 * are those credited. What a cap turns away leaves no entry; the action itself still counts. Inside the
 * transaction that proves them, which also reads and raises the day's counts.
 */
export async function cappedEntries(trx: Db, caps: DailyRewardCaps, rewards: Reward[]): Promise<LedgerEntry[]> {
  const offered = rewards.flatMap((reward) => {
    const entry = rewardEntry(reward);
    return entry ? [{ reward, entry }] : [];
  });
  if (offered.length === 0) return [];
  const setUp = await membersSetUp(
    trx,
    offered.map(({ entry }) => entry.uid),
  );
  const day = rewardDay(rewards[0]!.at);
  const credited: LedgerEntry[] = [];
  for (const action of new Set(rewards.map((reward) => reward.action))) {
    const ofAction = offered.filter(({ reward }) => reward.action === action && setUp.has(reward.uid));
    const capsOfAction = { perMember: caps.perMember[action], perAddress: caps.perAddress[action] };
    const granted = await takeDailyRewards(
      trx,
      action,
      day,
      capsOfAction,
      ofAction.map(({ reward }) => ({ uid: reward.uid, address: reward.address })),
    );
    credited.push(...ofAction.filter((_, index) => granted[index]).map(({ entry }) => entry));
  }
  return credited;
}

/** As `cappedEntries` for one reward: its entry when it is credited, else null. */
export async function cappedEntry(trx: Db, caps: DailyRewardCaps, reward: Reward): Promise<LedgerEntry | null> {
  const [entry] = await cappedEntries(trx, caps, [reward]);
  return entry ?? null;
}

/**
 * Credits the member inside the transaction that proves the action, when `cappedEntry` lets it; a zero or
 * negative amount credits nothing.
 */
export async function creditReward(trx: Db, caps: DailyRewardCaps, reward: Reward): Promise<void> {
  const entry = await cappedEntry(trx, caps, reward);
  if (entry) await credit(trx, entry);
}
