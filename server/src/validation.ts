import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { holdsLoneSurrogate } from '@zelvora/protocol';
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

/**
 * How deeply outside input may nest arrays and objects. Every request of ours is a few levels deep; a
 * bound keeps a deeply nested body from exhausting the stack of anything that walks it.
 */
export const MAX_INPUT_DEPTH = 16;

export interface ParseOptions {
  /**
   * Refuse a lone surrogate in any text or key: members' texts are stored as UTF-8, which has no such
   * character, so the stored text would differ from what was checked.
   */
  wholeCharacters?: boolean;
}

/** Checks outside input against its schema; the first problem becomes an `invalid-argument` message. */
export function parse<T extends TSchema>(schema: T, value: unknown, options: ParseOptions = {}): Static<T> {
  // Before the schema check, which walks the value recursively.
  const problem = scanInput(value, options.wholeCharacters === true);
  if (problem) throw new AppError('invalid-argument', `Invalid request: ${problem}`);
  const checker = checkerFor(schema);
  if (checker.Check(value)) return value;
  const first = checker.Errors(value).First();
  const where = first?.path ? ` at ${first.path}` : '';
  throw new AppError('invalid-argument', `Invalid request${where}: ${first?.message ?? 'unexpected value'}`);
}

/**
 * Walks the value without recursion: too deep a nesting is refused, and so is U+0000 in any text or key,
 * which PostgreSQL refuses in text and jsonb alike (and, when asked, a lone surrogate).
 */
function scanInput(value: unknown, wholeCharacters: boolean): string | undefined {
  const textProblem = (text: string) => {
    if (text.includes('\u0000')) return 'text holds a NUL character';
    if (wholeCharacters && holdsLoneSurrogate(text)) return 'text holds a lone surrogate';
    return undefined;
  };
  const pending: { item: unknown; depth: number }[] = [{ item: value, depth: 0 }];
  while (pending.length > 0) {
    const { item, depth } = pending.pop()!;
    if (typeof item === 'string') {
      const problem = textProblem(item);
      if (problem) return problem;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_INPUT_DEPTH) return `nested deeper than ${MAX_INPUT_DEPTH} levels`;
    if (Array.isArray(item)) {
      for (const element of item) pending.push({ item: element, depth: depth + 1 });
      continue;
    }
    for (const [key, field] of Object.entries(item)) {
      const problem = textProblem(key);
      if (problem) return problem;
      pending.push({ item: field, depth: depth + 1 });
    }
  }
  return undefined;
}

/** C0 and C1 control characters, line breaks and tabs included. */
export function holdsControlCharacters(text: string): boolean {
  return /\p{Cc}/u.test(text);
}
