import { ChangeDetectorRef, Component, booleanAttribute, computed, inject, input } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, PopoverController } from '@ionic/angular';
import type { Post } from '@zelvora/protocol';
import { heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { PageStackService } from '../../navigation/page-stack.service';
import { CountryNamePipe, ElapsedTimePipe } from '../formatters.pipes';
import { PRAYER_TOAST, SHARE_LOADING_TEXT } from '../post/post.component';
import { authorInfoLine, contentBackground, createdAtMillis, safeColour, showsAuthorInfo } from '../post/post-display';
import { pickPrayer } from '../post/prayer-picker';
import { PostsProvider } from '../posts.provider';
import { StatsComponent } from '../stats/stats.component';

/**
 * One post alone, full size, with share, pray and amen. A member may pray here more than once, and the
 * screen records no events beyond its view. It fetches nothing: the opener hands it a loaded post.
 */
@Component({
  selector: 'zv-single-post-page',
  imports: [
    IonHeader,
    IonContent,
    IonButton,
    IonIcon,
    NavigationBarComponent,
    StatsComponent,
    CountryNamePipe,
    ElapsedTimePipe,
  ],
  templateUrl: './single-post.page.html',
  styleUrl: './single-post.page.scss',
})
export class SinglePostPage {
  private readonly posts = inject(PostsProvider);
  private readonly messages = inject(MessageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly popovers = inject(PopoverController);
  private readonly pages = inject(PageStackService);
  private readonly view = inject(ChangeDetectorRef);

  /** Changed in place, so the opener sees the new counts. */
  readonly currentPost = input<Post | null>();
  readonly myProfile = input(false, { transform: booleanAttribute });

  /** The post shown; an empty record when none was given. */
  protected readonly post = computed(() => this.currentPost() ?? ({} as Partial<Post>));
  protected readonly icons = { heart, heartOutline, share: shareSocialOutline };

  ionViewWillEnter(): void {
    this.analytics.trackView('single_post');
  }

  protected createdAt(post: Partial<Post>): number | undefined {
    return createdAtMillis(post as Post);
  }

  /** Country, then age, around a spaced Arabic comma. */
  protected infoLine(country: string, age: string): string {
    return authorInfoLine([country, age], ' ، ');
  }

  protected showsAuthor(post: Partial<Post>): boolean {
    return showsAuthorInfo(post as Post);
  }

  protected background(post: Partial<Post>) {
    return contentBackground(post.content?.background);
  }

  protected textColour(post: Partial<Post>): string | undefined {
    return safeColour(post.content?.textColor);
  }

  showAutherProfile(): void {
    const post = this.post();
    if (!post.author || !showsAuthorInfo(post as Post)) return;
    void this.pages.open('profile', { uid: post.author.uid });
  }

  async likePost(): Promise<void> {
    const post = this.post();
    if (!post.id || post.likes?.liked) return;
    const likes = post.likes;
    if (likes) {
      likes.count = (likes.count ?? 0) + 1;
      likes.liked = true;
    }
    const loading = this.messages.showLoading('');
    try {
      const answer = await this.posts.likePost(post as Post);
      if (likes) {
        const confirmed = typeof answer?.count === 'number';
        likes.liked = confirmed;
        if (confirmed) likes.count = answer.count;
      }
    } catch {
      if (likes) likes.liked = false;
    }
    await (await loading).dismiss();
    this.view.markForCheck();
  }

  sharePost(): void {
    const post = this.post();
    if (!post.id) return;
    const loading = this.messages.showLoading(SHARE_LOADING_TEXT);
    this.posts.actionSharePost(post as Post, () => void loading.then((indicator) => indicator.dismiss()));
  }

  /** No check for an earlier prayer here: each chosen prayer is sent and counted. */
  async showComment(event: Event): Promise<void> {
    const post = this.post();
    const item = await pickPrayer(this.popovers, post.comments?.pack ?? [], event);
    if (!item) return;
    const comments = post.comments;
    if (comments) comments.count = (comments.count ?? 0) + 1;
    this.messages.toast(PRAYER_TOAST);
    this.view.markForCheck();
    try {
      const answer = await this.posts.commentPost(post as Post, item);
      if (comments && typeof answer?.count === 'number') comments.count = answer.count;
    } catch {
      // A failed prayer is not reported; the toast has been shown and the count keeps the increment.
    }
    this.view.markForCheck();
  }
}
