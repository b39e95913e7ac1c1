import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiMember, callAs, homeTitle, screenshot, signUpAsGuestWithToken, supplication } from './app.js';

const notificationsTab = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ });
const homeBadge = (page: Page) => notificationsTab(page).locator('.tab-badge');
const profileTab = (page: Page) => page.getByRole('tab', { name: /^اشعارات/ });
/** The profile screen on top: those further down the stack stay in the page, hidden. */
const shownProfile = (page: Page) => page.locator('zv-profile-page:not(.ion-page-hidden)');
const notificationCards = (page: Page) => shownProfile(page).locator('zv-notification');

/** The app's promise: a new activity shows this soon, with no tap and no reload. */
const LIVE_WITHIN_MS = 2000;

/** Another member, made through the server's API with a name and a picture, who answers A's post. */
const otherMember = (request: APIRequestContext, origin: string, name: string) =>
  apiMember(request, origin, name, { tag: 'live', country: 'EG' });

test.describe('live activity', () => {
  test('an amen said elsewhere shows on the open notifications tab, and raises the home badge, within two seconds', async ({
    page,
    request,
    baseURL,
  }) => {
    const streamOpened = page.waitForResponse((response) => response.url().includes('/streams/v1/activityStream'));
    const author = await signUpAsGuestWithToken(page, 'أمينة');
    const post = await callAs(request, author.idToken, 'createPost', { text: supplication(80), type: 'general' });
    expect((await streamOpened).status()).toBe(200);

    // A sits on the notifications tab of their profile, which has nothing yet.
    await notificationsTab(page).click();
    await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(shownProfile(page).getByText('لا توجد أي إشعارات جديدة حاليا')).toBeVisible();

    // B says amen through the server, from no screen of A's.
    const giver = await otherMember(request, baseURL!, 'بلال');
    const said = Date.now();
    await callAs(request, giver.idToken, 'likePost', { postId: post.id, postType: 'general' });
    await expect(notificationCards(page)).toHaveCount(1, { timeout: LIVE_WITHIN_MS });
    expect(Date.now() - said).toBeLessThan(LIVE_WITHIN_MS);
    const card = notificationCards(page).first();
    await expect(card).toContainText('أمّن على دعائكم.');
    await expect(card.locator('.name')).toHaveText('بلال');
    await screenshot(page, 'live-activity-card');
    // In view on the open tab, the new one's badge goes as it does when the tab is opened.
    await expect(profileTab(page).locator('.badge')).toHaveCount(0, { timeout: 4000 });

    // Back on the home screen, a second member's amen raises the badge of the notifications tab.
    await shownProfile(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(homeBadge(page)).toHaveCount(0);
    const second = await otherMember(request, baseURL!, 'نور');
    const saidAgain = Date.now();
    await callAs(request, second.idToken, 'likePost', { postId: post.id, postType: 'general' });
    await expect(homeBadge(page)).toHaveText('1', { timeout: LIVE_WITHIN_MS });
    expect(Date.now() - saidAgain).toBeLessThan(LIVE_WITHIN_MS);
    await screenshot(page, 'live-activity-badge');
  });
});
