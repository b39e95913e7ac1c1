import jsep from 'jsep';
import { EVENT_LIMITS } from './events.constants.js';

/**
 * Counter formulas of prayer events. A formula is an expression of one variable, `t`, a time in
 * milliseconds on the synced clock, whose value is a count. The accepted notation:
 *
 * - numbers (`12`, `0.5`, `1e3`) and the variable `t`;
 * - `+ - * / % **`, unary `-` and `+`, parentheses;
 * - comparisons `< <= > >= == != === !==`, `&&`, `||`, `!` and the conditional `test ? a : b`
 *   (a comparison counts as 1 when true and 0 when false);
 * - the calls `Math.abs ceil floor round trunc sign sqrt log log10 exp` (one argument),
 *   `Math.pow` (two) and `Math.min max` (one or more).
 *
 * Anything else (another name, a property, another call, a string, an array, several expressions) is
 * refused. The text is parsed by jsep and walked by the allow-list below: nothing is ever run as code.
 * A count is the value rounded down and never below 0; a refused formula, or one whose value is not a
 * finite number, counts 0.
 */

const MAX_DEPTH = 32;

type Value = number | boolean;
type Compiled = (t: number) => Value;

const BINARY: Readonly<Record<string, (a: Value, b: Value) => Value>> = {
  '+': (a, b) => +a + +b,
  '-': (a, b) => +a - +b,
  '*': (a, b) => +a * +b,
  '/': (a, b) => +a / +b,
  '%': (a, b) => +a % +b,
  '**': (a, b) => (+a) ** +b,
  '<': (a, b) => +a < +b,
  '<=': (a, b) => +a <= +b,
  '>': (a, b) => +a > +b,
  '>=': (a, b) => +a >= +b,
  '==': (a, b) => +a === +b,
  '===': (a, b) => +a === +b,
  '!=': (a, b) => +a !== +b,
  '!==': (a, b) => +a !== +b,
};
const UNARY: Readonly<Record<string, (a: Value) => Value>> = {
  '-': (a) => -a,
  '+': (a) => +a,
  '!': (a) => !a,
};

const unary = (f: (x: number) => number) => ({ arity: [1, 1] as const, f: (xs: number[]) => f(xs[0]!) });
const MATH: Readonly<Record<string, { arity: readonly [number, number]; f: (xs: number[]) => number }>> = {
  abs: unary(Math.abs),
  ceil: unary(Math.ceil),
  floor: unary(Math.floor),
  round: unary(Math.round),
  trunc: unary(Math.trunc),
  sign: unary(Math.sign),
  sqrt: unary(Math.sqrt),
  log: unary(Math.log),
  log10: unary(Math.log10),
  exp: unary(Math.exp),
  pow: { arity: [2, 2], f: (xs) => Math.pow(xs[0]!, xs[1]!) },
  min: { arity: [1, 16], f: (xs) => Math.min(...xs) },
  max: { arity: [1, 16], f: (xs) => Math.max(...xs) },
};
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

class FormulaError extends Error {}

function compileNode(node: jsep.Expression, depth: number): Compiled {
  if (depth > MAX_DEPTH) throw new FormulaError('nested too deeply');
  const next = (child: jsep.Expression) => compileNode(child, depth + 1);
  switch (node.type) {
    case 'Literal': {
      const value = (node as jsep.Literal).value;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormulaError('only numbers are allowed');
      return () => value;
    }
    case 'Identifier': {
      if ((node as jsep.Identifier).name !== 't')
        throw new FormulaError(`unknown name "${(node as jsep.Identifier).name}"`);
      return (t) => t;
    }
    case 'UnaryExpression': {
      const { operator, argument } = node as jsep.UnaryExpression;
      if (!own(UNARY, operator)) throw new FormulaError(`operator "${operator}" is not allowed`);
      const op = UNARY[operator]!;
      const arg = next(argument);
      return (t) => op(arg(t));
    }
    case 'BinaryExpression': {
      const { operator, left, right } = node as jsep.BinaryExpression;
      const l = next(left);
      const r = next(right);
      if (operator === '&&') return (t) => l(t) && r(t);
      if (operator === '||') return (t) => l(t) || r(t);
      if (!own(BINARY, operator)) throw new FormulaError(`operator "${operator}" is not allowed`);
      const op = BINARY[operator]!;
      return (t) => op(l(t), r(t));
    }
    case 'ConditionalExpression': {
      const { test, consequent, alternate } = node as jsep.ConditionalExpression;
      const c = next(test);
      const a = next(consequent);
      const b = next(alternate);
      return (t) => (c(t) ? a(t) : b(t));
    }
    case 'CallExpression': {
      const { callee, arguments: args } = node as jsep.CallExpression;
      const name = mathFunctionName(callee);
      const fn = MATH[name]!;
      if (args.length < fn.arity[0] || args.length > fn.arity[1])
        throw new FormulaError(`Math.${name}: wrong number of arguments`);
      const compiled = args.map(next);
      return (t) => fn.f(compiled.map((arg) => +arg(t)));
    }
    default:
      throw new FormulaError(`"${node.type}" is not allowed`);
  }
}

/** The name of an allowed `Math.name` callee; anything else is refused. */
function mathFunctionName(callee: jsep.Expression): string {
  if (callee.type === 'MemberExpression') {
    const { object, property, computed } = callee as jsep.MemberExpression;
    if (
      !computed &&
      object.type === 'Identifier' &&
      (object as jsep.Identifier).name === 'Math' &&
      property.type === 'Identifier' &&
      own(MATH, (property as jsep.Identifier).name)
    ) {
      return (property as jsep.Identifier).name;
    }
  }
  throw new FormulaError('only the listed Math functions may be called');
}

export type FormulaCheck = { ok: true; evaluate: (t: number) => number } | { ok: false; reason: string };

/** Parses and checks a formula; `evaluate` gives the raw value at time `t` (NaN when it is not a number). */
export function compileFormula(text: unknown): FormulaCheck {
  if (typeof text !== 'string') return { ok: false, reason: 'not a text' };
  if (text.trim() === '') return { ok: false, reason: 'empty' };
  if (text.length > EVENT_LIMITS.formulaMaxLength)
    return { ok: false, reason: `longer than ${EVENT_LIMITS.formulaMaxLength} characters` };
  try {
    const compiled = compileNode(jsep(text), 0);
    return {
      ok: true,
      evaluate: (t) => {
        const value = compiled(t);
        return typeof value === 'number' || typeof value === 'boolean' ? +value : NaN;
      },
    };
  } catch (error) {
    return { ok: false, reason: error instanceof FormulaError ? error.message : 'does not parse' };
  }
}

const CACHE_SIZE = 64;
const cache = new Map<string, FormulaCheck>();

/** The count a formula gives at time `t`: rounded down, at least 0, and 0 for any formula that fails. */
export function evaluateFormula(text: unknown, t: number): number {
  if (typeof text !== 'string') return 0;
  let check = cache.get(text);
  if (!check) {
    check = compileFormula(text);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(text, check);
  }
  if (!check.ok) return 0;
  try {
    const value = check.evaluate(t);
    return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  } catch {
    return 0;
  }
}
