import { Injectable, inject } from '@angular/core';
import { OverlayService } from '../../core/overlay.service';
import { PostBoosting } from '../../core/post-boosting';
import type { BoostMenuResult } from './popovers-boost-menu.page';

/** Shows the boost menu over the screen; the menu's code is fetched at the first tap, not with the feed. */
@Injectable({ providedIn: 'root' })
export class BoostMenuOpener extends PostBoosting {
  private readonly overlays = inject(OverlayService);

  async offerBoost(postId: string): Promise<boolean> {
    const { boostMenuOptions } = await import('./popovers-boost-menu.page');
    const popover = await this.overlays.createPopover(boostMenuOptions(postId));
    await popover.present();
    const { data } = await popover.onWillDismiss<BoostMenuResult>();
    return !!data?.boosted;
  }
}
