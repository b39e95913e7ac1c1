import { LIMITS } from '@zelvora/protocol';

const RIGHT_TO_LEFT_MARK = '\u200F';

export const TOO_SHORT_MESSAGE = 'يجب ألا يقل نص محتوى المشاركة عن 25 حرفًا';
export const TOO_LONG_MESSAGE = 'يجب ألا يتجاوز نص محتوى المشاركة 400 حرفًا';

/**
 * Why the text cannot be sent, or null when it can. Lengths are UTF-16 code units of the whole text,
 * blanks and line breaks included; the text is never trimmed.
 */
export function lengthProblem(text: string | null | undefined): string | null {
  const length = text?.length ?? 0;
  if (length < LIMITS.postMinLength) return TOO_SHORT_MESSAGE;
  if (length > LIMITS.postMaxLength) return TOO_LONG_MESSAGE;
  return null;
}

/** Code units left, as the counter under the field reads: "‏400/400" on an empty field. */
export function remainingCounter(text: string): string {
  return `${RIGHT_TO_LEFT_MARK}${LIMITS.postMaxLength - text.length}/${LIMITS.postMaxLength}`;
}
