/*
 * Follows a post through the composer in a browser: writing, sending, editing, deleting and being
 * refused. Journeys act through the page and compare what it shows with the calls it makes, while
 * other members, or the same member on another device, act straight through the server's API. The
 * server is shared with journeys running at the same time, so texts are random and a post is found
 * by its text or id rather than by a fixed place. Waits on calls are set up before the action that
 * triggers them.
 */
import { expect, test, type Locator } from '@playwright/test';
import {
  TEXT,
  WIRE_WORDS,
  acknowledge,
  callAs,
  cardInFeed,
  completeProfile,
  dateCards,
  directionOf,
  editor,
  guestButton,
  homeTitle,
  confirm,
  dialog,
  feedCards,
  firstPage,
  isAfterPostCreated,
  newPostRefusal,
  nextCall,
  neighbourPost,
  openComposer,
  openPostOptions,
  prayerPicker,
  postCard,
  postTextbox,
  publishPost,
  screenshot,
  sendButton,
  sendPost,
  signUpAsGuest,
  signUpAsGuestWithToken,
  supplication,
} from './app.js';

/** Whether the last character of a one-line text is drawn to the right of its first. */
function endsRightOfStart(text: Locator): Promise<boolean> {
  return text.evaluate((element) => {
    // The element's first child must be the text node itself; a wrapping element there would break
    // the character offsets.
    const node = element.firstChild as Text;
    const range = document.createRange();
    const left = (at: number) => {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().left;
    };
    // Compares left edges, which says something about direction only while both characters stand
    // on the same line.
    return left(node.length - 1) > left(0);
  });
}

