import { expect, test } from '@playwright/test';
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
    expect((await balance).result.vcs?.remaining).toBe(E2E_SMALL_BOOST_PRICE);
    await expect(menu.locator('.balance')).toContainText(new RegExp(`المتاح من المعروف\\s*${E2E_SMALL_BOOST_PRICE}`));
    const options = menu.getByRole('group', { name: 'خيارات التعزيز' }).getByRole('button');
    await expect(options).toHaveCount(4);
    await screenshot(page, 'boost-menu');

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

    const reloaded = firstPage(page);
    await page.reload();
    expect((await reloaded).find((listed) => listed.id === post.id)?.metadata.boost?.isBoosted).toBe(true);
    await expect(card.getByRole('button', { name: TEXT.boosted })).toBeVisible();
  });
});
