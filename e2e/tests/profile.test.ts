/*
 * Checks the profile screen as its owner sees it and as another member sees it. The owner's
 * journey publishes a post, visits both tabs, renames the member in the editor and follows the new
 * name and avatar through the profile, the home feed and a second visit. The other tests cover a
 * profile without posts and one opened from a post's author line. Lookups are mostly scoped to
 * `zv-profile-page`, because the home feed can hold cards with the same text.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  TEXT,
  neighbourPost,
  openPostOptions,
  postCard,
  publishPost,
  screenshot,
  signUpAsGuest,
  supplication,
} from './app.js';

const PROFILE = {
  own: 'ملفي الشخصي',
  other: 'ملف المستخدم',
  postsTab: 'طلباتي الخاصة',
  notificationsTab: 'اشعارات',
  edit: 'تعديل الملف الشخصي',
  pray: 'أدعو له (لها)',
  noNotifications: 'لا توجد أي إشعارات جديدة حاليا',
  menu: 'القائمة',
} as const;

/** The location lookup answers this country for the member signing up in `page`. */
async function locateIn(page: Page, country: string): Promise<void> {
  // Answers the request inside the browser context's page, so no real lookup decides the country.
  // It has to be installed before sign-up, when the location may be asked for.
  await page.route('**/geo/api/**', (route) => route.fulfill({ json: { countrycode: country } }));
}

