/*
 * Shows a static page under the navigation bar and reports a view to analytics on each entry.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AnalyticsService } from '../../core/analytics.service';
import { NavigationBarComponent } from '../navigation-bar/navigation-bar.component';

/** "حول التطبيق": what the app is for. No controls beyond the back arrow. */
@Component({
  selector: 'zv-about-page',
  imports: [IonHeader, IonContent, NavigationBarComponent],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly analytics = inject(AnalyticsService);

  /**
   * Ionic calls this on every entry, also when a kept page is returned to, where ngOnInit would
   * not run again.
   */
  ionViewWillEnter(): void {
    this.analytics.trackView('about');
  }
}
