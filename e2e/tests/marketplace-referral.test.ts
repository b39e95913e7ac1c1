/*
 * Walks through the referral screen and checks that it does nothing beyond showing itself: its two
 * buttons cause no server function call, alert or toast, and a typed code is gone when the screen
 * is opened anew.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAddress, recordRequests, screenshot, signUpAsGuest } from './app.js';
import { expectAccessible } from './marketplace-support.js';

/** No control of the app leads to the referral screen in this version: it opens at its address. */
const openReferral = (page: Page) => openAddress(page, '/referral');

test('the referral screen shows its texts and fields; its buttons send nothing and typed codes are not kept', async ({
  page,
}) => {
  await signUpAsGuest(page, 'زينب');
  // Listening starts after sign-up, so its calls stay out, but before the screen opens, so opening
  // it must not call a function either.
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/fn/')) calls.push(request.url());
  });
  const claims = recordRequests(page, 'claimVCs');
  await openReferral(page);
  const screen = page.locator('zv-referral-page');
  await expect(screen.getByText('الدال على الخير كفاعله')).toBeVisible();
  await expect(screen.getByRole('heading', { level: 2 })).toContainText('أصدقائك و معارفك');
  await expect(screen.getByText(':الرمز الخاص بكم')).toBeVisible();
  await screen.getByRole('textbox', { name: 'رمز الصديق' }).fill('ABC123');
  await screenshot(page, 'referral');
  await expectAccessible(page);

  await screen.getByRole('button', { name: 'شارك رمزك الخاص' }).click();
  await screen.getByRole('button', { name: 'أرسل' }).click();
  // A late request needs a moment to leave before the lists are checked for being empty.
  await page.waitForTimeout(300);
  expect(calls).toEqual([]);
  expect(claims).toEqual([]);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);

  await screen.locator('zv-navigation-bar').getByRole('button').first().click();
  // Waits until the old screen is out of the page, so the field read below belongs to a newly
  // opened one.
  await expect(screen).toHaveCount(0);
  await openReferral(page);
  await expect(page.locator('zv-referral-page').getByRole('textbox', { name: 'رمز الصديق' })).toHaveValue('');
});
