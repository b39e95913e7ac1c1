import { Injectable, inject, signal } from '@angular/core';
import type { AuthUser, FunctionResult, OwnProfile, UserProfile } from '@zelvora/protocol';
import { AccountClosing } from '../core/account-closing';
import { SignedInMember } from '../core/signed-in-member';
import { DOMAIN } from '../core/deployment';
import { LAST_AUTH_CREDENTIALS, LAST_AUTH_METHOD } from './sign-in-records';
import { FunctionsService } from '../core/functions.service';
import { SyncService } from '../core/sync.service';
import { AuthBackend, type SignInResult } from '../platform/auth-backend';
import { HttpClientAdapter } from '../platform/http-client';
import { KeyValueStore } from '../platform/key-value-store';
import { RandomSource } from '../platform/random-source';
import { SecureStore } from '../platform/secure-store';
import { ServiceAddresses } from '../platform/service-addresses';

export interface GuestCredentials {
  email: string;
  password: string;
}

/** How the member last signed in: `providerId` "Guest", or a provider's credential record. */
export interface LastAuthMethod {
  providerId: string;
}

export const GUEST_PROVIDER_ID = 'Guest';

export interface LocationRecord {
  countrycode?: string;
}

export type AuthStateCallback = (member?: UserProfile) => void;