/**
 * Level 1 and an exact name single out the screen's title from the member's name and other
 * headings.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const profileCard = (page: Page) => page.locator('zv-profile-page .profile-card');

/**
 * Scans the profile screen alone and lets minor and moderate findings pass. Comparing readable
 * strings with an empty list makes a failure print the rule and its help text.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include('zv-profile-page').analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(serious.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

test.describe('profile', () => {
  test('the avatar opens one’s own profile with the posts, both tabs and the editor', async ({ page }) => {
    // A post, two accessibility scans and the editor's round trip.
    test.slow();
    await locateIn(page, 'MA');
    await signUpAsGuest(page, 'عائشة');
    // This text is the key by which the same post is found on the profile and later on the feed.
    const text = supplication(60);
    await publishPost(page, text);

    await page.getByRole('button', { name: PROFILE.own, exact: true }).click();
    await expect(heading(page, PROFILE.own)).toBeVisible();
    const card = profileCard(page);
    await expect(card.getByRole('heading', { name: 'عائشة' })).toBeVisible();
    // The country name for the code MA that the stubbed lookup returned.
    await expect(card).toContainText('المغرب');
    await expect(card).toContainText('دعوت لهم:0');
    // The owner's card shows this remaining balance; the test for another member's profile
    // requires it to be missing.
    await expect(card).toContainText('المتبقي:');
    await expect(page.getByRole('tab', { name: PROFILE.postsTab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('zv-profile-page zv-post').filter({ hasText: text })).toBeVisible();
    await screenshot(page, 'profile-own-posts');
    await expectNoSeriousViolations(page);

    await page.getByRole('tab', { name: PROFILE.notificationsTab }).click();
    await expect(page.getByText(PROFILE.noNotifications)).toBeVisible();
    await screenshot(page, 'profile-own-notifications');
    await expectNoSeriousViolations(page);

    // The editor opens from the profile with the member's name and saves a new one.
    await card.getByRole('button', { name: PROFILE.edit }).click();
    const editor = page.locator('ion-popover');
    const name = editor.getByRole('textbox', { name: TEXT.userNameLabel });
    await expect(name).toHaveValue('عائشة');
    // Five letters, a space and five letters make 11, which the counter shows as 11/40 after an
    // invisible right-to-left mark.
    await name.fill('عائشة الأمل');
    // The name is counted against its limit where it is typed.
    await expect(editor.locator('.name-counter')).toHaveText('\u200f11/40');
    await screenshot(page, 'profile-editor-counter');
    await editor.getByRole('button', { name: 'الصورة الرمزية 3', exact: true }).click();
    // The wait is set up before the click, or a quick answer could slip past it.
    const saved = page.waitForResponse((answer) => answer.url().endsWith('/fn/editProfile'));
    await editor.getByRole('button', { name: TEXT.save, exact: true }).click();
    // The save must have been accepted by the server; the name on the card alone could be a local
    // change.
    expect((await saved).status()).toBe(200);
    await expect(editor).toHaveCount(0);
    await expect(card.getByRole('heading', { name: 'عائشة الأمل' })).toBeVisible();
    // One's own cards follow the new name and avatar at once, here and on home's feed.
    await page.getByRole('tab', { name: PROFILE.postsTab }).click();
    // Third avatar in the editor, so both this card and the one on the feed must end up with
    // `man3.png`.
    const ownCard = page.locator('zv-profile-page zv-post').filter({ hasText: text });
    await expect(ownCard.locator('.post-header .name')).toHaveText('عائشة الأمل');
    await expect(ownCard.locator('.post-header .avatar')).toHaveAttribute('src', /man3\.png/);
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The feed is reached by going back, without a reload, so the old name here would mean that
    // home was not told of the edit.
    const feedCard = postCard(page, text).first();
    await expect(feedCard.locator('.post-header .name')).toHaveText('عائشة الأمل');
    await expect(feedCard.locator('.post-header .avatar')).toHaveAttribute('src', /man3\.png/);

    // Coming back later shows the saved name from the server too.
    await page.getByRole('button', { name: PROFILE.menu }).click();
    // Opens the profile by its menu entry this time, where the earlier visit used the avatar
    // button.
    await page.locator('ion-popover').getByText(PROFILE.own, { exact: true }).click();
    await expect(profileCard(page).getByRole('heading', { name: 'عائشة الأمل' })).toBeVisible();
  });

  test('a profile without posts says so: one’s own invites a first request', async ({ page }) => {
    await signUpAsGuest(page, 'خديجة');
    await page.getByRole('button', { name: PROFILE.own, exact: true }).click();
    await expect(heading(page, PROFILE.own)).toBeVisible();
    // The empty message is awaited before cards are counted, since a list still loading would also
    // have none.
    await expect(page.getByText('لم تنشر أي طلب دعاء بعد')).toBeVisible();
    await expect(page.locator('zv-profile-page zv-post')).toHaveCount(0);
    await screenshot(page, 'profile-own-empty');
    await expectNoSeriousViolations(page);
  });

  test('a post card’s author line opens that member’s profile, without tabs', async ({ page, request, baseURL }) => {
    // The author's name is set explicitly because the test clicks it on the card and expects it as
    // the profile's heading.
    const post = await neighbourPost(request, baseURL!, 'نور الهدى');
    await signUpAsGuest(page, 'سعيد');
    await postCard(page, post.content.text).getByRole('button', { name: 'نور الهدى' }).click();

    // The title differs from the one on the member's own profile, which shows that the author's
    // profile was opened and not the guest's.
    await expect(heading(page, PROFILE.other)).toBeVisible();
    const card = profileCard(page);
    await expect(card.getByRole('heading', { name: 'نور الهدى' })).toBeVisible();
    await expect(card).toContainText('دعا لهم:0');
    await expect(card).toContainText('دعوا له:0');
    // Follows checks that wait for the card's contents, so it does not pass merely because the
    // card is still empty.
    await expect(card).not.toContainText('المتبقي');
    await expect(card.getByRole('button', { name: PROFILE.pray })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByText('خارطة الداعين له (لها)')).toBeVisible();
    await expect(page.locator('zv-profile-page zv-post').filter({ hasText: post.content.text })).toBeVisible();
    await screenshot(page, 'profile-other');
    await expectNoSeriousViolations(page);

    // On the profile screen a card's options leave out sharing; the author entry stays.
    const menu = await openPostOptions(
      page,
      page.locator('zv-profile-page zv-post').filter({ hasText: post.content.text }),
    );
    await expect(menu.getByText('صاحب المنشور')).toBeVisible();
    // The author entry above proves that the menu is open before the missing share entry is
    // checked.
    await expect(menu.getByText('مشاركة المنشور')).toHaveCount(0);
  });
});
