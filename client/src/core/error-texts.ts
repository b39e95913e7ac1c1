import type { ErrorCode } from '@zelvora/protocol';

/** A back-end failure as the channel rejects with it: one of the server's codes, or "unavailable". */
type FailureCode = ErrorCode | 'unavailable';

/** What a member reads when a back-end call fails, set in the title "تنبيه" unless a screen says otherwise. */
export const FAILURE_TITLE = 'تنبيه';

/**
 * The one Arabic text for each failure a member can reach. The server's own `message` is written for
 * developers and logs, in English, and never reaches a screen.
 */
export const FAILURE_TEXTS: Readonly<Record<FailureCode, string>> = {
  unavailable: 'لقد حدث خطأ أثناء الإتصال',
  internal: 'لقد حدث خطأ غير متوقع، المرجو إعادة المحاولة لاحقا.',
  'invalid-argument': 'المعطيات المرسلة غير صالحة، المرجو التحقق منها ثم إعادة المحاولة.',
  unauthenticated: 'انتهت صلاحية الجلسة، المرجو إعادة تسجيل الدخول.',
  'permission-denied': 'لا يمكنكم القيام بهذه العملية.',
  'not-found': 'هذا المحتوى غير موجود أو تم حذفه.',
  'already-exists': 'تمت هذه العملية من قبل.',
  'failed-precondition': 'لا يمكن القيام بهذه العملية الآن.',
  'resource-exhausted': 'لقد تجاوزتم عدد المحاولات المسموح بها، المرجو إعادة المحاولة بعد قليل.',
  'account-suspended': 'تم إيقاف هذا الحساب.',
};

/** Texts a screen puts in place of the general ones, for the codes its own action gives a meaning to. */
export type FailureTextOverrides = Partial<Record<FailureCode, string>>;

/** The code of a failure; anything that is not a channel failure counts as an unreachable server. */
export function failureCode(error: unknown): FailureCode {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, code)
    ? (code as FailureCode)
    : 'unavailable';
}

/** The Arabic text of a failure, the screen's own for its codes first. */
export function failureText(error: unknown, overrides: FailureTextOverrides = {}): string {
  const code = failureCode(error);
  return overrides[code] ?? FAILURE_TEXTS[code];
}
