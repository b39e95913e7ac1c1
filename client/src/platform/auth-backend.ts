import { Injectable, inject } from '@angular/core';
import {
  AUTH_ROUTES,
  type AuthSession,
  type AuthUser,
  type LookupResult,
  type PasswordResetStatus,
  type UpdateAuthProfileResult,
} from '@zelvora/protocol';
import { fetchJson } from './fetch-json';
import { isCallError } from './call-error';
import { CrossTabLock } from './cross-tab-lock';
import { SecureStore } from './secure-store';
import { ServiceAddresses } from './service-addresses';

/** What a successful e-mail sign-in or sign-up yields; e-mail sign-ins carry no provider credential. */
export interface SignInResult {
  user: AuthUser;
  credential: null;
  additionalUserInfo: { isNewUser: boolean; providerId: 'password' };
}

export type AuthStateListener = (member: AuthUser | null) => void;

/** The session as every tab of this origin shares it on the device. */
interface StoredSession {
  refreshToken: string;
  user: AuthUser;
  /** The id token and its expiry (device time in ms), so that a tab can use what another one renewed. */
  idToken?: string;
  expiresAt?: number;
}

interface ActiveSession {
  refreshToken: string;
  idToken: string | null;
  /** Device time in ms after which the id token is no longer used. */
  expiresAt: number;
}

export const SESSION_KEY = 'zelvora_auth_session';
/** The tabs of this origin renew the shared session one at a time under this lock. */
export const SESSION_LOCK = 'zelvora-auth-session';
/** The id token is no longer used this long before the server would refuse it. */
const EXPIRY_MARGIN_MS = 60_000;
/** Renew this long before the id token is no longer used. */
const RENEW_AHEAD_MS = 4 * 60_000;
const MIN_RENEW_DELAY_MS = 10_000;

/** What became of the session after a renewal: `stale` when a sign-in or sign-out replaced it meanwhile. */
type RenewOutcome = 'renewed' | 'refused' | 'unavailable' | 'stale';

/** Failures that say nothing about the session itself: the server was unreachable or busy. */
function isTransient(error: unknown): boolean {
  return !isCallError(error) || ['unavailable', 'internal', 'resource-exhausted'].includes(error.code);
}

/**
 * The authentication service: our server's auth API. Keeps the signed-in member and the session across
 * reloads (the refresh token lives in the secure credential store) and renews the id token before it
 * expires. Longer than the other adapters: one short method per endpoint of the auth API, and the token
 * renewal that every tab of the origin shares.
 */
@Injectable({ providedIn: 'root' })
export class AuthBackend {
  private readonly secureStore = inject(SecureStore);
  private readonly addresses = inject(ServiceAddresses);
  private readonly lock = inject(CrossTabLock);

  private member: AuthUser | null = null;
  private session: ActiveSession | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private restoring: Promise<void> | null = null;
  private renewing: Promise<string | null> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private storeWrites: Promise<unknown> = Promise.resolve();

  currentMember(): AuthUser | null {
    return this.member;
  }

  /** Reports the state once the stored session has been restored, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    void this.restore().then(() => {
      if (this.listeners.has(listener)) listener(this.member);
    });
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    const session = await this.post<AuthSession>(AUTH_ROUTES.signIn, { email, password });
    await this.adoptFresh(session);
    return { user: session.user, credential: null, additionalUserInfo: { isNewUser: false, providerId: 'password' } };
  }

  async signUp(email: string, password: string): Promise<SignInResult> {
    const session = await this.post<AuthSession>(AUTH_ROUTES.signUp, { email, password });
    await this.adoptFresh(session);
    return { user: session.user, credential: null, additionalUserInfo: { isNewUser: true, providerId: 'password' } };
  }

  async signOut(): Promise<void> {
    const refreshToken = this.session?.refreshToken;
    const wasSignedIn = this.member !== null;
    this.restoring ??= Promise.resolve();
    await this.forget();
    if (wasSignedIn) this.report();
    if (refreshToken) {
      // Revoking is best effort: the device has already forgotten the session.
      await this.post(AUTH_ROUTES.signOut, { refreshToken }).catch(() =>
        console.warn('auth: the session could not be revoked on the server'),
      );
    }
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const token = await this.getIdToken();
    const { user } = await this.post<UpdateAuthProfileResult>(AUTH_ROUTES.updateProfile, profile, token);
    if (this.member?.uid !== user.uid || !this.session) return;
    this.member = user;
    await this.persistMember(user);
  }

  async isRegistered(email: string): Promise<boolean> {
    const { registered } = await this.post<LookupResult>(AUTH_ROUTES.lookup, { email });
    return registered;
  }

  /** Whether the server can mail password-reset links (it has a mail server to send them through). */
  async passwordResetAvailable(): Promise<boolean> {
    const url = this.addresses.authUrl + AUTH_ROUTES.passwordReset;
    const status = await fetchJson<PasswordResetStatus | undefined>(url, { method: 'GET' });
    return status?.available === true;
  }

