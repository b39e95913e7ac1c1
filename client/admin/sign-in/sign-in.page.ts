import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { OperatorSession } from '../core/operator-session';
import { consoleFailureText } from '../core/error-texts';

/** Refusals of the sign-in itself, in the words an operator expects there. */
export const SIGN_IN_FAILURES = {
  unauthenticated: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'invalid-argument': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'permission-denied': 'هذا الحساب ليس حساب مشرف.',
  'account-suspended': 'هذا الحساب موقوف.',
} as const;

@Component({
  selector: 'zv-sign-in-page',
  imports: [FormsModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  /** The address asked for before sign-in (a console address only). */
  readonly next = input<string>();
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly busy = signal(false);
  protected readonly failure = signal('');

  protected async submit(): Promise<void> {
    if (this.busy()) return;
    if (!this.email().trim() || !this.password()) {
      this.failure.set('المرجو إدخال البريد الإلكتروني وكلمة المرور.');
      return;
    }
    this.busy.set(true);
    this.failure.set('');
    try {
      await this.session.signIn(this.email().trim(), this.password());
      await this.router.navigateByUrl(this.safeNext());
    } catch (error) {
      this.failure.set(consoleFailureText(error, SIGN_IN_FAILURES));
    } finally {
      this.busy.set(false);
    }
  }

  /** Only an address inside the console: `next` comes from the address bar and may be anything. */
  private safeNext(): string {
    const next = this.next();
    return next && /^\/(?!\/)[\w\-/?=&%.]*$/.test(next) && !next.startsWith('/sign-in') ? next : '/review';
  }
}
