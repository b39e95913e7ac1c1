/*
 * Pins down how member text and display names are judged, through tables of a case label, an input
 * and the expected problem, where null means accepted. The rules return the first problem they
 * find, so a refused row must get past the checks that run before its own.
 */
import { describe, expect, it } from 'vitest';
import {
  displayNameProblem,
  postTextProblem,
  visibleLength,
  type NameProblem,
  type TextProblem,
} from './text-rules.js';

/**
 * Above the 25-unit minimum, so a case built on it is refused only for what it adds.
 */
const WORDS = 'اللهم اشف مرضانا وارحم موتانا'; // 29 code units, spaces included
const ZWSP = '\u200B';

describe('the post text rule', () => {
  it.each<[string, string, TextProblem | null]>([
    ['plain text of 25 units', 'a'.repeat(25), null],
    ['24 units', 'a'.repeat(24), 'too-short'],
    ['400 units', 'a'.repeat(400), null],
    ['401 units', 'a'.repeat(401), 'too-long'],
    ['Arabic words with blanks between them', WORDS, null],
    ['30 zero-width spaces', ZWSP.repeat(30), 'too-short'],
    ['30 line feeds', '\n'.repeat(30), 'too-short'],
    ['30 blanks', ' '.repeat(30), 'too-short'],
    [
      'every zero-width character, with line breaks',
      '\u200B\u200C\u200D\u200E\u200F\u2060\uFEFF\r\n'.repeat(4),
      'too-short',
    ],
    ['Hangul fillers, which fonts draw blank', '\u3164'.repeat(30), 'too-short'],
    ['20 visible units padded with zero-width spaces', 'a'.repeat(20) + ZWSP.repeat(10), 'too-short'],
    ['25 visible units split over lines', 'abcde\n'.repeat(5), null],
    ['a right-to-left override', `${WORDS}\u202E`, 'direction'],
    ['an embedding closed by its pop', `\u202B${WORDS}\u202C`, 'direction'],
    ['an isolate closed in order', `${WORDS} \u2066Hello\u2069`, null],
    ['nested isolates closed in order', `${WORDS} \u2067\u2066a\u2069b\u2069`, null],
    ['an unclosed isolate', `${WORDS} \u2068Hello`, 'direction'],
    ['a close without its isolate', `${WORDS}\u2069 \u2066x`, 'direction'],
    ['a lone high surrogate', `${WORDS}\uD83D`, 'malformed'],
    ['a lone low surrogate', `${WORDS}\uDE00`, 'malformed'],
    ['a whole emoji', `${WORDS} 😀`, null],
  ])('%s', (_case, text, problem) => {
    // The minimum counts visible units, not the whole length: five 'abcde\n' lines are 30 units
    // long but count 25, just enough.
    expect(postTextProblem(text)).toBe(problem);
  });

  it('counts visible code units: blanks between words count, what takes no room does not', () => {
    expect(visibleLength(WORDS)).toBe(WORDS.length);
    // The zero-width space and the line feed drop out, leaving a, b, the blank and c.
    expect(visibleLength(`a${ZWSP}b\n c`)).toBe(4);
    // Two blanks would survive the stripping, but a text with nothing visible counts as 0
    // outright.
    expect(visibleLength(' \n\u200F ')).toBe(0);
  });
});

describe('the display name rule', () => {
  it.each<[string, string, NameProblem | null]>([
    ['an Arabic name', 'عبد الله', null],
    ['a name padded with blanks', '  Ali  ', null],
    ['zero-width spaces only', ZWSP.repeat(3), 'invisible'],
    ['blanks only', '   ', 'invisible'],
    ['direction marks only', '\u200F\u200E', 'invisible'],
    ['an override', 'Ali\u202Egpj.exe', 'direction'],
    ['even a closed isolate', '\u2067علي\u2069', 'direction'],
    ['a tab', 'tab\there', 'control'],
    ['a lone surrogate', 'Ali\uD800', 'malformed'],
  ])('%s', (_case, name, problem) => {
    // Stricter than for posts: the closed isolate accepted there is refused here. Padding blanks
    // pass, since one visible character is enough.
    expect(displayNameProblem(name)).toBe(problem);
  });
});