const RANDOM_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The account session: who is signed in, their profile and the server time at sign-in, and the silent
 * guest accounts remembered on this device. Its size is that of its interface, one small method for each
 * way of signing in, out or away, which every screen reaches through this one service.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider implements SignedInMember, AccountClosing {
  private readonly backend = inject(AuthBackend);
  private readonly functions = inject(FunctionsService);
  private readonly sync = inject(SyncService);
  private readonly secureStore = inject(SecureStore);
  private readonly plainStore = inject(KeyValueStore);
  private readonly http = inject(HttpClientAdapter);
  private readonly addresses = inject(ServiceAddresses);
  private readonly random = inject(RandomSource);

  private readonly member = signal<UserProfile | undefined>(undefined);
  /** The signed-in member's record, for views that must redraw when it is replaced (a new avatar). */
  readonly currentMember = this.member.asReadonly();
  private myLocations: LocationRecord | undefined;
  private guestSignUp: Promise<GuestCredentials> | null = null;

  /**
   * Starts the location lookup and follows the authentication state; returns at once. `onMemberKnown` hears
   * of a signed-in member before their data are loaded, so that what comes next can be fetched meanwhile.
   */
  init(onAuthState: AuthStateCallback, onLoadFailure: () => void, onMemberKnown?: () => void): void {
    void this.lookUpLocation();
    this.backend.onAuthStateChanged((member) => {
      if (member) {
        onMemberKnown?.();
        void this.loadMember(member, onAuthState, onLoadFailure);
      } else onAuthState(undefined);
    });
  }

  getCurrentUser(): UserProfile | undefined {
    return this.member();
  }

  getAuth(): AuthUser | null {
    return this.backend.currentMember();
  }

  getUid(): string | null {
    return this.backend.currentMember()?.uid ?? null;
  }

  isSignedIn(): boolean {
    return Boolean(this.getAuth());
  }

  async loadInitData(): Promise<FunctionResult<'loadData'>> {
    const { data } = await this.functions.call('loadData', { uid: this.requireUid() });
    return data;
  }

  /** The member's own profile from the server, with its record of their last post. */
  async refreshCurrentUser(): Promise<OwnProfile | undefined> {
    const { data } = await this.functions.call('getProfile', { uid: this.requireUid() });
    const profile = (data as OwnProfile | null) ?? null;
    const member = this.backend.currentMember();
    if (member) this.mapDataToCurrentUser(member, profile);
    const current = this.member();
    return current && { ...current, ...(profile?.lastCreatePost ? { lastCreatePost: profile.lastCreatePost } : {}) };
  }

  /** The profile completed with the auth service's name, photo and id, and the looked-up country. */
  mapDataToCurrentUser(member: AuthUser, profile: Partial<UserProfile> | null | undefined): void {
    const record = (profile ?? {}) as UserProfile;
    record.uid = member.uid;
    record.name = record.name || member.displayName || '';
    record.avatar = record.avatar || member.photoURL || '';
    record.country = record.country || this.lookedUpCountry() || '';
    this.member.set(record);
  }

  /** Changes the member's name and avatar at once, then saves them on the server and the auth service. */
  async updateUserInfo(name: string, avatar: string): Promise<void> {
    if (!name || !avatar) return;
    const uid = this.requireUid();
    const user = this.member() ?? ({ uid } as UserProfile);
    const country = this.lookedUpCountry() || user.country || '';
    // A new record, so that whatever shows the member redraws.
    this.member.set({ ...user, name, avatar, country });
    await this.functions.call('editProfile', { name, avatar, country, uid });
    await this.backend.updateProfile({ displayName: name, photoURL: avatar });
  }

  getLastAuth(): Promise<GuestCredentials | null> {
    return this.readLastAuth();
  }

  getLastGusetCredentials(): Promise<GuestCredentials | null> {
    return this.readRecord<GuestCredentials>(LAST_AUTH_CREDENTIALS);
  }

  getLastAuthMethod(): Promise<LastAuthMethod | null> {
    return this.readRecord<LastAuthMethod>(LAST_AUTH_METHOD);
  }

  /** Stores the method; a widget e-mail sign-in has no credential, which is stored as "null". */
  setLastAuthMethod(method: LastAuthMethod | null): Promise<void> {
    return this.secureStore.set(LAST_AUTH_METHOD, JSON.stringify(method));
  }

  async setGuestCredentials(credentials: GuestCredentials): Promise<void> {
    const { email, password } = credentials;
    await this.secureStore.set(LAST_AUTH_CREDENTIALS, JSON.stringify({ email, password }));
    await this.setLastAuthMethod({ providerId: GUEST_PROVIDER_ID });
  }

  async authenticateWithEmail(email: string, password: string): Promise<SignInResult> {
    const result = await this.backend.signIn(email, password);
    await this.rememberGuest({ email, password });
    return result;
  }

  generateNewAcount(): GuestCredentials {
    return {
      email: `guest${Date.now()}${this.randomChars(4)}@${DOMAIN}`,
      password: this.randomChars(),
    };
  }

  async createNewAccount(email: string, password: string): Promise<SignInResult> {
    const result = await this.backend.signUp(email, password);
    await this.rememberGuest({ email, password });
    return result;
  }

  /**
   * Creates a guest account and signs it in. Single-flight: a call while one runs joins it, so a double tap
   * on a slow network makes one account, not two.
   */
  createGuestAccount(): Promise<GuestCredentials> {
    this.guestSignUp ??= this.signUpNewGuest().finally(() => (this.guestSignUp = null));
    return this.guestSignUp;
  }

  /** Forgets the member and the last method; the guest credentials stay for the guest button. */
  logout(done: () => void, failed: (error: unknown) => void): void {
    this.member.set(undefined);
    this.secureStore
      .remove(LAST_AUTH_METHOD)
      .then(() => this.backend.signOut())
      .then(done, failed);
  }

  /**
   * Erases the member's account on the server, then forgets it on this device, guest credentials too:
   * they name an account that no longer exists. The server has already ended every session.
   */
  async deleteAccount(): Promise<void> {
    await this.functions.call('deleteAccount', { uid: this.requireUid() });
    this.member.set(undefined);
    await Promise.all([
      this.secureStore.remove(LAST_AUTH_METHOD),
      this.secureStore.remove(LAST_AUTH_CREDENTIALS),
    ]).catch(() => console.warn('account: the erased account could not be forgotten on this device'));
    await this.backend.signOut();
  }

  /** `details` names what earned the claim where the action needs it: the event of a "play_event". */
  async claimVCs(
    action: string,
    amount: number,
    details: { eventId?: string } = {},
  ): Promise<FunctionResult<'claimVCs'>> {
    const { data } = await this.functions.call('claimVCs', { action, amount, ...details });
    return data;
  }

  private async signUpNewGuest(): Promise<GuestCredentials> {
    const credentials = this.generateNewAcount();
    await this.createNewAccount(credentials.email, credentials.password);
    return credentials;
  }

  /** The member is signed in whether or not the device keeps the record, so a failed write only logs. */
  private async rememberGuest(credentials: GuestCredentials): Promise<void> {
    await this.setGuestCredentials(credentials).catch(() =>
      console.warn('account: the guest account could not be remembered on this device'),
    );
  }

  private async loadMember(member: AuthUser, onAuthState: AuthStateCallback, onLoadFailure: () => void): Promise<void> {
    let data: FunctionResult<'loadData'> | null;
    try {
      ({ data } = await this.functions.call('loadData', { uid: member.uid }));
    } catch (error) {
      data = null;
      console.warn('account: the member data could not be loaded', describe(error));
    }
    // A sign-out or another sign-in while the data loaded makes this answer stale.
    if (this.backend.currentMember()?.uid !== member.uid) return;
    if (!data) {
      onLoadFailure();
      return;
    }
    const profile = data.profile ?? null;
    const lackedName = !profile?.name;
    this.mapDataToCurrentUser(member, profile);
    const user = this.member();
    if (lackedName && user?.name && user.avatar) {
      this.updateUserInfo(user.name, user.avatar).catch((error: unknown) =>
        console.warn('account: the name from the sign-in could not be saved', describe(error)),
      );
    }
    this.sync.adjustTime(data.serverTimestamp);
    onAuthState(this.member());
  }

  private async lookUpLocation(): Promise<void> {
    try {
      this.myLocations = await this.http.getJson<LocationRecord>(`${this.addresses.geoUrl}/api/`);
    } catch {
      // Without a location the country stays empty wherever the profile has none.
    }
  }

  private lookedUpCountry(): string {
    const code = this.myLocations?.countrycode;
    return typeof code === 'string' ? code : '';
  }

  private async readLastAuth(): Promise<GuestCredentials | null> {
    const method = await this.readRecord<LastAuthMethod>(LAST_AUTH_METHOD);
    if (!method) return null;
    return this.readRecord<GuestCredentials>(LAST_AUTH_CREDENTIALS);
  }

  /** Reads a sign-in record; one left in the plain store by an older build is moved to the secure store. */
  private async readRecord<T>(key: string): Promise<T | null> {
    const text = (await this.secureStore.get(key).catch(() => null)) ?? (await this.moveFromPlainStore(key));
    if (text === null) return null;
    try {
      return JSON.parse(text) as T | null;
    } catch {
      return null;
    }
  }

  private async moveFromPlainStore(key: string): Promise<string | null> {
    const text = await this.plainStore.get(key).catch(() => null);
    if (text === null) return null;
    try {
      await this.secureStore.set(key, text);
      await this.plainStore.remove(key);
    } catch {
      console.warn('account: a sign-in record could not be moved to the secure store');
    }
    return text;
  }

  private requireUid(): string {
    const uid = this.getUid();
    if (!uid) throw { code: 'unauthenticated', message: 'Nobody is signed in' };
    return uid;
  }

  private randomChars(length = 8): string {
    return this.random.randomString(length, RANDOM_ALPHABET);
  }
}

/** Failure details safe for the log: the code and message only. */
function describe(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return `${String(code ?? 'unknown')}: ${String(message ?? '')}`;
}
