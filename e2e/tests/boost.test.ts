/*
 * Plays two journeys through the boost menu in a browser, against a running server. Both sign up a
 * new guest and publish a post, which leaves a balance of exactly `E2E_SMALL_BOOST_PRICE` to
 * spend. The first checks what that balance can and cannot buy, and the second changes the
 * server's options under the open app. Waits on calls are created before the tap that causes them,
 * since an answer that came earlier would be missed.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BOOST_POST_OPTIONS_DEFAULT, type BoostOption } from '@zelvora/protocol';
import {
  TEXT,
  acknowledge,
  firstPage,
  nextCall,
  popover,
  postCard,
  publishPost,
  recordRequests,
  screenshot,
  signUpAsGuest,
  supplication,
} from './app.js';
import { E2E_SMALL_BOOST_PRICE } from '../global-setup.js';

/** What the operator does on the running server: `config set boost_post_options …`. */
function setBoostOptions(options: Record<string, BoostOption>): void {
  const main = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));
  // The call blocks until the command exits and throws if it fails, so the options are stored
  // before a journey goes on. `DATA_DIR` points the command at the data of the e2e server.
  execFileSync(process.execPath, [main, 'config', 'set', 'boost_post_options', JSON.stringify(options)], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'ignore',
  });
}

test.describe('boost menu', () => {
  test('refuses an option beyond the balance without asking the server, and boosts with one within it', async ({
    page,
  }) => {
    await signUpAsGuest(page, 'بلال');
    const text = supplication(50);
    const post = await publishPost(page, text);
    const card = postCard(page, text);

    // Publishing earned the ma'ruf that the smallest option costs here.
    const balance = nextCall(page, 'getProfile');
    await card.getByRole('button', { name: TEXT.boost }).click();
    const menu = popover(page);
    await expect(menu.getByRole('heading', { name: TEXT.boostMenuTitle })).toBeVisible();
    // Opening the menu makes the app read the profile again, so this is the balance after
    // publishing.
    expect((await balance).result.vcs?.remaining).toBe(E2E_SMALL_BOOST_PRICE);
    await expect(menu.locator('.balance')).toContainText(new RegExp(`المتاح من المعروف\\s*${E2E_SMALL_BOOST_PRICE}`));
    const options = menu.getByRole('group', { name: 'خيارات التعزيز' }).getByRole('button');
    await expect(options).toHaveCount(4);
    await screenshot(page, 'boost-menu');

    // Counts requests as they are sent, answered or not, so an empty list after the refusal shows
    // the app decided by itself.
    const boosts = recordRequests(page, 'boostPost');
    await menu.getByRole('button', { name: /من\s+530 إلى 1500 شخص/ }).click();
    await acknowledge(page, TEXT.boost, TEXT.notEnoughMaruf);
    await expect(menu).toBeVisible();
    expect(boosts).toEqual([]);

    const boosted = nextCall(page, 'boostPost');
    await menu.getByRole('button', { name: /من\s+270 إلى 770 شخص/ }).click();
    const { request } = await boosted;
    expect(request).toMatchObject({
      postID: post.id,
      product: { amount: E2E_SMALL_BOOST_PRICE, min_target: 270, max_target: 770 },
    });
    await acknowledge(page, TEXT.boost, TEXT.boostActivated);
    await expect(menu).toHaveCount(0);
    await expect(card.getByRole('button', { name: TEXT.boosted })).toBeVisible();

    // The boost must come back from the server, not from what the page remembered before the
    // reload.
    const reloaded = firstPage(page);
    await page.reload();
    expect((await reloaded).find((listed) => listed.id === post.id)?.metadata.boost?.isBoosted).toBe(true);
    await expect(card.getByRole('button', { name: TEXT.boosted })).toBeVisible();
  });

  test('an option the operator changes while the app runs is offered and paid on its new terms', async ({ page }) => {
    await signUpAsGuest(page, 'هاجر');
    const text = supplication(50);
    const post = await publishPost(page, text);
    // The app read the options at start-up; now the largest one is repriced within this member's reach.
    const renewed = {
      amount: E2E_SMALL_BOOST_PRICE,
      min_target: 1400,
      max_target: 4100,
      title: 'من  1400 إلى 4100 شخص',
    };
    // The command gets the whole set. `SMALL` is repeated with its e2e price because the default
    // spread in first would otherwise replace it.
    setBoostOptions({
      ...BOOST_POST_OPTIONS_DEFAULT,
      SMALL: { ...BOOST_POST_OPTIONS_DEFAULT.SMALL, amount: E2E_SMALL_BOOST_PRICE },
      LARGE: renewed,
    });

    await postCard(page, text).getByRole('button', { name: TEXT.boost }).click();
    const menu = popover(page);
    const option = menu.getByRole('button', { name: /من\s+1400 إلى 4100 شخص/ });
    // The `^` ties the price to the start of the name: a price of 5 would otherwise also match 15.
    await expect(option).toHaveAccessibleName(new RegExp(`^${E2E_SMALL_BOOST_PRICE} معروف`));
    await expect(menu.getByRole('button', { name: /من\s+1300 إلى 3900 شخص/ })).toHaveCount(0);
    await screenshot(page, 'boost-menu-renewed');
    const boosted = nextCall(page, 'boostPost');
    await option.click();
    // `toEqual` compares the whole product, title included, so stale terms would fail here.
    expect((await boosted).request).toEqual({ postID: post.id, product: renewed });
    await acknowledge(page, TEXT.boost, TEXT.boostActivated);
    await expect(menu).toHaveCount(0);
  });
});
