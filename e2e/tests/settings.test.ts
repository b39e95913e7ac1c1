/*
 * Covers the screens behind the home menu, the list of apps, the help amounts and the installed
 * app's offline start. Most tests sign up a new guest, open a screen through the menu and compare
 * what it shows with the requests sent, the windows opened or the server's answers. The help test
 * changes configuration on the run's shared data directory through the server's command line and
 * puts the old value back afterwards. The offline test needs a service worker and therefore runs
 * with its own browser setting. Helpers look inside the active screen, since screens left behind
 * can stay in the page.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { TEXT, activeScreen, dialog, openAddress, recordRequests, screenshot, signUpAsGuest } from './app.js';

/**
 * The built server's entry point, run here as a command-line tool.
 */
const SERVER = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));

/**
 * `entry` is the text in the menu and `title` the heading of the screen it opens. They differ for
 * the help screen, so both are needed.
 */
const SCREENS = [
  { entry: 'الإعدادات', title: 'الإعدادات', shot: 'settings' },
  { entry: 'حول التطبيق', title: 'حول التطبيق', shot: 'about' },
  { entry: 'قواعد المعروف', title: 'بيت الإحسان', shot: 'help' },
] as const;

const activePage = activeScreen;

/**
 * Must start on home, where the menu button is. It returns only when the new screen's heading is
 * visible, so callers can act on the active screen at once.
 */
async function openFromMenu(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('ion-popover').getByText(entry, { exact: true }).click();
  await expect(activePage(page).getByRole('heading', { name: title })).toBeVisible();
}

/**
 * Scans the whole document, including dialogs, and names the affected elements in the failure
 * message.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(
    serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' ')}`),
  ).toEqual([]);
}

/** Keeps every address the app opens as a new window, instead of opening it. */
async function captureWindows(page: Page): Promise<void> {
  // The script runs before the page's own code and again on each navigation, so the app finds the
  // replacement from the start and the list begins empty after a reload.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Records the address and returns null, which is also what a browser returns for a blocked
    // window.
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
}
/**
 * Reads the list from the page as it is at that moment, without waiting for a window still to be
 * opened.
 */
const openedWindows = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Matches by contained text. It returns a promise for a locator, which is why callers await the
 * row and then the click separately.
 */
async function settingsRow(page: Page, label: string) {
  return activePage(page).locator('ion-item').filter({ hasText: label });
}

