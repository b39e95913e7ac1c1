import type { ErrorCode } from '@zelvora/protocol';
import { ConsoleError } from './console-api';

/** What the operator reads for each failure; the server's English detail is shown beside it, never alone. */
export const CONSOLE_FAILURE_TEXTS: Readonly<Record<ErrorCode, string>> = {
  unavailable: 'تعذر الاتصال بالخادم، المرجو التحقق من الاتصال ثم إعادة المحاولة.',
  internal: 'حدث خطأ غير متوقع في الخادم، المرجو إعادة المحاولة لاحقا.',
  'invalid-argument': 'المعطيات المرسلة غير صالحة.',
  unauthenticated: 'انتهت الجلسة، المرجو تسجيل الدخول من جديد.',
  'permission-denied': 'لا يملك هذا الحساب صلاحية القيام بهذه العملية.',
  'not-found': 'العنصر المطلوب غير موجود أو تم حذفه.',
  'already-exists': 'تمت هذه العملية من قبل.',
  'failed-precondition': 'لا يمكن القيام بهذه العملية في الحالة الحالية.',
  'resource-exhausted': 'محاولات كثيرة، المرجو الانتظار قليلا ثم إعادة المحاولة.',
  'account-suspended': 'هذا الحساب موقوف.',
};

export type ConsoleFailureOverrides = Partial<Record<ErrorCode, string>>;

/** The code of a failure; anything that is not a console failure counts as an unreachable server. */
export function consoleFailureCode(error: unknown): ErrorCode {
  return error instanceof ConsoleError ? error.code : 'unavailable';
}

/** The Arabic text of a failure, the screen's own for its codes first. */
export function consoleFailureText(error: unknown, overrides: ConsoleFailureOverrides = {}): string {
  const code = consoleFailureCode(error);
  return overrides[code] ?? CONSOLE_FAILURE_TEXTS[code];
}

/** The server's detail of a refused value (the reason a configuration value or a file does not fit). */
export function consoleFailureDetail(error: unknown): string {
  return error instanceof ConsoleError && error.code === 'invalid-argument' ? error.detail : '';
}
