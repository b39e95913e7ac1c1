import { Injectable, inject, signal } from '@angular/core';
import type { ConsoleOperator } from '@zelvora/protocol';
import { ConsoleApi } from './console-api';

/** The signed-in operator, as the server's session cookie says; null once signed out or refused. */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  private readonly api = inject(ConsoleApi);
  private readonly current = signal<ConsoleOperator | null>(null);
  private checked: Promise<boolean> | null = null;
  readonly operator = this.current.asReadonly();

  constructor() {
    this.api.onSessionLost(() => this.forget());
  }

  /** Whether a session is live: asked of the server once, then known until it is lost. */
  check(): Promise<boolean> {
    if (this.current()) return Promise.resolve(true);
    this.checked ??= this.api.call('whoAmI', {}).then(
      (operator) => (this.current.set(operator), true),
      () => ((this.checked = null), false),
    );
    return this.checked;
  }

  async signIn(email: string, password: string): Promise<void> {
    this.current.set(await this.api.call('signIn', { email, password }));
    this.checked = null;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.call('signOut', {});
    } finally {
      this.forget();
    }
  }

  private forget(): void {
    this.current.set(null);
    this.checked = null;
  }
}
