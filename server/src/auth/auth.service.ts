import { randomInt } from 'node:crypto';
import { LIMITS, type AuthSession, type AuthUser, type Credentials } from '@zelvora/protocol';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import {
  deleteDeadRefreshTokens,
  findAccountByEmail,
  findAccountByUid,
  insertAccount,
  insertRefreshToken,
  revokeLiveRefreshToken,
  updateAccountDetails,
} from '../db/accounts.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Account } from '../db/schema.js';
import { AppError } from '../errors.js';
import type { RateLimitSettings } from '../settings.js';
import { normaliseEmail } from './emails.js';
import { hashPassword, parseScryptParams, scryptParams, spendPasswordCheck, verifyPassword } from './passwords.js';
import type { Hit, RateLimiter } from './rate-limiter.js';
import { ACCESS_TOKEN_SECONDS, hashRefreshToken, newRefreshToken, type AccessTokens } from './tokens.js';

export interface AuthDeps {
  db: Db;
  clock: Clock;
  tokens: AccessTokens;
  limiter: RateLimiter;
  settings: { rateLimits: RateLimitSettings; scryptCost: number; refreshTokenDays: number };
}

const WRONG_CREDENTIALS = 'Wrong e-mail address or password';
const TOO_MANY_ATTEMPTS = 'Too many attempts, try again later';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CONTROL_CHARACTERS = /\p{Cc}/u;

export class AuthService {
  constructor(private readonly deps: AuthDeps) {}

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
    const email = requireEmail(credentials.email);
    const hits = await this.countSignInAttempt(email, clientAddress);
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
    await this.deps.limiter.clear(hits.email);
    await this.deps.limiter.refund(hits.address);
    return this.startSession(account);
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

  /** Exchanges a refresh token for a new session; the old refresh token stops working. */
  async refresh(refreshToken: string): Promise<AuthSession> {
    const now = this.deps.clock.now();
    const uid = await revokeLiveRefreshToken(this.deps.db, hashRefreshToken(refreshToken), now);
    const account = uid ? await findAccountByUid(this.deps.db, uid) : undefined;
    if (!account) throw new AppError('unauthenticated', 'The session has ended, sign in again');
    await deleteDeadRefreshTokens(this.deps.db, account.uid, now);
    return this.startSession(account);
  }

  async signOut(refreshToken: string): Promise<void> {
    await revokeLiveRefreshToken(this.deps.db, hashRefreshToken(refreshToken), this.deps.clock.now());
  }

  async updateProfile(
    uid: string,
    changes: { displayName?: string | null | undefined; photoURL?: string | null | undefined },
  ): Promise<AuthUser> {
    const details: { display_name?: string | null; photo_url?: string | null } = {};
    if (changes.displayName !== undefined) details.display_name = checkDisplayName(changes.displayName);
    if (changes.photoURL !== undefined) details.photo_url = checkPhotoUrl(changes.photoURL);
    const account = await findAccountByUid(this.deps.db, uid);
    if (!account) throw new AppError('unauthenticated', 'The account no longer exists');
    await updateAccountDetails(this.deps.db, uid, details);
    return toAuthUser({ ...account, ...details });
  }

  private async countSignInAttempt(email: string, clientAddress: string): Promise<{ email: Hit; address: Hit }> {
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
    if (byEmail.exceeded || byAddress.exceeded) throw new AppError('resource-exhausted', TOO_MANY_ATTEMPTS);
    return { email: byEmail, address: byAddress };
  }

  private async startSession(account: Account): Promise<AuthSession> {
    const now = this.deps.clock.now();
    const refresh = newRefreshToken();
    await insertRefreshToken(this.deps.db, {
      token_hash: refresh.hash,
      uid: account.uid,
      created_at: now,
      expires_at: now + this.deps.settings.refreshTokenDays * 24 * 60 * 60 * 1000,
    });
    return {
      idToken: await this.deps.tokens.issue(account.uid),
      refreshToken: refresh.token,
      expiresIn: ACCESS_TOKEN_SECONDS,
      user: toAuthUser(account),
    };
  }
}

export function toAuthUser(account: Pick<Account, 'uid' | 'email' | 'display_name' | 'photo_url'>): AuthUser {
  return { uid: account.uid, email: account.email, displayName: account.display_name, photoURL: account.photo_url };
}

function requireEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!email) throw new AppError('invalid-argument', 'Invalid e-mail address');
  return email;
}

function alreadyExists(): AppError {
  return new AppError('already-exists', 'An account already exists for this e-mail address');
}

function newUid(): string {
  return Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');
}

function checkDisplayName(name: string | null): string | null {
  if (name === null || name === '') return null;
  if (CONTROL_CHARACTERS.test(name))
    throw new AppError('invalid-argument', 'The display name holds control characters');
  return name;
}

/** A photo must be an http or https address; anything else (javascript:, data:, relative) is refused. */
export function checkPhotoUrl(photo: string | null): string | null {
  if (photo === null || photo === '') return null;
  let url: URL;
  try {
    url = new URL(photo);
  } catch {
    throw new AppError('invalid-argument', 'The photo must be an http or https address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || photo !== photo.trim()) {
    throw new AppError('invalid-argument', 'The photo must be an http or https address');
  }
  return photo;
}
