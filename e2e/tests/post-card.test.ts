/*
 * Exercises what a member can do with someone else's post in the feed: say amen, send a prayer,
 * report it, or see it without its broken picture. Each test has a neighbour publish a post before
 * the guest signs up, then finds the card by the post's text. Clicks are checked twice, in what
 * the card shows and in the call sent to the server. Two of the tests also reload, to separate
 * saved state from state held only in the page.
 */
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  TEXT,
  amenCount,
  confirm,
  feedCards,
  firstPage,
  neighbourPost,
  nextCall,
  openPostOptions,
  postCard,
  prayerPicker,
  recordRequests,
  screenshot,
  signUpAsGuest,
} from './app.js';

test.describe('post card', () => {
  test('an amen raises the count once and holds across a reload', async ({ page, request, baseURL }) => {
    const post = await neighbourPost(request, baseURL!);
    await signUpAsGuest(page, 'يوسف');
    const card = postCard(page, post.content.text);
    const amen = card.getByRole('button', { name: TEXT.amen });
    await expect(amen).toHaveAttribute('aria-pressed', 'false');
    await expect(amenCount(card)).toHaveText('0');

    // Both recorders are attached before the click, since a request sent earlier would be missed.
    const amens = recordRequests(page, 'likePost');
    const answered = nextCall(page, 'likePost');
    await amen.click();
    expect((await answered).result.count).toBe(1);
    await expect(amen).toHaveAttribute('aria-pressed', 'true');
    await expect(amenCount(card)).toHaveText('1');

    // A repeated click must neither raise the count nor take the amen back.
    await amen.click();
    await expect(amenCount(card)).toHaveText('1');

    // Starts listening before the reload so that the feed's first answer is caught.
    const reloaded = firstPage(page);
    await page.reload();
    expect((await reloaded).find((listed) => listed.id === post.id)?.likes.count).toBe(1);
    await expect(card.getByRole('button', { name: TEXT.amen })).toHaveAttribute('aria-pressed', 'true');
    await expect(amenCount(card)).toHaveText('1');
    // One entry for two clicks: the second amen sent no request at all.
    expect(amens).toEqual([{ postId: post.id, postType: post.metadata.type }]);
  });

  test('a prayer chosen in the picker is sent, thanked with a toast and turns the hands green', async ({
    page,
    request,
    baseURL,
  }) => {
    const post = await neighbourPost(request, baseURL!);
    // The prayers on offer come with the post itself, so the test can compare the picker's text
    // and the sent comment with the same objects.
    const [first, second] = post.comments.pack;
    await signUpAsGuest(page, 'خديجة');
    const card = postCard(page, post.content.text);
    const pray = card.getByRole('button', { name: TEXT.pray });
    const hands = card.locator('.pray img');
    await expect(hands).toHaveAttribute('src', /hands-icon\.png$/);

    await pray.click();
    const picker = prayerPicker(page);
    // A ratio of 1 requires the whole text inside the viewport. Plain visibility would also accept
    // a slide that lies off screen, and so could not tell which prayer is on show.
    await expect(picker.getByText(first!.content)).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'prayer-picker');
    // Leaf on to the second prayer: the one on show is the one sent.
    await picker.getByRole('button', { name: 'انتقل إلى الدعاء 2' }).click();
    await expect(picker.getByText(second!.content)).toBeInViewport({ ratio: 1 });
    const prayed = nextCall(page, 'commentPost');
    await picker.getByRole('button', { name: TEXT.pray, exact: true }).click();
    await expect(page.getByText(TEXT.prayerToast)).toBeVisible();
    const { request: sent, result } = await prayed;
    // Compares the whole prayer object, not just its text, with the second entry of the pack.
    expect(sent.comment).toEqual(second);
    expect(result.count).toBe(1);
    await expect(picker).toHaveCount(0);
    await expect(pray).toHaveAttribute('aria-pressed', 'true');
    await expect(hands).toHaveAttribute('src', /hands-icon-green\.png$/);
  });

  test('a reported post leaves the feed and stays out after a reload', async ({ page, request, baseURL }) => {
    const post = await neighbourPost(request, baseURL!);
    // Shadows the global console within this test. Collection starts before sign-up so that
    // messages from the first render onwards are kept.
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await signUpAsGuest(page, 'إبراهيم');
    const card = postCard(page, post.content.text);

    const menu = await openPostOptions(page, card);
    await screenshot(page, 'post-options');
    await menu.getByRole('button', { name: TEXT.reportPost }).click();
    const reasons = menu.getByRole('list', { name: 'سبب التبليغ' });
    await expect(reasons.locator('ion-item')).toHaveText([
      'رجوع',
      'نص مخل بالحياء',
      'دعاء غير صحيح',
      'محتوى خارج السياق',
      'أسباب أخرى',
    ]);
    await reasons.getByRole('button', { name: 'أسباب أخرى' }).click();
    // Registered before the confirmation, because that is the step expected to send the report.
    const reported = nextCall(page, 'reportPost');
    await confirm(page, TEXT.confirmReport);
    await expect(card).toHaveCount(0);
    expect((await reported).request).toEqual({ postId: post.id, reportType: 'أسباب أخرى' });
    // The feed heard of the report: no card told its news after it was gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // NG0953 is Angular's error for emitting from an output whose component or directive is
    // already destroyed.
    expect(console.filter((text) => text.includes('NG0953'))).toEqual([]);

    const reloaded = firstPage(page);
    await page.reload();
    expect((await reloaded).map((listed) => listed.id)).not.toContain(post.id);
    // Waiting for some card first means the feed has rendered; otherwise the absence check below
    // could pass on an empty screen.
    await expect(feedCards(page).first()).toBeVisible();
    await expect(card).toHaveCount(0);
  });

  test('a post picture that cannot be loaded is left out rather than shown broken', async ({
    page,
    request,
    baseURL,
  }) => {
    const post = await neighbourPost(request, baseURL!);
    // The operator gave the post a picture whose file has since gone.
    const db = new Database(join(process.env.E2E_DATA_DIR!, 'zelvora.sqlite'));
    // Written straight into the run's database, before sign-up, so the first feed page already
    // carries the picture address. The API gives the id as text, hence the conversion for the
    // query.
    db.prepare('UPDATE posts SET image = ? WHERE id = ?').run(
      `${baseURL}/storage/v0/b/zelvora-media/o/gone.png?alt=media`,
      Number(post.id),
    );
    db.close();
    const listed = firstPage(page);
    await signUpAsGuest(page, 'لينة');
    // Confirms that the server did deliver the missing picture's address, so its absence from the
    // card is the client's doing.
    expect((await listed).find((shown) => shown.id === post.id)?.content.image).toContain('gone.png');
    const card = postCard(page, post.content.text);
    // The text must be on show before images are counted, as a card not yet rendered would have
    // none either.
    await expect(card.locator('.post-text')).toBeVisible();
    await expect(card.getByRole('img', { name: 'صورة المنشور' })).toHaveCount(0);
  });
});
