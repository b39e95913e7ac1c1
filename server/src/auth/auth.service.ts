import { randomInt } from 'node:crypto';
import { LIMITS, type AuthSession, type AuthUser, type Credentials } from '@zelvora/protocol';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import {
  deleteDeadRefreshTokens,
  endAllSessions,
  findAccountByEmail,
  findAccountByUid,
  findRefreshToken,
  insertAccount,
  insertRefreshToken,
  revokeRefreshFamily,
  rotateLiveRefreshToken,
  updateAccountDetails,
} from '../db/accounts.js';
import { isSuspended } from '../db/console.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Account } from '../db/schema.js';
import { AppError } from '../errors.js';
import type { RateLimitSettings } from '../settings.js';
import { isAllowedPhotoAddress, type PhotoRules } from '../storage/avatar-addresses.js';
import { requireCleanName } from './display-names.js';
import { normaliseEmail } from './emails.js';
import { hashPassword, parseScryptParams, scryptParams, spendPasswordCheck, verifyPassword } from './passwords.js';
import type { Hit, RateLimiter } from './rate-limiter.js';
import { SignInBackoff } from './sign-in-backoff.js';
import {
  ACCESS_TOKEN_SECONDS,
  hashRefreshToken,
  newRefreshToken,
  openSuccessor,
  sealSuccessor,
  type AccessTokens,
} from './tokens.js';

export interface AuthDeps {
  db: Db;
  clock: Clock;
  tokens: AccessTokens;
  limiter: RateLimiter;
  settings: PhotoRules & {
    rateLimits: RateLimitSettings;
    scryptCost: number;
    refreshTokenDays: number;
    refreshTokenMaxDays: number;
    refreshReuseGraceSeconds: number;
  };
}

/** A usable refresh token, with the member and session generation it belongs to. */
interface LiveRefresh {
  token: string;
  uid: string;
  generation: number;
}

const WRONG_CREDENTIALS = 'Wrong e-mail address or password';
const TOO_MANY_ATTEMPTS = 'Too many attempts, try again later';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SESSION_ENDED = 'The session has ended, sign in again';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Rotations within one grace window that a previous token may follow to reach the current one. */
const MAX_GRACE_STEPS = 8;

export class AuthService {
  private readonly backoff: SignInBackoff;

  constructor(private readonly deps: AuthDeps) {
    this.backoff = new SignInBackoff(deps.db, deps.clock, deps.settings.rateLimits);
  }

  async signUp(credentials: Credentials, clientAddress: string): Promise<AuthSession> {
    const email = requireEmail(credentials.email);
    if (credentials.password.length < LIMITS.passwordMinLength) {
      throw new AppError('invalid-argument', `The password must have at least ${LIMITS.passwordMinLength} characters`);
    }
    const { signUpsPerAddress, signUpWindowSeconds } = this.deps.settings.rateLimits;
    const hit = await this.deps.limiter.hit({
      name: 'signup-address',
      subject: clientAddress,
      max: signUpsPerAddress,
      windowSeconds: signUpWindowSeconds,
    });
    if (hit.exceeded) throw new AppError('resource-exhausted', TOO_MANY_ATTEMPTS);
    if (await findAccountByEmail(this.deps.db, email)) throw alreadyExists();

    const password = await hashPassword(credentials.password, scryptParams(this.deps.settings.scryptCost));
    const account: Account = {
      uid: newUid(),
      email,
      password_hash: password.hash,
      password_salt: password.salt,
      password_params: JSON.stringify(password.params),
      display_name: null,
      photo_url: null,
      created_at: this.deps.clock.now(),
      session_generation: 0,
    };
    try {
      await insertAccount(this.deps.db, account);
    } catch (error) {
      if (isUniqueViolation(error)) throw alreadyExists();
      throw error;
    }
    return this.startSession(account);
  }

  async signIn(credentials: Credentials, clientAddress: string): Promise<AuthSession> {
    const account = await this.checkCredentials(credentials, clientAddress);
    await refuseSuspended(this.deps.db, account.uid);
    return this.startSession(account);
  }

