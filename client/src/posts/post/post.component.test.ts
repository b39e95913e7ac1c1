/*
 * Drives the post card through its buttons and methods with the server, overlays, navigation and
 * clock replaced by fakes. Each test builds a card with `setUp`, queues the popover answers it
 * needs, acts, and then compares the record the card holds, the rendered text and the arrays the
 * fakes fill. Replies that must arrive late come from `deferred`, which lets a test look at the
 * optimistic state first. The `member` signal is shared by the tests, while the other fakes are
 * made anew by each `setUp`.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Post, PrayerItem } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { PostBoosting } from '../../core/post-boosting';
import { BoostMenuOpener } from '../../economy/boost-menu/boost-menu-opener';
import { FakeOverlayService } from '../../core/overlay.service.fake';
import { SignedInMember } from '../../core/signed-in-member';
import { PopoversBoostMenuPage } from '../../economy/boost-menu/popovers-boost-menu.page';
import { PageStackService } from '../../navigation/page-stack.service';
import { SyncService } from '../../core/sync.service';
import { PopoversCommentSliderPage } from '../comment-slider/popovers-comment-slider.page';
import { SWIPER_REGISTRATION } from '../comment-slider/swiper-element';
import { PopoversPostOptionsPage } from '../post-options/popovers-post-options.page';
import { PostsProvider } from '../posts.provider';
import { PostComponent, type PostChange } from './post.component';

const PRAYER: PrayerItem = { id: 'pr1', content: 'اللهم اشفه' };
/**
 * The faked synced clock returns this same instant, so the age of a post does not depend on when
 * the tests run.
 */
const NOW = Date.UTC(2026, 0, 10, 12);

/**
 * Created five minutes before `NOW`, which is where the '5 دقائق' in the info line comes from. The
 * overrides replace whole top-level fields: a test that passes `comments` has to give the count
 * and the pack again.
 */
function makePost(overrides: Partial<Post> = {}): Post {
  return {
    id: 'post-1',
    content: { text: 'اللهم ارزقني الشفاء العاجل يا رب العالمين' },
    author: { uid: 'author-1', name: 'سلمى', avatar: 'https://example.test/a.png', country: 'MA' },
    likes: { enabled: true, count: 4 },
    comments: { enabled: true, count: 2, pack: [PRAYER] },
    sharing: { enabled: true },
    metadata: { type: 'general', created_at: { _seconds: (NOW - 5 * 60000) / 1000 } },
    ...overrides,
  };
}

/** A promise whose outcome the test decides after the card has acted on the optimistic step. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are set before
  // `deferred` returns; the `!` tells the compiler as much.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The signed-in member as the session holds it; a rename replaces the record. */
const member = signal<{ uid: string; name: string; avatar: string } | undefined>(undefined);
// The signal lives outside the TestBed and would carry a signed-in member from one test into the
// next.
beforeEach(() => member.set(undefined));

