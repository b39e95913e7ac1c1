import { LIMITS } from '@zelvora/protocol';

const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** Trimmed and lower-cased, or undefined when it is not shaped like an address. */
export function normaliseEmail(raw: string): string | undefined {
  const email = raw.trim().toLowerCase();
  if (email.length > LIMITS.emailMaxLength || !EMAIL_SHAPE.test(email)) return undefined;
  return email;
}

/**
 * Whether a (normalised) address is one the app generated for a guest account: "guest", the time in
 * milliseconds, four random characters, then the guest mail domain. Such an address has no mailbox behind it.
 */
export function isGuestEmail(email: string, guestDomain: string): boolean {
  const at = email.lastIndexOf('@');
  return email.slice(at + 1) === guestDomain.toLowerCase() && /^guest\d+[a-z0-9]{4}$/.test(email.slice(0, at));
}
