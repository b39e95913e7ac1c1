/*
 * Compares the leaderboard screen with the server's answer to the `leaderboard` call. Two members
 * are created through the server's API, then the signed-in guest earns as much as the second of
 * them. The order matters: both must be seeded before the guest's own claim, as the tie goes to
 * whoever reached the total earlier. Names and positions are taken from the answer, so other
 * members on the board don't upset the checks.
 */
import { expect, test } from '@playwright/test';
import { nextCall, screenshot, signUpAsGuest } from './app.js';
import { MARKET_TEXT as T, expectAccessible, seedMember } from './marketplace-support.js';

test.describe('leaderboard', () => {
  test('lists the members in the server order, the own row marked and the tie to whoever got there first', async ({
    page,
    baseURL,
  }) => {
    // Claims of 15 and 5 against a single 15 put this member at 20 to 15, clear of the tie below.
    const leader = await seedMember(page.request, baseURL!, 'سعاد المتقدمة', 'EG', [
      { action: 'rate_app', amount: 15 },
      { action: 'rewarded_video', amount: 5 },
    ]);
    const earlier = await seedMember(page.request, baseURL!, 'Karim the early', 'MA', [
      { action: 'rate_app', amount: 15 },
    ]);
    const me = await signUpAsGuest(page, 'عائشة');

    // The member earns as much as the earlier one, later.
    const rated = nextCall(page, 'claimVCs');
    await page.getByRole('button', { name: T.marketplaceTab, exact: true }).click();
    await page.getByRole('button', { name: T.rateApp }).click();
    // Without equal totals the order check further down would say nothing about ties.
    expect((await rated).result.vcs.total).toBe(earlier.total);
    await page.locator('ion-alert').getByRole('button').click();
    await page.locator('zv-marketplace-page zv-navigation-bar').getByRole('button').first().click();

    const board = nextCall(page, 'leaderboard');
    await page.getByRole('button', { name: T.leaderboardTab, exact: true }).click();
    const { result } = await board;
    const rows = page.locator('zv-leaderboard-page .entry');
    await expect(rows).toHaveCount(result.rows.length);
    const uids = result.rows.map((row) => row.uid);
    expect(uids.indexOf(leader.uid)).toBeLessThan(uids.indexOf(earlier.uid));
    expect(uids.indexOf(earlier.uid)).toBeLessThan(uids.indexOf(me.uid));

    await expect(rows.locator('.name-text')).toHaveText(result.rows.map((row) => row.name));
    // Three or more rows expect the badges 1, 2 and 3; a board of two would expect just 1 and 2.
    await expect(rows.locator('.badge.top')).toHaveText(['1', '2', '3'].slice(0, Math.min(3, result.rows.length)));
    const mine = page.locator('zv-leaderboard-page .entry.isMe');
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('عائشة');
    // Positions count from one, so index 2 in the answer must show as 3.
    await expect(mine.locator('.badge')).toHaveText(String(uids.indexOf(me.uid) + 1));
    await expect(page.locator('zv-leaderboard-page .my-tally .amount')).toHaveText(String(earlier.total));
    const leaderRow = rows.nth(uids.indexOf(leader.uid));
    await expect(leaderRow).toContainText('مصر');
    await expect(leaderRow).toContainText(String(leader.total));
    await expect(page.getByText(T.leaderboardTitle)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'leaderboard');
    await expectAccessible(page);
    await mine.scrollIntoViewIfNeeded();
    await screenshot(page, 'leaderboard-own-row');
  });
});
