import { Component, input } from '@angular/core';
import type { Post } from '@zelvora/protocol';
import { checkmarkCircle } from 'ionicons/icons';
import { InlineIconComponent } from '../../ui/inline-icon.component';
import { ANSWERED_LABEL } from './answered-texts';

/** The answered mark of a post, with the author's thanks note under it; nothing while the post has no mark. */
@Component({
  selector: 'zv-answered-badge',
  imports: [InlineIconComponent],
  templateUrl: './answered-badge.component.html',
  styleUrl: './answered-badge.component.scss',
})
export class AnsweredBadgeComponent {
  readonly answered = input<Post['answered']>();

  protected readonly icon = checkmarkCircle;
  protected readonly label = ANSWERED_LABEL;
}