  /**
   * The account whose e-mail and password these are, counted against the sign-in limits and back-off as
   * every sign-in is; the operator's console signs in through it too.
   */
  async checkCredentials(credentials: Credentials, clientAddress: string): Promise<Account> {
    const email = requireEmail(credentials.email);
    const pair = await this.backoff.attempt(email, clientAddress);
    if (!pair) throw new AppError('resource-exhausted', TOO_MANY_ATTEMPTS);
    const hits = await this.countSignInAttempt(email, clientAddress, pair.earlierFailures > 0);
    const account = await findAccountByEmail(this.deps.db, email);
    const matches = account
      ? await verifyPassword(credentials.password, {
          hash: account.password_hash,
          salt: account.password_salt,
          params: parseScryptParams(account.password_params),
        })
      : await spendPasswordCheck(credentials.password, scryptParams(this.deps.settings.scryptCost));
    if (!account || !matches) throw new AppError('unauthenticated', WRONG_CREDENTIALS);

    // Only failures count against the limits: a good password takes its attempt back.
    await this.backoff.succeeded(pair.key);
    await this.deps.limiter.refund(hits.email);
    await this.deps.limiter.refund(hits.address);
    return account;
  }

  async lookup(rawEmail: string, clientAddress: string): Promise<{ registered: boolean }> {
    const email = requireEmail(rawEmail);
    const { lookupsPerAddress, lookupWindowSeconds } = this.deps.settings.rateLimits;
    const hit = await this.deps.limiter.hit({
      name: 'lookup-address',
      subject: clientAddress,
      max: lookupsPerAddress,
      windowSeconds: lookupWindowSeconds,
    });
    if (hit.exceeded) throw new AppError('resource-exhausted', TOO_MANY_ATTEMPTS);
    return { registered: (await findAccountByEmail(this.deps.db, email)) !== undefined };
  }

  /**
   * Rotates a refresh token: the answer carries its successor and the token itself is used up. A token
   * rotated moments ago (two tabs renewing at once) answers with the session it was rotated into; one used
   * again later than that has been copied, so the whole session ends for every holder.
   */
  async refresh(refreshToken: string): Promise<AuthSession> {
    const now = this.deps.clock.now();
    // Suspending ended the token's generation: the app is told why rather than sent to a sign-in that fails.
    const presented = await findRefreshToken(this.deps.db, hashRefreshToken(refreshToken));
    if (presented) await refuseSuspended(this.deps.db, presented.uid);
    const live = (await this.rotate(refreshToken, now)) ?? (await this.followRotated(refreshToken, now));
    const account = live ? await findAccountByUid(this.deps.db, live.uid) : undefined;
    if (!live || !account || account.session_generation !== live.generation) {
      throw new AppError('unauthenticated', SESSION_ENDED);
    }
    await deleteDeadRefreshTokens(this.deps.db, account.uid, now);
    return this.session(account, live.token);
  }

  /** Ends the session the refresh token belongs to, including tokens rotated from or into it. */
  async signOut(refreshToken: string): Promise<void> {
    const row = await findRefreshToken(this.deps.db, hashRefreshToken(refreshToken));
    if (row) await revokeRefreshFamily(this.deps.db, row.family_id, this.deps.clock.now());
  }

  /** Ends every session of the member: all refresh tokens, and access tokens issued before now. */
  async signOutEverywhere(uid: string): Promise<void> {
    if (!(await endAllSessions(this.deps.db, uid))) throw new AppError('unauthenticated', SESSION_ENDED);
  }

  async updateProfile(
    uid: string,
    changes: { displayName?: string | null | undefined; photoURL?: string | null | undefined },
  ): Promise<AuthUser> {
    const details: { display_name?: string | null; photo_url?: string | null } = {};
    if (changes.displayName !== undefined) details.display_name = checkDisplayName(changes.displayName);
    if (changes.photoURL !== undefined) details.photo_url = checkPhotoUrl(changes.photoURL, this.deps.settings);
    const account = await findAccountByUid(this.deps.db, uid);
    if (!account) throw new AppError('unauthenticated', 'The account no longer exists');
    await updateAccountDetails(this.deps.db, uid, details);
    return toAuthUser({ ...account, ...details });
  }

  /**
   * Counts the attempt per e-mail and per client address. Too many failures from one address refuse it;
   * too many on one e-mail only slow the addresses that have failed on it themselves (`pairHasFailed`),
   * through the e-mail's own back-off, so guessing elsewhere never refuses the member's right password.
   */
  private async countSignInAttempt(
    email: string,
    clientAddress: string,
    pairHasFailed: boolean,
  ): Promise<{ email: Hit; address: Hit }> {
    const limits = this.deps.settings.rateLimits;
    const window = limits.signInWindowSeconds;
    const byEmail = await this.deps.limiter.hit({
      name: 'signin-email',
      subject: email,
      max: limits.signInFailuresPerEmail,
      windowSeconds: window,
    });
    const byAddress = await this.deps.limiter.hit({
      name: 'signin-address',
      subject: clientAddress,
      max: limits.signInFailuresPerAddress,
      windowSeconds: window,
    });
    if (byAddress.exceeded) throw new AppError('resource-exhausted', TOO_MANY_ATTEMPTS);
    if (byEmail.exceeded && pairHasFailed && !(await this.backoff.attemptPastCeiling(email))) {
      throw new AppError('resource-exhausted', TOO_MANY_ATTEMPTS);
    }
    return { email: byEmail, address: byAddress };
  }