function setUp(post: Post, { myProfile = false, confirm = true } = {}) {
  const events: [string, Record<string, unknown>][] = [];
  const toasts: string[] = [];
  const messages: [string, string][] = [];
  const overlays = new FakeOverlayService();
  const opened: [string, unknown][] = [];
  const loadings = { shown: 0, dismissed: 0 };
  // The default replies differ from any count the card can reach by itself: 4 amens become 5, the
  // server says 10; 2 prayers become 3, the server says 9. A test can therefore tell an optimistic
  // figure from an answered one. The post from `markAnswered` has no amens and no mark, which
  // shows how much of it the card takes over.
  const posts = {
    likePost: vi.fn(async (_post: Post): Promise<{ count: number } | undefined> => ({ count: 10 })),
    commentPost: vi.fn(async (_post: Post, _item: PrayerItem): Promise<{ count: number } | undefined> => ({
      count: 9,
    })),
    sharePost: vi.fn(async (_post: Post) => true),
    deletePost: vi.fn(async (_id: string): Promise<unknown> => []),
    reportPost: vi.fn(async (_id: string, _reason: string): Promise<unknown> => true),
    markAnswered: vi.fn(async (id: string, _answered: boolean): Promise<Post> =>
      makePost({ id, likes: { enabled: true, count: 0 } }),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PostsProvider, useValue: posts },
      {
        provide: AnalyticsService,
        useValue: { trackEvent: (name: string, params: Record<string, unknown>) => events.push([name, params]) },
      },
      {
        provide: MessageService,
        useValue: {
          toast: (text: string) => toasts.push(text),
          showMessage: async (title: string, text: string) => void messages.push([title, text]),
          // Records the question and answers it at once with the `confirm` option given to
          // `setUp`, so declining needs no further step in the test.
          confirmMessage: async (title: string, text: string) => {
            messages.push([title, text]);
            return confirm;
          },
          // Counts instead of texts: equal numbers mean that each indicator shown was also
          // removed.
          showLoading: async () => (loadings.shown++, { dismiss: async () => void loadings.dismissed++ }),
        },
      },
      { provide: OverlayService, useValue: overlays },
      { provide: PostBoosting, useClass: BoostMenuOpener },
      { provide: SWIPER_REGISTRATION, useValue: async () => undefined },
      {
        provide: PageStackService,
        useValue: {
          // Only notes the request and opens nothing. A test that needs the opened screen to act
          // has to call the callback from the recorded parameters itself.
          open: async (screen: string, params: unknown) => (opened.push([screen, params]), false),
          activeScreen: () => 'home',
        },
      },
      { provide: SyncService, useValue: { getSyncedTime: () => NOW } },
      { provide: SignedInMember, useValue: { currentMember: member } },
    ],
  });
  const fixture = TestBed.createComponent(PostComponent);
  fixture.componentRef.setInput('post', post);
  fixture.componentRef.setInput('myProfile', myProfile);
  const changes: PostChange[] = [];
  fixture.componentInstance.refreshParentList.subscribe((change) => changes.push(change));
  // The records the card hands to its list, newest last.
  const records: (Post | null | undefined)[] = [];
  fixture.componentInstance.post.subscribe((record) => records.push(record));
  // Reads the card's current record on each call. The flows replace the record, so a variable
  // filled once would go on showing the old one.
  const shown = () => fixture.componentInstance.post()!;
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Waits for pending work first and draws afterwards; the DOM shows a changed record only after
  // this, while `shown()` has it immediately.
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const text = (selector: string) => host.querySelector(selector)?.textContent?.trim();
  return {
    fixture,
    card: fixture.componentInstance,
    host,
    render,
    text,
    posts,
    events,
    toasts,
    messages,
    popovers: overlays.popovers,
    popoverAnswers: overlays.popoverAnswers,
    opened,
    loadings,
    changes,
    records,
    shown,
  };
}

describe('PostComponent amen', () => {
  // The reply is held back, so the count of 5 and the event are checked while the request is still
  // open. The final 10 is checked in the DOM and in the record handed to the list, and the post
  // passed in still has its 4.
  it('adds one and marks at once, records "like_post", then shows the server’s answer', async () => {
    const post = makePost();
    const { card, posts, events, host, render, shown, records } = setUp(post);
    const reply = deferred<{ count: number } | undefined>();
    posts.likePost.mockImplementation(() => reply.promise);
    const done = card.likePost();
    expect(shown().likes).toMatchObject({ count: 5, liked: true });
    expect(events).toEqual([['like_post', { postId: 'post-1', isMyPost: false }]]);
    reply.resolve({ count: 10 });
    await done;
    await render();
    expect(host.querySelector('.amen')?.classList.contains('active')).toBe(true);
    expect(host.querySelector('zv-stats .likes')?.textContent).toContain('10');
    expect(records.at(-1)?.likes).toMatchObject({ count: 10, liked: true });
    expect(post.likes).toEqual({ enabled: true, count: 4 });
  });

  it('ignores a second amen after a success but lets the member try again after a failure', async () => {
    const post = makePost();
    const { card, posts, shown } = setUp(post);
    // Only the first call fails; later ones fall back to the default reply of 10.
    posts.likePost.mockRejectedValueOnce({ code: 'unavailable', message: '' });
    await card.likePost();
    expect(shown().likes).toMatchObject({ count: 5, liked: false });
    await card.likePost();
    expect(shown().likes).toMatchObject({ count: 10, liked: true });
    await card.likePost();
    // Three taps, two requests. The first goes from 4 to 5 and loses its mark on the failure, the
    // second is let through because the mark is false and ends at 10, and the third meets `liked:
    // true` and sends nothing.
    expect(posts.likePost).toHaveBeenCalledTimes(2);
  });
});

