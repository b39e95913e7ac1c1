import { Component, ElementRef, ViewEncapsulation, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { PopoverOptions } from '@ionic/angular';
import { LIMITS, type Post } from '@zelvora/protocol';
import { failureText } from '../../core/error-texts';
import { PostsProvider } from '../posts.provider';
import { ANSWERED_FAILURE_TEXTS, NOTE_EDITOR_TITLE, noteCounter, noteProblem } from './answered-texts';

/** The editor's answer once the server has marked the post: the post as it now stands. */
export interface AnsweredNoteResult {
  post: Post;
}

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The author marks their post answered, with an optional thanks note under a counter of the characters
 * left. The editor sends the mark itself and stays open with the reason when it is refused, so the note
 * typed is not lost.
 */
@Component({
  selector: 'zv-popovers-answered-note-page',
  imports: [IonContent, IonButton, IonTextarea],
  templateUrl: './popovers-answered-note.page.html',
  styleUrl: './popovers-answered-note.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class PopoversAnsweredNotePage implements OnInit {
  private readonly posts = inject(PostsProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly postId = input<string>();
  /** The note the post already carries, to be changed. */
  readonly note = input<string>();

  protected readonly text = signal('');
  protected readonly sending = signal(false);
  /** Why the last attempt was refused, by the rule here or by the server. */
  protected readonly refusal = signal<string | null>(null);
  protected readonly counter = computed(() => noteCounter(this.text()));
  protected readonly maxLength = LIMITS.answeredNoteMaxLength;
  protected readonly title = NOTE_EDITOR_TITLE;

  ngOnInit(): void {
    this.text.set(this.note() ?? '');
  }

  typed(value: string | null | undefined): void {
    this.text.set(value ?? '');
    this.refusal.set(null);
  }

  async save(): Promise<void> {
    const postId = this.postId();
    if (!postId || this.sending()) return;
    const problem = noteProblem(this.text());
    if (problem) {
      this.refusal.set(problem);
      return;
    }
    this.sending.set(true);
    try {
      const post = await this.posts.markAnswered(postId, true, this.text().trim() || undefined);
      void this.overlay()?.dismiss({ post } satisfies AnsweredNoteResult);
    } catch (error) {
      this.refusal.set(failureText(error, ANSWERED_FAILURE_TEXTS));
    } finally {
      this.sending.set(false);
    }
  }

  close(): void {
    void this.overlay()?.dismiss();
  }

  private overlay(): Overlay | null {
    return this.host.nativeElement.closest<HTMLElement>('ion-popover') as unknown as Overlay | null;
  }
}

/** How the card presents the editor: in the middle over a backdrop, style "answered-note", named for assistive tools. */
export function answeredNoteOptions(postId: string, note: string | undefined): PopoverOptions {
  return {
    component: PopoversAnsweredNotePage,
    componentProps: { postId, note },
    cssClass: 'answered-note',
    showBackdrop: true,
    htmlAttributes: { role: 'dialog', 'aria-label': NOTE_EDITOR_TITLE },
  };
}
