import { Component, type OnInit } from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular';

/** The root while nothing is known yet about the member. */
@Component({
  selector: 'zv-loading-page',
  imports: [IonContent, IonSpinner],
  templateUrl: './loading.page.html',
  styleUrl: './loading.page.scss',
})
export class LoadingPage implements OnInit {
  ngOnInit(): void {
    console.log('LoadingPage loaded');
  }
}