test.describe('settings, about and help', () => {
  test('each home-menu entry of these screens opens it, and the back arrow returns home', async ({ page }) => {
    await signUpAsGuest(page, 'سلمى');
    for (const { entry, title, shot } of SCREENS) {
      await openFromMenu(page, entry, title);
      await screenshot(page, shot);
      await expectNoSeriousViolations(page);
      await activePage(page).getByRole('button', { name: 'رجوع' }).click();
      // Waits until the screen is no longer the active one, so the next round does not look for
      // the menu button too early.
      await expect(activePage(page).getByRole('heading', { name: title })).toHaveCount(0);
    }
  });

  test('the notifications switch sends permission false and stays off after a reload', async ({ page }) => {
    await signUpAsGuest(page, 'هاجر');
    // Starts after sign-up, which leaves any profile edits made while signing up out of the list.
    const edits = recordRequests(page, 'editProfile');
    await openFromMenu(page, 'الإعدادات', 'الإعدادات');
    const toggle = activePage(page).locator('ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    // The click does not wait for the request, so the list is polled. The expected `[false]`
    // demands exactly one edit; a second one, or one without a permission, would fail.
    await expect
      .poll(() => edits.map((edit) => (edit as { notification?: { permission: unknown } }).notification?.permission))
      .toEqual([false]);

    // The reload opens settings again at its address.
    await page.reload();
    await expect(activePage(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
    await expect(activePage(page).locator('ion-toggle')).toHaveJSProperty('checked', false);
  });

  test('sign-out asks first: "رجوع" changes nothing, "تأكيد" brings the sign-in page back', async ({ page }) => {
    await signUpAsGuest(page, 'يوسف');
    await openFromMenu(page, 'الإعدادات', 'الإعدادات');
    await (await settingsRow(page, 'تسجيل الخروج')).click();
    const question = dialog(page, 'تسجيل الخروج');
    await expect(question).toContainText('هل أنت متأكد من تسجيل الخروج؟');
    await question.getByRole('button', { name: 'رجوع' }).click();
    // The dialog has to be gone before the row beneath it is clicked again.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(activePage(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();

    await (await settingsRow(page, 'تسجيل الخروج')).click();
    await dialog(page, 'تسجيل الخروج').getByRole('button', { name: TEXT.confirm }).click();
    await expect(page.getByRole('button', { name: TEXT.guest, exact: true })).toBeVisible();
    // The reload shows that the stored session is gone too, not just the screen.
    await page.reload();
    await expect(page.getByRole('button', { name: TEXT.guest, exact: true })).toBeVisible();
  });

  test('the contact row opens a mailto address with the separator, the app, the uid and the platform', async ({
    page,
  }) => {
    // Has to come before sign-up loads the app, since an init script does not reach a document
    // already loaded.
    await captureWindows(page);
    const member = await signUpAsGuest(page, 'إدريس');
    await openFromMenu(page, 'الإعدادات', 'الإعدادات');
    await (await settingsRow(page, 'اتصل بنا')).click();
    await (await settingsRow(page, 'صفحة فيسبوك')).click();
    // The order follows the clicks: the contact row first, then the page link.
    const [mail, facebook] = await openedWindows(page);
    // Parsing the address decodes the query, so the body can be compared as plain text with real
    // line breaks.
    const address = new URL(mail!);
    expect(address.protocol).toBe('mailto:');
    expect(address.searchParams.get('subject')).toBe('');
    expect(address.searchParams.get('body')).toBe(`\n\n\n---------\nZelvora\nuid: ${member.uid}\nأندرويد`);
    expect(facebook).toMatch(/^https:\/\/www\.facebook\.com\//);
  });

  test('the delete confirmation says what is erased', async ({ page }) => {
    await signUpAsGuest(page, 'رقية');
    await openFromMenu(page, 'الإعدادات', 'الإعدادات');
    await (await settingsRow(page, 'حذف الحساب')).click();
    const question = dialog(page, 'حذف الحساب');
    await expect(question).toContainText('سيُحذف حسابك نهائيا');
    // The erasing button is red; the way back keeps the plain colour.
    const colour = (name: string) =>
      question.getByRole('button', { name }).evaluate((button) => getComputedStyle(button).color);
    // The computed style gives colours in rgb form, so the comparison uses that form whatever
    // notation the stylesheet has.
    expect(await colour('حذف')).toBe('rgb(179, 38, 30)');
    expect(await colour('رجوع')).not.toBe('rgb(179, 38, 30)');
    await screenshot(page, 'delete-account');
    await expectNoSeriousViolations(page);
    // Leaves by the way back, so the account is not erased and the settings screen must still be
    // there.
    await question.getByRole('button', { name: 'رجوع' }).click();
    await expect(activePage(page).getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  });

  test("account deletion signs out, removes the member's posts from others' feeds and ends the credentials", async ({
    page,
    request,
  }) => {
    // Catches the sign-up request the app sends for the guest, as its email and password are
    // needed for the API calls. The wait starts first, because the request goes out during
    // sign-up.
    const credentials = page.waitForRequest((r) => r.url().endsWith('/auth/v1/signUp'));
    await signUpAsGuest(page, 'زكريا');
    const { email, password } = (await credentials).postDataJSON() as { email: string; password: string };
    // A second sign-in to the same account gives the test a token of its own, with which it
    // publishes a post as that member.
    const signIn = await request.post('/auth/v1/signIn', { data: { email, password } });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const made = await request.post('/fn/createPost', {
      headers: { authorization: `Bearer ${idToken}` },
      data: {
        data: { text: 'اللهم اغفر لي ولوالدي وارحمهما كما ربياني صغيرا، واجعلنا من أهل الجنة', type: 'general' },
      },
    });
    const { result: post } = (await made.json()) as { result: { id: string } };

    await openFromMenu(page, 'الإعدادات', 'الإعدادات');
    await (await settingsRow(page, 'حذف الحساب')).click();
    await dialog(page, 'حذف الحساب').getByRole('button', { name: 'حذف' }).click();
    await expect(page.getByRole('button', { name: TEXT.guest, exact: true })).toBeVisible();

    // The same credentials worked before the deletion, so a refusal now comes from the deletion.
    expect((await request.post('/auth/v1/signIn', { data: { email, password } })).status()).toBeGreaterThanOrEqual(400);
    // The deleted member's token cannot stand for another viewer, so a new account asks for the
    // post.
    const signUpAgain = await request.post('/auth/v1/signUp', {
      data: { email: `${Date.now()}.x@example.test`, password: 'sabr-123456' },
    });
    const other = (await signUpAgain.json()) as { idToken: string };
    // Looks for the post in two ways: directly by its id, and below in the home list.
    const lookup = await request.post('/fn/getPost', {
      headers: { authorization: `Bearer ${other.idToken}` },
      data: { data: { id: post.id } },
    });
    expect(lookup.status()).toBe(404);
    // Newest first with 100 per page: a post made moments ago would be expected on this page if it
    // still existed.
    const listed = await request.post('/fn/listPosts', {
      headers: { authorization: `Bearer ${other.idToken}` },
      data: { data: { lastDoc: null, itemsPerPage: 100, orderBy: 'created_at', orderDir: 'desc', context: 'home' } },
    });
    const { result: posts } = (await listed.json()) as { result: { id: string }[] };
    expect(posts.map((p) => p.id)).not.toContain(post.id);
  });
});

/** No control of this version opens the list of our apps: it opens at its address. */
const openAppList = (page: Page) => openAddress(page, '/apps');

test('the list of our apps folds its sections and opens store pages', async ({ page }) => {
  await captureWindows(page);
  await signUpAsGuest(page, 'صهيب');
  await openAppList(page);
  const screen = page.locator('zv-applisting-page');
  await expect(screen.getByRole('heading', { name: 'قائمة العابنا' })).toBeVisible();
  // One section starts open, so a single button is present; unfolding the other brings the count
  // to two.
  await expect(screen.getByRole('button', { name: 'اكتشف الآن' })).toHaveCount(1);
  await screenshot(page, 'app-list');
  await expectNoSeriousViolations(page);
  await screen.getByRole('button', { name: 'تطبيقاتنا الأخرى' }).click();
  // The folded section's button exists only once it has opened.
  await expect(screen.getByRole('button', { name: 'اكتشف الآن' })).toHaveCount(2);
  // The last button belongs to the section just unfolded.
  await screen.getByRole('button', { name: 'اكتشف الآن' }).last().click();
  // The one-element list also proves that folding and unfolding opened no window.
  expect(await openedWindows(page)).toEqual([
    expect.stringMatching(/^https:\/\/play\.google\.com\/store\/apps\/developer/),
  ]);
});

// These tests change a setting that other tests on the same server can see, so the old value is
// saved before and restored after. Serial mode keeps the group's tests in order.
test.describe('help amounts from the served configuration', () => {
  test.describe.configure({ mode: 'serial' });
  const run = promisify(execFile);
  // DATA_DIR points the command at the data directory of the running test server; without it the
  // command would not change what that server reads.
  const env = { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, LOG_LEVEL: 'warn' };
  let before = '';

  test.beforeAll(async () => {
    // Trimmed because the command's output ends in a line break, and kept as text so it can be
    // written back unchanged.
    before = (await run('node', [SERVER, 'config', 'get', 'rewarded_actions'], { env })).stdout.trim();
  });
  test.afterAll(async () => {
    // Skipped when the first command failed, so that no blank value is stored in place of the real
    // one.
    if (before) await run('node', [SERVER, 'config', 'set', 'rewarded_actions', before], { env });
  });

  test('shows the amounts after "config set rewarded_actions" changes them', async ({ page }) => {
    // Spreads the current amounts and replaces three, so the other actions keep theirs. The new 4
    // for `ads` is the number expected on its card, and with `create_post` at 0 the expected
    // titles hold no card for publishing.
    const changed = { ...(JSON.parse(before) as Record<string, number>), likes: 1, create_post: 0, ads: 4 };
    await run('node', [SERVER, 'config', 'set', 'rewarded_actions', JSON.stringify(changed)], { env });
    await signUpAsGuest(page, 'خديجة');
    await page.reload();
    await expect(page.getByText(TEXT.homeTitle, { exact: true }).first()).toBeVisible();
    await openFromMenu(page, 'قواعد المعروف', 'بيت الإحسان');
    const cards = activePage(page).locator('.card');
    // An array here checks the number and order of the cards as well as their titles.
    await expect(cards.locator('.card-title')).toHaveText([
      'قول آمين على دعاء',
      'الدعاء لمنشور أو لشخص',
      'المشاركة في حملة أو حدث',
      'تفعيل الإعلانات',
    ]);
    await expect(cards.filter({ hasText: 'تفعيل الإعلانات' }).locator('.amount')).toHaveText('4');
  });
});

test.describe('installable web app', () => {
  // The offline start depends on a registered service worker, so the contexts of this group must
  // allow it.
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app shell opens offline and shows the connection-error dialog', async ({
    page,
    context,
  }) => {
    await signUpAsGuest(page, 'بلال');
    // `ready` resolves once a worker is active for the page, though that worker may not control
    // the page yet.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker takes the page on the next load; by then it has cached the shell.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Cutting the network before the shell is stored would make the offline reload fail, so the
    // cache names are polled first.
    await page.waitForFunction(async () => {
      const names = await caches.keys();
      return names.some((name) => name.includes('app-shell'));
    });
    // What the browser checks before it offers to install the app: the manifest, its icons and the worker.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // A test browser context is private, which alone keeps the browser from offering the install.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // The longer limit leaves time for the app to start from the cache and for its first calls to
    // fail.
    await expect(dialog(page, TEXT.connectionError)).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'offline');

    // The network is still off, so this fetch must be answered from what the browser has stored.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await fetch(link!.href)).json();
    });
    // Compares only these three fields; others in the manifest may change freely.
    expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone' });
    await context.setOffline(false);
  });
});
