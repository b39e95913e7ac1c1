import { Component, booleanAttribute, computed, inject, input } from '@angular/core';
import { arrowForward, menu } from 'ionicons/icons';
import { SignedInMember } from '../../core/signed-in-member';
import { AnalyticsService } from '../../core/analytics.service';
import { OverlayService } from '../../core/overlay.service';
import { InlineIconComponent } from '../../ui/inline-icon.component';
import { PageStackService } from '../page-stack.service';

/**
 * The header row of every screen, placed inside the page's `<ion-header>`: the menu button or the back
 * arrow, the title, and the member's avatar. Bind the title as `[title]` so the host gets no tooltip.
 */
@Component({
  selector: 'zv-navigation-bar',
  imports: [InlineIconComponent],
  templateUrl: './navigation-bar.component.html',
  styleUrl: './navigation-bar.component.scss',
  // The input named "title" must not become the element's tooltip.
  host: { '[attr.title]': 'null' },
})
export class NavigationBarComponent {
  private readonly overlays = inject(OverlayService);
  private readonly analytics = inject(AnalyticsService);
  private readonly auth = inject(SignedInMember);
  private readonly pages = inject(PageStackService);

  readonly hasMenu = input(false, { transform: booleanAttribute });
  readonly title = input<string>();
  readonly displayProfile = input(false, { transform: booleanAttribute });
  readonly isGuestUser = input(false, { transform: booleanAttribute });

  protected readonly icons = { menu, back: arrowForward };
  /** The member's picture, or none; follows the member's record, so a new avatar shows at once. */
  protected readonly avatar = computed(() => this.auth.currentMember()?.avatar ?? '');

  /** The home menu this bar opened, once it shows, until it closes. */
  private menuPopover: Promise<HTMLIonPopoverElement> | null = null;

  /** Opens the home menu at the tapped icon, or closes it when it is open. */
  openMenuPopover(event: Event): void {
    if (this.menuPopover) {
      void this.menuPopover.then((popover) => popover.dismiss());
      return;
    }
    const opening = this.presentMenu(event);
    this.menuPopover = opening;
    const forget = () => {
      if (this.menuPopover === opening) this.menuPopover = null;
    };
    opening.then((popover) => popover.onDidDismiss().then(forget), forget);
  }

  popPage(): void {
    void this.pages.pop();
  }

  gotoProfilePage(): void {
    if (!this.displayProfile()) return;
    this.analytics.trackEvent('my_profile');
    void this.pages.open('profile', { uid: this.auth.getCurrentUser()?.uid, tab: 'posts' });
  }

  private async presentMenu(event: Event): Promise<HTMLIonPopoverElement> {
    const { PopoversHomeMenuPage } = await import('../popovers-home-menu/popovers-home-menu.page');
    const popover = await this.overlays.createPopover({
      component: PopoversHomeMenuPage,
      componentProps: { isGuestUser: this.isGuestUser() },
      cssClass: 'home-menu',
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': 'القائمة الرئيسية' },
    });
    await popover.present();
    return popover;
  }
}
