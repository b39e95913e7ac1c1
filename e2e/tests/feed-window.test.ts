import { expect, test, type Page } from '@playwright/test';
import { TEXT, dateCards, feedCards, nextCall, signUpAsGuest } from './app.js';

/** The feed's scroller, inside the toolkit's content element. */
async function scrollFeed(page: Page, to: number | 'by-screen'): Promise<void> {
  await page.evaluate(async (target) => {
    const content = document.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    if (target === 'by-screen') scroller.scrollBy(0, scroller.clientHeight);
    else scroller.scrollTo(0, target);
  }, to);
  // Cards come near and are drawn one a frame.
  await page.waitForTimeout(600);
}

const scrollTop = (page: Page) =>
  page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    return (await content.getScrollElement()).scrollTop;
  });

/** The drawn card nearest the top of the screen: its text and how far below the top it stands. */
const cardAtTop = (page: Page) =>
  page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>('.feed article.post-card'));
    const card = cards.find((candidate) => candidate.getBoundingClientRect().bottom > 120)!;
    return { text: card.querySelector('.post-text')!.textContent, top: card.getBoundingClientRect().top };
  });

const drawnCards = (page: Page) => page.locator('.feed article.post-card').count();

test.describe('a long feed', () => {
  test('draws only the cards near the screen, and scrolling far down and back holds every position', async ({
    page,
  }) => {
    await signUpAsGuest(page, 'سلمى');
    await expect(feedCards(page).first()).toBeVisible();
    const firstText = await feedCards(page).first().locator('.post-text').textContent();

    // Four pages down, a screen at a time as a thumb would.
    while ((await dateCards(page).count()) < 40) {
      const more = nextCall(page, 'listPosts', (request) => request.lastDoc !== null);
      for (let step = 0; step < 12 && (await dateCards(page).count()) < 40; step += 1) {
        await scrollFeed(page, 'by-screen');
      }
      await more.catch(() => undefined);
    }
    expect(await dateCards(page).count()).toBeGreaterThanOrEqual(40);
    // The cards far above give back their elements; each keeps its place, name and text.
    expect(await drawnCards(page)).toBeLessThan(25);
    const standIn = page.locator('.feed-item[role="article"]').first();
    await expect(standIn).toHaveAttribute('aria-label', /^طلب دعاء من /);
    await expect(standIn).toContainText(firstText!);

    // Partway back up, cards that were given back are drawn again exactly where they stood.
    const middle = Math.round((await scrollTop(page)) / 2);
    await scrollFeed(page, middle);
    const before = await cardAtTop(page);
    await scrollFeed(page, middle + 4000);
    await scrollFeed(page, middle - 3000);
    await scrollFeed(page, middle);
    expect(await scrollTop(page)).toBe(middle);
    const after = await cardAtTop(page);
    expect(after.text).toBe(before.text);
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(1);

    // Back at the top the first card is drawn and in view, with its controls.
    await scrollFeed(page, 0);
    const first = feedCards(page).first();
    await expect(first.locator('.post-text')).toHaveText(firstText!);
    await expect(first).toBeInViewport();
    await expect(first.getByRole('button', { name: TEXT.share })).toBeVisible();
    expect(await drawnCards(page)).toBeLessThan(25);
  });
});
