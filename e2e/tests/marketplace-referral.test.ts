import { expect, test, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { recordRequests, screenshot, signUpAsGuest } from './app.js';
import { expectAccessible } from './marketplace-support.js';

/** The served chunk that holds the referral page; no control of the app leads to it in this version. */
function referralChunk(): string {
  const web = join(process.env.E2E_DATA_DIR!, 'web');
  const chunk = readdirSync(web).find(
    (file) => file.endsWith('.js') && readFileSync(join(web, file), 'utf8').includes('zv-referral-page'),
  );
  if (!chunk) throw new Error('the referral page is not in the build');
  return `/${chunk}`;
}

/** Pushes the page onto the app's page stack from its own module, as a screen of the app would. */
async function openReferral(page: Page): Promise<void> {
  await page.evaluate(async (address) => {
    const module = (await import(address)) as Record<string, unknown>;
    const isReferral = (value: unknown) =>
      typeof value === 'function' &&
      JSON.stringify((value as { ɵcmp?: { selectors?: unknown } }).ɵcmp?.selectors ?? '').includes('zv-referral-page');
    const component = Object.values(module).find(isReferral);
    await (document.querySelector('ion-app ion-nav') as unknown as { push(c: unknown): Promise<void> }).push(component);
  }, referralChunk());
}

test('the referral screen shows its texts and fields; its buttons send nothing and typed codes are not kept', async ({
  page,
}) => {
  await signUpAsGuest(page, 'زينب');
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
  await page.waitForTimeout(300);
  expect(calls).toEqual([]);
  expect(claims).toEqual([]);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);

  await screen.locator('zv-navigation-bar').getByRole('button').first().click();
  await expect(screen).toHaveCount(0);
  await openReferral(page);
  await expect(page.locator('zv-referral-page').getByRole('textbox', { name: 'رمز الصديق' })).toHaveValue('');
});
