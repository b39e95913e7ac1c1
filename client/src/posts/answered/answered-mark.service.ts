import { Injectable, inject } from '@angular/core';
import type { Post } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { FAILURE_TITLE, failureText } from '../../core/error-texts';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { PostsProvider } from '../posts.provider';
import type { AnsweredNoteResult } from './popovers-answered-note.page';
import { ANSWERED_FAILURE_TEXTS, MARKED_TOAST, WITHDRAWN_TOAST, WITHDRAW_CONFIRMATION } from './answered-texts';

/** The analytics event of the mark: set or withdrawn, with the note's length (never its words). */
export const ANSWERED_EVENT = 'answered_post';

/**
 * The author's two flows on the answered mark: the note editor, and the withdrawal after a confirmation.
 * Each resolves with the post as the server now holds it, or nothing when the member gave up or it failed
 * (the member has then been told why).
 */
@Injectable({ providedIn: 'root' })
export class AnsweredMarkService {
  private readonly posts = inject(PostsProvider);
  private readonly messages = inject(MessageService);
  private readonly overlays = inject(OverlayService);
  private readonly analytics = inject(AnalyticsService);

  async mark(post: Post): Promise<Post | undefined> {
    const { answeredNoteOptions } = await import('./popovers-answered-note.page');
    const popover = await this.overlays.createPopover(answeredNoteOptions(post.id, post.answered?.note));
    await popover.present();
    const { data } = await popover.onWillDismiss<AnsweredNoteResult>();
    if (!data?.post) return undefined;
    this.messages.toast(MARKED_TOAST);
    this.analytics.trackEvent(ANSWERED_EVENT, {
      postId: post.id,
      answered: true,
      first: !post.answered,
      note_length: data.post.answered?.note?.length ?? 0,
    });
    return data.post;
  }

  async withdraw(post: Post): Promise<Post | undefined> {
    if (!(await this.confirm(WITHDRAW_CONFIRMATION))) return undefined;
    const loading = await this.messages.showLoading('');
    try {
      const withdrawn = await this.posts.markAnswered(post.id, false);
      await loading.dismiss();
      this.messages.toast(WITHDRAWN_TOAST);
      this.analytics.trackEvent(ANSWERED_EVENT, { postId: post.id, answered: false });
      return withdrawn;
    } catch (error) {
      await loading.dismiss();
      void this.messages.showMessage(FAILURE_TITLE, failureText(error, ANSWERED_FAILURE_TEXTS));
      return undefined;
    }
  }

  private confirm(message: string): Promise<boolean> {
    return this.messages.confirmMessage('تنبيه', message, 'إلغاء العلامة', 'رجوع');
  }
}
