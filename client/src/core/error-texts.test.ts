/*
 * Checks that failures reach the member as Arabic table texts, or as a screen's own text, and
 * never as the server's message. The codes come from the protocol's ERROR_STATUS, so a code added
 * there without a text fails here.
 */
import { ERROR_STATUS } from '@zelvora/protocol';
import { FAILURE_TEXTS, failureText } from './error-texts';

/**
 * Anchored at both ends and needing at least one character, so a missing or empty text fails, as
 * does a single Latin letter or Western digit.
 */
const ARABIC_ONLY = /^[\u0600-\u06FF\s،.!؟:]+$/;

describe('failure texts', () => {
  it('has an Arabic text for every code the server sends, with no Latin letter in it', () => {
    for (const code of [...Object.keys(ERROR_STATUS), 'unavailable']) {
      expect(FAILURE_TEXTS[code as keyof typeof FAILURE_TEXTS], code).toMatch(ARABIC_ONLY);
    }
  });

  it.each([
    ['a server refusal', { code: 'not-found', message: 'No such post' }, FAILURE_TEXTS['not-found']],
    ['a code the app does not know', { code: 'teapot', message: 'short and stout' }, FAILURE_TEXTS.unavailable],
    ['a thrown exception', new TypeError('Failed to fetch'), FAILURE_TEXTS.unavailable],
    ['nothing at all', undefined, FAILURE_TEXTS.unavailable],
  ])('%s shows the table text, never the server message', (_case, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });

  it("prefers the screen's own text for a code it names, and the general text for the others", () => {
    const overrides = { 'failed-precondition': 'نص الشاشة' };
    expect(failureText({ code: 'failed-precondition', message: 'x' }, overrides)).toBe('نص الشاشة');
    expect(failureText({ code: 'internal', message: 'x' }, overrides)).toBe(FAILURE_TEXTS.internal);
  });
});
