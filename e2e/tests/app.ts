import { expect, type Page } from '@playwright/test';

export const TEXT = {
  loading: 'جاري تحميل البيانات..',
  guest: 'ضيف',
  emailMethod: 'تسجيل الدخول بالبريد الإلكتروني',
  emailLabel: 'البريد الإلكتروني',
  next: 'التالي',
  passwordLabel: 'كلمة المرور',
  newPasswordLabel: 'اختر كلمة مرور',
  signIn: 'تسجيل الدخول',
  createAccount: 'إنشاء الحساب',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  save: 'حفظ',
  userNameLabel: 'اسم المستخدم:',
  completeRegistration: 'اكمال التسجيل',
  ok: 'موافق',
  connectionError: 'خطأ في الاتصال',
  homeTitle: 'Zelvora',
} as const;

export const guestButton = (page: Page) => page.getByRole('button', { name: TEXT.guest, exact: true });
export const homeTitle = (page: Page) => page.getByText(TEXT.homeTitle, { exact: true }).first();
export const editor = (page: Page) => page.locator('ion-modal');

/** A fresh e-mail address for one journey. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** Picks a name and the given preset avatar in the open profile editor and saves. */
export async function completeProfile(page: Page, name: string, avatarIndex = 1): Promise<void> {
  const modal = editor(page);
  await expect(modal.getByRole('textbox', { name: TEXT.userNameLabel })).toBeVisible();
  await modal.getByRole('textbox', { name: TEXT.userNameLabel }).fill(name);
  await modal.getByRole('button', { name: `الصورة الرمزية ${avatarIndex}`, exact: true }).click();
  await modal.getByRole('button', { name: TEXT.save, exact: true }).click();
  await expect(modal).toHaveCount(0);
}

/** Continues as a new guest from the sign-in page and completes the profile. */
export async function signUpAsGuest(page: Page, name = 'عبد الله'): Promise<void> {
  await page.goto('/');
  await guestButton(page).click();
  await completeProfile(page, name);
  await expect(homeTitle(page)).toBeVisible();
}

/** Opens the e-mail card of the sign-in widget and submits the address. */
export async function enterEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: TEXT.emailMethod }).click();
  await page.getByLabel(TEXT.emailLabel).fill(email);
  await page.getByRole('button', { name: TEXT.next, exact: true }).click();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Let overlay animations settle so the picture shows what a member sees.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Records, from the first paint on, which of the given texts ever appear on the page. */
export async function recordTexts(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript((wanted: string[]) => {
    const seen = new Set<string>();
    (window as unknown as { __textsSeen: Set<string> }).__textsSeen = seen;
    const look = () => {
      const body = document.body?.innerText ?? '';
      for (const text of wanted) if (body.includes(text)) seen.add(text);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

export async function textsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __textsSeen?: Set<string> }).__textsSeen ?? []]);
}
