/*
 * Takes a fresh guest's home feed offline and back online, checking that the notice appears as a
 * status message, passes an accessibility scan of the home page and goes away again.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { feedCards, screenshot, signUpAsGuest } from './app.js';

const OFFLINE = 'لا يوجد اتصال بالإنترنت';

test('home’s feed says when the network is gone, and stops saying so when it returns', async ({ page, context }) => {
  await signUpAsGuest(page, 'أنس');
  await expect(feedCards(page).first()).toBeVisible();
  // Without this check a notice that was always on show would pass the offline step.
  await expect(page.getByText(OFFLINE)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByRole('status').getByText(OFFLINE)).toBeVisible();
  await screenshot(page, 'home-offline');
  const { violations } = await new AxeBuilder({ page }).include('zv-home-page').analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(serious.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});
