import { Injectable, inject, signal } from '@angular/core';
import { LIMITS } from '@zelvora/protocol';
import { AuthBackend, type SignInResult } from '../../../platform/auth-backend';
import { isCallError, type CallError } from '../../../platform/call-error';
import { EMAIL_SIGN_IN_TEXTS, type EmailSignInTexts } from './email-sign-in.texts';

/**
 * The cards of the widget: the list of methods, the e-mail entry, the empty card shown while the address is
 * looked up, then the password of an existing account or the password of a new one; from the password card,
 * the request for a reset link and its confirmation.
 */
export type WidgetCard = 'methods' | 'email' | 'pending' | 'password' | 'newAccount' | 'forgot' | 'resetSent';

type FormCard = 'email' | 'password' | 'newAccount' | 'forgot';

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
  /** Whether the server can mail reset links: the password card offers one only then. */
  readonly resetAvailable = signal(false);
  private resetCheck: Promise<void> | null = null;
  /** The address of the password card the reset was started from. */
  private signInEmail = '';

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
    this.checkResetAvailable();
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

  forgotPassword(): void {
    if (this.card() !== 'password' || this.busy() || !this.resetAvailable()) return;
    this.signInEmail = this.email();
    this.reset('forgot');
  }

  /** The same confirmation follows whether or not the address has an account: the server answers alike. */
  async sendPasswordReset(): Promise<void> {
    if (this.card() !== 'forgot' || this.busy()) return;
    const email = this.email().trim();
    if (!EMAIL_SHAPE.test(email) || email.length > LIMITS.emailMaxLength) {
      this.error.set(this.texts.invalidEmail);
      return;
    }
    this.email.set(email);
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.auth.sendPasswordReset(email);
    } catch (error) {
      this.busy.set(false);
      if (isCallError(error) && error.code === 'failed-precondition') this.resetAvailable.set(false);
      this.error.set(this.messageFor(error, 'forgot'));
      return;
    }
    this.reset('resetSent');
  }

  /** Back from the reset cards: to the password of the same address, or to the e-mail entry for another. */
  backToSignIn(): void {
    if (this.card() !== 'forgot' && this.card() !== 'resetSent') return;
    this.reset(this.email() === this.signInEmail ? 'password' : 'email');
  }

  /** Asked once the member turns to e-mail; a failed question leaves the link hidden until the next time. */
  private checkResetAvailable(): void {
    if (this.resetAvailable() || this.resetCheck) return;
    this.resetCheck = this.auth
      .passwordResetAvailable()
      .then((available) => this.resetAvailable.set(available))
      .catch(() => undefined)
      .finally(() => {
        this.resetCheck = null;
      });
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

  private messageFor(error: unknown, card: FormCard): string {
    const code = isCallError(error) ? error.code : 'internal';
    if (card === 'forgot') return this.resetMessageFor(code);
    if (code === 'resource-exhausted') return this.texts.tooManyAttempts;
    if (card === 'password' && (code === 'unauthenticated' || code === 'invalid-argument'))
      return this.texts.wrongPassword;
    if (card === 'newAccount' && code === 'invalid-argument') return this.texts.passwordTooShort;
    if (card === 'email' && code === 'invalid-argument') return this.texts.invalidEmail;
    return this.texts.networkError;
  }

  private resetMessageFor(code: string): string {
    if (code === 'resource-exhausted') return this.texts.tooManyResets;
    if (code === 'invalid-argument') return this.texts.invalidEmail;
    if (code === 'failed-precondition') return this.texts.resetUnavailable;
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