describe('PostComponent prayer', () => {
  it('counts the chosen prayer at once, thanks the member and turns the hands green', async () => {
    const post = makePost();
    const { host, posts, popovers, popoverAnswers, events, toasts, render, shown } = setUp(post);
    popoverAnswers.push({ commentItem: PRAYER });
    const reply = deferred<{ count: number } | undefined>();
    posts.commentPost.mockImplementation(() => reply.promise);
    host.querySelector<HTMLElement>('.pray')!.click();
    // The click handler's promise is out of reach here, so the toast serves as the signal that the
    // picker has closed and the optimistic step is done.
    await vi.waitFor(() => expect(toasts).toEqual(['تقبل الله دعاءكم']));
    expect(popovers[0]).toMatchObject({
      component: PopoversCommentSliderPage,
      componentProps: { comment: [PRAYER] },
      cssClass: 'comment-slider',
    });
    expect(shown().comments).toMatchObject({ count: 3, commented: true });
    expect(events).toEqual([
      ['comment_post', { postId: 'post-1', isMyPost: false, comment: PRAYER.content, comment_id: 'pr1' }],
    ]);
    // Drawn while the reply is still pending: the green icon has to come from the optimistic mark,
    // not from the server's answer.
    await render();
    expect(host.querySelector<HTMLImageElement>('.pray img')!.getAttribute('src')).toBe(
      'assets/imgs/icons/hands-icon-green.png',
    );
    reply.resolve({ count: 9 });
    await vi.waitFor(() => expect(shown().comments.count).toBe(9));
    // The request carries the record from before the increment, which still equals the untouched
    // `post` with its count of 2.
    expect(posts.commentPost).toHaveBeenCalledWith(post, PRAYER);
  });

  it('does nothing when the picker closes without a choice, or after the member has prayed', async () => {
    const post = makePost();
    const { card, posts, popovers, toasts } = setUp(post);
    await card.showComment(new Event('click'));
    // Changes the very object the card holds, so the second call meets a post already prayed for.
    // No picker opens for it, which leaves one popover in total, the one from the first call.
    post.comments.commented = true;
    await card.showComment(new Event('click'));
    expect(popovers).toHaveLength(1);
    expect(posts.commentPost).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(post.comments.count).toBe(2);
  });
});

