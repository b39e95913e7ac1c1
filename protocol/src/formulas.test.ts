/*
 * Pins which counter formulas are accepted and what count each gives at a time `t`.
 * `compileFormula` reports whether a text is accepted, with a reason when it is not, and
 * `evaluateFormula` gives the count. Refused input goes through both, because it must count 0
 * rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { compileFormula, evaluateFormula } from './formulas.js';

describe('counter formulas', () => {
  // Comparisons count as 1 or 0 in arithmetic: at `t` = 3 the seventh row is 1 * 7 + 1 = 8.
  it.each([
    ['120', 0, 120],
    ['t / 1000', 5_500, 5],
    ['100 + Math.floor((t - 1000) / 60000)', 1000 + 3 * 60000, 103],
    ['t < 5000 ? 10 : 20 + 2 * 3', 6000, 26],
    ['Math.min(500, Math.max(0, t / 10))', 1_000_000, 500],
    ['200 - (t - 10) ** 2', 20, 100],
    ['(t >= 0 && t < 10) * 7 + !(t > 5)', 3, 8],
    ['Math.round(Math.sqrt(t)) % 7', 100, 3],
  ])('%s at %d is %d', (text, t, count) => {
    expect(evaluateFormula(text, t)).toBe(count);
  });

  it('rounds down, never goes below 0 and gives 0 for values that are not finite', () => {
    expect(evaluateFormula('2.9', 0)).toBe(2);
    expect(evaluateFormula('10 - t', 20)).toBe(0);
    // Division by zero and the overflowing power give Infinity, the logarithm NaN; all end as 0.
    expect(evaluateFormula('1 / (t - t)', 1)).toBe(0);
    expect(evaluateFormula('Math.pow(10, 400)', 0)).toBe(0);
    expect(evaluateFormula('Math.log(-1)', 0)).toBe(0);
  });

  // The nested text has 401 characters, within `formulaMaxLength` (500), so its depth is what
  // refuses it; the long one has 801.
  it.each([
    ['unknown name', 'x + 1'],
    ['global object', 'globalThis'],
    ['property access', 't.constructor'],
    ['computed property', "Math['floor'](t)"],
    ['constant property', 'Math.PI * t'],
    ['Math itself', 'Math'],
    ['constructor chain', "t.constructor.constructor('return process')()"],
    ['call outside Math', 'alert(1)'],
    ['unlisted Math function', 'Math.random()'],
    ['wrong arity', 'Math.floor(1, 2)'],
    ['string literal', "'12'"],
    ['array', '[1, 2]'],
    ['this', 'this'],
    ['several expressions', '1, 2'],
    ['bitwise operator', 't | 0'],
    ['assignment-like text', 't = 3'],
    ['does not parse', '1 +'],
    ['empty', '   '],
    ['very long text', `${'1 + '.repeat(200)}1`],
    ['deeply nested text', `${'Math.abs('.repeat(40)}t${')'.repeat(40)}`],
  ])('refuses %s and counts 0', (_case, text) => {
    expect(compileFormula(text).ok).toBe(false);
    // A time other than 0 matters: the nested `Math.abs` text would give 0 at `t` = 0 even if it
    // were evaluated.
    expect(evaluateFormula(text, 1_000)).toBe(0);
  });

  it('refuses what is not a text', () => {
    for (const text of [undefined, null, 12, {}]) {
      expect(compileFormula(text).ok).toBe(false);
      expect(evaluateFormula(text, 0)).toBe(0);
    }
  });

  it('explains a refusal', () => {
    expect(compileFormula('Math.random()')).toEqual({
      ok: false,
      reason: 'only the listed Math functions may be called',
    });
  });
});
