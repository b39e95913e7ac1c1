import { SignedInMember } from '../../core/signed-in-member';
import { Component, booleanAttribute, computed, inject, input, linkedSignal, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Post } from '@zelvora/protocol';
import { heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { PageStackService } from '../../navigation/page-stack.service';
import { CountryNamePipe, ElapsedTimePipe } from '../formatters.pipes';
import { authorInfoLine, contentBackground, createdAtMillis, safeColour, showsAuthorInfo } from '../post/post-display';
import { PostActionsService } from '../post-actions.service';
import { PostsProvider } from '../posts.provider';
import { StatsComponent } from '../stats/stats.component';
import { AnsweredBadgeComponent } from '../answered/answered-badge.component';

export const POST_LOAD_ERROR = 'تعذر تحميل هذا المنشور، ربما تم حذفه أو لم يعد متاحا.';

/**
 * One post alone, full size, with share, pray and amen. A member may pray here more than once, and the
 * screen records no events beyond its view. An opener that holds the post hands it over; a shared link
 * names only the post's id, and the screen loads it.
 */
@Component({
  selector: 'zv-single-post-page',
  imports: [
    IonHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    NavigationBarComponent,
    StatsComponent,
    AnsweredBadgeComponent,
    CountryNamePipe,
    ElapsedTimePipe,
  ],
  templateUrl: './single-post.page.html',
  styleUrl: './single-post.page.scss',
})
export class SinglePostPage implements OnInit {
  private readonly actions = inject(PostActionsService);
  private readonly posts = inject(PostsProvider);
  private readonly member = inject(SignedInMember);
  private readonly messages = inject(MessageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly pages = inject(PageStackService);

  /** A post the opener already holds; the screen's own changes go to its copy, not to this record. */
  readonly currentPost = input<Post | null>();
  readonly myProfile = input(false, { transform: booleanAttribute });
  /** The post to load when no record was handed over (a shared link). */
  readonly postId = input<string>();

  private readonly loaded = signal<Post | null>(null);
  /** The record shown, replaced by each amen and prayer. */
  private readonly record = linkedSignal<Post | null | undefined>(() => this.currentPost() ?? this.loaded());
  protected readonly loading = signal(false);
  protected readonly loadFailed = signal(false);

  /** The post shown; an empty record when none was given. */
  protected readonly post = computed(() => this.record() ?? ({} as Partial<Post>));
  /** A loaded post is the member's own when its author is the member. */
  protected readonly isMine = computed(() => {
    const loaded = this.loaded();
    return this.myProfile() || (!!loaded && loaded.author?.uid === this.member.getUid());
  });
  protected readonly icons = { heart, heartOutline, share: shareSocialOutline };
  protected readonly loadError = POST_LOAD_ERROR;

  ngOnInit(): void {
    const postId = this.postId();
    if (!this.currentPost() && postId) void this.load(postId);
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('single_post');
  }

  /** An unknown, deleted or hidden post comes back as an empty record or a refusal: both show the notice. */
  private async load(postId: string): Promise<void> {
    this.loading.set(true);
    try {
      const post = await this.posts.getPost(postId);
      if ('id' in post && post.id) this.loaded.set(post as Post);
      else this.loadFailed.set(true);
    } catch {
      this.loadFailed.set(true);
    } finally {
      this.loading.set(false);
    }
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
    const post = this.post() as Post;
    if (!post.id || post.likes?.liked) return;
    const loading = this.messages.showLoading('');
    await this.actions.sayAmen(this.record);
    await (await loading).dismiss();
  }

  sharePost(): void {
    const post = this.post() as Post;
    if (post.id) void this.actions.share(post);
  }

  /** No check for an earlier prayer here: each chosen prayer is sent and counted. */
  async showComment(event: Event): Promise<void> {
    const post = this.post() as Post;
    const item = await this.actions.pickPrayer(post, event);
    if (!item) return;
    await this.actions.sendPrayer(this.record, item, { markPrayed: false });
  }
}
