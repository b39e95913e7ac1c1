import { Injectable, inject } from '@angular/core';
import type { OwnProfile } from '@zelvora/protocol';
import { AuthProvider } from '../accounts/auth.provider';
import { AnalyticsService } from '../core/analytics.service';
import { MessageService } from '../core/message.service';
import { RemoteConfigService } from '../core/remote-config.service';
import { StorageProvider, type LastCreatePost } from '../core/storage.provider';
import { SyncService } from '../core/sync.service';
import { PageStackService } from '../navigation/page-stack.service';
import {
  interactionCount,
  mayPublish,
  refusalMessage,
  remainingInteractions,
  type NewPostLimit,
  type StoredLastPost,
} from './new-post-rule';

export const NEW_POST_TITLE = 'منشور جديد';

/** The interaction count as last worked out for the new-post rule, kept for the record written after a post. */
interface NewPostCheck {
  last: StoredLastPost | null;
  currentCount: number;
}

/**
 * The new-post rule in front of the composer: a member publishes again only after answering enough posts
 * or after the configured time. Refused, the member is told how many answers are missing; allowed, the
 * composer opens, and after the post is saved the rule's record is written and the opener told.
 */
@Injectable({ providedIn: 'root' })
export class ComposerGate {
  private readonly auth = inject(AuthProvider);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly storage = inject(StorageProvider);
  private readonly sync = inject(SyncService);
  private readonly pages = inject(PageStackService);
  /** A tap is being answered; a second one is ignored meanwhile. */
  private checking = false;

  /** Opens the composer when the rule allows; `afterPost` runs once a post is saved, before it closes. */
  async open(afterPost: () => Promise<void>): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.checkAndOpenComposer(afterPost);
    } finally {
      this.checking = false;
    }
  }

  private async checkAndOpenComposer(afterPost: () => Promise<void>): Promise<void> {
    if (!this.remoteConfig.getRemoteConfig('post_create_limited')) {
      await this.openComposer(null, { lastCount: 0, currentCount: 0, remaining: 0 }, afterPost);
      return;
    }
    const limit = this.readLimit();
    const stored = await this.storage.getLastCreatePostData().catch(() => null);
    // Counted from the server's figures, as the server counts when the post is sent: the profile cached at
    // sign-in lags behind every amen and prayer given since, and the server's record of the last post holds
    // on a new phone too. The device's own record stands in when the profile cannot be reloaded.
    const cached = interactionCount(this.auth.getCurrentUser());
    const reloaded = await this.reloadedProfile();
    const last = reloaded ? (reloaded.lastCreatePost ?? null) : stored;
    const check: NewPostCheck = { last, currentCount: reloaded ? interactionCount(reloaded) : cached };
    if (!this.allows(check, limit)) {
      this.refuseNewPost(check, limit);
      return;
    }
    const lastCount = last?.count ?? 0;
    const remaining = limit.minCount + lastCount - check.currentCount;
    const tracked = {
      minCount: limit.minCount,
      lastCount,
      currentCount: check.currentCount || 0,
      remaining: Number.isNaN(remaining) ? 0 : remaining,
    };
    await this.openComposer(check, tracked, afterPost);
  }

  private allows(check: NewPostCheck, limit: NewPostLimit): boolean {
    return mayPublish(check.last, limit, check.currentCount, this.sync.getSyncedTime());
  }

  /** The member's own profile reloaded behind an indicator, or undefined when that fails. */
  private async reloadedProfile(): Promise<OwnProfile | undefined> {
    const loading = await this.messages.showLoading('');
    try {
      return await this.auth.refreshCurrentUser();
    } catch {
      return undefined;
    } finally {
      await loading.dismiss();
    }
  }

  private refuseNewPost(check: NewPostCheck, limit: NewPostLimit): void {
    const remaining = remainingInteractions(check.last, limit, check.currentCount);
    this.analytics.trackEvent('new_post', {
      locked: true,
      minCount: limit.minCount,
      lastCount: check.last?.count,
      currentCount: check.currentCount,
      remaining,
    });
    void this.messages.showMessage(NEW_POST_TITLE, refusalMessage(remaining));
  }

  private async openComposer(
    check: NewPostCheck | null,
    tracked: Record<string, unknown>,
    afterPost: () => Promise<void>,
  ): Promise<void> {
    this.analytics.trackEvent('new_post', { locked: false, ...tracked });
    const callback = async () => {
      await this.rememberNewPost(check);
      await afterPost();
    };
    await this.pages.open('compose', { callback });
  }

  /**
   * With the limit off the count is taken from the cached profile all the same, so that the record stays
   * usable when the limit is switched on later.
   */
  private async rememberNewPost(check: NewPostCheck | null): Promise<void> {
    const record: LastCreatePost = {
      count: check ? check.currentCount : interactionCount(this.auth.getCurrentUser()),
      timestamp: this.sync.getSyncedTime(),
    };
    await this.storage
      .setLastCreatePostData(record)
      .catch(() => console.warn('composer: the new post could not be noted'));
  }

  private readLimit(): NewPostLimit {
    return {
      minCount: this.configNumber('post_create_min_count'),
      minTime: this.configNumber('post_create_min_time'),
    };
  }

  private configNumber(key: string): number {
    const value = Number(this.remoteConfig.getRemoteConfig(key));
    return Number.isFinite(value) ? value : 0;
  }
}