describe('PostComponent display', () => {
  const buttons = (host: HTMLElement) =>
    [...host.querySelectorAll<HTMLElement>('.post-actions button')].map((button) => button.textContent?.trim());

  // One's own post offers boosting in place of amen and prayer. An empty pack removes the prayer
  // button although comments are enabled, and labels sent with the post take the place of the
  // default ones. The texts are compared in order, so moving a button fails the row too.
  it.each([
    ['another member’s post', makePost(), false, ['آمين', 'دعاء', 'شارك']],
    ['own post', makePost(), true, ['تعزيز النشر', 'شارك']],
    [
      'own boosted post',
      makePost({ metadata: { type: 'general', created_at: { _seconds: 1 }, boost: { isBoosted: true } } }),
      true,
      ['تم تفعيل تعزيز النشر', 'شارك'],
    ],
    ['an empty prayer pack', makePost({ comments: { enabled: true, count: 2, pack: [] } }), false, ['آمين', 'شارك']],
    [
      'the server’s labels, no sharing',
      makePost({
        likes: { enabled: true, count: 0, label: 'اللهم آمين' },
        comments: { enabled: true, count: 0, pack: [PRAYER], label: 'ادع له' },
        sharing: { enabled: false },
      }),
      false,
      ['اللهم آمين', 'ادع له'],
    ],
  ])('footer for %s', (_case, post, myProfile, expected) => {
    const { host } = setUp(post, { myProfile });
    expect(buttons(host)).toEqual(expected);
  });

  it('shows age and country, and no prayer count without a pack', () => {
    const { text, host } = setUp(makePost({ comments: { enabled: true, count: 2, pack: [] } }));
    expect(text('.info')).toBe('5 دقائق، المغرب');
    expect(host.querySelector('zv-stats .comments')?.textContent?.trim()).toBe('');
    expect(host.querySelector('zv-stats .likes')?.textContent?.trim()).toContain('4');
  });

  // The profile is asked for in two ways, directly and through the menu. Both must leave `opened`
  // empty, and the menu choice records its own event but no 'author_post'.
  it('with hideInfo leaves out the age and country line and opens no profile', () => {
    const post = makePost();
    post.author.hideInfo = true;
    const { host, card, events, opened } = setUp(post);
    expect(host.querySelector('.info')).toBeNull();
    expect(host.querySelector('button.author')).toBeNull();
    card.showAuthorProfile();
    card.applyOptionAction({ actionType: 'openProfile' });
    expect(opened).toEqual([]);
    expect(events.map(([name]) => name)).toEqual(['post_options']);
  });

  // The text has to reach the page as characters: no element may be created from it, and the angle
  // bracket must still be readable.
  it('keeps member text as text', () => {
    const { host } = setUp(makePost({ content: { text: '<img src=x onerror=alert(1)> اللهم اغفر لنا ولوالدينا' } }));
    expect(host.querySelector('.post-text img')).toBeNull();
    expect(host.querySelector('.post-text')?.textContent).toContain('<img src=x');
  });

  it('shows nothing for a reported post', () => {
    const { host } = setUp(makePost({ reported: true }));
    expect(host.querySelector('article')).toBeNull();
  });

  // The image error is dispatched by hand, so the test does not depend on a real load. Afterwards
  // the picture is gone and the text remains.
  it('keeps Latin text in its own direction and leaves out a picture that cannot be loaded', async () => {
    const post = makePost({ content: { text: 'Thank you!', image: 'https://example.test/missing.png' } });
    const { host, render } = setUp(post);
    expect(host.querySelector('.post-text')?.getAttribute('dir')).toBe('auto');
    expect(host.querySelector('.name')?.getAttribute('dir')).toBe('auto');
    host.querySelector('.post-image')!.dispatchEvent(new Event('error'));
    await render();
    expect(host.querySelector('.post-image')).toBeNull();
    expect(host.querySelector('.post-text')).not.toBeNull();
  });
});

