import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  TEXT,
  cardInFeed,
  nextCall,
  openPostOptions,
  publishPost,
  screenshot,
  signUpAsGuest,
  supplication,
} from './app.js';

const ANSWERED = 'استجاب الله';
const EDITOR_TITLE = 'استجاب الله دعاءكم';
const NOTE_LABEL = 'رسالة شكر (اختيارية)';
const MARKED_TOAST = 'الحمد لله، تم تعليم الدعاء مستجابًا';
const NOTE = 'الحمد لله، شُفي والدي. جزاكم الله خيرًا على دعائكم';

/** A new activity reaches an open app this soon, through its live stream. */
const LIVE_WITHIN_MS = 2000;
const notificationsTab = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ });
/** The profile screen on top: those further down the stack stay in the page, hidden. */
const shownProfile = (page: Page) => page.locator('zv-profile-page:not(.ion-page-hidden)');

test.describe('answered prayers', () => {
  test('the author marks a post answered with a note, and the member who said amen is told', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Two members in two browsers.
    test.slow();
    await signUpAsGuest(page, 'أمينة');
    const text = supplication(80);
    await publishPost(page, text);

    // B says amen to A's post.
    const other = await browser.newContext({ baseURL });
    const b = await other.newPage();
    await signUpAsGuest(b, 'بلال');
    const bCard = await cardInFeed(b, text);
    const amened = nextCall(b, 'likePost');
    await bCard.getByRole('button', { name: TEXT.amen }).click();
    await amened;
    // B then sits on their notifications tab, which has nothing yet.
    await notificationsTab(b).click();
    await expect(b.getByRole('tab', { name: /^اشعارات/ })).toHaveAttribute('aria-selected', 'true');

    // A marks it answered from the card's options, with a thanks note under its counter.
    const card = await cardInFeed(page, text);
    const menu = await openPostOptions(page, card);
    await screenshot(page, 'answered-options');
    await menu.getByRole('button', { name: ANSWERED, exact: true }).click();
    const editor = page.getByRole('dialog', { name: EDITOR_TITLE });
    const note = editor.getByRole('textbox', { name: NOTE_LABEL });
    await expect(note).toBeVisible();
    await expect(editor.locator('.answered-note-counter')).toContainText('200/200');
    await note.fill(NOTE);
    await expect(editor.locator('.answered-note-counter')).toContainText(`${200 - NOTE.length}/200`);
    await screenshot(page, 'answered-note-editor');
    const { violations } = await new AxeBuilder({ page }).include('ion-popover.answered-note').analyze();
    expect(violations.filter((found) => found.impact === 'serious' || found.impact === 'critical')).toEqual([]);
    const marked = nextCall(page, 'markAnswered');
    await editor.getByRole('button', { name: ANSWERED, exact: true }).click();
    const { request, result } = await marked;
    const markedAt = Date.now();
    // B's open notifications tab carries the news within two seconds, with no tap or reload.
    const news = shownProfile(b).locator('zv-notification').filter({ hasText: 'استجاب الله دعاء' });
    await expect(news.getByRole('heading', { level: 3 })).toHaveText('استجاب الله دعاء أمينة الذي أمّنتم عليه.', {
      timeout: LIVE_WITHIN_MS,
    });
    expect(Date.now() - markedAt).toBeLessThan(LIVE_WITHIN_MS);
    expect(request).toEqual({ id: result.id, answered: true, note: NOTE });
    await expect(editor).toHaveCount(0);

    const badge = card.locator('zv-answered-badge');
    await expect(badge.locator('.badge')).toHaveText(ANSWERED);
    await expect(badge.locator('.note')).toHaveText(NOTE);
    await expect(badge.locator('.note')).toHaveAttribute('dir', 'auto');
    await expect(page.getByText(MARKED_TOAST)).toBeVisible();
    await expect(page.getByText(MARKED_TOAST)).toHaveCount(0, { timeout: 5000 });
    await badge.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'answered-card');

    // A tap on B's news opens the post.
    await screenshot(b, 'answered-notification');
    await news.getByRole('button', { name: 'منشور أمينة' }).click();
    const single = b.locator('zv-single-post-page:not(.ion-page-hidden)');
    await expect(single.locator('.post-text')).toHaveText(text);
    await expect(single.locator('zv-answered-badge .note')).toHaveText(NOTE);
    await screenshot(b, 'answered-single-post');
    await other.close();
  });
});