test.describe('post composer', () => {
  test('24 characters cannot be sent, 25 can, and the new post leads the date sort', async ({ page }) => {
    const member = await signUpAsGuest(page, 'زينب');
    await openComposer(page);
    await expect(page.getByText(TEXT.newPost, { exact: true })).toBeVisible();
    const counter = page.locator('#post-text-counter');
    // The counter shows what is left, behind a right-to-left mark (U+200F): 24 characters leave
    // 376 and 25 leave 375.
    await expect(counter).toContainText('\u200f400/400');

    const text = supplication(25);
    await postTextbox(page).fill(text.slice(0, 24));
    await expect(counter).toContainText('\u200f376/400');
    await expect(sendButton(page)).toBeDisabled();
    await postTextbox(page).fill(text);
    await expect(counter).toContainText('\u200f375/400');
    await expect(sendButton(page)).toBeEnabled();
    await screenshot(page, 'composer');

    const typeButton = page.getByRole('button', { name: `${TEXT.chooseType}: ${TEXT.postType}` });
    const buttonBox = (await typeButton.boundingBox())!;
    await typeButton.click();
    const menu = page.getByRole('dialog', { name: TEXT.postType });
    // The menu hangs from the tapped button instead of opening in the middle of the screen.
    const menuBox = (await menu.locator('zv-popovers-publication-type-page').boundingBox())!;
    // The menu's top may be at most 8 pixels from the button's bottom edge: for a button at y 300
    // and 40 high, between 332 and 348.
    expect(Math.abs(menuBox.y - (buttonBox.y + buttonBox.height))).toBeLessThanOrEqual(8);
    await screenshot(page, 'composer-type-menu');
    await menu.getByRole('button', { name: 'الشفاء' }).click();
    await expect(page.getByRole('button', { name: `${TEXT.chooseType}: الشفاء` })).toBeVisible();

    // Set up before sending, because the feed may reload while `sendPost` is still closing the
    // message.
    const reloaded = nextCall(page, 'listPosts', isAfterPostCreated);
    const { request, result: created } = await sendPost(page, text);
    expect(request).toEqual({ text, type: 'healing' });
    expect(created.author.uid).toBe(member.uid);

    // Journeys running beside this one may publish in the same instant; only those may stand above it.
    const { result: posts } = await reloaded;
    // If one other post came in above, `at` is 1: the loop then checks `posts[0]`, and the card at
    // index 1 must show the text.
    const at = posts.findIndex((post) => post.id === created.id);
    expect(at).toBeGreaterThanOrEqual(0);
    for (const above of posts.slice(0, at)) {
      // Times are compared in whole seconds, so a post from the same second counts as equal and
      // may stand above.
      expect(above.metadata.created_at._seconds).toBeGreaterThanOrEqual(created.metadata.created_at._seconds);
    }
    await expect(feedCards(page).nth(at)).toContainText(text);
    await expect(page.getByRole('button', { name: TEXT.sortByDate })).toHaveAttribute('aria-pressed', 'true');
  });

  test('the author edits their post, then deletes it, and both hold across a reload', async ({ page }) => {
    await signUpAsGuest(page, 'عمر');
    const original = supplication(60);
    const post = await publishPost(page, original);
    const card = postCard(page, original);
    // The member's own card offers the boost instead of amen and prayer.
    await expect(card.getByRole('button', { name: TEXT.boost })).toBeVisible();
    await expect(card.getByRole('button', { name: TEXT.amen })).toHaveCount(0);

    const edited = supplication(80);
    let menu = await openPostOptions(page, card);
    await menu.getByRole('button', { name: TEXT.editPost, exact: true }).click();
    await expect(page.getByText(TEXT.editTitle, { exact: true })).toBeVisible();
    await expect(postTextbox(page)).toHaveValue(original);
    const refetched = nextCall(page, 'getPost');
    // An edit is saved through `createPost` as well, so `sendPost` serves both; the `postID` in
    // the request is what marks it as an edit.
    const { request } = await sendPost(page, edited);
    expect(request).toEqual({ text: edited, type: post.metadata.type, postID: post.id });
    await refetched;
    await expect(postCard(page, edited)).toBeVisible();
    await expect(postCard(page, original)).toHaveCount(0);

    let reloaded = firstPage(page);
    await page.reload();
    expect((await reloaded).find((listed) => listed.id === post.id)?.content.text).toBe(edited);
    await expect(postCard(page, edited)).toBeVisible();
    await expect(postCard(page, original)).toHaveCount(0);

    menu = await openPostOptions(page, postCard(page, edited));
    await menu.getByRole('button', { name: TEXT.deletePost, exact: true }).click();
    // The delete call goes out after the confirmation, not on the menu tap, so waiting from here
    // is early enough.
    const deleted = nextCall(page, 'deletePost');
    await confirm(page, TEXT.confirmDelete);
    expect((await deleted).request).toEqual({ id: post.id });
    await expect(postCard(page, edited)).toHaveCount(0);

    reloaded = firstPage(page);
    await page.reload();
    expect((await reloaded).map((listed) => listed.id)).not.toContain(post.id);
    // Waits for a drawn feed first: on a page still loading, the check that the card is absent
    // would pass without proving anything.
    await expect(feedCards(page).first()).toBeVisible();
    await expect(postCard(page, edited)).toHaveCount(0);
  });

  test('right after a post the button asks for 5 interactions, and for 3 after an amen and a prayer', async ({
    page,
    request,
    baseURL,
  }) => {
    // Both posts belong to other members and exist before the guest signs up, so the guest has
    // something to answer.
    const [amenTarget, prayerTarget] = await Promise.all([
      neighbourPost(request, baseURL!),
      neighbourPost(request, baseURL!, 'صفية'),
    ]);
    await signUpAsGuest(page, 'حمزة');
    await publishPost(page, supplication(40));

    const newPost = page.getByRole('button', { name: TEXT.newPost, exact: true });
    await newPost.click();
    await expect(dialog(page, TEXT.newPostRefusedTitle).locator('strong')).toHaveText('5');
    await acknowledge(page, TEXT.newPostRefusedTitle, newPostRefusal(5));
    await expect(postTextbox(page)).toHaveCount(0);

    const amened = nextCall(page, 'likePost');
    await (await cardInFeed(page, amenTarget.content.text)).getByRole('button', { name: TEXT.amen }).click();
    // Waits for the server's answer, so that the amen is counted before the button is tried again.
    await amened;
    const prayed = nextCall(page, 'commentPost');
    await (await cardInFeed(page, prayerTarget.content.text)).getByRole('button', { name: TEXT.pray }).click();
    await prayerPicker(page).getByRole('button', { name: TEXT.pray, exact: true }).click();
    await prayed;

    await newPost.click();
    // The amen and the prayer each take one off: 5 - 2 = 3.
    await expect(dialog(page, TEXT.newPostRefusedTitle).locator('strong')).toHaveText('3');
    await acknowledge(page, TEXT.newPostRefusedTitle, newPostRefusal(3));
    await expect(postTextbox(page)).toHaveCount(0);
  });

  test('amens given since sign-in count as the server counts them: no composer the server would refuse', async ({
    page,
    request,
    baseURL,
  }) => {
    // Five separate members are created, one for each post; the numbers in the array only set how
    // many.
    const answered = await Promise.all([1, 2, 3, 4, 5].map(() => neighbourPost(request, baseURL!)));
    const member = await signUpAsGuestWithToken(page, 'يحيى');
    // Amens given elsewhere (another device, another tab): the profile the app read at sign-in has none.
    for (const post of answered) {
      await callAs(request, member.idToken, 'likePost', { postId: post.id, postType: post.metadata.type });
    }
    await publishPost(page, supplication(45));

    await page.getByRole('button', { name: TEXT.newPost, exact: true }).click();
    // The five amens came before the member's own post, so they do not lower the 5 asked for after
    // it.
    await expect(dialog(page, TEXT.newPostRefusedTitle).locator('strong')).toHaveText('5');
    await acknowledge(page, TEXT.newPostRefusedTitle, newPostRefusal(5));
    await expect(postTextbox(page)).toHaveCount(0);
  });

  test('a post the server refuses is refused in Arabic, never under its wire code', async ({ page, request }) => {
    const member = await signUpAsGuestWithToken(page, 'رقية');
    // The composer has to be open before the other device posts, or the new-post rule would
    // already stop the button.
    await openComposer(page);
    await postTextbox(page).fill(supplication(50));
    // Meanwhile the member posts from another device, so the server refuses this one when it is sent.
    await callAs(request, member.idToken, 'createPost', { text: supplication(45), type: 'general' });
    // `nextCall` expects status 200 and would fail on a refusal, so the raw response is awaited.
    const refused = page.waitForResponse((answer) => answer.url().endsWith('/fn/createPost'));
    await sendButton(page).click();
    expect((await refused).status()).toBe(412);
    const alert = dialog(page, TEXT.attention);
    await expect(alert).toContainText('المرجو أن تقوموا بالتفاعل مع منشورات أخرى قبل إنشاء منشور جديد.');
    await screenshot(page, 'composer-refused');
    await expect(alert).not.toContainText(WIRE_WORDS);
    await expect(page.getByRole('alertdialog', { name: 'failed-precondition' })).toHaveCount(0);
    await alert.getByRole('button', { name: TEXT.ok }).click();
    // After the message is closed the member is still in the composer, not sent back to the feed.
    await expect(postTextbox(page)).toBeVisible();
  });

  test('Latin text keeps its own direction in the profile editor, the composer and the card', async ({ page }) => {
    // Signs up step by step instead of through `signUpAsGuest`, because the name field's direction
    // must be read before the profile is saved.
    await page.goto('/');
    await guestButton(page).click();
    const nameField = editor(page).getByRole('textbox', { name: TEXT.userNameLabel });
    await nameField.fill('Sara');
    expect(await directionOf(nameField)).toBe('ltr');
    await completeProfile(page, 'Sara');
    await expect(homeTitle(page)).toBeVisible();
    // The number, from 1000 to 9999, tells this card apart from those of other runs.
    const text = `Thank you all so much, ${Math.floor(1000 + Math.random() * 9000)}!`;
    await openComposer(page);
    await postTextbox(page).fill(text);
    expect(await directionOf(postTextbox(page))).toBe('ltr');
    await screenshot(page, 'composer-latin');
    await sendPost(page, text);
    const card = postCard(page, text);
    await expect(card).toBeVisible();
    const cardText = card.locator('.post-text');
    expect(await directionOf(cardText)).toBe('ltr');
    await expect(cardText).toHaveText(text);
    // Laid out left to right, the closing "!" stands to the right of the "T", not before it.
    expect(await endsRightOfStart(cardText)).toBe(true);
    expect(await directionOf(card.locator('.name'))).toBe('ltr');
    // The app's own labels stay right to left; the change of direction belongs to the member's
    // text.
    expect(await directionOf(page.getByRole('button', { name: TEXT.sortByDate }))).toBe('rtl');
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'card-latin');
  });

  test('publishing from far down the feed brings the new post into view at the top', async ({ page }) => {
    await signUpAsGuest(page, 'ياسين');
    await expect(dateCards(page)).toHaveCount(10);
    // A `lastDoc` that is not null marks a request for a further page, so a reload of the first
    // page cannot satisfy this wait.
    const next = nextCall(page, 'listPosts', (request) => request.lastDoc !== null);
    await feedCards(page).last().scrollIntoViewIfNeeded();
    await next;
    // Still near the end once the second page is in, the endless scroll may ask for a third as well.
    await expect.poll(() => feedCards(page).count()).toBeGreaterThanOrEqual(20);
    // Index 17 is the eighteenth card, far enough down that the top of the feed is out of view.
    await feedCards(page).nth(17).scrollIntoViewIfNeeded();

    const text = supplication(55);
    await publishPost(page, text);
    // `publishPost` already checks that the card is visible, but a card scrolled off the screen
    // passes that too; this one requires it within the viewport.
    await expect(postCard(page, text)).toBeInViewport();
    await screenshot(page, 'feed-after-post');
  });
});
