import { Component, computed, input } from '@angular/core';
import { InlineIconComponent } from '../../ui/inline-icon.component';
import { ToQuantityPipe } from '../formatters.pipes';
import { statsIcon } from './stats-icons';

export const HANDS_IMAGE = 'assets/imgs/icons/hands-small-2.png';

/** A post's prayer and amen counts in one row of two centred columns. */
@Component({
  selector: 'zv-stats',
  imports: [InlineIconComponent, ToQuantityPipe],
  templateUrl: './stats.component.html',
  styleUrl: './stats.component.scss',
})
export class StatsComponent {
  /** Prayer count. */
  readonly comments = input<number>();
  /** Amen count. */
  readonly likes = input<number>();
  /** Icon after the prayer count; without one the raised hands are shown. */
  readonly commentsIcon = input<string>();
  readonly likesIcon = input<string>('ios-heart');
  readonly displayComments = input(true);
  readonly displayLikes = input(true);

  protected readonly handsImage = HANDS_IMAGE;
  protected readonly showComments = computed(() => this.displayComments() && isCount(this.comments()));
  protected readonly showLikes = computed(() => this.displayLikes() && isCount(this.likes()));
  protected readonly commentsIconData = computed(() => statsIcon(this.commentsIcon()));
  protected readonly likesIconData = computed(() => statsIcon(this.likesIcon()));
}

function isCount(value: number | undefined): value is number {
  return typeof value === 'number' && value >= 0;
}
