import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  TEXT,
  homeTitle,
  nextCall,
  postCard,
  prayerPicker,
  publishPost,
  recordRequests,
  screenshot,
  signUpAsGuest,
  supplication,
} from './app.js';

const PRAYER_ACCEPTED = 'تقبل الله دعاءكم';

/** The location lookup answers this country for the member signing up in `page`. */
/** Client addresses the server's geo lookup places in each country (the server trusts one proxy hop here). */
const ADDRESS_IN: Record<string, string> = { MA: '41.248.0.1', EG: '41.32.0.1' };

/**
 * Places the member in a country twice over: the app's own lookup, which sets the country the profile shows,
 * and the address the server sees, whose country is the one counted on the maps of those they pray for.
 */
async function locateIn(page: Page, country: string): Promise<void> {
  await page.route('**/geo/api/**', (route) => route.fulfill({ json: { countrycode: country } }));
  await page.setExtraHTTPHeaders({ 'x-forwarded-for': ADDRESS_IN[country]! });
}

const notificationsTab = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ });
const homeBadge = (page: Page) => notificationsTab(page).locator('.tab-badge');
const profileBadge = (page: Page) => page.getByRole('tab', { name: /^اشعارات/ }).locator('.badge');
/** The profile screen on top: those further down the stack stay in the page, hidden. */
const shownProfile = (page: Page) => page.locator('zv-profile-page:not(.ion-page-hidden)');
const notificationCards = (page: Page) => shownProfile(page).locator('zv-notification');
const profileCard = (page: Page) => shownProfile(page).locator('.profile-card');

/** The fill the map picture gives a country, or null when it keeps the map's own colour. */
async function mapFill(page: Page, code: string): Promise<string | null> {
  const address = (await shownProfile(page).locator('zv-country-map img').getAttribute('src')) ?? '';
  const map = decodeURIComponent(address.slice(address.indexOf(',') + 1));
  return new RegExp(`<path[^>]*id="${code}"[^>]*fill="(#[0-9A-F]{6})"`).exec(map)?.[1] ?? null;
}

async function prayWithFirstPrayer(page: Page, card: Locator): Promise<string> {
  await card.getByRole('button', { name: TEXT.pray }).click();
  const picker = prayerPicker(page);
  const prayed = nextCall(page, 'commentPost');
  await picker.getByRole('button', { name: TEXT.pray, exact: true }).click();
  const { request } = await prayed;
  await expect(picker).toHaveCount(0);
  return request.comment.content;
}

test.describe('notifications', () => {
  test('an amen and a prayer reach the author’s notifications; the author prays back for the profile', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Two members in two browsers, and toasts to wait out: more than one member's journey takes.
    test.slow();
    // A writes a post.
    await locateIn(page, 'MA');
    await signUpAsGuest(page, 'أمينة');
    const text = supplication(70);
    await publishPost(page, text);

    // B, in a browser of their own, says amen to it and prays for its author.
    const other = await browser.newContext({ baseURL });
    const b = await other.newPage();
    await locateIn(b, 'EG');
    await signUpAsGuest(b, 'بلال');
    const card = postCard(b, text);
    const amened = nextCall(b, 'likePost');
    await card.getByRole('button', { name: TEXT.amen }).click();
    await amened;
    const prayer = await prayWithFirstPrayer(b, card);

    // A's feed, shown again, counts both on the notifications tab.
    await page.reload();
    await expect(homeTitle(page)).toBeVisible();
    await expect(homeBadge(page)).toHaveText('2');
    await notificationsTab(page).click();
    await expect(page.getByRole('tab', { name: /^اشعارات/ })).toHaveAttribute('aria-selected', 'true');
    await expect(notificationCards(page)).toHaveCount(2);
    await expect(profileBadge(page)).toHaveText('2');
    const opened = Date.now();

    const amenCard = notificationCards(page).filter({ hasText: 'أمّن على دعائكم.' });
    const prayerCard = notificationCards(page).filter({ hasText: 'يدعو لكم في ظهر الغيب:' });
    for (const entry of [amenCard, prayerCard]) {
      await expect(entry.locator('.name')).toHaveText('بلال');
      await expect(entry.locator('.date-line')).toHaveText(/^\s*\d+ \S+، مصر\s*$/);
      await expect(entry.getByRole('heading', { level: 3 })).toContainText('بلال');
    }
    await expect(prayerCard.locator('.content p')).toHaveText(prayer);
    await screenshot(page, 'notification-cards');
    const { violations } = await new AxeBuilder({ page }).include('zv-profile-page:not(.ion-page-hidden)').analyze();
    expect(violations.filter((found) => found.impact === 'serious' || found.impact === 'critical')).toEqual([]);

    await expect(profileBadge(page)).toHaveCount(0, { timeout: 4000 });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1000);

    // A opens B's profile from the card and prays for B.
    await prayerCard.getByRole('button', { name: 'بلال' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'ملف المستخدم' })).toBeVisible();
    const bProfile = profileCard(page);
    await expect(bProfile.getByRole('heading', { name: 'بلال' })).toBeVisible();
    await expect(bProfile.locator('.received')).toHaveText('دعوا له:0');
    const profilePrayers = recordRequests(page, 'commentProfile');
    const prayed = nextCall(page, 'commentProfile');
    await bProfile.getByRole('button', { name: 'أدعو له (لها)' }).click();
    expect((await prayed).result).toEqual({ counted: true, comments_in: 1 });
    await expect(page.getByText(PRAYER_ACCEPTED)).toBeVisible();
    await expect(bProfile.locator('.received')).toHaveText('دعوا له:1');

    // Within a day a second prayer is only thanked.
    await expect(page.getByText(PRAYER_ACCEPTED)).toHaveCount(0, { timeout: 5000 });
    await bProfile.getByRole('button', { name: 'أدعو له (لها)' }).click();
    await expect(page.getByText(PRAYER_ACCEPTED)).toBeVisible();
    await expect(bProfile.locator('.received')).toHaveText('دعوا له:1');
    expect(profilePrayers).toHaveLength(1);

    // B's own map colours A's country, and its list counts the one prayer from there.
    await b.getByRole('button', { name: 'ملفي الشخصي', exact: true }).click();
    await expect(b.getByRole('heading', { level: 1, name: 'ملفي الشخصي' })).toBeVisible();
    await expect(shownProfile(b).locator('.countries li')).toHaveText(['1 - المغرب']);
    await expect.poll(() => mapFill(b, 'MA')).not.toBeNull();
    expect(await mapFill(b, 'EG')).toBeNull();
    await other.close();
  });
});
