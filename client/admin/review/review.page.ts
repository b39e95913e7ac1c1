/*
 * Works through the posts that members have reported. One call brings two lists, which `sections`
 * lays out as two blocks with their own headings and empty texts. Restoring, removing and
 * dismissing a report go through `change`, which runs the call, shows a notice and reloads the
 * queue, so the server decides where a post belongs afterwards.
 */
import { Component, computed, inject } from '@angular/core';
import type { ConsoleReviewPost, ConsoleReporter } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { ActionFailureMessage } from '../ui/action-failure';
import { Confirmation, Notices } from '../ui/confirmation';
import { count, dateTime } from '../ui/format';
import { LoadState } from '../ui/load-state';
import { ActionRunner, Loadable } from '../ui/loadable';
import { PostCard } from '../ui/post-card';

/** Posts hidden by reports and posts reported below the threshold, with who reported them and why. */
@Component({
  selector: 'zv-review-page',
  imports: [PostCard, LoadState, ActionFailureMessage],
  templateUrl: './review.page.html',
  styleUrl: './review.page.scss',
})
export class ReviewPage {
  private readonly api = inject(ConsoleApi);
  private readonly confirmation = inject(Confirmation);
  private readonly notices = inject(Notices);
  protected readonly queue = new Loadable(() => this.api.call('reviewQueue', {}));
  protected readonly actions = new ActionRunner();
  protected readonly when = dateTime;
  protected readonly number = count;
  /**
   * Gives no sections until the queue is there, so a text such as "no hidden posts" is not offered
   * before the server has answered.
   */
  protected readonly sections = computed(() => {
    const queue = this.queue.value();
    if (!queue) return [];
    return [
      {
        id: 'hidden',
        title: 'منشورات أخفتها البلاغات',
        posts: queue.hidden,
        empty: 'لا توجد منشورات مخفية بانتظار المراجعة.',
      },
      {
        id: 'reported',
        title: 'منشورات عليها بلاغات دون الحد',
        posts: queue.reported,
        empty: 'لا توجد منشورات مبلّغ عنها.',
      },
    ];
  });

  constructor() {
    void this.queue.reload();
  }

  /**
   * Goes ahead without a confirmation, unlike `remove`.
   */
  protected async restore(post: ConsoleReviewPost): Promise<void> {
    await this.change(
      `restore:${post.id}`,
      () => this.api.call('restorePost', { postId: post.id }),
      'أعيد المنشور إلى الظهور.',
    );
  }

  protected async remove(post: ConsoleReviewPost): Promise<void> {
    const confirmed = await this.confirmation.ask({
      title: 'حذف المنشور',
      message: 'سيختفي المنشور من كل القوائم نهائيا (لا يُمحى من قاعدة البيانات). هل تريد المتابعة؟',
      confirm: 'حذف المنشور',
      destructive: true,
    });
    // A declined dialog ends here, before any request is sent.
    if (!confirmed) return;
    await this.change(`remove:${post.id}`, () => this.api.call('removePost', { postId: post.id }), 'حُذف المنشور.');
  }

  /**
   * The key holds both ids because one post can have several reporters: dismissing reports by `a`
   * and `b` on post `p` runs as `dismiss:p:a` and `dismiss:p:b`.
   */
  protected async dismiss(post: ConsoleReviewPost, reporter: ConsoleReporter): Promise<void> {
    await this.change(
      `dismiss:${post.id}:${reporter.uid}`,
      () => this.api.call('dismissReport', { postId: post.id, uid: reporter.uid }),
      'أُلغي البلاغ.',
    );
  }

  /**
   * Takes the call as a function, so that the request starts inside the runner under its key and
   * not before.
   */
  private async change(key: string, action: () => Promise<unknown>, done: string): Promise<void> {
    // If the run does not succeed, there is neither notice nor reload, and the queue stays as
    // shown.
    if (await this.actions.run(key, action)) {
      this.notices.show(done);
      // A dismissed report can change a post's reporters or its list, so the queue is fetched anew
      // rather than patched.
      await this.queue.reload();
    }
  }
}
