import { AppError } from '../errors.js';

const CONTROL_CHARACTERS = /\p{Cc}/u;
/** Embeddings, overrides and isolates: they reorder the text around a name, so one could disguise it. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;

/**
 * A display name is kept as typed (a name of blanks is allowed) but may hold neither control characters
 * nor bidirectional formatting characters.
 */
export function requireCleanName(name: string): void {
  if (CONTROL_CHARACTERS.test(name)) throw new AppError('invalid-argument', 'The name holds control characters');
  if (BIDI_CONTROLS.test(name)) throw new AppError('invalid-argument', 'The name holds text-direction overrides');
}
