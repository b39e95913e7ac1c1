import { LIMITS } from '@zelvora/protocol';

const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** Trimmed and lower-cased, or undefined when it is not shaped like an address. */
export function normaliseEmail(raw: string): string | undefined {
  const email = raw.trim().toLowerCase();
  if (email.length > LIMITS.emailMaxLength || !EMAIL_SHAPE.test(email)) return undefined;
  return email;
}
