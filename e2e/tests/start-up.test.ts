/*
 * Covers what a person sees while the app starts: first run, guest sign-up, silent sign-in after a
 * reload, refused credentials, a failed or slow data load, and the later font switch. Playwright
 * gives each test a fresh browser context, so storage begins empty, and a reload after
 * `signUpAsGuest` stands for a returning member. Screens that pass too quickly to be looked at are
 * noted from inside the page. Such recorders, like request listeners and routes, must be in place
 * before the load they observe.
 */
import { expect, test } from '@playwright/test';
import {
  TEXT,
  completeProfile,
  editor,
  guestButton,
  homeTitle,
  recordTexts,
  screenshot,
  signUpAsGuest,
  textsSeen,
} from './app.js';

test.describe('start-up and root pages', () => {
  test('first run shows the loading page, then the sign-in page', async ({ page }) => {
    // Recording starts before the page is opened, because the loading text may already be gone
    // once the guest button is visible.
    await recordTexts(page, [TEXT.loading]);
    await page.goto('/');
    await expect(guestButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: TEXT.emailMethod })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await textsSeen(page)).toEqual([TEXT.loading]);
    await screenshot(page, 'sign-in');
  });

  test('the logo stays in place from the start-up screen and the loading page to the sign-in page', async ({
    page,
  }) => {
    // The start-up screen is gone by the time a test could look, so the page notes where it drew the logo.
    await page.addInitScript(() => {
      // By this event the HTML has been parsed, so the start-up logo exists and can be measured.
      document.addEventListener('DOMContentLoaded', () => {
        const logo = document.querySelector('#zv-boot .zv-boot-logo')!.getBoundingClientRect();
        // Session storage outlives the script that wrote it. Each page load overwrites the entry,
        // so it is read before the reload further down.
        sessionStorage.setItem('bootLogo', JSON.stringify({ y: logo.y, height: logo.height }));
      });
    });
    await page.goto('/');
    await expect(guestButton(page)).toBeVisible();
    const signInLogo = (await page.locator('zv-sign-in-page .logo').boundingBox())!;
    const bootLogo = JSON.parse((await page.evaluate(() => sessionStorage.getItem('bootLogo')))!);
    // The position may differ by up to 3 pixels either way: 100 against 103 passes, 100 against
    // 104 fails. The height must be equal.
    expect(Math.abs(bootLogo.y - signInLogo.y)).toBeLessThanOrEqual(3);
    expect(bootLogo.height).toBe(signInLogo.height);

    await signUpAsGuest(page);
    // Set after sign-up, so that only the first load request from here on fails. With the member's
    // data not loaded, the loading page stays up and its logo can be measured.
    await page.route('**/fn/loadData', (route) => route.abort('internetdisconnected'), { times: 1 });
    await page.reload();
    await expect(page.getByText(TEXT.connectionError)).toBeVisible();
    const loadingLogo = (await page.locator('zv-loading-page .logo').boundingBox())!;
    expect(Math.abs(loadingLogo.y - signInLogo.y)).toBeLessThanOrEqual(3);
    expect(Math.abs(loadingLogo.x - signInLogo.x)).toBeLessThanOrEqual(3);
    expect(loadingLogo.height).toBe(signInLogo.height);
  });

  test('a guest is created, must pick a name and an avatar, then lands home; a reload signs in silently', async ({
    page,
  }) => {
    const signUps: { email: string; password: string }[] = [];
    // The listener outlasts the reload, so the count at the end of the test also proves that
    // reloading created no second guest.
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/v1/signUp')) signUps.push(request.postDataJSON());
    });
    await page.goto('/');
    await guestButton(page).click();

    const modal = editor(page);
    await expect(modal.getByRole('textbox', { name: TEXT.userNameLabel })).toBeVisible();
    await screenshot(page, 'profile-editor');
    expect(signUps).toHaveLength(1);
    // An address such as `guest1700000000000abcd@` fits: digits, then four lower-case letters or
    // digits right before the at sign.
    expect(signUps[0].email).toMatch(/^guest\d+[a-z0-9]{4}@/);
    expect(signUps[0].password).toMatch(/^[a-z0-9]{8}$/);

    // Neither an empty form nor a name alone may be saved.
    await modal.getByRole('button', { name: TEXT.save, exact: true }).click();
    await expect(page.getByRole('alertdialog', { name: TEXT.completeRegistration })).toBeVisible();
    await screenshot(page, 'profile-editor-refused');
    await page.getByRole('button', { name: TEXT.ok }).click();
    // The next refusal opens a dialog of the same name. Without waiting for this one to go, the
    // later check could be met by the old dialog.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await modal.getByRole('textbox', { name: TEXT.userNameLabel }).fill('أمينة');
    await modal.getByRole('button', { name: TEXT.save, exact: true }).click();
    await expect(page.getByRole('alertdialog', { name: TEXT.completeRegistration })).toBeVisible();
    await page.getByRole('button', { name: TEXT.ok }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Awaited before the reload, so that the server has accepted the profile by then; the `ok`
    // test passes over failed answers.
    const profileSaved = page.waitForResponse((r) => r.url().endsWith('/fn/editProfile') && r.ok());
    await completeProfile(page, 'أمينة', 3);
    await profileSaved;
    await expect(homeTitle(page)).toBeVisible();
    await screenshot(page, 'home');

    // The saved profile holds across a reload, which signs the same member in without the sign-in page.
    await recordTexts(page, [TEXT.emailMethod]);
    await page.reload();
    await expect(homeTitle(page)).toBeVisible();
    // Checked only once home is visible: an empty list then means the sign-in page's text never
    // appeared on the way.
    expect(await textsSeen(page)).toEqual([]);
    await expect(editor(page)).toHaveCount(0);
    expect(signUps).toHaveLength(1);
  });

  test('rejected stored guest credentials lead to the sign-in page without a message', async ({ page }) => {
    await page.addInitScript(() => {
      // Written before the app's own scripts run, so the app finds the records at start. Another
      // page load would write them again, so the removal check below holds only because the page
      // is opened once.
      localStorage.setItem('CapacitorStorage.zelvora_last_auth_method', JSON.stringify({ providerId: 'Guest' }));
      localStorage.setItem(
        'CapacitorStorage.zelvora_last_auth_credentials',
        JSON.stringify({ email: 'guest1700000000000abcd@zelvora.app', password: 'wrong123' }),
      );
    });
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/v1/signIn')) signIns.push(request.postDataJSON().email);
    });
    await page.goto('/');
    await expect(guestButton(page)).toBeVisible();
    // Exactly one entry: the stored address was tried, and not tried again by the time the sign-in
    // page showed.
    expect(signIns).toEqual(['guest1700000000000abcd@zelvora.app']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The stored records moved out of the plain store.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.zelvora_last_auth_credentials')),
    ).toBeNull();
  });

  test('a member whose data cannot be loaded sees the connection-error dialog, and in a browser tries again from it', async ({
    page,
  }) => {
    await signUpAsGuest(page);
    // The abort fails the request as a lost connection would, with no HTTP answer. It applies
    // once, so the request made after the retry button goes through.
    await page.route('**/fn/loadData', (route) => route.abort('internetdisconnected'), { times: 1 });
    await page.reload();
    await expect(page.getByText(TEXT.connectionError)).toBeVisible();
    await expect(page.getByText(TEXT.loading)).toBeVisible();
    await screenshot(page, 'connection-error');
    // A page cannot close its own tab: the button loads the app again, which now reaches the server.
    await expect(page.getByRole('button', { name: TEXT.ok })).toHaveCount(0);
    await page.getByRole('button', { name: TEXT.retry }).click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page.getByText(TEXT.connectionError)).toHaveCount(0);
  });

  test('the bundled font takes over a little after the first page, in one step and without its sheet linked', async ({
    page,
  }) => {
    await signUpAsGuest(page);
    await page.reload();
    await expect(homeTitle(page)).toBeVisible();
    // The faces the page would draw a medium-weight Arabic word with, loading them if need be.
    const mediumArabicFaces = () =>
      page.evaluate(async () =>
        (await document.fonts.load('500 16px "Noto Sans Arabic"', 'آمين')).map(
          (face) => `${face.weight} ${face.status}`,
        ),
      );
    // `document.fonts.load` resolves to an empty list when no known face fits, so this shows that
    // the bundled font is not yet declared to the page.
    expect(await mediumArabicFaces()).toEqual([]);
    // One entry is expected because the word needs only the Arabic range of the 500 weight.
    await expect.poll(mediumArabicFaces, { timeout: 15_000 }).toEqual(['500 loaded']);
    // Arabic and Latin faces of the three weights came before the switch; the rarer ranges come on demand.
    const loadedFaces = await page.evaluate(() => {
      let loaded = 0;
      document.fonts.forEach((face) => (loaded += face.status === 'loaded' ? 1 : 0));
      return loaded;
    });
    // Three weights times two scripts makes six. The probe above asks for a single face, so the
    // page must have loaded the others itself; rarer ranges may raise the count.
    expect(loadedFaces).toBeGreaterThanOrEqual(6);
    await expect(page.locator('link[href="fonts.css"]')).toHaveCount(0);
  });

  test('a slow load keeps the loading page until the member is known', async ({ page }) => {
    await signUpAsGuest(page);
    // Set after sign-up, which is thus not slowed. Each load request from here on waits 1.5
    // seconds, the time in which the loading text must be seen.
    await page.route('**/fn/loadData', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.reload();
    await expect(page.getByText(TEXT.loading)).toBeVisible();
    await screenshot(page, 'loading');
    await expect(homeTitle(page)).toBeVisible();
  });
});
