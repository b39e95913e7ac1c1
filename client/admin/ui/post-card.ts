/*
 * Draws a single post handed in by the parent screen and changes nothing itself. Whatever the
 * parent places inside the element is projected below the counts, so the buttons and their
 * handling stay with the parent. Moderation state and the author's own deletion are separate
 * badges, and both can show at once.
 */
import { Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { POST_TYPE, type ConsolePost } from '@zelvora/protocol';
import { MODERATION_LABELS, count, dateTime } from './format';

/** A member's post as operators review it: the text in its own direction, its state, and room for actions. */
@Component({
  selector: 'zv-console-post',
  imports: [RouterLink],
  template: `
    <article class="zv-card" [attr.aria-labelledby]="'zv-post-' + post().id">
      <header class="zv-row zv-post-head">
        <h3 [id]="'zv-post-' + post().id">
          <bdi dir="auto">{{ post().author.name ?? 'عضو بلا اسم' }}</bdi>
        </h3>
        @if (post().author.suspended) {
          <span class="zv-badge zv-badge-danger">موقوف</span>
        }
        <span
          class="zv-badge"
          [class.zv-badge-danger]="post().moderation === 'hidden' || post().moderation === 'removed'"
        >
          {{ labels[post().moderation] }}
        </span>
        @if (post().deleted) {
          <span class="zv-badge zv-badge-warning">حذفه صاحبه</span>
        }
        @if (showAuthorLink()) {
          <a class="zv-author-link" [routerLink]="['/authors', post().author.uid]">منشورات العضو الأخرى</a>
        }
      </header>
      <p class="zv-member-text" dir="auto">{{ post().text }}</p>
      <p class="zv-muted">
        {{ when(post().created_at) }} · آمين {{ number(post().likes_count) }} · دعاء
        {{ number(post().comments_count) }} · بلاغات {{ number(post().reports_count) }} · النوع
        <bdi>{{ typeLabel(post().type) }}</bdi>
      </p>
      <ng-content />
    </article>
  `,
  styles: `
    .zv-post-head h3 {
      margin: 0;
    }
    .zv-author-link {
      margin-inline-start: auto;
      font-size: 0.9rem;
    }
  `,
})
export class PostCard {
  /**
   * The post's id also forms the heading's element id that labels the article, so showing the same
   * post twice on one page would duplicate it.
   */
  readonly post = input.required<ConsolePost>();
  readonly showAuthorLink = input(true);
  /**
   * Templates reach only members of the class, so the shared labels and formatters are exposed
   * here as fields.
   */
  protected readonly labels = MODERATION_LABELS;
  protected readonly when = dateTime;
  protected readonly number = count;

  /**
   * Only the general type has an Arabic label; any other type appears as its raw value.
   */
  protected typeLabel(type: string): string {
    return type === POST_TYPE.GENERAL ? 'عام' : type;
  }
}
