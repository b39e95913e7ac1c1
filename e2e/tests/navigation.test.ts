/*
 * Checks that screens, addresses and browser history stay in step. The tests walk home, settings
 * and about with the browser's buttons, the app's bar and the device's back event, reload a post
 * at its address, and double-tap a shortcut. Headings are looked up in the active screen, while
 * counts of page elements show whether screens that were left are really gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeScreen, homeTitle, neighbourPost, openAddress, screenshot, signUpAsGuest } from './app.js';

const heading = (page: Page, title: string) => activeScreen(page).getByRole('heading', { name: title });

/**
 * The entry is sought inside the popover, so the same words on the screen behind can't be tapped
 * by mistake.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('ion-popover').getByText(entry, { exact: true }).click();
}

/** What the app plugin does on Android when the back button is pressed: the page's `backbutton` event. */
const pressDeviceBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test.describe('screens at addresses', () => {
  test('browser back and forward walk home → settings → about, and the bar and device buttons go back', async ({
    page,
    baseURL,
  }) => {
    await signUpAsGuest(page, 'حمزة');
    await openFromMenu(page, 'الإعدادات');
    await expect(heading(page, 'الإعدادات')).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/settings`);
    // Adds a third step to the history: home, settings, about. Two steps back and two forward then
    // reach both ends, with settings in between.
    await openAddress(page, '/about');
    await expect(heading(page, 'حول التطبيق')).toBeVisible();

    await page.goBack();
    await expect(heading(page, 'الإعدادات')).toBeVisible();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/`);
    await page.goForward();
    await expect(heading(page, 'الإعدادات')).toBeVisible();
    await page.goForward();
    await expect(heading(page, 'حول التطبيق')).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/about`);

    // The bar's back button and Android's go back one screen each, through the same history.
    await activeScreen(page).locator('zv-navigation-bar').getByRole('button', { name: 'رجوع' }).click();
    await expect(heading(page, 'الإعدادات')).toBeVisible();
    await pressDeviceBack(page);
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(homeTitle(page)).toBeVisible();
    // On home the press ends the app; a browser tab that no script opened stays.
    await pressDeviceBack(page);
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(homeTitle(page)).toBeVisible();
    // One page in the outlet means settings and about were removed on the way back, not left
    // hidden beneath home.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('a reload on a post’s address opens the post, with home beneath it', async ({ page, request, baseURL }) => {
    await signUpAsGuest(page, 'رقية');
    const post = await neighbourPost(request, baseURL!, 'يوسف');
    // A full page load, so the app starts anew on the post and has to put the home screen beneath
    // it.
    await page.goto(`/post/${post.id}`);
    const shown = page.locator('zv-single-post-page');
    await expect(shown).toContainText(post.content.text);
    await screenshot(page, 'post-at-its-address');
    await page.reload();
    await expect(shown).toContainText(post.content.text);
    // Back from a screen opened at its address leads home, not out of the app.
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(homeTitle(page)).toBeVisible();
    await expect(shown).toHaveCount(0);
  });

  test('a double tap on a shortcut opens its screen once', async ({ page, baseURL }) => {
    await signUpAsGuest(page, 'أنس');
    // A second opening would show as two list pages, or as the list still in the page after one
    // step back.
    await page.getByRole('button', { name: 'حملات و أحداث' }).first().dblclick();
    await expect(page).toHaveURL(`${baseURL}/events`);
    await expect(page.locator('zv-events-list-page')).toHaveCount(1);
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page.locator('zv-events-list-page')).toHaveCount(0);
  });
});
