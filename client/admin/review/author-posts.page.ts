/*
 * Lists one member's posts page by page below a card about the member. Each answer carries both
 * the posts and the author, so the one loader given to `PagedList` fills the list and the `author`
 * signal together. A changed `uid` restarts the list, and the template reads its state through the
 * list's own signals.
 */
import { Component, effect, inject, input, signal, untracked } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ConsoleMember, ConsolePost } from '@zelvora/protocol';
import { ConsoleApi } from '../core/console-api';
import { count, dateTime } from '../ui/format';
import { PagedList } from '../ui/loadable';
import { PostCard } from '../ui/post-card';

/** Every post of one member whatever its state, newest first, a page at a time. */
@Component({
  selector: 'zv-author-posts-page',
  imports: [PostCard, RouterLink],
  template: `
    <p><a routerLink="/review">→ العودة إلى المراجعة</a></p>
    <h1>منشورات العضو</h1>
    @if (author(); as member) {
      <p class="zv-card">
        <bdi dir="auto">{{ member.name ?? 'عضو بلا اسم' }}</bdi>
        <span class="zv-detail">{{ member.uid }}</span>
        منذ {{ when(member.created_at) }} · المنشورات: {{ number(member.posts_count) }}
        @if (member.suspension) {
          · <span class="zv-badge zv-badge-danger">موقوف</span>
        }
        · <a routerLink="/members" [queryParams]="{ q: member.uid }">إدارة العضو</a>
      </p>
    } @else if (loaded() && !failure()) {
      <p class="zv-empty">لم يعد هذا الحساب موجودا.</p>
    }
    @for (post of posts(); track post.id) {
      <zv-console-post [post]="post" [showAuthorLink]="false" />
    } @empty {
      @if (loaded() && !failure()) {
        <p class="zv-empty">لا توجد منشورات لهذا العضو.</p>
      }
    }
    @if (loading()) {
      <p class="zv-loading" role="status">جاري التحميل..</p>
    }
    @if (failure()) {
      <div class="zv-error" role="alert">
        {{ failure() }}
        <button type="button" class="zv-button zv-small" (click)="more()">إعادة المحاولة</button>
      </div>
    }
    @if (next() && !loading()) {
      <button type="button" class="zv-button" (click)="more()">عرض المزيد</button>
    }
  `,
})
export class AuthorPostsPage {
  private readonly api = inject(ConsoleApi);
  readonly uid = input.required<string>();
  /**
   * Null before the first answer and also when the answer names no member; the template tells the
   * two apart with `loaded()` and `failure()`.
   */
  protected readonly author = signal<ConsoleMember | null>(null);
  private readonly list = new PagedList<ConsolePost>(async (before) => {
    // `uid` is read at each call, so the loader asks for the member now in the address. Without a
    // `before` the spread adds nothing, and the request goes out with no such key at all.
    const page = await this.api.call('authorPosts', { uid: this.uid(), ...(before ? { before } : {}) });
    // Set again with each page, so the card shows the member as the latest answer gave it.
    this.author.set(page.author);
    return { items: page.posts, next: page.next };
  });
  protected readonly posts = this.list.items;
  protected readonly next = this.list.next;
  protected readonly loading = this.list.loading;
  protected readonly loaded = this.list.loaded;
  protected readonly failure = this.list.failure;
  protected readonly when = dateTime;
  protected readonly number = count;

  constructor() {
    effect(() => {
      // Read only to make the effect depend on it; the value itself is used by the loader.
      this.uid();
      // Keeps signals read during the restart from becoming dependencies, so that loading a page
      // cannot restart the list.
      untracked(() => void this.list.restart());
    });
  }

  /**
   * Serves both the button for the next page and the one for trying again after a failure.
   */
  protected more(): Promise<void> {
    return this.list.more();
  }
}
