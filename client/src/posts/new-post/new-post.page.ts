import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { LIMITS, POST_TYPE, type Post, type PostCategory } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { FAILURE_TITLE, failureText, type FailureTextOverrides } from '../../core/error-texts';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { PageStackService } from '../../navigation/page-stack.service';
import { PostsProvider, type SavePostRequest } from '../posts.provider';
import {
  PUBLICATION_TYPE_LABEL,
  publicationTypeOptions,
  type PublicationTypeResult,
} from '../publication-type/popovers-publication-type.page';
import { lengthProblem, remainingCounter } from './post-text';

/** Given by the opener; the composer closes once the returned promise resolves. */
export type NewPostCallback = (request: SavePostRequest) => Promise<unknown>;

const ATTENTION = 'تنبيه';

/** What a refused save means on this screen. */
export const SAVE_FAILURE_TEXTS: FailureTextOverrides = {
  'failed-precondition': 'المرجو أن تقوموا بالتفاعل مع منشورات أخرى قبل إنشاء منشور جديد.',
  'invalid-argument': 'يجب أن يتكون نص المنشور من 25 إلى 400 حرف، وأن يكون نوعه من الأنواع المقترحة.',
  'not-found': 'هذا المنشور غير موجود أو تم حذفه.',
  'permission-denied': 'لا يمكنكم تعديل منشور غيركم.',
};

/** Writes a new supplication request, or edits one of the member's own. */
@Component({
  selector: 'zv-new-post-page',
  imports: [IonHeader, IonContent, IonTextarea, IonButton, NavigationBarComponent],
  templateUrl: './new-post.page.html',
  styleUrl: './new-post.page.scss',
})
export class NewPostPage implements OnInit {
  private readonly posts = inject(PostsProvider);
  private readonly messages = inject(MessageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly overlays = inject(OverlayService);
  private readonly pages = inject(PageStackService);

  /** The post being edited; absent for a new post. */
  readonly currentPost = input<Post>();
  readonly callback = input<NewPostCallback>();

  readonly postContent = signal('');
  readonly postCategory = signal('');
  /** The type chosen in the menu during this visit. */
  readonly selectedCategory = signal<PostCategory | null>(null);
  readonly postCategories = signal<readonly PostCategory[]>([]);
  /** A save is under way or acknowledged, so a second tap cannot publish twice. */
  private readonly saving = signal(false);
  /** The member has typed: the text the screen starts from no longer replaces theirs. */
  private typedByMember = false;

  protected readonly maxLength = LIMITS.postMaxLength;
  protected readonly isEditing = computed(() => !!this.currentPost());
  protected readonly title = computed(() => (this.isEditing() ? 'تعديل منشور' : 'إنشاء منشور'));
  protected readonly counter = computed(() => remainingCounter(this.postContent()));
  protected readonly canSend = computed(() => lengthProblem(this.postContent()) === null && !this.saving());
  protected readonly typeLabel = computed(() => this.selectedCategory()?.category_name ?? PUBLICATION_TYPE_LABEL);

  ngOnInit(): void {
    this.posts.getPostCategory().then(
      (categories) => this.postCategories.set(categories),
      () => console.warn('composer: the publication types could not be loaded'),
    );
  }

  ionViewWillEnter(): void {
    const post = this.currentPost();
    if (!this.typedByMember) this.postContent.set(post?.content?.text ?? '');
    if (!this.selectedCategory()) this.postCategory.set(post?.metadata?.type || POST_TYPE.GENERAL);
    this.analytics.trackView(post ? 'edit_post' : 'new_post');
  }

  protected typed(value: string | null | undefined): void {
    this.typedByMember = true;
    this.postContent.set(value ?? '');
  }

  /** The menu hangs from the tapped button; the toolkit moves it above when there is no room below. */
  async openTypeMenu(event?: Event): Promise<void> {
    const popover = await this.overlays.createPopover({ ...publicationTypeOptions(this.postCategories()), event });
    await popover.present();
    const { data } = await popover.onWillDismiss<PublicationTypeResult>();
    if (!data?.selected) return;
    this.selectedCategory.set(data.selected);
    this.postCategory.set(data.selected.category_id);
  }

  async savePost(): Promise<void> {
    if (this.saving()) return;
    const text = this.postContent();
    const problem = lengthProblem(text);
    if (problem) {
      void this.messages.showMessage(ATTENTION, problem);
      return;
    }
    this.saving.set(true);
    const request = this.saveRequest(text);
    const loading = await this.messages.showLoading('');
    try {
      await this.posts.savePost(request);
    } catch (error: unknown) {
      void loading.dismiss();
      this.saving.set(false);
      void this.messages.showMessage(FAILURE_TITLE, failureText(error, SAVE_FAILURE_TEXTS));
      return;
    }
    void loading.dismiss();
    void this.messages.showMessage('إرسال', 'تمت إضافة المنشور بنجاح', () => this.handBack(request));
  }

  private saveRequest(text: string): SavePostRequest {
    const type = this.postCategory() || POST_TYPE.GENERAL;
    const postID = this.currentPost()?.id;
    return postID ? { text, type, postID } : { text, type };
  }

  /** The opener refreshes what it shows; the composer closes only once it has. */
  private handBack(request: SavePostRequest): void {
    const callback = this.callback() ?? (async () => undefined);
    callback(request).then(
      () => void this.pages.pop(),
      () => {
        // The post is saved; the member stays here and may send again.
        this.saving.set(false);
        console.warn('composer: the opener could not refresh after the save');
      },
    );
    this.analytics.trackEvent('save_post', { edit: this.currentPost()?.id ?? '', type: request.type || '' });
  }
}
