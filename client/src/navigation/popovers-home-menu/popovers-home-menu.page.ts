import { Component, ElementRef, booleanAttribute, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { SignedInMember } from '../../core/signed-in-member';
import { AnalyticsService } from '../../core/analytics.service';
import { HOME_MENU_ENTRIES, type HomeMenuEntry } from '../home-menu-entries';
import { PageStackService } from '../page-stack.service';

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The home menu: the member's profile, settings, marketplace, events, leaderboard, about and help. */
@Component({
  selector: 'zv-popovers-home-menu-page',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './popovers-home-menu.page.html',
  styleUrl: './popovers-home-menu.page.scss',
})
export class PopoversHomeMenuPage {
  private readonly analytics = inject(AnalyticsService);
  private readonly auth = inject(SignedInMember);
  private readonly pages = inject(PageStackService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Handed over by the bar; guests see the same entries as everyone else. */
  readonly isGuestUser = input(false, { transform: booleanAttribute });

  protected readonly entries = HOME_MENU_ENTRIES;

  /** Records the choice, opens its screen over the current one and closes the menu without a result. */
  choose(entry: HomeMenuEntry): void {
    this.analytics.trackEvent('main_menu', { type: entry.type });
    const params = entry.type === 'profile' ? { uid: this.auth.getCurrentUser()?.uid, tab: 'posts' } : undefined;
    void this.pages.open(entry.type, params);
    void this.overlay()?.dismiss();
  }

  private overlay(): Overlay | null {
    return this.host.nativeElement.closest<HTMLElement>('ion-popover') as unknown as Overlay | null;
  }
}
