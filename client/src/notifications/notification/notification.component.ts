import { Component, computed, inject, input } from '@angular/core';
import type { Activity } from '@zelvora/protocol';
import { PageStackService } from '../../navigation/page-stack.service';
import { CountryNamePipe, ElapsedTimePipe } from '../../posts/formatters.pipes';
import { NOTIFICATION_ACTION_TYPE, notificationMarkup } from './notification-content';

/**
 * One entry of the activity feed: who said amen to or prayed for the member, or whose prayer the member
 * said amen to was answered. A tap opens the profile of who acted, or for an answered prayer the post.
 */
@Component({
  selector: 'zv-notification',
  imports: [CountryNamePipe, ElapsedTimePipe],
  templateUrl: './notification.component.html',
  styleUrl: './notification.component.scss',
})
export class NotificationComponent {
  private readonly pages = inject(PageStackService);

  readonly notification = input<Partial<Activity> | null>();

  protected readonly author = computed(() => this.notification()?.author);
  /** The answered post a tap opens, if this is the news of one. */
  protected readonly answeredPostId = computed(() => {
    const data = this.notification()?.data;
    return data?.action_type === NOTIFICATION_ACTION_TYPE.ANSWERED && data.post_id ? data.post_id : null;
  });
  protected readonly content = computed(() => notificationMarkup(this.notification() ?? {}));
  /** The creation time in milliseconds, or null when the entry has none (the age is left out). */
  protected readonly createdAt = computed(() => {
    const seconds = this.notification()?.created_at?._seconds;
    return typeof seconds === 'number' ? seconds * 1000 : null;
  });

  /** Age, then country; either may be empty. */
  protected dateLine(age: string, country: string): string {
    return [age, country].filter((part) => part !== '').join('، ');
  }

  open(): void {
    const postId = this.answeredPostId();
    if (postId) {
      void this.pages.open('post', { postId });
      return;
    }
    const uid = this.author()?.uid;
    if (uid) void this.pages.open('profile', { uid });
  }
}
