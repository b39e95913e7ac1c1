import { createHash, randomBytes } from 'node:crypto';
import { LIMITS } from '@zelvora/protocol';
import type { Clock } from '../clock.js';
import { findAccountByEmail, findAccountByUid } from '../db/accounts.js';
import type { Db } from '../db/database.js';
import {
  deleteExpiredResetCodes,
  findLiveResetCode,
  replaceResetCode,
  resetPasswordWithCode,
} from '../db/password-resets.js';
import { AppError } from '../errors.js';
import type { Mailer, MailMessage } from '../mail/mailer.js';
import { passwordResetMessage } from '../mail/password-reset-message.js';
import type { PasswordResetSettings, RateLimitSettings } from '../settings.js';
import { isGuestEmail, normaliseEmail } from './emails.js';
import { hashPassword, scryptParams } from './passwords.js';
import type { RateLimiter } from './rate-limiter.js';
import { SignInBackoff } from './sign-in-backoff.js';

/** A link's code works for this long after it was asked for. */
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
/** The page a reset link opens; the code follows in the fragment, which no request carries. */
export const RESET_PAGE_PATH = '/auth/reset-password';
/** Messages handed to the mail server at once at most; past that a request sends nothing. */
const MAX_SENDING = 50;

const CODE_BYTES = 32;
const TOO_MANY_REQUESTS = 'Too many requests, try again later';
const LINK_EXPIRED = 'This link has expired or has been used already: ask for a new one';

export interface PasswordResetDeps {
  db: Db;
  clock: Clock;
  limiter: RateLimiter;
  /** Undefined when no mail server is configured: no link can be sent then. */
  mailer: Mailer | undefined;
  log: { warn(details: object, message: string): void };
  settings: {
    passwordReset: PasswordResetSettings;
    rateLimits: RateLimitSettings;
    publicOrigins: string[];
    scryptCost: number;
  };
}

/**
 * Password reset by a single-use link mailed to the account's address. The answer to a request is the same
 * for an address with an account, one without and a guest's, and it never waits for the mail server, so
 * neither its content nor its time tells whether the address has an account.
 */
export class PasswordResets {
  private readonly backoff: SignInBackoff;
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly deps: PasswordResetDeps) {
    this.backoff = new SignInBackoff(deps.db, deps.clock, deps.settings.rateLimits);
    if (deps.mailer && deps.settings.publicOrigins.length === 0) {
      throw new Error('Password reset links need PUBLIC_URL');
    }
  }

  get available(): boolean {
    return this.deps.mailer !== undefined;
  }

  async request(rawEmail: string, clientAddress: string): Promise<void> {
    const mailer = this.deps.mailer;
    if (!mailer) throw new AppError('failed-precondition', 'Password reset is not available on this server');
    const email = normaliseEmail(rawEmail);
    if (!email) throw new AppError('invalid-argument', 'Invalid e-mail address');
    const { perAddress, perEmail, guestEmailDomain } = this.deps.settings.passwordReset;
    await this.limit('reset-address', clientAddress, perAddress);
    await this.limit('reset-email', email, perEmail);

    const now = this.deps.clock.now();
    await deleteExpiredResetCodes(this.deps.db, now);
    const account = isGuestEmail(email, guestEmailDomain) ? undefined : await findAccountByEmail(this.deps.db, email);
    if (!account) return;
    const code = randomBytes(CODE_BYTES).toString('base64url');
    await replaceResetCode(this.deps.db, {
      uid: account.uid,
      code_hash: hashResetCode(code),
      created_at: now,
      expires_at: now + RESET_CODE_LIFETIME_MS,
    });
    this.dispatch(mailer, passwordResetMessage(account.email, this.linkFor(code)));
  }

  /**
   * Sets the new password (the rules of sign-up), uses the code up and ends every session of the account.
   * The address it came from may then sign in at once, whatever wrong passwords it had tried before.
   */
  async reset(code: string, password: string, clientAddress: string): Promise<void> {
    await this.limit('reset-code-address', clientAddress, this.deps.settings.passwordReset.perAddress);
    if (password.length < LIMITS.passwordMinLength) {
      throw new AppError('invalid-argument', `The password must have at least ${LIMITS.passwordMinLength} characters`);
    }
    const codeHash = hashResetCode(code);
    // Checked before the password is hashed, so a made-up code costs no hashing.
    if (!(await findLiveResetCode(this.deps.db, codeHash, this.deps.clock.now()))) {
      throw new AppError('failed-precondition', LINK_EXPIRED);
    }
    const hashed = await hashPassword(password, scryptParams(this.deps.settings.scryptCost));
    const uid = await resetPasswordWithCode(this.deps.db, codeHash, hashed, this.deps.clock.now());
    if (!uid) throw new AppError('failed-precondition', LINK_EXPIRED);
    const account = await findAccountByUid(this.deps.db, uid);
    if (account) await this.backoff.forget(account.email, clientAddress);
  }

  /** Resolves once every message handed to the mail server has been taken or refused. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.sending]);
  }

  /** Lets the messages on their way reach the mail server, then closes its connections. */
  async close(): Promise<void> {
    await this.settled();
    this.deps.mailer?.close();
  }

  private linkFor(code: string): string {
    return `${this.deps.settings.publicOrigins[0]}${RESET_PAGE_PATH}#code=${code}`;
  }

  /** Hands the message to the mail server without waiting for it; a failure is logged without any address. */
  private dispatch(mailer: Mailer, message: MailMessage): void {
    if (this.sending.size >= MAX_SENDING) {
      this.deps.log.warn({}, 'password reset: too many messages wait for the mail server, this one is not sent');
      return;
    }
    const sent: Promise<void> = mailer
      .send(message)
      .catch((error: unknown) =>
        this.deps.log.warn(mailFailure(error), 'password reset: the mail server did not take the message'),
      )
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  private async limit(name: string, subject: string, max: number): Promise<void> {
    const hit = await this.deps.limiter.hit({
      name,
      subject,
      max,
      windowSeconds: this.deps.settings.passwordReset.windowSeconds,
    });
    if (hit.exceeded) throw new AppError('resource-exhausted', TOO_MANY_REQUESTS);
  }
}

export function hashResetCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** What may be logged of a sending failure: nodemailer's error code and the server's reply code. */
function mailFailure(error: unknown): { code?: unknown; responseCode?: unknown } {
  if (typeof error !== 'object' || error === null) return {};
  const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
  return { code, responseCode };
}
