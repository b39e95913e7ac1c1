/*
 * Checks how the home feed loads: the first page behind a spinner, three more by scrolling, then a
 * fresh start when the sort changes. One recorder gathers the answers of the listPosts calls from
 * the beginning, and the cards on the page are compared with the posts in them. Single calls are
 * held back so that the state during loading can be looked at before the answer is let through.
 */
import { expect, test } from '@playwright/test';
import {
  TEXT,
  expectDateCards,
  feed,
  feedCards,
  holdNextCall,
  nextCall,
  recordCalls,
  screenshot,
  signUpAsGuest,
} from './app.js';

test.describe('home feed', () => {
  test('shows a spinner for the first page, pages on without repeats, and reloads when the sort changes', async ({
    page,
  }) => {
    const pages = recordCalls(page, 'listPosts');
    const spinner = page.getByLabel(TEXT.feedSpinner, { exact: true });

    // Set up before sign-up, which brings on the first read. While the answer is held, the spinner
    // and aria-busy cannot vanish before they are checked.
    const first = await holdNextCall(page, 'listPosts');
    await signUpAsGuest(page, 'مريم');
    expect(await first.requested).toMatchObject({
      lastDoc: null,
      orderBy: 'created_at',
      orderDir: 'desc',
      context: 'start',
    });
    await expect(spinner).toBeVisible();
    await expect(feed(page)).toHaveAttribute('aria-busy', 'true');
    first.release();
    await expect.poll(() => pages.length).toBe(1);
    await expectDateCards(
      page,
      pages[0]!.result.map((post) => post.id),
    );
    await expect(spinner).toHaveCount(0);
    await screenshot(page, 'feed');

    // Later pages come in under the list, without the first page's spinner.
    for (let loaded = 1; loaded < 4; loaded += 1) {
      // The hold has to be in place before the scroll that triggers the request.
      const next = await holdNextCall(page, 'listPosts');
      await feedCards(page).last().scrollIntoViewIfNeeded();
      expect(await next.requested).toMatchObject({ context: 'scroll', orderBy: 'created_at' });
      await expect(spinner).toHaveCount(0);
      next.release();
      await expect.poll(() => pages.length).toBe(loaded + 1);
      await expectDateCards(
        page,
        pages.flatMap(({ result }) => result.map((post) => post.id)),
      );
    }
    await expect.poll(() => pages.length).toBe(4);
    const ids = pages.flatMap(({ result }) => result.map((post) => post.id));
    // Four pages of ten. A post repeated across pages would make the set smaller than the list.
    expect(ids).toHaveLength(40);
    expect(new Set(ids).size).toBe(ids.length);
    // Each page follows the last post of the one before it.
    for (let index = 1; index < pages.length; index += 1) {
      expect(pages[index]!.request.lastDoc).toBe(pages[index - 1]!.result.at(-1)!.id);
    }

    const byInteraction = page.getByRole('button', { name: TEXT.sortByInteraction });
    // Only a request with a null lastDoc counts, so a later page still under way is not taken for
    // the newly sorted first one.
    const sorted = nextCall(page, 'listPosts', (request) => request.lastDoc === null);
    await byInteraction.click();
    const { request, result } = await sorted;
    expect(request).toMatchObject({ orderBy: 'likes', orderDir: 'desc', context: 'filter' });
    await expect(byInteraction).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: TEXT.sortByDate })).toHaveAttribute('aria-pressed', 'false');
    // The old list is gone: only the new first page shows, in the server's order.
    await expect(feedCards(page)).toHaveCount(result.length);
    await expect(feedCards(page).first()).toContainText(result[0]!.content.text);
  });
});