describe('PostComponent options', () => {
  it('opens the menu with the card’s own flag, and a report hides the card at once and tells the list', async () => {
    const post = makePost();
    const { host, posts, popovers, popoverAnswers, events, messages, changes, loadings, render, shown } = setUp(post);
    popoverAnswers.push({ actionType: 'reportPost', reason: 'أسباب أخرى' });
    const reply = deferred<unknown>();
    posts.reportPost.mockImplementation(() => reply.promise);
    host.querySelector<HTMLElement>('.options')!.click();
    // The report is still unanswered here, so hiding the card cannot depend on the server's reply.
    await vi.waitFor(() => expect(shown().reported).toBe(true));
    expect(popovers[0]).toMatchObject({
      component: PopoversPostOptionsPage,
      componentProps: { myProfile: false, hideProfileOption: false },
      cssClass: 'post-options',
      htmlAttributes: { role: 'dialog', 'aria-label': 'خيارات المنشور' },
    });
    expect(popovers[0]!.event).toBeInstanceOf(Event);
    expect(messages).toEqual([['تنبيه', 'هل أنت متأكد من الإبلاغ عن هذا المنشور؟']]);
    expect(events).toContainEqual([
      'post_options',
      { postId: 'post-1', isMyPost: false, option: 'reportPost', reason: 'أسباب أخرى' },
    ]);
    // The list hears of the report before the card hides, while the card can still tell it.
    expect(changes).toEqual([{ action: 'reportPost', postID: 'post-1' }]);
    await render();
    expect(host.querySelector('article')).toBeNull();
    reply.resolve(true);
    // The indicator goes only after the held reply resolves. The reply must not notify the list a
    // second time, which the count of one change below confirms.
    await vi.waitFor(() => expect(loadings).toEqual({ shown: 1, dismissed: 1 }));
    expect(posts.reportPost).toHaveBeenCalledWith('post-1', 'أسباب أخرى');
    expect(changes).toHaveLength(1);
  });

  it('a failed report only removes the indicator; the card stays hidden', async () => {
    const post = makePost();
    const { card, posts, loadings, shown } = setUp(post);
    posts.reportPost.mockRejectedValue({ code: 'internal', message: '' });
    // The await has to resolve although the request is rejected: the card handles the failure
    // itself, keeps the post hidden and still removes the indicator.
    await card.reportPost('دعاء غير صحيح');
    expect(shown().reported).toBe(true);
    expect(loadings).toEqual({ shown: 1, dismissed: 1 });
  });

  // The question is asked in both rows. Declining stops before the request, so there is neither a
  // call to the provider nor a change for the list.
  it.each([
    ['confirmed', true, [{ action: 'deletePost', postID: 'post-1' }]],
    ['declined', false, []],
  ])('delete %s', async (_case, confirm, expected) => {
    const { card, posts, changes, messages } = setUp(makePost(), { myProfile: true, confirm });
    await card.deletePost();
    expect(messages).toEqual([['تنبيه', 'هل أنت متأكد من حذف هذا المنشور؟']]);
    expect(posts.deletePost).toHaveBeenCalledTimes(confirm ? 1 : 0);
    expect(changes).toEqual(expected);
  });

  // The list drops a post when it is told 'deletePost', so nothing may be emitted unless the
  // server has deleted it. The indicator goes in either case.
  it('a failed delete keeps the post', async () => {
    const { card, posts, changes, loadings } = setUp(makePost(), { myProfile: true });
    posts.deletePost.mockRejectedValue({ code: 'permission-denied', message: '' });
    await card.deletePost();
    expect(changes).toEqual([]);
    expect(loadings).toEqual({ shown: 1, dismissed: 1 });
  });

  it('edit opens the composer with the post; its callback tells the list', async () => {
    const post = makePost();
    const { card, opened, changes, events } = setUp(post, { myProfile: true });
    card.applyOptionAction({ actionType: 'editPost' });
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [screen, params] = opened[0] as [string, Record<string, unknown>];
    expect(screen).toBe('compose');
    expect(params['currentPost']).toBe(post);
    // Plays the composer's part by calling the callback it was handed. The list learns of the edit
    // through this call, not when the composer opens.
    await (params['callback'] as (request: unknown) => Promise<unknown>)({
      text: 'x',
      type: 'general',
      postID: 'post-1',
    });
    expect(changes).toEqual([{ action: 'editPost', postID: 'post-1' }]);
    expect(events).toEqual([['post_options', { postId: 'post-1', isMyPost: true, option: 'editPost', reason: '' }]]);
  });

  it('the author entry records its event and asks for the profile screen', () => {
    const { card, events, opened } = setUp(makePost());
    card.applyOptionAction({ actionType: 'openProfile' });
    expect(opened).toEqual([['profile', { uid: 'author-1' }]]);
    // The order matters to the comparison: the author event comes from opening the profile, and
    // the menu's own event is recorded after the action has run. A choice without a reason is
    // reported with an empty one.
    expect(events).toEqual([
      ['author_post', { postId: 'post-1', isMyPost: false, author: 'author-1' }],
      ['post_options', { postId: 'post-1', isMyPost: false, option: 'openProfile', reason: '' }],
    ]);
  });

  it('share shows the link text until the share is over', () => {
    const { card, posts, loadings, events } = setUp(makePost());
    card.sharePost();
    expect(posts.sharePost).toHaveBeenCalledTimes(1);
    expect(events).toEqual([['share_post', { postId: 'post-1', isMyPost: false }]]);
    // Returning the promise makes the test wait; `sharePost` was not awaited, so the dismissal may
    // still be ahead at this point.
    return vi.waitFor(() => expect(loadings).toEqual({ shown: 1, dismissed: 1 }));
  });
});

