/*
 * Follows a shared post through the running app, from the share button to the short link and back
 * to the post. Pressing the button fetches a short link from the server, which then reaches the
 * browser's share sheet or, where there is none, the clipboard. Opening that link, or a `/?data=`
 * address, brings up the single post, or a notice when the post cannot be loaded. Init scripts and
 * request waits act only on what comes after them, so each is set up before the page load or click
 * it concerns.
 */
import { expect, test, type Page } from '@playwright/test';
import { LINK_ROUTES, type ShortLinkResult } from '@zelvora/protocol';
import {
  TEXT,
  WIRE_WORDS,
  completeProfile,
  guestButton,
  holdNextRequest,
  homeTitle,
  neighbourPost,
  nextCall,
  postCard,
  screenshot,
  signUpAsGuest,
} from './app.js';

/**
 * Matches the whole accessible name. The first test expects none of these while the post's card is
 * visible on home, so a card must not bear exactly this name.
 */
const singlePost = (page: Page) => page.getByRole('article', { name: 'طلب دعاء', exact: true });

interface SharedData {
  title?: string;
  text?: string;
  url?: string;
}

test.describe('share links', () => {
  test('a shared post carries a short link that leads back into the app', async ({ page, request, baseURL }) => {
    const post = await neighbourPost(request, baseURL!);
    // The browser's share sheet is the platform's; here it only notes what it was handed.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // `void` drops the new length that `push` returns: the promise resolves to undefined, as
        // that of the real `share` does.
        value: async (data: unknown) => void shared.push(data),
      });
    });
    const member = await signUpAsGuest(page, 'سلمان');

    // Holding the request keeps the loading notice on screen until `release`; with a quick answer
    // it could be gone before the check.
    const shortening = await holdNextRequest(page, `**${LINK_ROUTES.shortLinks}?*`);
    // Begun before the click so that a fast answer is not missed. Comparing the pathname leaves
    // the query string out of the match.
    const shortened = page.waitForResponse((response) => new URL(response.url()).pathname === LINK_ROUTES.shortLinks);
    await postCard(page, post.content.text).getByRole('button', { name: TEXT.share }).click();
    await shortening.requested;
    await expect(page.getByText(TEXT.shareLoading)).toBeVisible();
    shortening.release();
    const answer = await shortened;
    expect(answer.status()).toBe(200);
    const { shortLink } = (await answer.json()) as ShortLinkResult;
    const shared = () => page.evaluate(() => (window as unknown as { __shared: SharedData[] }).__shared);
    // The answer reaching the test does not mean the page has handled it yet, so the list is
    // polled rather than read once.
    await expect.poll(shared).toHaveLength(1);
    const [sheet] = await shared();
    expect(sheet!.url).toBe(shortLink);
    expect(sheet!.text).toContain(post.content.text);
    await expect(page.getByText(TEXT.shareLoading)).toHaveCount(0);

    expect(shortLink.startsWith(`${baseURL}${LINK_ROUTES.redirect}`)).toBe(true);
    // With redirects followed, the answer would be that of the final page, and neither the 302 nor
    // its `location` header could be checked.
    const redirect = await request.get(shortLink, { maxRedirects: 0 });
    expect(redirect.status()).toBe(302);
    const deepLink = new URL(redirect.headers()['location']!);
    expect(`${deepLink.origin}${deepLink.pathname}`).toBe(`${baseURL}/`);
    // The comparison is of JSON text, so the order of the keys counts as well as their values.
    expect(deepLink.searchParams.get('data')).toBe(
      JSON.stringify({ feature: 'POST', postID: post.id, sender: member.uid }),
    );

    // Opened in the browser, the link shows the shared post above the signed-in member's home.
    await page.goto(shortLink);
    const shown = singlePost(page);
    await expect(shown).toContainText(post.content.text);
    await expect(shown).toContainText('نور الهدى');
    await screenshot(page, 'shared-post');
    // The link's data have left the address: the post stands at its own, above home.
    await expect(page).toHaveURL(`${baseURL}/post/${post.id}`);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(postCard(page, post.content.text)).toBeVisible();
    await expect(shown).toHaveCount(0);
  });

  test('a visitor who opens a post link signs up first, then sees the post', async ({ page, request, baseURL }) => {
    const post = await neighbourPost(request, baseURL!, 'خديجة');
    // A null `sender` stands for a link that names no sharing member; the post must open all the
    // same.
    const data = JSON.stringify({ feature: 'POST', postID: post.id, sender: null });
    await page.goto(`/?data=${encodeURIComponent(data)}`);
    await guestButton(page).click();
    await completeProfile(page, 'معاذ');
    await expect(singlePost(page)).toContainText(post.content.text);
    // The shared post can be answered right there.
    const amened = nextCall(page, 'likePost');
    await page.locator('.round-actions').getByRole('button', { name: TEXT.amen }).click();
    expect((await amened).request.postId).toBe(post.id);
  });

  test('a link to a post that is gone shows the load notice in Arabic', async ({ page }) => {
    await signUpAsGuest(page, 'أنس');
    // The test relies on no post having this id.
    const data = JSON.stringify({ feature: 'POST', postID: '987654321', sender: null });
    await page.goto(`/?data=${encodeURIComponent(data)}`);
    const notice = page.getByRole('alert').filter({ hasText: TEXT.postLoadError });
    await expect(notice).toBeVisible();
    await expect(notice).not.toContainText(WIRE_WORDS);
    await screenshot(page, 'shared-post-gone');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(homeTitle(page)).toBeVisible();
  });

  test('without a share facility the message and link are copied and the member told so', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const post = await neighbourPost(request, baseURL!);
    // A desktop browser: no Web Share at all.
    await page.addInitScript(() => {
      // An own property hides the one `navigator` inherits. Reading `navigator.share` gives
      // undefined, though `'share' in navigator` would still be true.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    });
    // The test itself reads the clipboard below, which needs the read permission besides the write
    // one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
    await signUpAsGuest(page, 'سلمان');
    const shortened = page.waitForResponse((response) => new URL(response.url()).pathname === LINK_ROUTES.shortLinks);
    await postCard(page, post.content.text).getByRole('button', { name: TEXT.share }).click();
    const { shortLink } = (await (await shortened).json()) as ShortLinkResult;
    await expect(page.locator('ion-toast')).toContainText(TEXT.linkCopied);
    await screenshot(page, 'link-copied');
    // The prepared message goes with the link, as a share sheet would send it.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith(post.content.text)).toBe(true);
    // The link must stand alone on the last line, so a message "abc" would be copied as "abc", a
    // line break, then the link.
    expect(copied.endsWith(`\n${shortLink}`)).toBe(true);
  });
});
