/*
 * Follows events from the list and its cards through live play to the share links and the home
 * slider. Tests publish events with their own unique titles, sign up a guest, open the list and
 * then work on the card with that title, so the demo events and those of other tests do not
 * disturb them. Recorders and waits for server calls are set up before the tap or page load that
 * causes the call, because a call made earlier would be missed.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { nextCall, recordCalls, recordRequests, screenshot, signUpAsGuest } from './app.js';
import {
  EVENT_TEXT,
  activeFrame,
  eventCard,
  frame,
  openEventsList,
  publishEvents,
  uniqueEvent,
} from './events-fixtures.js';

/**
 * Lets minor and moderate findings pass. The rest are turned into strings of rule id and element
 * selectors before the comparison with an empty list, so a failing run prints what broke and
 * where.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * In seconds, the unit of startIn and endIn.
 */
const HOUR = 3600;

test.describe('events list and cards', () => {
  test('shows a card of each status with its badges, statistics and buttons', async ({ page }) => {
    const live = uniqueEvent('live');
    const coming = uniqueEvent('coming');
    const done = uniqueEvent('done');
    // Published before sign-up, so the events are on the server before the app makes its first
    // read.
    publishEvents(
      { ...live, startIn: -60, endIn: HOUR, target: 1000, interactions: 250, participants: 40 },
      { ...coming, startIn: 2 * HOUR, endIn: 3 * HOUR, target: 500 },
      {
        ...done,
        status: 'completed',
        startIn: -3 * HOUR,
        endIn: -HOUR,
        target: 100,
        interactions: 130,
        participants: 12,
      },
    );
    await signUpAsGuest(page, 'مريم');
    await openEventsList(page);

    const liveCard = eventCard(page, live.title);
    await expect(liveCard.getByText(EVENT_TEXT.live, { exact: true })).toBeVisible();
    // Its count stands at 0 of 1,000, so a live event short of its goal must not carry the success
    // badge.
    await expect(liveCard.getByText(EVENT_TEXT.success, { exact: true })).toHaveCount(0);
    await expect(liveCard.getByRole('button', { name: EVENT_TEXT.joinNow })).toBeVisible();
    // The server keeps its own exact counts: a new event has none yet.
    await expect(liveCard.locator('zv-event-stats .goal')).toHaveText('0 \\ من 1,000 دعاء');
    await expect(liveCard.locator('zv-event-stats .progress')).toHaveAttribute('aria-valuenow', '0');
    await expect(liveCard.locator('zv-event-stats .time')).toContainText('تنتهي خلال');

    const comingCard = eventCard(page, coming.title);
    await expect(comingCard.getByText(EVENT_TEXT.coming, { exact: true })).toBeVisible();
    await expect(comingCard.locator('zv-event-stats .goal')).toHaveText('الهدف 500 دعاء');
    // Sign-up has taken some seconds since publishing, so a little under 7,200 s remain. The text
    // has to round that to two hours rather than cut it down to one.
    await expect(comingCard.locator('zv-event-stats .time')).toContainText('تبدأ خلال ساعتين');

    const doneCard = eventCard(page, done.title);
    // The same word can stand both in the badge and in the time line checked below, hence first().
    await expect(doneCard.getByText(EVENT_TEXT.ended, { exact: true }).first()).toBeVisible();
    await expect(doneCard.getByRole('button', { name: EVENT_TEXT.takeALook })).toBeVisible();
    await expect(doneCard.locator('zv-event-stats .time')).toContainText(EVENT_TEXT.ended);

    // The seed's completed demo event reached its goal: both badges, and the whole bar in the success colour.
    const seeded = eventCard(page, 'حملة الاستغفار');
    await expect(seeded.getByText(EVENT_TEXT.ended, { exact: true }).first()).toBeVisible();
    await expect(seeded.getByText(EVENT_TEXT.success, { exact: true })).toBeVisible();
    await expect(seeded.locator('zv-event-stats .progress-fill.reached')).toBeVisible();
    await expect(seeded.locator('zv-event-stats .progress')).toHaveAttribute('aria-valuenow', '100');

    await expectNoSeriousViolations(page);
    await eventCard(page, 'دعاء الفرج').scrollIntoViewIfNeeded();
    await screenshot(page, 'events-list');
    const demo = (title: string) => eventCard(page, title);
    // These demo cards have fixed titles, while those of the published events change with every
    // run.
    for (const [name, card] of [
      ['live', demo('دعاء الفرج')],
      ['coming', demo('دعاء ليلة الجمعة')],
      ['completed', seeded],
    ] as const) {
      await card.scrollIntoViewIfNeeded();
      await card.screenshot({ path: `test-results/screens/event-card-${name}.png` });
    }
  });

  test('a list that cannot load says so and offers a retry, which then shows the cards', async ({ page }) => {
    const live = uniqueEvent('retry');
    publishEvents({ ...live, startIn: -60, endIn: HOUR });
    // Counts the aborted reads. Checked further down, it proves that the failure shown comes from
    // this route and that the pattern really matched a request.
    let refused = 0;
    // Home's read is refused too: the list draws home's events when home has them, and asks only without.
    await page.route('**/fn/listEvents', async (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await signUpAsGuest(page, 'سلمى');
    await openEventsList(page);
    const failure = page.getByRole('alert').filter({ hasText: 'تعذّر تحميل الحملات' });
    await expect(failure).toBeVisible();
    // A failed read must not pass for an empty list, which has a text of its own.
    await expect(page.getByText('لا توجد حملات حاليا')).toHaveCount(0);
    expect(refused).toBeGreaterThan(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoSeriousViolations(page);
    await screenshot(page, 'events-list-failed');

    // From here on reads reach the server again, so the retry button alone brings the cards; the
    // page is not reloaded.
    await page.unroute('**/fn/listEvents');
    await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(eventCard(page, live.title)).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test("the list draws the events home's slider holds at once, without waiting for its own read", async ({ page }) => {
    const live = uniqueEvent('handed');
    publishEvents({ ...live, startIn: -60, endIn: HOUR });
    await signUpAsGuest(page, 'حليمة');
    // Home must hold the event before the next step blocks further reads, or the list would have
    // nothing to draw. Attached is enough, since the slide may stand outside the visible part of
    // the slider.
    await expect(page.locator('zv-event-slider .slide', { hasText: live.title }).first()).toBeAttached();
    // The list's own read never answers: what shows is what home had.
    await page.route('**/fn/listEvents', () => undefined);
    await openEventsList(page);
    await expect(eventCard(page, live.title)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('"سأكون في الموعد" joins a coming event and turns outlined; its share link opens the event', async ({
    page,
  }) => {
    const coming = uniqueEvent('join');
    publishEvents({ ...coming, startIn: HOUR, endIn: 2 * HOUR });
    // Replaces the browser's share sheet, which a test cannot read, with an array on window. An
    // init script runs before the page's own scripts on each navigation, so it has to be
    // registered before sign-up opens the app. Each new document starts with an empty array, which
    // is why the shared link is read out before the page goes to it.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The void operator drops the new length that push returns, so the promise resolves to
        // undefined as that of the real share does.
        value: async (d: unknown) => void shared.push(d),
      });
    });
    await signUpAsGuest(page, 'يوسف');
    await openEventsList(page);
    const card = eventCard(page, coming.title);
    const button = card.locator('ion-button.main', { hasText: EVENT_TEXT.beThere });
    await expect(button).toHaveAttribute('fill', 'solid');
    await expect(card.getByText(EVENT_TEXT.takingPart)).toHaveCount(0);

    // Starts listening before the tap; started afterwards, it could miss a quick answer.
    const joined = nextCall(page, 'joinEvent');
    await button.click();
    const { request, result } = await joined;
    expect(request).toEqual({ event_id: coming.id });
    // The event is new and this guest is the first to join, so the count is exactly 1.
    expect(result).toMatchObject({ joined: true, participants_count: 1 });
    await expect(button).toHaveAttribute('fill', 'outline');
    await expect(card.getByText(EVENT_TEXT.takingPart)).toBeVisible();
    await expect(card.locator('zv-event-stats .participants')).toContainText('1');

    // A second tap asks the server again; the figure stays the server's exact count.
    const again = nextCall(page, 'joinEvent');
    await button.click();
    expect((await again).result).toMatchObject({ participants_count: 1 });
    // An exact match, unlike the check after the first tap: "contains 1" would also accept 11.
    await expect(card.locator('zv-event-stats .participants bdi')).toHaveText('1');

    await card.getByRole('button', { name: EVENT_TEXT.share }).click();
    const shared = () =>
      page.evaluate(() => (window as unknown as { __shared: { title?: string; url?: string }[] }).__shared);
    // The tap returns before the app has necessarily called share, so the array is polled until
    // the one entry arrives.
    await expect.poll(shared).toHaveLength(1);
    const [sheet] = await shared();
    expect(sheet!.title).toBe(coming.title);

    // Opened in the browser, the link brings the member back to this event's card.
    await page.goto(sheet!.url!);
    await expect(page.getByRole('heading', { name: EVENT_TEXT.listTitle })).toBeVisible();
    await expect(eventCard(page, coming.title)).toBeVisible();
    // The link narrows the list to this one event, although the demo events are on the server too.
    await expect(page.locator('zv-event-card')).toHaveCount(1);
  });
});

test.describe('live play', () => {
  test('a live card joins and opens at the frame the server clock gives; hearts, end popover, replay and home', async ({
    page,
  }) => {
    const live = uniqueEvent('play');
    // Sign-up comes before publishing here, unlike in the other tests, because its duration would
    // add to the 25 s. The third frame runs from second 20 to second 50 after the start, which
    // leaves about 25 s to open the list and join.
    await signUpAsGuest(page, 'خديجة');
    // Published just before the list opens, so that the member comes in 25 s or a little more after its start.
    publishEvents({
      ...live,
      startIn: -25,
      endIn: HOUR,
      frames: [
        frame(10, 'اللهم اغفر لنا'),
        frame(10, 'اللهم ارحمنا'),
        frame(30, 'ربنا آتنا في الدنيا حسنة', '#3b2f6b'),
      ],
      play: { startTime: true, next: true, previous: true },
      replay: { enabled: true, text: 'تقبل الله منا ومنكم' },
    });
    // The array goes on filling while the test runs, so the comparison after the play sees every
    // claim made since this point.
    const claims = recordRequests(page, 'claimVCs');
    await openEventsList(page);
    const card = eventCard(page, live.title);
    const joined = nextCall(page, 'joinEvent');
    await card.getByRole('button', { name: EVENT_TEXT.joinNow }).click();
    expect((await joined).request).toEqual({ event_id: live.id });

    const play = page.locator('zv-event-page');
    // One segment for each frame. With the third frame active, the two before it count as done.
    await expect(play.locator('.progress .segment')).toHaveCount(3);
    // 25 s into frames of 10, 10 and 10 s is the third frame.
    await expect.poll(() => activeFrame(page)).toBe(2);
    await expect(play.locator('.segment.done')).toHaveCount(2);
    await expect(play.locator('.segment.active .fill')).toHaveCount(1);
    await expect(play.locator('.counters')).toContainText(EVENT_TEXT.connected);
    await expect(play.locator('.counters')).toContainText(`1 ${EVENT_TEXT.participants}`);

    const heartButton = play.getByRole('button', { name: EVENT_TEXT.sendHeart });
    await heartButton.click();
    // A second tap on the same frame must add nothing: the count below stays at 1.
    await heartButton.click();
    await expect(play.locator('.floating-heart.own')).toHaveCount(1);
    await screenshot(page, 'event-live-hearts');
    await expectNoSeriousViolations(page);
    // Every heart is gone 3 s after it came.
    await expect(play.locator('.floating-heart.own')).toHaveCount(0, { timeout: 4000 });

    // Going forward from the last frame ends the play: the popover thanks the member and claims the reward.
    const box = (await play.locator('.frames').boundingBox())!;
    // A tap near the right edge goes one frame forward. For a box at x 0 with a width of 400, it
    // lands at x 360, halfway down.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    const popover = page.getByRole('dialog', { name: EVENT_TEXT.endTitle });
    await expect(popover).toBeVisible();
    await expect(popover.getByText('تقبل الله منا ومنكم')).toBeVisible();
    // The number of rounds prayed so far; it reads 2 after the replay below.
    await expect(popover.getByLabel('عدد مرات الدعاء')).toHaveText('1');
    // Comparing the whole array proves that there is one claim, with this amount and this event's
    // id, and no second one beside it.
    await expect.poll(() => claims).toEqual([{ action: 'play_event', amount: 5, eventId: live.id }]);
    await screenshot(page, 'event-end-popover');

    await popover.getByRole('button', { name: EVENT_TEXT.prayAgain }).click();
    await expect(popover).toHaveCount(0);
    // The replay begins at the first frame, although the event's clock has long passed it.
    await expect.poll(() => activeFrame(page)).toBe(0);
    await expect(play.locator('.segment.done')).toHaveCount(0);

    // A new frame allows a new heart.
    await heartButton.click();
    await expect(play.locator('.floating-heart.own')).toHaveCount(1);

    // Back home after the second round: the card's figure flies in.
    for (let i = 0; i < 3; i++) await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    // From frame 0 the three taps lead to frame 1, to frame 2 and then past the end, which opens
    // the popover again.
    await expect(popover).toBeVisible();
    await expect(popover.getByLabel('عدد مرات الدعاء')).toHaveText('2');
    await popover.getByRole('button', { name: EVENT_TEXT.home }).click();
    await expect(page.getByRole('heading', { name: EVENT_TEXT.listTitle })).toBeVisible();
    // The figure is there only for a short time, so it is checked first and its disappearance
    // afterwards.
    await expect(card.locator('.flying-count')).toHaveText('2');
    await expect(card.locator('.flying-count')).toHaveCount(0, { timeout: 4000 });
    // The event was published without counts and two rounds were finished, so its total is 2. The
    // hearts sent on the way do not add to it.
    await expect(card.locator('zv-event-stats .goal bdi').first()).toHaveText('2');
  });

  test('with pause the frame waits while held', async ({ page }) => {
    const live = uniqueEvent('pause');
    // The play settings leave out startTime, so the play opens at frame 0 however long sign-up
    // took. With it, the two frames of 3 s could be over before the list opens.
    publishEvents({
      ...live,
      startIn: -1,
      endIn: HOUR,
      frames: [frame(3, 'سبحان الله'), frame(3, 'الحمد لله')],
      play: { pause: true },
      replay: { enabled: false },
    });
    await signUpAsGuest(page, 'أنس');
    await openEventsList(page);
    await eventCard(page, live.title).getByRole('button', { name: EVENT_TEXT.joinNow }).click();
    const play = page.locator('zv-event-page');
    await expect.poll(() => activeFrame(page)).toBe(0);
    const box = (await play.locator('.frames').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressed and not released: the frame is held until mouse.up below.
    await page.mouse.down();
    await expect(play.locator('.play.paused')).toHaveCount(1);
    // Longer than the whole 3 s frame, so still being at frame 0 afterwards proves that its time
    // stood still.
    await page.waitForTimeout(4000);
    expect(await activeFrame(page)).toBe(0);
    await page.mouse.up();
    await expect(play.locator('.play.paused')).toHaveCount(0);
    // At most 3 s of the first frame are left after the release, so 5 s are enough to reach the
    // next one.
    await expect.poll(() => activeFrame(page), { timeout: 5000 }).toBe(1);
  });

  test('a completed event shows no connected figure, sends no heart and claims nothing at its end', async ({
    page,
  }) => {
    const done = uniqueEvent('ended');
    // An undefined replay is the same as leaving it out: eventRecord fills in its default, with
    // replay enabled. The empty play object is kept as it is, so no play option is switched on.
    publishEvents({
      ...done,
      status: 'completed',
      startIn: -2 * HOUR,
      endIn: -HOUR,
      frames: [frame(1, 'اللهم تقبل')],
      play: {},
      replay: undefined,
    });
    await signUpAsGuest(page, 'هاجر');
    // Both recorders start before the list opens, so a join or claim made at any point of the
    // visit would show up.
    const claims = recordRequests(page, 'claimVCs');
    const joins = recordCalls(page, 'joinEvent');
    await openEventsList(page);
    await eventCard(page, done.title).getByRole('button', { name: EVENT_TEXT.takeALook }).click();
    const play = page.locator('zv-event-page');
    // The whole text has to match, so a connected figure beside the participants would fail here.
    await expect(play.locator('.counters')).toHaveText(`0 ${EVENT_TEXT.participants}`);
    await expect(play.getByRole('button', { name: EVENT_TEXT.sendHeart })).toBeDisabled();
    const popover = page.getByRole('dialog', { name: EVENT_TEXT.endTitle });
    // Nobody taps: the single frame of 1 s runs out and the popover opens by itself.
    await expect(popover).toBeVisible();
    // Something that must not happen cannot be waited for, so a late request gets half a second to
    // appear before the arrays are checked.
    await page.waitForTimeout(500);
    expect(claims).toEqual([]);
    expect(joins).toEqual([]);
    await expect(play.locator('.floating-heart')).toHaveCount(0);
  });
});

test("a live event's share link joins the member and opens its play", async ({ page }) => {
  const live = uniqueEvent('link');
  publishEvents({
    ...live,
    startIn: -5,
    endIn: HOUR,
    frames: [frame(20, 'اللهم اجمعنا على الخير'), frame(20, 'آمين')],
  });
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => void shared.push(d) });
  });
  await signUpAsGuest(page, 'عمر');
  await openEventsList(page);
  await eventCard(page, live.title).getByRole('button', { name: EVENT_TEXT.share }).click();
  const shared = () => page.evaluate(() => (window as unknown as { __shared: { url?: string }[] }).__shared);
  await expect.poll(shared).toHaveLength(1);
  const [{ url }] = (await shared()) as [{ url: string }];

  // Opening the link joins without a tap, while the page loads, so the wait has to be in place
  // before goto.
  const joined = nextCall(page, 'joinEvent');
  await page.goto(url);
  expect((await joined).request).toEqual({ event_id: live.id });
  const play = page.locator('zv-event-page');
  await expect(play.locator('.progress .segment')).toHaveCount(2);
  await expect(play.getByText('اللهم اجمعنا على الخير')).toBeVisible();
  await play.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByText('Zelvora', { exact: true }).first()).toBeVisible();
});