  /** Asks for a reset link for the address; the answer is the same whether or not it has an account. */
  async sendPasswordReset(email: string): Promise<void> {
    await this.post(AUTH_ROUTES.sendPasswordReset, { email });
  }

  /** A valid id token of the signed-in member, renewed first when it is about to expire; null when signed out. */
  async getIdToken(): Promise<string | null> {
    await this.restore();
    const session = this.session;
    if (!session) return null;
    if (session.idToken && Date.now() < session.expiresAt) return session.idToken;
    return this.renew();
  }

  /** The id token when it is still valid, without waiting: for requests sent while the page is closing. */
  peekIdToken(): string | null {
    const session = this.session;
    return session?.idToken && Date.now() < session.expiresAt ? session.idToken : null;
  }

  private restore(): Promise<void> {
    this.restoring ??= this.restoreStoredSession();
    return this.restoring;
  }

  /**
   * Brings back the member of the stored session. Offline, the stored member is reported as signed in and
   * the next request renews the token; a session the server refuses is forgotten.
   */
  private async restoreStoredSession(): Promise<void> {
    const stored = await this.readStored();
    // A sign-in that finished meanwhile wins over the stored session.
    if (!stored || this.session) return;
    // An id token with a good part of its hour left serves as it is, which saves the start a round trip. The
    // server checks it on every call all the same; one it refuses is renewed then (see renewRefused).
    if (stored.idToken && (stored.expiresAt ?? 0) - Date.now() > RENEW_AHEAD_MS) {
      this.adoptStored(stored);
      return;
    }
    this.member = stored.user;
    this.session = { refreshToken: stored.refreshToken, idToken: null, expiresAt: 0 };
    await this.renewUnderLock(stored.refreshToken);
  }

