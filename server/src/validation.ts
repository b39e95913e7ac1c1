import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { AppError } from './errors.js';

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checkerFor<T extends TSchema>(schema: T): TypeCheck<T> {
  let checker = compiled.get(schema);
  if (!checker) {
    checker = TypeCompiler.Compile(schema);
    compiled.set(schema, checker);
  }
  return checker as TypeCheck<T>;
}

/** Checks outside input against its schema; the first problem becomes an `invalid-argument` message. */
export function parse<T extends TSchema>(schema: T, value: unknown): Static<T> {
  const checker = checkerFor(schema);
  if (checker.Check(value)) {
    if (holdsNulCharacter(value)) throw new AppError('invalid-argument', 'Invalid request: text holds a NUL character');
    return value;
  }
  const first = checker.Errors(value).First();
  const where = first?.path ? ` at ${first.path}` : '';
  throw new AppError('invalid-argument', `Invalid request${where}: ${first?.message ?? 'unexpected value'}`);
}

/** No text we store may hold U+0000: PostgreSQL refuses it in text and jsonb alike. */
function holdsNulCharacter(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNulCharacter);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNulCharacter(item));
  }
  return false;
}
