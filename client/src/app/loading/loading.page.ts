import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The root while nothing is known yet about the member. */
@Component({
  selector: 'zv-loading-page',
  // Drawn at the root beside the page stack, it lays itself out as the stack's pages are.
  host: { class: 'ion-page' },
  imports: [IonContent, IonSpinner],
  templateUrl: './loading.page.html',
  styleUrl: './loading.page.scss',
})
export class LoadingPage {}
