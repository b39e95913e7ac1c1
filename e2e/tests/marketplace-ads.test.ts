/*
 * Drives the home screen's interstitial against a fake host in the page, reading what the host
 * showed and which `claimVCs` calls went out. Signing up shows none, returning from the
 * marketplace shows one and claims the `ads` amount once, and a second return soon after adds
 * neither.
 */
import { expect, test } from '@playwright/test';
import { REWARDED_ACTIONS_DEFAULT } from '@zelvora/protocol';
import { recordCalls, signUpAsGuest } from './app.js';
import { MARKET_TEXT as T, hostRecord, injectInstantGamesHost } from './marketplace-support.js';

test.describe('home interstitial', () => {
  test('none over the profile editor; back on the feed one shows and its reward is credited, then not within the interval', async ({
    page,
  }) => {
    // Injected before sign-up because an init script runs at page load; the default list would
    // offer rewarded videos alone.
    await injectInstantGamesHost(page, ['getInterstitialAdAsync', 'getRewardedVideoAsync']);
    const claims = recordCalls(page, 'claimVCs');
    await signUpAsGuest(page, 'سلمان');
    expect((await hostRecord(page)).shows).toEqual([]);

    const tab = page.getByRole('button', { name: T.marketplaceTab, exact: true });
    const back = page.locator('zv-marketplace-page zv-navigation-bar').getByRole('button').first();
    await tab.click();
    await back.click();
    await expect.poll(async () => (await hostRecord(page)).shows).toEqual(['interstitial']);
    await expect.poll(() => claims.length).toBe(1);
    expect(claims[0]!.request).toEqual({ action: 'ads', amount: REWARDED_ACTIONS_DEFAULT['ads'] });
    expect(claims[0]!.result.credited).toBe(REWARDED_ACTIONS_DEFAULT['ads']);

    // Within three minutes the next interstitial, ready by now, waits.
    await tab.click();
    await back.click();
    await expect(tab).toBeVisible();
    // An ad that must not appear gives nothing to wait for, so a fixed pause leaves it time to
    // show up.
    await page.waitForTimeout(300);
    expect((await hostRecord(page)).shows).toEqual(['interstitial']);
    expect(claims).toHaveLength(1);
  });
});
