/*
 * Lists the sibling apps from the link settings as folding sections, followed by one for the
 * developer page. Each section carries its own action, so the template needs no knowledge of which
 * store page a button leads to. The set of open indexes is the page's changing state.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AnalyticsService } from '../../core/analytics.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { ExternalLinksProvider } from '../external-links.provider';

interface Section {
  name: string;
  about: string;
  logo: string;
  discover: () => void;
}

/** "قائمة العابنا": the maker's other apps, one folding section each, then the maker's store page. */
@Component({
  selector: 'zv-applisting-page',
  imports: [IonHeader, IonContent, IonButton, NavigationBarComponent],
  templateUrl: './applisting.page.html',
  styleUrl: './applisting.page.scss',
})
export class ApplistingPage {
  private readonly links = inject(ExternalLinksProvider);
  private readonly analytics = inject(AnalyticsService);

  /**
   * Built once during construction, and it reads `links`, so that field has to be initialised
   * above it.
   */
  protected readonly sections: readonly Section[] = [
    ...this.links.settings.siblingApps.map((app, index) => ({
      ...app,
      // Array indexes start at 0 but store positions at 1: index 0 opens position 1.
      discover: () => this.links.openSiblingAppMarket((index + 1) as 1 | 2 | 3),
    })),
    { name: 'تطبيقاتنا الأخرى', ...this.links.settings.developer, discover: () => this.links.openDeveloperPage() },
  ];
  /** The first section is open when the screen is first shown. */
  protected readonly open = signal<ReadonlySet<number>>(new Set([0]));

  ionViewWillEnter(): void {
    this.analytics.trackView('our_apps');
  }

  protected toggle(index: number): void {
    // A signal compares by identity, so changing the current set in place would not update the
    // view; a copy is changed and stored.
    const next = new Set(this.open());
    // `delete` answers true when the index was present, which closes that section; otherwise it is
    // added. Other open sections stay as they are.
    if (!next.delete(index)) next.add(index);
    this.open.set(next);
  }
}
