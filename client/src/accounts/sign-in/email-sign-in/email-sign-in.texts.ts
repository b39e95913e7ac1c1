/** The widget's Arabic text set. */
export const EMAIL_SIGN_IN_TEXTS = {
  chooseEmail: 'تسجيل الدخول بالبريد الإلكتروني',
  emailHeading: 'تسجيل الدخول بالبريد الإلكتروني',
  emailLabel: 'البريد الإلكتروني',
  cancel: 'إلغاء',
  next: 'التالي',
  invalidEmail: 'أدخل عنوان بريد إلكتروني صالحًا',
  checking: 'جاري التحقق',
  signInHeading: 'تسجيل الدخول',
  passwordLabel: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  wrongPassword: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  tooManyAttempts: 'محاولات كثيرة جدًا، حاول مرة أخرى لاحقًا',
  newAccountHeading: 'إنشاء حساب',
  newPasswordLabel: 'اختر كلمة مرور',
  createAccount: 'إنشاء الحساب',
  passwordTooShort: 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل',
  networkError: 'تعذر الاتصال بالخادم، حاول مرة أخرى',
  forgotPassword: 'نسيت كلمة المرور؟',
  resetHeading: 'استعادة كلمة المرور',
  resetIntro: 'أدخل بريدك الإلكتروني وسنرسل إليك رابطًا لتعيين كلمة مرور جديدة.',
  back: 'رجوع',
  sendResetLink: 'إرسال الرابط',
  sendingResetLink: 'جاري الإرسال…',
  resetSentHeading: 'تحقق من بريدك',
  resetSent:
    'إن كان هذا البريد مسجلًا لدينا فستصلك خلال دقائق رسالة فيها رابط لتعيين كلمة مرور جديدة، صالح لمدة ساعة. إن لم تجدها فابحث في مجلد الرسائل غير المرغوب فيها.',
  backToSignIn: 'العودة إلى تسجيل الدخول',
  tooManyResets: 'طلبت روابط كثيرة، استخدم الرابط في أحدث رسالة وصلتك أو حاول مرة أخرى لاحقًا',
  resetUnavailable: 'استعادة كلمة المرور غير متاحة حاليًا',
} as const;

/**
 * Derived from the constant, so adding or removing a key there changes the type too, and every
 * message the widget reads through its `texts` getter is checked by the compiler. Because of `as
 * const` each value is typed as its exact string: a second wording passed to `start` would not
 * compile until the type is widened. The 6 in passwordTooShort is plain text, while the widget
 * checks LIMITS.passwordMinLength, so both have to change together.
 */
export type EmailSignInTexts = typeof EMAIL_SIGN_IN_TEXTS;
