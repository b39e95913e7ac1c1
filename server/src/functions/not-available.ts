import type { FunctionName } from '@zelvora/protocol';
import { AppError } from '../errors.js';
import type { FunctionHandlers } from './types.js';

/** Functions whose subsystem is not built yet: they validate their request, then answer this. */
export function notAvailable<N extends FunctionName>(names: readonly N[]): Pick<FunctionHandlers, N> {
  const handler = async (): Promise<never> => {
    throw new AppError('failed-precondition', 'not available yet');
  };
  return Object.fromEntries(names.map((name) => [name, handler])) as unknown as Pick<FunctionHandlers, N>;
}
