/*
 * Drives the e-mail sign-in widget through two separate browser contexts. The first creates an
 * account and completes its profile; the second signs in to that account, once with a wrong
 * password and once with the right one. The address and password made at the start are what link
 * the two halves, so the second half depends on the account the first has left on the server.
 */
import { expect, test } from '@playwright/test';
import { TEXT, completeProfile, enterEmail, guestButton, homeTitle, screenshot, uniqueEmail } from './app.js';

test.describe('e-mail sign-in widget', () => {
  test('signs up a new member, then signs the same member in from another device', async ({ browser }) => {
    const email = uniqueEmail('sara');
    const password = 'sabr-123456';

    const first = await browser.newContext();
    const page = await first.newPage();
    await page.goto('/');
    await expect(guestButton(page)).toBeVisible();
    await page.getByRole('button', { name: TEXT.emailMethod }).click();
    // The guest button steps aside while an address is typed.
    await expect(guestButton(page)).toHaveCount(0);
    await screenshot(page, 'widget-email');
    await page.getByLabel(TEXT.emailLabel).fill(email);
    await page.getByRole('button', { name: TEXT.next, exact: true }).click();
    await page.getByLabel(TEXT.newPasswordLabel).fill(password);
    await screenshot(page, 'widget-new-account');
    await page.getByRole('button', { name: TEXT.createAccount }).click();
    await completeProfile(page, 'سارة', 12);
    await expect(homeTitle(page)).toBeVisible();
    await first.close();

    // A new context shares no cookies or storage with the first, so the member arrives signed out
    // and has to go through the widget again.
    const second = await browser.newContext();
    const other = await second.newPage();
    await other.goto('/');
    await enterEmail(other, email);
    await other.getByLabel(TEXT.passwordLabel).fill('not-the-password');
    await other.getByRole('button', { name: TEXT.signIn, exact: true }).click();
    await expect(other.getByText(TEXT.wrongCredentials)).toBeVisible();
    await screenshot(other, 'widget-wrong-password');
    await other.getByLabel(TEXT.passwordLabel).fill(password);
    await other.getByRole('button', { name: TEXT.signIn, exact: true }).click();
    // The profile already has a name and an avatar: straight home, no editor.
    await expect(homeTitle(other)).toBeVisible();
    await expect(other.locator('ion-modal')).toHaveCount(0);
    await second.close();
  });
});
