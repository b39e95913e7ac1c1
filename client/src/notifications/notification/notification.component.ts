import { Component, computed, inject, input } from '@angular/core';
import type { Activity } from '@zelvora/protocol';
import { PageStackService } from '../../navigation/page-stack.service';
import { CountryNamePipe, ElapsedTimePipe } from '../../posts/formatters.pipes';
import { notificationMarkup } from './notification-content';

/** One entry of the activity feed: who said amen to or prayed for the member. A tap opens their profile. */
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

  openProfile(): void {
    const uid = this.author()?.uid;
    if (uid) void this.pages.open('profile', { uid });
  }
}
