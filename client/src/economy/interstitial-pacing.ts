import { Injectable, inject } from '@angular/core';
import { VC_ACTION_TYPE } from '@zelvora/protocol';
import { SignedInMember } from '../core/signed-in-member';
import { AdsService } from './ads.service';
import { RewardActionsService } from './reward-actions.service';

/**
 * The interstitial advertisement shown as home comes back into view, at the pace the ads service allows.
 * Whatever the advertisement reports, its reward is claimed and the next one prepared.
 */
@Injectable({ providedIn: 'root' })
export class InterstitialPacing {
  private readonly member = inject(SignedInMember);
  private readonly ads = inject(AdsService);
  private readonly rewards = inject(RewardActionsService);

  prepare(): void {
    this.ads.createInterstitial();
  }

  maybeShow(): void {
    // While the profile editor is still up the member has no name or avatar: no advertisement goes over it,
    // and the server would not credit its reward yet.
    const member = this.member.getCurrentUser();
    if (!member?.name || !member.avatar) return;
    if (!this.ads.canDisplayInterstitial() || !this.ads.adsTimeElapsed()) return;
    this.ads.showInterstitial(() => {
      this.rewards.claimConfiguredReward(VC_ACTION_TYPE.ADS);
      this.ads.createInterstitial();
    });
  }
}