test('the home slider shows the live event and turns by itself', async ({ page }) => {
  const live = uniqueEvent('slide');
  const coming = uniqueEvent('slide-coming');
  publishEvents(
    { ...live, startIn: -60, endIn: HOUR, target: 100, interactions: 100 },
    { ...coming, startIn: HOUR, endIn: 2 * HOUR },
  );
  await signUpAsGuest(page, 'زينب');
  const slider = page.locator('zv-event-slider');
  await expect(slider.locator('.slide', { hasText: live.title }).first()).toBeAttached();
  // Demo events and those of tests running alongside may be in the slider too, so the number is
  // not fixed. Turning needs at least two.
  const slides = await slider.locator('.slide').count();
  expect(slides).toBeGreaterThan(1);
  // The position of the marked bullet, or -1 when none is marked. A bullet without aria-current
  // reads as null and is passed over.
  const onShow = () => slider.locator('.bullet').evaluateAll((bullets) => bullets.findIndex((b) => b.ariaCurrent));
  const first = await onShow();
  // Nothing is touched in between, so a change of bullet within 6 s can only be the slider's own
  // turn.
  await expect.poll(onShow, { timeout: 6000 }).not.toBe(first);
  // The slide marked as on show is the one in view.
  const active = slider.locator('.slide.active');
  await expect(active).toBeInViewport({ ratio: 0.9 });
  await screenshot(page, 'home-event-slider');

  // The pager brings the live event's slide; a tap on it opens the list.
  const liveIndex = await slider
    .locator('.slide')
    .evaluateAll((all, title) => all.findIndex((el) => el.textContent?.includes(title)), live.title);
  // Bullets and slides stand in the same order, so the index of the slide also picks its bullet.
  await slider.locator('.bullet').nth(liveIndex).click();
  await expect(slider.locator('.slide').nth(liveIndex)).toHaveClass(/active/);
  await expect(slider.locator('.slide').nth(liveIndex)).toBeInViewport({ ratio: 0.9 });
  await slider.locator('.slide').nth(liveIndex).click();
  await expect(page.getByRole('heading', { name: EVENT_TEXT.listTitle })).toBeVisible();
  await expect(eventCard(page, live.title)).toBeVisible();

  // The events tab opens the same list.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'حملات و أحداث' }).click();
  await expect(page.getByRole('heading', { name: EVENT_TEXT.listTitle })).toBeVisible();
});
