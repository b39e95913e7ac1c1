import { LIMITS, answeredNoteProblem, type TextProblem } from '@zelvora/protocol';
import { FAILURE_TEXTS, type FailureTextOverrides } from '../../core/error-texts';

const RIGHT_TO_LEFT_MARK = '\u200F';

/** The mark's own words, on the badge and in the menu. */
export const ANSWERED_LABEL = 'استجاب الله';
export const NOTE_EDITOR_TITLE = 'استجاب الله دعاءكم';
export const WITHDRAW_CONFIRMATION = 'هل تريدون إلغاء علامة «استجاب الله» عن هذا المنشور؟';
export const MARKED_TOAST = 'الحمد لله، تم تعليم الدعاء مستجابًا';
export const WITHDRAWN_TOAST = 'تم إلغاء علامة الاستجابة';

/** What a refused mark means here; the other codes take the general texts. */
export const ANSWERED_FAILURE_TEXTS: FailureTextOverrides = {
  'permission-denied': 'لا يمكن إلا لصاحب المنشور أن يعلّمه مستجابًا.',
  'not-found': 'هذا المنشور غير موجود أو تم حذفه.',
  'invalid-argument': `يجب ألا تتجاوز رسالة الشكر ${LIMITS.answeredNoteMaxLength} حرف، وأن تحتوي على نص ظاهر.`,
  'resource-exhausted': 'لقد بلغتم الحد اليومي لتعليم الدعوات المستجابة، المرجو المحاولة غدًا.',
};

const NOTE_PROBLEMS: Record<TextProblem, string> = {
  'too-short': 'رسالة الشكر لا تحتوي على أي نص ظاهر.',
  'too-long': `يجب ألا تتجاوز رسالة الشكر ${LIMITS.answeredNoteMaxLength} حرف.`,
  direction: FAILURE_TEXTS['invalid-argument'],
  malformed: FAILURE_TEXTS['invalid-argument'],
};

/** Why the note cannot be sent, or null: the server's rule (`answeredNoteProblem`); a blank note is no note. */
export function noteProblem(note: string): string | null {
  const trimmed = note.trim();
  if (trimmed === '') return null;
  const problem = answeredNoteProblem(trimmed);
  return problem && NOTE_PROBLEMS[problem];
}

/** Code units left before the maximum, as the counter under the field reads: "‏200/200" on an empty field. */
export function noteCounter(note: string): string {
  const max = LIMITS.answeredNoteMaxLength;
  return `${RIGHT_TO_LEFT_MARK}${max - note.length}/${max}`;
}
