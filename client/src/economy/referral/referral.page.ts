/*
 * Presents a static screen with a fixed title and a copy icon; it injects no service and holds no
 * changing state, so opening it only writes one line to the console.
 */
import { Component, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { copyOutline } from 'ionicons/icons';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';

export const REFERAL_TITLE = 'الدال على الخير كفاعله';

/** Referral codes are not issued yet: the screen shows its texts and fields, and its buttons do nothing. */
@Component({
  selector: 'zv-referral-page',
  imports: [IonHeader, IonContent, IonButton, IonIcon, IonInput, NavigationBarComponent],
  templateUrl: './referral.page.html',
  styleUrl: './referral.page.scss',
})
export class ReferralPage implements OnInit {
  protected readonly title = REFERAL_TITLE;
  /**
   * Holds the icon's own data, which ion-icon can take directly, so no icon name needs registering
   * through addIcons.
   */
  protected readonly copyIcon = copyOutline;

  ngOnInit(): void {
    console.info('referral: loaded');
  }
}