describe('PostComponent boost', () => {
  it.each([
    ['a boost', { boosted: 'SMALL' }, 'تم تفعيل تعزيز النشر'],
    ['closing without one', undefined, 'تعزيز النشر'],
  ])('after %s the button reads %s', async (_case, answer, label) => {
    const post = makePost();
    const { host, popovers, popoverAnswers, render, text } = setUp(post, { myProfile: true });
    // For the second row this queues undefined, which is how a menu closed without a boost
    // answers.
    popoverAnswers.push(answer);
    host.querySelector<HTMLElement>('.boost')!.click();
    await vi.waitFor(() => expect(popovers).toHaveLength(1));
    expect(popovers[0]).toMatchObject({
      component: PopoversBoostMenuPage,
      componentProps: { postId: 'post-1' },
      cssClass: 'boost-menu',
      showBackdrop: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'تعزيز النشر' },
    });
    // The wait above ends once the popover is created, which is before its answer has been
    // handled. Two rounds give the answer time to reach the button.
    await render();
    await render();
    expect(text('.boost')).toBe(label);
  });

  it('the boosted button says so', () => {
    const post = makePost({ metadata: { type: 'general', created_at: { _seconds: 1 }, boost: { isBoosted: true } } });
    const { host, messages } = setUp(post, { myProfile: true });
    host.querySelector<HTMLElement>('.boost')!.click();
    // Tapping a boosted post explains that it is boosted already. The message is compared straight
    // after the click, so it has to be sent in the same synchronous step.
    expect(messages).toEqual([['تعزيز النشر', 'هذا المنشور تم تعزيزه بنجاح.']]);
  });
});

describe('PostComponent author', () => {
  it('draws one’s own card with the name and avatar of a rename at once', async () => {
    member.set({ uid: 'me', name: 'قديم', avatar: 'https://example.test/old.png' });
    const own = setUp(
      makePost({ author: { uid: 'me', name: 'قديم', avatar: 'https://example.test/old.png', country: 'MA' } }),
    );
    // Replaces the member record without touching the post, so the new name can come only from the
    // card reading the signal while it draws.
    member.set({ uid: 'me', name: 'جديد', avatar: 'https://example.test/new.png' });
    await own.render();
    expect(own.text('.post-header .name')).toBe('جديد');
    expect(own.host.querySelector<HTMLImageElement>('.post-header .avatar')?.src).toBe('https://example.test/new.png');
    // The record the list keeps is untouched: the server's copy follows on its next load.
    expect(own.shown().author.name).toBe('قديم');
  });
});

