import { expect, test } from '@playwright/test';
import { LINK_ROUTES, type ShortLinkResult } from '@zelvora/protocol';
import { TEXT, holdNextRequest, homeTitle, neighbourPost, postCard, signUpAsGuest } from './app.js';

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
        value: async (data: unknown) => void shared.push(data),
      });
    });
    const member = await signUpAsGuest(page, 'سلمان');

    const shortening = await holdNextRequest(page, `**${LINK_ROUTES.shortLinks}?*`);
    const shortened = page.waitForResponse((response) => new URL(response.url()).pathname === LINK_ROUTES.shortLinks);
    await postCard(page, post.content.text).getByRole('button', { name: TEXT.share }).click();
    await shortening.requested;
    await expect(page.getByText(TEXT.shareLoading)).toBeVisible();
    shortening.release();
    const answer = await shortened;
    expect(answer.status()).toBe(200);
    const { shortLink } = (await answer.json()) as ShortLinkResult;
    const shared = () => page.evaluate(() => (window as unknown as { __shared: SharedData[] }).__shared);
    await expect.poll(shared).toHaveLength(1);
    const [sheet] = await shared();
    expect(sheet!.url).toBe(shortLink);
    expect(sheet!.text).toContain(post.content.text);
    await expect(page.getByText(TEXT.shareLoading)).toHaveCount(0);

    expect(shortLink.startsWith(`${baseURL}${LINK_ROUTES.redirect}`)).toBe(true);
    const redirect = await request.get(shortLink, { maxRedirects: 0 });
    expect(redirect.status()).toBe(302);
    const deepLink = new URL(redirect.headers()['location']!);
    expect(`${deepLink.origin}${deepLink.pathname}`).toBe(`${baseURL}/`);
    expect(deepLink.searchParams.get('data')).toBe(
      JSON.stringify({ feature: 'POST', postID: post.id, sender: member.uid }),
    );

    // Opened in the browser, the link lands on the signed-in member's home.
    await page.goto(shortLink);
    // The address no longer carries the link, so a reload does not open it again.
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(homeTitle(page)).toBeVisible();
    await expect(postCard(page, post.content.text)).toBeVisible();
  });
});
