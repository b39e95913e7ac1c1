import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The root while nothing is known yet about the member. */
@Component({
  selector: 'zv-loading-page',
  imports: [IonContent, IonSpinner],
  templateUrl: './loading.page.html',
  styleUrl: './loading.page.scss',
})
export class LoadingPage {}
