import { displayNameProblem, type NameProblem } from '@zelvora/protocol';
import { AppError } from '../errors.js';

const REFUSALS: Record<NameProblem, string> = {
  malformed: 'The name holds a lone surrogate',
  control: 'The name holds control characters',
  direction: 'The name holds text-direction overrides',
  invisible: 'The name shows no visible character',
};

/**
 * A display name is kept as typed but must show at least one visible character (blanks and zero-width
 * characters alone are no name) and may hold neither control characters nor bidirectional formatting
 * characters (`displayNameProblem`).
 */
export function requireCleanName(name: string): void {
  const problem = displayNameProblem(name);
  if (problem) throw new AppError('invalid-argument', REFUSALS[problem]);
}
