import { Injectable, inject, type WritableSignal } from '@angular/core';
import type { Post, PrayerItem } from '@zelvora/protocol';
import { MessageService } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import type { CommentPickerResult } from './comment-slider/popovers-comment-slider.page';
import { SWIPER_REGISTRATION } from './comment-slider/swiper-element';
import { PostsProvider } from './posts.provider';

export const PRAYER_TOAST = 'تقبل الله دعاءكم';
export const SHARE_LOADING_TEXT = 'جاري إعداد رابط المشاركة..';

/** Where a screen keeps the post it shows; the flows below replace the record in it, never change it. */
export type PostState = WritableSignal<Post | null | undefined>;

/** The post with its amen figures changed; a post without them stays as it is. */
export function withLikes(post: Post, change: Partial<Post['likes']>): Post {
  return post.likes ? { ...post, likes: { ...post.likes, ...change } } : post;
}

/** The post with its prayer figures changed; a post without them stays as it is. */
export function withComments(post: Post, change: Partial<Post['comments']>): Post {
  return post.comments ? { ...post, comments: { ...post.comments, ...change } } : post;
}

/** Applies a late change to the state while it still holds the same post. */
function settle(state: PostState, postId: string, change: (post: Post) => Post): void {
  state.update((current) => (current && current.id === postId ? change(current) : current));
}

/**
 * The amen, prayer and share flows that the post card and the single post screen have in common. Each
 * sets its optimistic record before its promise is returned, so the screen shows it at once, and the
 * record the answer makes when it comes; what is checked first and what is recorded is the caller's.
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
  async sayAmen(state: PostState): Promise<void> {
    const post = state();
    if (!post) return;
    state.set(withLikes(post, { count: (post.likes?.count ?? 0) + 1, liked: true }));
    if (!post.id) return;
    let answered: Partial<Post['likes']>;
    try {
      const answer = await this.posts.likePost(post);
      answered = typeof answer?.count === 'number' ? { liked: true, count: answer.count } : { liked: false };
    } catch {
      answered = { liked: false };
    }
    settle(state, post.id, (current) => withLikes(current, answered));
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
  async sendPrayer(state: PostState, item: PrayerItem, { markPrayed }: { markPrayed: boolean }): Promise<void> {
    const post = state();
    if (!post) return;
    const count = (post.comments?.count ?? 0) + 1;
    state.set(withComments(post, markPrayed ? { count, commented: true } : { count }));
    this.messages.toast(PRAYER_TOAST);
    let answered: Partial<Post['comments']>;
    try {
      const answer = await this.posts.commentPost(post, item);
      answered = typeof answer?.count === 'number' ? { count: answer.count } : {};
    } catch {
      answered = markPrayed ? { commented: false } : {};
    }
    settle(state, post.id, (current) => withComments(current, answered));
  }

  /** Shares the post behind an indicator that stays until the link is made, or could not be. */
  async share(post: Post): Promise<void> {
    const loading = this.messages.showLoading(SHARE_LOADING_TEXT);
    await this.posts.sharePost(post);
    await (await loading).dismiss();
  }
}
