import { Injectable, inject, signal } from '@angular/core';
import { LIMITS } from '@zelvora/protocol';
import { AuthBackend, type SignInResult } from '../../../platform/auth-backend';
import { isCallError, type CallError } from '../../../platform/call-error';
import { EMAIL_SIGN_IN_TEXTS, type EmailSignInTexts } from './email-sign-in.texts';

/**
 * The cards of the widget: the list of methods, the e-mail entry, the empty card shown while the address is
 * looked up, then the password of an existing account or the password of a new one.
 */
export type WidgetCard = 'methods' | 'email' | 'pending' | 'password' | 'newAccount';

export interface EmailSignInConfig {
  texts: EmailSignInTexts;
  callbacks: {
    signInSuccessWithAuthResult(result: SignInResult): void;
    signInFailure(error: CallError): void;
    /** The widget has been drawn for the first time since it was started. */
    uiShown(): void;
    /** Called each time the widget shows another card. */
    contentChanged(card: WidgetCard): void;
  };
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The e-mail sign-in widget of the authentication service: one instance for the whole run, started anew
 * each time the sign-in page loads and drawn by EmailSignInComponent.
 */
@Injectable({ providedIn: 'root' })
export class EmailSignInWidget {
  private readonly auth = inject(AuthBackend);
  private config: EmailSignInConfig | null = null;
  private shownReported = false;

  readonly card = signal<WidgetCard>('methods');
  readonly email = signal('');
  readonly password = signal('');
  readonly error = signal<string | null>(null);
  readonly busy = signal(false);

  get texts(): EmailSignInTexts {
    return this.config?.texts ?? EMAIL_SIGN_IN_TEXTS;
  }

  start(config: EmailSignInConfig): void {
    this.config = config;
    this.shownReported = false;
    this.email.set('');
    this.reset('methods');
  }

  /** Called by the component once it has drawn the widget. */
  reportShown(): void {
    if (this.shownReported || !this.config) return;
    this.shownReported = true;
    this.config.callbacks.uiShown();
  }

  chooseEmail(): void {
    this.reset('email');
  }

  cancel(): void {
    this.reset('methods');
  }

  async submitEmail(): Promise<void> {
    if (this.card() !== 'email') return;
    const email = this.email().trim();
    if (!EMAIL_SHAPE.test(email) || email.length > LIMITS.emailMaxLength) {
      this.error.set(this.texts.invalidEmail);
      return;
    }
    this.email.set(email);
    this.show('pending');
    try {
      const registered = await this.auth.isRegistered(email);
      this.reset(registered ? 'password' : 'newAccount');
    } catch (error) {
      this.reset('email');
      this.error.set(this.messageFor(error, 'email'));
    }
  }

  async signIn(): Promise<void> {
    if (this.card() !== 'password' || this.busy()) return;
    if (!this.password()) {
      this.error.set(this.texts.wrongPassword);
      return;
    }
    await this.authenticate(() => this.auth.signIn(this.email(), this.password()), 'password');
  }

  async createAccount(): Promise<void> {
    if (this.card() !== 'newAccount' || this.busy()) return;
    if (this.password().length < LIMITS.passwordMinLength) {
      this.error.set(this.texts.passwordTooShort);
      return;
    }
    await this.authenticate(() => this.auth.signUp(this.email(), this.password()), 'newAccount');
  }

  /** After a success the widget stays where it is, busy, until it is started again. */
  private async authenticate(attempt: () => Promise<SignInResult>, card: 'password' | 'newAccount'): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    let result: SignInResult;
    try {
      result = await attempt();
    } catch (error) {
      this.busy.set(false);
      this.config?.callbacks.signInFailure(isCallError(error) ? error : { code: 'internal', message: String(error) });
      // The address was taken meanwhile: offer to sign in to that account instead.
      if (isCallError(error) && error.code === 'already-exists') this.reset('password');
      else this.error.set(this.messageFor(error, card));
      return;
    }
    this.password.set('');
    this.config?.callbacks.signInSuccessWithAuthResult(result);
  }

  private messageFor(error: unknown, card: 'email' | 'password' | 'newAccount'): string {
    const code = isCallError(error) ? error.code : 'internal';
    if (code === 'resource-exhausted') return this.texts.tooManyAttempts;
    if (card === 'password' && (code === 'unauthenticated' || code === 'invalid-argument'))
      return this.texts.wrongPassword;
    if (card === 'newAccount' && code === 'invalid-argument') return this.texts.passwordTooShort;
    if (card === 'email' && code === 'invalid-argument') return this.texts.invalidEmail;
    return this.texts.networkError;
  }

  private reset(card: WidgetCard): void {
    this.password.set('');
    this.error.set(null);
    this.busy.set(false);
    this.show(card);
  }

  private show(card: WidgetCard): void {
    const changed = this.card() !== card;
    this.card.set(card);
    if (changed) this.config?.callbacks.contentChanged(card);
  }
}
