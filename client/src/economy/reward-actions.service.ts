import { Injectable, inject } from '@angular/core';
import { PACK_ACTION, REMOTE_CONFIG_KEYS, VC_ACTION_TYPE, type PackName, type VcActionType } from '@zelvora/protocol';
import { AuthProvider } from '../accounts/auth.provider';
import { RemoteConfigService } from '../core/remote-config.service';

export { VC_ACTION_COUNT, VC_ACTION_TYPE } from '@zelvora/protocol';

/** The actions claimed only while their configured amount is above 0. */
export type ConfiguredRewardAction = typeof VC_ACTION_TYPE.ADS | typeof VC_ACTION_TYPE.PLAY_EVENT;

/** What a claim names besides its action: the live event whose run of frames ended, for "play_event". */
export interface ClaimDetails {
  eventId?: string;
}

function asAmount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/**
 * Ma'ruf amounts as remote configuration gives them at the moment of asking, and claims for the actions the
 * app itself rewards. A claim is sent and forgotten: nobody waits for it, reads it or sees it fail.
 */
@Injectable({ providedIn: 'root' })
export class RewardActionsService {
  private readonly auth = inject(AuthProvider);
  private readonly config = inject(RemoteConfigService);

  /** The action's amount in `rewarded_actions`; undefined when absent or not a number. */
  rewardedAmount(action: VcActionType): number | undefined {
    return asAmount(asRecord(this.config.getRemoteConfig(REMOTE_CONFIG_KEYS.REWARDED_ACTIONS))?.[action]);
  }

  /** The `amount` of the pack's entry in `iap_products`. */
  packAmount(pack: PackName): number | undefined {
    const packs = asRecord(this.config.getRemoteConfig(REMOTE_CONFIG_KEYS.IAP_PRODUCTS));
    return asAmount(asRecord(packs?.[pack])?.['amount']);
  }

  /** Claims the configured amount of an advertisement when it is above 0; the amount claimed. */
  claimConfiguredReward(action: typeof VC_ACTION_TYPE.ADS): number {
    return this.claimWhenConfigured(action, {});
  }

  /**
   * Claims the configured amount for a run of a live event's frames played to its end, when it is above 0;
   * the claim names the event, since the member may have joined others that are live too.
   */
  claimEventPlay(eventId: string): number {
    return this.claimWhenConfigured(VC_ACTION_TYPE.PLAY_EVENT, { eventId });
  }

  /** Claims a bought pack under its wire name with the pack's configured amount; the amount claimed. */
  claimPack(pack: PackName): number | undefined {
    const amount = this.packAmount(pack);
    this.claim(PACK_ACTION[pack], amount);
    return amount;
  }

  /** Sends the claim and forgets it; the server credits its own configured amount whatever is sent. */
  claim(action: VcActionType, amount: number | undefined, details: ClaimDetails = {}): void {
    this.auth.claimVCs(action, amount ?? 0, details).catch((error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      console.warn(`reward: the ${action} claim was not accepted`, String(code ?? 'unknown'));
    });
  }

  private claimWhenConfigured(action: ConfiguredRewardAction, details: ClaimDetails): number {
    const amount = this.rewardedAmount(action);
    if (amount === undefined || amount <= 0) return 0;
    this.claim(action, amount, details);
    return amount;
  }
}
