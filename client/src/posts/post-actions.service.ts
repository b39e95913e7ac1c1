import { Injectable, inject } from '@angular/core';
import type { Post, PrayerItem } from '@zelvora/protocol';
import { MessageService } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import type { CommentPickerResult } from './comment-slider/popovers-comment-slider.page';
import { SWIPER_REGISTRATION } from './comment-slider/swiper-element';
import { PostsProvider } from './posts.provider';

export const PRAYER_TOAST = 'تقبل الله دعاءكم';
export const SHARE_LOADING_TEXT = 'جاري إعداد رابط المشاركة..';

/**
 * The amen, prayer and share flows that the post card and the single post screen have in common. Each
 * changes the post record in place, and makes its optimistic change before its promise is returned, so
 * the caller can redraw at once; what is checked first and what is recorded is the caller's.
 */
@Injectable({ providedIn: 'root' })
export class PostActionsService {
  private readonly posts = inject(PostsProvider);
  private readonly messages = inject(MessageService);
  private readonly overlays = inject(OverlayService);
  private readonly registerSwiper = inject(SWIPER_REGISTRATION);

  /**
   * One more amen and the mark at once, then the server's count. A failure, or an answer without the
   * count, takes the mark back so that the member can try again; the count keeps the increment until
   * the post is loaded again. A post without an id is only counted here.
   */
  async sayAmen(post: Post): Promise<void> {
    const likes = post.likes;
    if (likes) {
      likes.count = (likes.count ?? 0) + 1;
      likes.liked = true;
    }
    if (!post.id) return;
    try {
      const answer = await this.posts.likePost(post);
      if (likes) {
        const confirmed = typeof answer?.count === 'number';
        likes.liked = confirmed;
        if (confirmed) likes.count = answer.count;
      }
    } catch {
      if (likes) likes.liked = false;
    }
  }

  /** Opens the comment picker at the tap; resolves with the chosen prayer, or nothing when none was chosen. */
  async pickPrayer(post: Post, event: Event): Promise<PrayerItem | undefined> {
    // The slider must be ready before the popover is measured: it would otherwise keep the height of
    // every prayer stacked one under the other, and stretch down far below its button.
    const [{ commentPickerOptions }] = await Promise.all([
      import('./comment-slider/popovers-comment-slider.page'),
      this.registerSwiper(),
    ]);
    const popover = await this.overlays.createPopover(commentPickerOptions(post.comments?.pack ?? [], event));
    await popover.present();
    const { data } = await popover.onWillDismiss<CommentPickerResult>();
    return data?.commentItem;
  }

  /**
   * Counts the prayer and thanks the member at once, then sends it and takes the server's count. With
   * `markPrayed` the post is marked as prayed for, and a failure clears the mark so that the member can
   * pray again; otherwise a failure is not reported. Either way the count keeps the increment.
   */
  async sendPrayer(post: Post, item: PrayerItem, { markPrayed }: { markPrayed: boolean }): Promise<void> {
    const comments = post.comments;
    if (comments) {
      comments.count = (comments.count ?? 0) + 1;
      if (markPrayed) comments.commented = true;
    }
    this.messages.toast(PRAYER_TOAST);
    try {
      const answer = await this.posts.commentPost(post, item);
      if (comments && typeof answer?.count === 'number') comments.count = answer.count;
    } catch {
      if (comments && markPrayed) comments.commented = false;
    }
  }

  /** Shares the post behind an indicator that stays until the link is made, or could not be. */
  share(post: Post): void {
    const loading = this.messages.showLoading(SHARE_LOADING_TEXT);
    this.posts.actionSharePost(post, () => void loading.then((indicator) => indicator.dismiss()));
  }
}
