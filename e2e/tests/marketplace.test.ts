/*
 * Takes the marketplace screen through rewarded videos, the app rating, the ads setting and a
 * pack. A test opens the screen, keeps the figures of the `getProfile` answer as its baseline
 * where amounts matter, acts, and then checks dialogs, balances and `claimVCs` traffic. Reloading
 * shows whether a change outlasts the page. Where the fake host is used, it must be injected
 * before sign-up, and its record starts over at a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { REWARDED_ACTIONS_DEFAULT } from '@zelvora/protocol';
import { dialog, nextCall, recordRequests, screenshot, signUpAsGuest } from './app.js';
import {
  MARKET_TEXT as T,
  expectAccessible,
  hostRecord,
  injectInstantGamesHost,
  setVideoEnding,
} from './marketplace-support.js';

const VIDEO_AMOUNT = REWARDED_ACTIONS_DEFAULT['rewarded_video']!;
/**
 * The expected rating message has 15 written into it, while the video message takes its amount as
 * a parameter, so another rating default needs that text changed too.
 */
const RATE_AMOUNT = REWARDED_ACTIONS_DEFAULT['rate_app']!;

const figure = (page: Page, kind: 'total' | 'remaining') => page.locator(`zv-marketplace-page .balance .${kind}`);

/**
 * The wait for the profile begins before the tap and ends in `shownFigures`, so a quick answer
 * isn't missed.
 */
async function openMarketplace(page: Page): Promise<{ total: number; remaining: number }> {
  const profile = nextCall(page, 'getProfile');
  await page.getByRole('button', { name: T.marketplaceTab, exact: true }).click();
  return shownFigures(page, profile);
}

/**
 * Returns the server's figures once the screen shows the same ones, so callers can add to them. A
 * profile without `vcs` counts as 0 and 0, and the screen must show those zeros.
 */
async function shownFigures(
  page: Page,
  profile: ReturnType<typeof nextCall<'getProfile'>>,
): Promise<{ total: number; remaining: number }> {
  const { vcs } = (await profile).result;
  const held = { total: vcs?.total ?? 0, remaining: vcs?.remaining ?? 0 };
  await expect(figure(page, 'total')).toHaveText(String(held.total));
  await expect(figure(page, 'remaining')).toHaveText(String(held.remaining));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return held;
}

/** A reload opens the marketplace again at its address, with the figures the server now holds. */
async function reopenMarketplace(page: Page): Promise<{ total: number; remaining: number }> {
  const profile = nextCall(page, 'getProfile');
  await page.reload();
  return shownFigures(page, profile);
}

