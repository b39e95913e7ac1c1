import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

/** Filter labels of the board, kept for a later version: no control opens it and its buttons do nothing. */
@Component({
  selector: 'zv-leaderboard-options',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="leaderboard-options-content">
      @if (tab() === '1') {
        <ion-button expand="block" fill="clear">حسب الدول</ion-button>
      } @else if (tab() === '2') {
        <ion-button expand="block" fill="clear">الاسبوع الماضي</ion-button>
      }
    </ion-content>
  `,
})
export class LeaderboardOptionsComponent {
  readonly tab = input<string>();
}

/** The popover's style class, for whoever opens it. */
export const LEADERBOARD_OPTIONS_STYLE = 'leaderboard-options';
