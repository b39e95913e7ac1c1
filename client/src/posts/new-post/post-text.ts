import { LIMITS, postTextProblem, type TextProblem } from '@zelvora/protocol';
import { FAILURE_TEXTS } from '../../core/error-texts';

const RIGHT_TO_LEFT_MARK = '\u200F';

export const TOO_SHORT_MESSAGE = 'يجب ألا يقل نص محتوى المشاركة عن 25 حرفًا';
export const TOO_LONG_MESSAGE = 'يجب ألا يتجاوز نص محتوى المشاركة 400 حرفًا';

const MESSAGES: Record<TextProblem, string> = {
  'too-short': TOO_SHORT_MESSAGE,
  'too-long': TOO_LONG_MESSAGE,
  // A direction override or a broken character: the server refuses it as an invalid argument.
  direction: FAILURE_TEXTS['invalid-argument'],
  malformed: FAILURE_TEXTS['invalid-argument'],
};

/**
 * Why the text cannot be sent, or null when it can: the server's own rule (`postTextProblem`). The
 * minimum counts visible characters (zero-width characters and line breaks do not count); the maximum
 * counts UTF-16 code units of the whole text. The text is never trimmed.
 */
export function lengthProblem(text: string | null | undefined): string | null {
  const problem = postTextProblem(text ?? '');
  return problem && MESSAGES[problem];
}

/** Code units left before the maximum, as the counter under the field reads: "‏400/400" on an empty field. */
export function remainingCounter(text: string): string {
  return `${RIGHT_TO_LEFT_MARK}${LIMITS.postMaxLength - text.length}/${LIMITS.postMaxLength}`;
}