test.describe('marketplace', () => {
  test('a rewarded video watched to its end credits the configured amount; one closed early credits nothing', async ({
    page,
  }) => {
    await injectInstantGamesHost(page);
    await signUpAsGuest(page, 'حمزة');
    const before = await openMarketplace(page);
    const watch = page.getByRole('button', { name: T.watchVideo });
    await expect(watch).toBeEnabled();
    await expect(page.getByText('الفيديوهات متاحة في تطبيق الهاتف')).toHaveCount(0);
    await screenshot(page, 'marketplace');
    await expectAccessible(page);

    const claims = recordRequests(page, 'claimVCs');
    // The fake reads this when a video is shown, not when it is loaded, so it also governs a video
    // already prepared.
    await setVideoEnding(page, 'closed');
    await watch.click();
    // A new video is prepared after one closed early, and nothing was claimed for it.
    await expect(watch).toBeEnabled();
    // The video did start, so the missing claim comes from the early close and not from an ad that
    // never ran.
    expect((await hostRecord(page)).shows).toEqual(['rewarded']);
    expect(claims).toEqual([]);
    await expect(figure(page, 'total')).toHaveText(String(before.total));

    await setVideoEnding(page, 'watched');
    const claimed = nextCall(page, 'claimVCs');
    await watch.click();
    const message = dialog(page, T.videoTitle);
    await expect(message).toContainText(T.videoReward(VIDEO_AMOUNT));
    // From 0 with an amount of 5, both figures must read 5: earning raises `remaining` along with
    // `total`.
    await expect(figure(page, 'total')).toHaveText(String(before.total + VIDEO_AMOUNT));
    await expect(figure(page, 'remaining')).toHaveText(String(before.remaining + VIDEO_AMOUNT));
    const { request, result } = await claimed;
    expect(request).toEqual({ action: 'rewarded_video', amount: VIDEO_AMOUNT });
    expect(result.credited).toBe(VIDEO_AMOUNT);
    expect(result.vcs).toMatchObject({
      total: before.total + VIDEO_AMOUNT,
      remaining: before.remaining + VIDEO_AMOUNT,
    });
    await message.getByRole('button').click();

    const after = await reopenMarketplace(page);
    expect(after).toEqual({ total: before.total + VIDEO_AMOUNT, remaining: before.remaining + VIDEO_AMOUNT });
  });

  test('"ضعيف" asks before it is stored, "عادي" is stored without asking', async ({ page }) => {
    await signUpAsGuest(page, 'مريم');
    await openMarketplace(page);
    // A plain browser has no videos: the grey button says why.
    await expect(page.getByRole('button', { name: T.watchVideo })).toBeDisabled();
    await expect(page.getByText('الفيديوهات متاحة في تطبيق الهاتف')).toBeVisible();
    await screenshot(page, 'marketplace-web-video');
    const option = (label: string) => page.getByRole('radio', { name: label });
    await expect(option(T.adsNormal)).toBeChecked();

    await option(T.adsLow).click();
    const confirmation = dialog(page, T.adsTitle);
    await expect(confirmation).toContainText('هل أنتم متأكدون من تغيير الإعدادات؟');
    await expect(confirmation).toContainText(
      `كما تحصل على ${REWARDED_ACTIONS_DEFAULT['ads']} معروف عن كل إعلان تمت مشاهدته.`,
    );
    await screenshot(page, 'marketplace-ads-confirmation');
    await expectAccessible(page);
    await confirmation.getByRole('button', { name: T.change }).click();
    await expect(option(T.adsLow)).toBeChecked();

    // Reloaded for the radio, not the figures: a choice held just in the page would be lost here.
    await reopenMarketplace(page);
    await expect(option(T.adsLow)).toBeChecked();
    await option(T.adsNormal).click();
    await expect(option(T.adsNormal)).toBeChecked();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await reopenMarketplace(page);
    await expect(option(T.adsNormal)).toBeChecked();
  });

  test('rating credits once and the card never shows again; a pack in the browser only explains', async ({ page }) => {
    // An empty list offers no videos, but the fake is still needed: it replaces `window.open`, so
    // the store address is recorded and no window opens.
    await injectInstantGamesHost(page, []);
    await signUpAsGuest(page, 'يوسف');
    const before = await openMarketplace(page);

    const claimed = nextCall(page, 'claimVCs');
    await page.getByRole('button', { name: T.rateApp }).click();
    const message = dialog(page, T.rateTitle);
    await expect(message).toContainText(T.rated);
    const { request, result } = await claimed;
    expect(request).toEqual({ action: 'rate_app', amount: RATE_AMOUNT });
    expect(result.credited).toBe(RATE_AMOUNT);
    await expect(figure(page, 'total')).toHaveText(String(before.total + RATE_AMOUNT));
    // Read before the reload below, which runs the init script again and empties `opened`. A
    // single entry means the tap opened the store once.
    expect((await hostRecord(page)).opened).toEqual([expect.stringContaining('com.quorrel.zelvora')]);
    await message.getByRole('button').click();
    await expect(page.getByRole('button', { name: T.rateApp })).toHaveCount(0);

    const after = await reopenMarketplace(page);
    expect(after.total).toBe(before.total + RATE_AMOUNT);
    await expect(page.getByRole('button', { name: T.rateApp })).toHaveCount(0);

    // Recording begins after the rating, whose own claim would otherwise be in the list.
    const claims = recordRequests(page, 'claimVCs');
    await page.locator('.pack[data-pack="SMALL"]').click();
    const purchase = dialog(page, T.packTitle);
    await expect(purchase).toContainText(T.webPurchase);
    await purchase.getByRole('button').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(claims).toEqual([]);
  });
});
