/*
 * Stands in for the auth backend in tests, with accounts, the signed-in member and a log of calls
 * held in public fields. Sign-in, sign-up and sign-out go through report, which changes the member
 * and tells the listeners. A test can also call report itself to simulate a change of state, or
 * set failNext to make one request fail.
 */
import type { AuthUser } from '@zelvora/protocol';
import type { AuthBackend, AuthStateListener, SignInResult } from './auth-backend';
import type { CallError } from './call-error';

/** An auth service with accounts in memory. Every public method of AuthBackend, none of its network. */
export class FakeAuthBackend implements Pick<AuthBackend, keyof AuthBackend> {
  /**
   * Keyed by e-mail address exactly as given, with no change of case or trimming. A test may fill
   * it directly to have an account without a sign-up.
   */
  readonly accounts = new Map<string, { password: string; user: AuthUser }>();
  readonly calls: string[] = [];
  member: AuthUser | null = null;
  /** Set to make the next sign-in, sign-up, lookup or reset request fail with this error. */
  failNext: CallError | null = null;
  /** What the server answers about password reset; a CallError makes the question fail. */
  resetAvailable: boolean | CallError = true;
  /** Addresses a reset link was asked for, in order. */
  readonly resetRequests: string[] = [];
  /** How often the server was asked whether reset is available (kept apart from `calls`). */
  resetQuestions = 0;
  private readonly listeners = new Set<AuthStateListener>();

  currentMember(): AuthUser | null {
    return this.member;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // The first report comes in a microtask, after the caller has its unsubscribe function, and
    // carries the member as it is by then.
    queueMicrotask(() => listener(this.member));
    return () => this.listeners.delete(listener);
  }

  report(member: AuthUser | null): void {
    // Set before the listeners run, so currentMember already agrees with what they are told.
    this.member = member;
    for (const listener of this.listeners) listener(member);
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    this.calls.push(`signIn ${email}`);
    // Runs after the call is logged, so a failed attempt still appears in `calls`.
    this.throwIfFailing();
    const account = this.accounts.get(email);
    if (!account || account.password !== password)
      throw { code: 'unauthenticated', message: 'wrong' } satisfies CallError;
    this.report(account.user);
    return { user: account.user, credential: null, additionalUserInfo: { isNewUser: false, providerId: 'password' } };
  }

  async signUp(email: string, password: string): Promise<SignInResult> {
    this.calls.push(`signUp ${email}`);
    this.throwIfFailing();
    if (this.accounts.has(email)) throw { code: 'already-exists', message: 'taken' } satisfies CallError;
    // Numbered from the size before insertion: with one account present, the next sign-up gets
    // uid-2.
    const user: AuthUser = { uid: `uid-${this.accounts.size + 1}`, email, displayName: null, photoURL: null };
    this.accounts.set(email, { password, user });
    this.report(user);
    return { user, credential: null, additionalUserInfo: { isNewUser: true, providerId: 'password' } };
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.report(null);
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    this.calls.push(`updateProfile ${profile.displayName} ${profile.photoURL}`);
    // Merges into a copy: the record in `accounts` keeps its old values, and no listener is
    // called.
    if (this.member) this.member = { ...this.member, ...profile };
  }

  async isRegistered(email: string): Promise<boolean> {
    this.calls.push(`lookup ${email}`);
    this.throwIfFailing();
    return this.accounts.has(email);
  }

  async passwordResetAvailable(): Promise<boolean> {
    this.resetQuestions += 1;
    // Unlike failNext, this error stays in force until the test changes the field.
    if (typeof this.resetAvailable !== 'boolean') throw this.resetAvailable;
    return this.resetAvailable;
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.calls.push(`sendPasswordReset ${email}`);
    this.throwIfFailing();
    this.resetRequests.push(email);
  }

  async getIdToken(): Promise<string | null> {
    return this.member ? `token-of-${this.member.uid}` : null;
  }

  async renewRefused(): Promise<string | null> {
    // Answers as for an ended session, but leaves the member in place and reports nothing.
    return null;
  }

  peekIdToken(): string | null {
    return this.member ? `token-of-${this.member.uid}` : null;
  }

  private throwIfFailing(): void {
    const failure = this.failNext;
    if (failure) {
      // Cleared before throwing, so just one request fails and a retry goes through.
      this.failNext = null;
      throw failure;
    }
  }
}
