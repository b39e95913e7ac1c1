import { Component, booleanAttribute, computed, inject, input, model, output, signal } from '@angular/core';
import { POST_OPTION_TYPE, type Post, type PostOptionType } from '@zelvora/protocol';
import { ellipsisVertical, heart, heartOutline, rocketOutline, shareSocialOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { PostBoosting } from '../../core/post-boosting';
import { SignedInMember } from '../../core/signed-in-member';
import { PageStackService } from '../../navigation/page-stack.service';
import { CountryNamePipe, ElapsedTimePipe } from '../formatters.pipes';
import type { NewPostCallback } from '../new-post/new-post.page';
import type { PostOptionsResult } from '../post-options/popovers-post-options.page';
import { PostActionsService } from '../post-actions.service';
import { AnsweredBadgeComponent } from '../answered/answered-badge.component';
import { AnsweredMarkService } from '../answered/answered-mark.service';
import { PostsProvider } from '../posts.provider';
import { InlineIconComponent } from '../../ui/inline-icon.component';
import { StatsComponent } from '../stats/stats.component';
import {
  amenLabel,
  authorInfoLine,
  cardLabel,
  contentBackground,
  createdAtMillis,
  isBoosted,
  offersPrayers,
  prayerLabel,
  safeColour,
  showsAuthorInfo,
  withCurrentAuthor,
} from './post-display';

function withBoost(metadata: Post['metadata']): Post['metadata'] {
  return { ...metadata, boost: { ...metadata.boost, isBoosted: true } };
}

/** What a card tells the screen holding its list: the post was edited, deleted or reported. */
export interface PostChange {
  action: PostOptionType;
  postID: string;
}

/**
 * One post in a list with every action a member can take on it. Each action replaces the card's record,
 * and the new one goes out as `postChange`, so a list that takes it back keeps the counts and flags when
 * the card is drawn again. The menus and the composer it opens are loaded on the first tap, not with the feed.
 */
@Component({
  selector: 'zv-post',
  imports: [InlineIconComponent, StatsComponent, AnsweredBadgeComponent, CountryNamePipe, ElapsedTimePipe],
  templateUrl: './post.component.html',
  styleUrl: './post.component.scss',
})
export class PostComponent {
  private readonly posts = inject(PostsProvider);
  private readonly actions = inject(PostActionsService);
  private readonly answeredMark = inject(AnsweredMarkService);
  private readonly messages = inject(MessageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly overlays = inject(OverlayService);
  private readonly boosting = inject(PostBoosting);
  private readonly pages = inject(PageStackService);
  private readonly member = inject(SignedInMember);

  readonly post = model<Post | null>();
  /** The post is the signed-in member's own. */
  readonly myProfile = input(false, { transform: booleanAttribute });
  readonly hideStats = input(false, { transform: booleanAttribute });
  readonly refreshParentList = output<PostChange>();
  /** What the card draws: one's own post with one's current name and avatar. */
  protected readonly shown = computed(() => withCurrentAuthor(this.post(), this.member.currentMember()));
  /** The post's picture could not be loaded: it is left out rather than shown as a broken image. */
  protected readonly imageFailed = signal(false);

  protected readonly icons = {
    options: ellipsisVertical,
    heart,
    heartOutline,
    boost: rocketOutline,
    share: shareSocialOutline,
  };
  protected readonly display = {
    amenLabel,
    prayerLabel,
    offersPrayers,
    showsAuthorInfo,
    isBoosted,
    createdAtMillis,
    cardLabel,
  };

  /** Age, then country. */
  protected infoLine(age: string, country: string): string {
    return authorInfoLine([age, country]);
  }

  protected background(post: Post) {
    return contentBackground(post.content?.background);
  }

  protected textColour(post: Post): string | undefined {
    return safeColour(post.content?.textColor);
  }

  /** Amen once: the count rises at once and then takes the server's figure. */
  async likePost(): Promise<void> {
    const post = this.post();
    if (!post || post.likes?.liked) return;
    const answered = this.actions.sayAmen(this.post);
    this.analytics.trackEvent('like_post', { postId: post.id, isMyPost: this.myProfile() });
    await answered;
  }

  /** Pray with a prayer from the picker, once per post. */
  async showComment(event: Event): Promise<void> {
    const post = this.post();
    if (!post || post.comments?.commented) return;
    const item = await this.actions.pickPrayer(post, event);
    if (!item) return;
    const answered = this.actions.sendPrayer(this.post, item, { markPrayed: true });
    this.analytics.trackEvent('comment_post', {
      postId: post.id,
      isMyPost: this.myProfile(),
      comment: item.content,
      comment_id: item.id,
    });
    await answered;
  }

  sharePost(): void {
    const post = this.post();
    if (!post) return;
    void this.actions.share(post);
    this.analytics.trackEvent('share_post', { postId: post.id, isMyPost: this.myProfile() });
  }

  async openPostOptions(event: Event): Promise<void> {
    const { postOptionsMenuOptions } = await import('../post-options/popovers-post-options.page');
    const onProfile = this.pages.activeScreen() === 'profile';
    const options = postOptionsMenuOptions(this.myProfile(), onProfile, event, !!this.post()?.answered);
    const popover = await this.overlays.createPopover(options);
    await popover.present();
    const { data } = await popover.onWillDismiss<PostOptionsResult>();
    if (data?.actionType) this.applyOptionAction(data);
  }

  applyOptionAction({ actionType, reason }: PostOptionsResult): void {
    const post = this.post();
    if (!post) return;
    switch (actionType) {
      case POST_OPTION_TYPE.EDIT:
        void this.editPost(post);
        break;
      case POST_OPTION_TYPE.SHARE:
        this.sharePost();
        break;
      case POST_OPTION_TYPE.DELETE:
        void this.deletePost();
        break;
      case POST_OPTION_TYPE.REPORT:
        void this.reportPost(reason ?? '');
        break;
      case POST_OPTION_TYPE.PROFILE:
        this.showAuthorProfile();
        break;
      case POST_OPTION_TYPE.MARK_ANSWERED:
        void this.changeAnswered(post, () => this.answeredMark.mark(post));
        break;
      case POST_OPTION_TYPE.WITHDRAW_ANSWERED:
        void this.changeAnswered(post, () => this.answeredMark.withdraw(post));
        break;
    }
    this.analytics.trackEvent('post_options', {
      postId: post.id,
      isMyPost: this.myProfile(),
      option: actionType,
      reason: reason ?? '',
    });
  }

  showAuthorProfile(): void {
    const post = this.post();
    if (!post || !showsAuthorInfo(post)) return;
    this.analytics.trackEvent('author_post', { postId: post.id, isMyPost: this.myProfile(), author: post.author.uid });
    void this.pages.open('profile', { uid: post.author.uid });
  }

  async deletePost(): Promise<void> {
    const post = this.post();
    if (!post?.id) return;
    if (!(await this.confirm('هل أنت متأكد من حذف هذا المنشور؟'))) return;
    const loading = await this.messages.showLoading('');
    try {
      await this.posts.deletePost(post.id);
      await loading.dismiss();
      this.refreshParentList.emit({ action: POST_OPTION_TYPE.DELETE, postID: post.id });
    } catch {
      await loading.dismiss();
    }
  }

  /**
   * The card disappears as soon as the member confirms, whatever the server answers. The holder hears of
   * it first: once hidden the card may be destroyed, and a destroyed card can tell nobody.
   */
  async reportPost(reason: string): Promise<void> {
    const post = this.post();
    if (!post) return;
    if (!(await this.confirm('هل أنت متأكد من الإبلاغ عن هذا المنشور؟'))) return;
    if (post.id) this.refreshParentList.emit({ action: POST_OPTION_TYPE.REPORT, postID: post.id });
    this.post.update((current) => current && { ...current, reported: true });
    if (!post.id) return;
    const loading = await this.messages.showLoading('');
    await this.posts.reportPost(post.id, reason).catch(() => undefined);
    await loading.dismiss();
  }

  async openBoostMenu(): Promise<void> {
    const post = this.post();
    if (!post || !(await this.boosting.offerBoost(post.id))) return;
    this.post.update((current) =>
      current?.metadata ? { ...current, metadata: withBoost(current.metadata) } : current,
    );
  }

  showBoosted(): void {
    void this.messages.showMessage('تعزيز النشر', 'هذا المنشور تم تعزيزه بنجاح.');
  }

  private async editPost(post: Post): Promise<void> {
    // The screen holding the list fetches the saved post again.
    const callback: NewPostCallback = async () =>
      this.refreshParentList.emit({ action: POST_OPTION_TYPE.EDIT, postID: post.id });
    await this.pages.open('compose', { currentPost: post, callback });
  }

  /** Takes the answered mark of the server's record; the card keeps its own counts and device marks. */
  private async changeAnswered(post: Post, change: () => Promise<Post | undefined>): Promise<void> {
    const changed = await change();
    if (!changed) return;
    this.post.update((current) => {
      if (!current || current.id !== post.id) return current;
      const { answered: _previous, ...rest } = current;
      return changed.answered ? { ...rest, answered: changed.answered } : rest;
    });
  }

  private confirm(message: string): Promise<boolean> {
    return this.messages.confirmMessage('تنبيه', message);
  }
}
