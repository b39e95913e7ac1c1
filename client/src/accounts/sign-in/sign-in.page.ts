import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import type { SignInResult } from '../../platform/auth-backend';
import type { CallError } from '../../platform/call-error';
import { AuthProvider, type GuestCredentials, type LastAuthMethod } from '../auth.provider';
import { EmailSignInComponent } from './email-sign-in/email-sign-in.component';
import { EMAIL_SIGN_IN_TEXTS } from './email-sign-in/email-sign-in.texts';
import { EmailSignInWidget, type WidgetCard } from './email-sign-in/email-sign-in.widget';

export const GUEST_SIGN_IN_TEXT = 'جاري تسجيل الدخول..';

/**
 * The root whenever nobody can be signed in. It never navigates itself: a successful sign-in is reported
 * by the account session, and the start-up frame makes home the root.
 */
@Component({
  selector: 'zv-sign-in-page',
  // Drawn at the root beside the page stack, it lays itself out as the stack's pages are.
  host: { class: 'ion-page' },
  imports: [IonContent, EmailSignInComponent],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly widget = inject(EmailSignInWidget);

  /** Whether the guest button shows: only on the widget's list of methods and on its empty card. */
  readonly isShow = signal(false);
  /** True while a guest sign-in runs: the button is disabled and further taps join the running one. */
  readonly guestBusy = signal(false);
  private widgetShown = false;
  private guestRun: Promise<void> | null = null;

  ngOnInit(): void {
    this.widgetShown = false;
    this.widget.start({
      texts: EMAIL_SIGN_IN_TEXTS,
      callbacks: {
        signInSuccessWithAuthResult: (result) => this.onWidgetSignIn(result),
        signInFailure: (error) => console.warn('sign-in widget: failed', error.code),
        uiShown: () => {
          this.widgetShown = true;
          this.isShow.set(true);
        },
        contentChanged: (card) => this.onWidgetContentChanged(card),
      },
    });
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('login');
  }

  continueAsGuest(): Promise<void> {
    if (this.auth.getAuth()) return Promise.resolve();
    this.guestRun ??= this.signInAsGuest().finally(() => {
      this.guestRun = null;
      this.guestBusy.set(false);
    });
    this.guestBusy.set(true);
    return this.guestRun;
  }

  private async signInAsGuest(): Promise<void> {
    const loading = await this.messages.showLoading(GUEST_SIGN_IN_TEXT, 'dots');
    const stored = await this.auth.getLastGusetCredentials();
    if (stored) await this.signInStoredGuest(stored, loading);
    else await this.createGuest(loading);
  }

  private async signInStoredGuest(credentials: GuestCredentials, loading: { dismiss(): Promise<void> }): Promise<void> {
    try {
      await this.auth.authenticateWithEmail(credentials.email, credentials.password);
    } catch (error) {
      await loading.dismiss();
      this.analytics.trackEvent('authenticate_error', { provider: 'guest', error: codeOf(error) });
      return;
    }
    await loading.dismiss();
    await this.auth.setGuestCredentials(credentials).catch(() => undefined);
    this.analytics.trackEvent('authenticate', { provider: 'guest' });
  }

  private async createGuest(loading: { dismiss(): Promise<void> }): Promise<void> {
    let credentials: GuestCredentials;
    try {
      credentials = await this.auth.createGuestAccount();
    } catch (error) {
      await loading.dismiss();
      this.analytics.trackEvent('authenticate_error', { provider: 'guest', error: codeOf(error) });
      return;
    }
    await loading.dismiss();
    await this.auth.setGuestCredentials(credentials).catch(() => undefined);
    this.analytics.trackEvent('authenticate', { provider: 'guest', isNew: true });
  }

  /** An e-mail sign-in carries no provider credential: the method is stored as null and no provider is sent. */
  private onWidgetSignIn(result: SignInResult): void {
    const credential = result.credential as LastAuthMethod | null;
    void this.auth
      .setLastAuthMethod(credential)
      .catch(() => console.warn('sign-in: the sign-in method could not be stored'));
    this.analytics.trackEvent('authenticate', { provider: credential?.providerId });
  }

  private onWidgetContentChanged(card: WidgetCard): void {
    if (this.widgetShown) this.isShow.set(card === 'methods' || card === 'pending');
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as Partial<CallError> | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