  /**
   * After the server refused `idToken` (the session was ended elsewhere, say): renews the session once and
   * answers the new token, or null once the member is signed out. A token renewed meanwhile is answered as is.
   */
  async renewRefused(idToken: string): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (session.idToken !== idToken) return this.getIdToken();
    session.idToken = null;
    session.expiresAt = 0;
    return this.renew();
  }

  /** One renewal at a time in this tab; a session the server refuses signs the member out. */
  private renew(): Promise<string | null> {
    this.renewing ??= this.renewOnce().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async renewOnce(): Promise<string | null> {
    const refreshToken = this.session?.refreshToken;
    if (!refreshToken) return null;
    if ((await this.renewUnderLock(refreshToken)) === 'refused') this.report();
    return this.peekIdToken();
  }

  /**
   * Renews the session under the lock that every tab of this origin shares. When another tab renewed the
   * shared session just before, its tokens are used and the spent refresh token is never sent, so the tab
   * that came second never takes the server's refusal for a sign-out.
   */
  private renewUnderLock(refreshToken: string): Promise<RenewOutcome> {
    return this.lock.run(SESSION_LOCK, async () => {
      const isCurrent = () => this.session?.refreshToken === refreshToken;
      const stored = await this.readStored();
      if (!isCurrent()) return 'stale';
      const renewedElsewhere =
        stored && stored.refreshToken !== refreshToken && stored.user.uid === this.member?.uid ? stored : null;
      if (renewedElsewhere?.idToken && (renewedElsewhere.expiresAt ?? 0) > Date.now()) {
        this.adoptStored(renewedElsewhere);
        return 'renewed';
      }
      const sent = renewedElsewhere?.refreshToken ?? refreshToken;
      try {
        const session = await this.exchange(sent);
        if (!isCurrent()) return 'stale';
        await this.adopt(session);
        return 'renewed';
      } catch (error) {
        if (isTransient(error)) return 'unavailable';
        if (!isCurrent()) return 'stale';
        await this.forget(sent);
        return 'refused';
      }
    });
  }

  /**
   * Exchanges a refresh token; when another tab has rotated it meanwhile, retries with the stored one
   * (where the browser has no cross-tab lock, two tabs may still renew at once).
   */
  private async exchange(refreshToken: string): Promise<AuthSession> {
    try {
      return await this.post<AuthSession>(AUTH_ROUTES.token, { refreshToken });
    } catch (error) {
      const stored = isCallError(error) && error.code === 'unauthenticated' ? await this.readStored() : null;
      if (!stored || stored.refreshToken === refreshToken) throw error;
      return this.post<AuthSession>(AUTH_ROUTES.token, { refreshToken: stored.refreshToken });
    }
  }

  /** A session from a sign-in or sign-up: it replaces whatever was stored, and is reported. */
  private async adoptFresh(session: AuthSession): Promise<void> {
    this.restoring ??= Promise.resolve();
    await this.adopt(session);
    this.report();
  }

  /** Resolves once the session is saved on the device. */
  private adopt(session: AuthSession): Promise<void> {
    this.member = session.user;
    this.session = {
      refreshToken: session.refreshToken,
      idToken: session.idToken,
      expiresAt: Date.now() + session.expiresIn * 1000 - EXPIRY_MARGIN_MS,
    };
    this.scheduleRenewal(this.session.expiresAt);
    return this.persist(this.stored(this.session, session.user));
  }

  /** The session another tab renewed and saved. */
  private adoptStored(stored: StoredSession): void {
    this.member = stored.user;
    this.session = {
      refreshToken: stored.refreshToken,
      idToken: stored.idToken ?? null,
      expiresAt: stored.expiresAt ?? 0,
    };
    this.scheduleRenewal(this.session.expiresAt);
  }

  /**
   * Forgets the session in this tab and on the device. Given the refresh token the server refused, the
   * stored session is removed only while it still holds that token: another tab may have saved a newer one.
   */
  private forget(refused?: string): Promise<void> {
    clearTimeout(this.renewTimer);
    this.member = null;
    this.session = null;
    return this.queueStoreWrite(async () => {
      if (refused !== undefined) {
        const stored = parseStored(await this.secureStore.get(SESSION_KEY));
        if (stored && stored.refreshToken !== refused) return;
      }
      await this.secureStore.remove(SESSION_KEY);
    });
  }

  private scheduleRenewal(expiresAt: number): void {
    clearTimeout(this.renewTimer);
    const delay = Math.max(MIN_RENEW_DELAY_MS, expiresAt - Date.now() - RENEW_AHEAD_MS);
    this.renewTimer = setTimeout(() => void this.renew(), delay);
  }

  /**
   * Saves a changed member record in the stored session. Another tab may have saved a newer session of the
   * same member meanwhile: only its member record changes, since this tab's refresh token may be spent.
   */
  private persistMember(user: AuthUser): Promise<void> {
    return this.lock.run(SESSION_LOCK, async () => {
      const stored = await this.readStored();
      if (stored?.user.uid === user.uid) await this.persist({ ...stored, user });
      else if (this.session && this.member?.uid === user.uid) await this.persist(this.stored(this.session, user));
    });
  }

  private stored(session: ActiveSession, user: AuthUser): StoredSession {
    const { refreshToken, idToken, expiresAt } = session;
    return idToken ? { refreshToken, user, idToken, expiresAt } : { refreshToken, user };
  }

  private report(): void {
    const member = this.member;
    for (const listener of [...this.listeners]) listener(member);
  }

  private persist(stored: StoredSession): Promise<void> {
    return this.queueStoreWrite(() => this.secureStore.set(SESSION_KEY, JSON.stringify(stored)));
  }

  /** Store writes stay in call order, so a sign-out is never overtaken by an earlier save. */
  private queueStoreWrite(write: () => Promise<void>): Promise<void> {
    const done = this.storeWrites
      .then(write)
      .catch(() => console.warn('auth: the session could not be saved on this device'));
    this.storeWrites = done;
    return done;
  }

  private async readStored(): Promise<StoredSession | null> {
    await this.storeWrites;
    return parseStored(await this.secureStore.get(SESSION_KEY).catch(() => null));
  }

  private post<T>(route: string, body: unknown, token?: string | null): Promise<T> {
    return fetchJson<T>(this.addresses.authUrl + route, { method: 'POST', body, token: token ?? null });
  }
}

function parseStored(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as Partial<StoredSession> | null;
    return stored?.refreshToken && stored.user?.uid ? (stored as StoredSession) : null;
  } catch {
    return null;
  }
}