describe('PostComponent answered mark', () => {
  // The note contains markup on purpose: the tests below check that it is shown letter by letter
  // and creates no image element.
  const answered = { answered_at: { _seconds: NOW / 1000 }, note: 'الحمد لله، شُفيت <img src=x onerror=alert(1)>' };

  it('opens the note editor from the author’s menu and shows the badge and note the server answered', async () => {
    const post = makePost();
    const { card, host, popovers, popoverAnswers, events, toasts, render, shown, records } = setUp(post, {
      myProfile: true,
    });
    // Answers are used in the order the popovers open: the first closes the options menu, the
    // second closes the note editor with the post the server returned. That post has 0 amens,
    // while the card must keep its own 4.
    popoverAnswers.push(
      { actionType: 'markAnswered' },
      { post: makePost({ answered, likes: { enabled: true, count: 0 } }) },
    );
    await card.openPostOptions(new Event('click'));
    await vi.waitFor(() => expect(shown().answered).toEqual(answered));
    expect(popovers[0]?.componentProps).toMatchObject({ myProfile: true, answered: false });
    // The note is undefined because the post had no mark yet, so the editor starts without an
    // earlier text.
    expect(popovers[1]).toMatchObject({
      cssClass: 'answered-note',
      componentProps: { postId: 'post-1', note: undefined },
    });
    // The card keeps its own counts: only the mark is taken from the answer.
    expect(shown().likes.count).toBe(4);
    expect(records.at(-1)?.answered).toEqual(answered);
    expect(toasts).toEqual(['الحمد لله، تم تعليم الدعاء مستجابًا']);
    expect(events).toContainEqual([
      'answered_post',
      { postId: 'post-1', answered: true, first: true, note_length: answered.note.length },
    ]);
    await render();
    expect(host.querySelector('zv-answered-badge .badge')?.textContent?.trim()).toBe('استجاب الله');
    const note = host.querySelector('zv-answered-badge .note')!;
    expect(note.textContent).toBe(answered.note);
    expect(note.getAttribute('dir')).toBe('auto');
    expect(note.querySelector('img')).toBeNull();
  });

  it('withdraws the mark after a confirmation, and tells why in Arabic when the server refuses', async () => {
    const { card, host, posts, popovers, popoverAnswers, messages, render, shown } = setUp(makePost({ answered }), {
      myProfile: true,
    });
    popoverAnswers.push({ actionType: 'withdrawAnswered' });
    await card.openPostOptions(new Event('click'));
    // The faked reply is a post without `answered`, and taking the mark over from it is what
    // clears the badge.
    await vi.waitFor(() => expect(shown().answered).toBeUndefined());
    expect(popovers[0]?.componentProps).toMatchObject({ answered: true });
    expect(posts.markAnswered).toHaveBeenCalledWith('post-1', false);
    expect(messages[0]).toEqual(['تنبيه', 'هل تريدون إلغاء علامة «استجاب الله» عن هذا المنشور؟']);
    await render();
    expect(host.querySelector('zv-answered-badge')).toBeNull();

    // A TestBed that has created a component refuses a new configuration, so the second card needs
    // a fresh one.
    TestBed.resetTestingModule();
    const refused = setUp(makePost({ answered }), { myProfile: true });
    refused.posts.markAnswered.mockRejectedValueOnce({
      code: 'permission-denied',
      message: 'Only the author may do this',
    });
    refused.card.applyOptionAction({ actionType: 'withdrawAnswered' });
    // Two messages are expected: the confirmation question and then the refusal. The refusal must
    // be the Arabic text, not the English one in the rejected error, and the mark stays because
    // nothing changes before the server agrees.
    await vi.waitFor(() => expect(refused.messages).toHaveLength(2));
    expect(refused.messages[1]).toEqual(['تنبيه', 'لا يمكن إلا لصاحب المنشور أن يعلّمه مستجابًا.']);
    expect(refused.shown().answered).toEqual(answered);
  });

  it('keeps the mark when the member does not confirm the withdrawal', async () => {
    const { card, posts, messages, shown } = setUp(makePost({ answered }), { myProfile: true, confirm: false });
    card.applyOptionAction({ actionType: 'withdrawAnswered' });
    // The recorded question shows that the action got as far as asking. With `confirm` false it
    // ends there, so no request goes out and the mark is unchanged.
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(posts.markAnswered).not.toHaveBeenCalled();
    expect(shown().answered).toEqual(answered);
  });
});