  /** A new session (a new refresh-token family) after sign-up or sign-in. */
  private async startSession(account: Account): Promise<AuthSession> {
    const now = this.deps.clock.now();
    const refresh = newRefreshToken();
    const familyExpiresAt = now + this.deps.settings.refreshTokenMaxDays * DAY_MS;
    await insertRefreshToken(this.deps.db, {
      token_hash: refresh.hash,
      uid: account.uid,
      family_id: refresh.hash,
      generation: account.session_generation,
      created_at: now,
      expires_at: Math.min(now + this.deps.settings.refreshTokenDays * DAY_MS, familyExpiresAt),
      family_expires_at: familyExpiresAt,
    });
    return this.session(account, refresh.token);
  }

  private async session(account: Account, refreshToken: string): Promise<AuthSession> {
    return {
      idToken: await this.deps.tokens.issue(account.uid, account.session_generation),
      refreshToken,
      expiresIn: ACCESS_TOKEN_SECONDS,
      user: toAuthUser(account),
    };
  }

  /** Uses up a live token and stores its successor in the same session, in one transaction. */
  private async rotate(refreshToken: string, now: number): Promise<LiveRefresh | undefined> {
    const successor = newRefreshToken();
    const sealed = sealSuccessor(successor.token, refreshToken);
    return this.deps.db.transaction().execute(async (trx) => {
      const used = await rotateLiveRefreshToken(trx, hashRefreshToken(refreshToken), sealed, now);
      if (!used) return undefined;
      await insertRefreshToken(trx, {
        token_hash: successor.hash,
        uid: used.uid,
        family_id: used.family_id,
        generation: used.generation,
        created_at: now,
        expires_at: Math.min(now + this.deps.settings.refreshTokenDays * DAY_MS, used.family_expires_at),
        family_expires_at: used.family_expires_at,
      });
      return { token: successor.token, uid: used.uid, generation: used.generation };
    });
  }

  /**
   * A token that could not be rotated: within the grace window of its rotation it leads, through the
   * sealed successors, to the session's current token; outside it, its use is a replay and ends the session.
   */
  private async followRotated(refreshToken: string, now: number): Promise<LiveRefresh | undefined> {
    const graceMs = this.deps.settings.refreshReuseGraceSeconds * 1000;
    let token = refreshToken;
    for (let step = 0; step < MAX_GRACE_STEPS; step += 1) {
      const row = await findRefreshToken(this.deps.db, hashRefreshToken(token));
      if (!row) return undefined;
      if (row.revoked_at === null) {
        // The token itself was refused by rotation (expired, or of an ended generation); a successor is current.
        const current = step > 0 && row.expires_at > now && row.family_expires_at > now;
        return current ? { token, uid: row.uid, generation: row.generation } : undefined;
      }
      if (row.successor_sealed === null) return undefined;
      if (now - row.revoked_at > graceMs) {
        await revokeRefreshFamily(this.deps.db, row.family_id, now);
        return undefined;
      }
      const next = openSuccessor(row.successor_sealed, token);
      if (!next) return undefined;
      token = next;
    }
    return undefined;
  }
}

export function toAuthUser(account: Pick<Account, 'uid' | 'email' | 'display_name' | 'photo_url'>): AuthUser {
  return { uid: account.uid, email: account.email, displayName: account.display_name, photoURL: account.photo_url };
}

/** A suspended member is told so (the app shows it in Arabic); the password was right, so nothing leaks. */
export async function refuseSuspended(db: Db, uid: string): Promise<void> {
  if (await isSuspended(db, uid)) throw new AppError('account-suspended', 'An operator suspended this account');
}

function requireEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!email) throw new AppError('invalid-argument', 'Invalid e-mail address');
  return email;
}

function alreadyExists(): AppError {
  return new AppError('already-exists', 'An account already exists for this e-mail address');
}

export function newUid(): string {
  return Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');
}

function checkDisplayName(name: string | null): string | null {
  if (name === null || name === '') return null;
  requireCleanName(name);
  return name;
}

/** A photo must be a preset avatar or an https address on one of the operator's photo hosts. */
export function checkPhotoUrl(photo: string | null, rules: PhotoRules): string | null {
  if (photo === null || photo === '') return null;
  if (!isAllowedPhotoAddress(photo, rules)) {
    throw new AppError('invalid-argument', 'The photo must be a preset avatar or an address on an allowed photo host');
  }
  return photo;
}
