import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { FunctionRequest, FunctionResult } from '@zelvora/protocol';
import { apiMember, callAs, feed, screenshot, signUpAsGuest, supplication } from './app.js';

const NEED_ORDER = 'الأحوج للدعاء';
const POSTS = 200;
/** The server ranks posts by their counts of a moment a few seconds before the list is opened. */
const SNAPSHOT_SETTLE_MS = 6000;

/** A member made through the server's API, with a complete profile: their token. */
async function apiToken(request: APIRequestContext, origin: string, name: string): Promise<string> {
  return (await apiMember(request, origin, name, { tag: 'need', country: 'EG' })).idToken;
}

/** Each post by an author of its own: the new-post rule lets a member publish once before answering others. */
async function makePosts(request: APIRequestContext, origin: string): Promise<Map<string, string>> {
  const posts = new Map<string, string>();
  for (let start = 0; start < POSTS; start += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, POSTS - start) }, async () => {
        const token = await apiToken(request, origin, 'صاحب الطلب');
        const post = await callAs(request, token, 'createPost', { text: supplication(60), type: 'general' });
        posts.set(post.id, post.content.text);
      }),
    );
  }
  return posts;
}

async function scrollByScreen(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollBy(0, scroller.clientHeight);
  });
  await page.waitForTimeout(250);
}

/** The text of every slot of the feed, drawn cards and the stand-ins of far ones alike. */
const feedTexts = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.feed .feed-item'), (item) => item.textContent ?? ''));

test('a member scrolls the most-in-need order to its end and meets every post exactly once while others say amen', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const posts = await makePosts(request, baseURL!);
  const madeAt = Date.now();
  const sayer = await apiToken(request, baseURL!, 'مؤمن');
  const ours = [...posts.keys()];

  const answered: string[][] = [];
  let lastCursor: string | null | undefined;
  // The need order's own pages, not the ones the date order reads ahead for its need cards.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/fn/listNeedPosts')) return;
    const { data } = response.request().postDataJSON() as { data: FunctionRequest<'listNeedPosts'> };
    if (data.context === 'interleave') return;
    const { result } = (await response.json()) as { result: FunctionResult<'listNeedPosts'> };
    answered.push(result.posts.map((post) => post.id));
    lastCursor = result.cursor;
  });

  await signUpAsGuest(page, 'سلمى');
  // The date order lays the first need card into its sixth slot, marked as such.
  const needCard = feed(page).locator('.feed-item').nth(5);
  await needCard.scrollIntoViewIfNeeded();
  await expect(needCard.locator('.need-tag')).toHaveText('من الأحوج للدعاء');
  await expect(feed(page).locator('.feed-item').nth(4).locator('.need-tag')).toHaveCount(0);
  await screenshot(page, 'date-order-need-card');
  await page.waitForTimeout(Math.max(0, madeAt + SNAPSHOT_SETTLE_MS - Date.now()));
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & { scrollToTop(ms: number): Promise<void> };
    await content.scrollToTop(0);
  });
  const sort = page.getByRole('button', { name: NEED_ORDER, exact: true });
  await sort.click();
  await expect(sort).toHaveAttribute('aria-pressed', 'true');
  await expect(feed(page).getByRole('article').first()).toBeVisible();
  await screenshot(page, 'need-order');

  // Another member says amen on posts already passed and posts still ahead while the list is scrolled.
  let amens = 0;
  for (let step = 0; step < 600 && lastCursor !== null; step += 1) {
    await scrollByScreen(page);
    if (step % 5 === 0 && amens < 60) {
      const seen = new Set(answered.flat());
      const passed = ours.filter((id) => seen.has(id));
      const ahead = ours.filter((id) => !seen.has(id));
      for (const id of [passed.at(-1), ahead[amens % Math.max(ahead.length, 1)]]) {
        if (!id) continue;
        await callAs(request, sayer, 'likePost', { postId: id, postType: 'general' });
        amens += 1;
      }
    }
  }
  expect(lastCursor, 'the list reached its end').toBeNull();
  expect(amens).toBeGreaterThan(10);

  const listed = answered.flat();
  for (const id of ours)
    expect(
      listed.filter((other) => other === id),
      `post ${id} listed`,
    ).toHaveLength(1);
  const texts = await feedTexts(page);
  const shownTimes = (text: string) => texts.filter((slot) => slot.includes(text)).length;
  expect(ours.filter((id) => shownTimes(posts.get(id)!) !== 1)).toEqual([]);
});
