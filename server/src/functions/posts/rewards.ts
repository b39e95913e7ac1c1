import { VC_ACTION_TYPE } from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { credit } from '../economy/ledger.js';
import type { PostsDeps } from './posts-deps.js';

export type PostReward =
  typeof VC_ACTION_TYPE.LIKE | typeof VC_ACTION_TYPE.COMMENT_POST | typeof VC_ACTION_TYPE.CREATE_POST;

/** The configured amount for the action now; read before the transaction that credits it. */
export async function rewardAmount(deps: Pick<PostsDeps, 'remoteConfig'>, action: PostReward): Promise<number> {
  const rewards = await deps.remoteConfig.getValue('rewarded_actions');
  return rewards[action] ?? 0;
}

/** Credits the member inside the transaction that proves the action; a zero or negative amount credits nothing. */
export async function creditReward(
  trx: Db,
  reward: { uid: string; action: PostReward; amount: number; postId: number; at: number },
): Promise<void> {
  if (reward.amount <= 0) return;
  await credit(trx, {
    uid: reward.uid,
    action: reward.action,
    amount: reward.amount,
    ref: `post:${reward.postId}`,
    at: reward.at,
  });
}
