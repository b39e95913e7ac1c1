import { Location } from '@angular/common';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router, type ActivatedRouteSnapshot } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { HandedOver } from './handed-over';
import { addressOf, screenOfPath, type ScreenName, type ScreenParams } from './screens';

/** The longest an opening holds further taps off while its page slides in. */
const TRANSITION_LIMIT_MS = 800;

/**
 * The app's one page stack, over the router: each screen opens at its address above the current one, and
 * back returns through the browser's history, so that the browser's own back and forward, the device's
 * back button and the bar's back button all walk the same stack.
 */
@Injectable({ providedIn: 'root' })
export class PageStackService {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly handedOver = inject(HandedOver);
  private readonly document = inject(DOCUMENT);
  private readonly location = inject(Location);
  private opening: Promise<boolean> | null = null;
  private begun = false;

  /**
   * Opens `screen` above the current one. Answers false, opening nothing, while another opening is under
   * way (a second tap of a double tap), when the screen is the one already shown, or when a parameter of
   * its address is missing.
   */
  open(screen: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    const address = addressOf(screen, params);
    if (this.opening || !address || address.url === this.router.url) return Promise.resolve(false);
    const state = this.handedOver.stateFor(address.handedOver);
    const opening = (async () => {
      const transition = this.transitionEnd();
      const opened =
        screen === 'home'
          ? await this.nav.navigateRoot(address.url, { state, animationDirection: 'back' })
          : await this.nav.navigateForward(address.url, { state });
      if (opened) await transition;
      return opened;
    })().catch((error: unknown) => {
      console.warn(`navigation: ${screen} could not be opened`, error);
      return false;
    });
    this.opening = opening.finally(() => (this.opening = null));
    return this.opening;
  }

  /**
   * Draws the stack's first screen: the address the app was opened at, over home. Home goes beneath it in
   * the history, so that back from a screen opened by its address (a reload, a link) leads home rather than
   * out of the app. Only the first call navigates; the router waits for it, so that nobody signed out
   * fetches home's code.
   */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    const opened = this.location.path(true);
    if (opened && opened !== '/') {
      this.location.replaceState('/');
      this.location.go(opened);
    }
    this.router.initialNavigation();
  }

  /** After a sign-out the next member starts at home, with the screens of the last one gone. */
  async reset(): Promise<void> {
    if (!this.begun) return;
    await this.router.navigateByUrl('/', { replaceUrl: true }).catch(() => false);
  }

  /** Back one screen; on home, nothing. Home lies beneath every other screen's history entry. */
  async pop(): Promise<void> {
    if (this.atHome()) return;
    this.nav.back();
  }

  atHome(): boolean {
    return this.activeScreen() === 'home';
  }

  /** The screen in front, as the router last settled. */
  activeScreen(): ScreenName | undefined {
    let route: ActivatedRouteSnapshot | null = this.router.routerState.snapshot.root;
    while (route?.firstChild) route = route.firstChild;
    return screenOfPath(route?.routeConfig?.path);
  }

  /** Resolves when the stack's page change has been drawn, or after a bound when none is heard. */
  private transitionEnd(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.document.removeEventListener('ionNavDidChange', done, true);
        resolve();
      };
      const timer = setTimeout(done, TRANSITION_LIMIT_MS);
      this.document.addEventListener('ionNavDidChange', done, true);
    });
  }
}
