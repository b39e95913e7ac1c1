/*
 * Runs the shared amen, prayer and share flows against fakes and compares the post state before
 * and after the server's answer. A state signal built from a fresh post goes into the service, and
 * the provider's mocked reply decides how the flow ends. The first check comes before the flow is
 * awaited, since the optimistic record has to be there by then; the second follows the await. The
 * fakes collect toasts, indicators and popovers in arrays, so the order of events can be compared
 * as well as their content.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Post, PrayerItem } from '@zelvora/protocol';
import { MessageService } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import { FakeOverlayService } from '../core/overlay.service.fake';
import { PopoversCommentSliderPage } from './comment-slider/popovers-comment-slider.page';
import { SWIPER_REGISTRATION } from './comment-slider/swiper-element';
import { PostActionsService, type PostState } from './post-actions.service';
import { PostsProvider } from './posts.provider';

const PRAYER: PrayerItem = { id: 'pr1', content: 'اللهم اشفه' };

function makePost(): Post {
  return {
    id: 'post-1',
    content: { text: 'اللهم ارزقني الشفاء العاجل يا رب العالمين' },
    author: { uid: 'author-1', name: 'سلمى', avatar: '', country: 'MA' },
    likes: { enabled: true, count: 4 },
    comments: { enabled: true, count: 2, pack: [PRAYER] },
    sharing: { enabled: true },
    metadata: { type: 'general', created_at: { _seconds: 1 } },
  };
}

function stateOf(post: Post): PostState {
  return signal<Post | null | undefined>(post);
}

type Answer = () => Promise<{ count: number } | undefined>;
const SERVER_COUNT: Answer = async () => ({ count: 10 });
const NO_DATA: Answer = async () => undefined;
/**
 * A plain object rather than an Error: the flows catch without looking at the value, so its shape
 * does not affect the outcome.
 */
const FAILURE: Answer = () => Promise.reject({ code: 'internal', message: '' });

function setUp({ registerSwiper = async () => undefined }: { registerSwiper?: () => Promise<void> } = {}) {
  const toasts: string[] = [];
  const loadings: string[] = [];
  const overlays = new FakeOverlayService();
  // Replaced with the promise's own resolver when `sharePost` is called. Until then it does
  // nothing, so a test must start the share before it ends it.
  let shareDone: (shared: boolean) => void = () => undefined;
  const posts = {
    likePost: vi.fn(SERVER_COUNT),
    commentPost: vi.fn(SERVER_COUNT),
    sharePost: vi.fn((_post: Post) => new Promise<boolean>((resolve) => (shareDone = resolve))),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PostsProvider, useValue: posts },
      { provide: OverlayService, useValue: overlays },
      { provide: SWIPER_REGISTRATION, useValue: registerSwiper },
      {
        provide: MessageService,
        useValue: {
          toast: (text: string) => toasts.push(text),
          // The text and the later 'gone' go into one array, which shows both that the indicator
          // was dismissed and that this came after it was shown.
          showLoading: async (text: string) => (
            loadings.push(text),
            { dismiss: async () => void loadings.push('gone') }
          ),
        },
      },
    ],
  });
  return {
    actions: TestBed.inject(PostActionsService),
    posts,
    overlays,
    toasts,
    loadings,
    // A wrapper rather than the variable itself: `sharePost` reassigns the variable later, and
    // handing it out here would fix the initial empty function.
    shareDone: (shared: boolean) => shareDone(shared),
  };
}

describe('PostActionsService amen', () => {
  // The post starts at 4 amens, so each row passes through 5. A numeric answer replaces that with
  // 10. Without a number, or after a rejection, only `liked` goes back to false and the 5 stays.
  it.each([
    ['the server count', SERVER_COUNT, { count: 10, liked: true }],
    ['an answer without data', NO_DATA, { count: 5, liked: false }],
    ['a failure', FAILURE, { count: 5, liked: false }],
  ])('adds one and marks before it returns, then keeps %s', async (_case, answer, after) => {
    const given = makePost();
    const state = stateOf(given);
    const { actions, posts } = setUp();
    posts.likePost.mockImplementation(answer);
    // Not awaited yet: `sayAmen` runs synchronously up to its call of `likePost`, so the next line
    // sees the optimistic record before any answer can be applied.
    const done = actions.sayAmen(state);
    expect(state()?.likes).toMatchObject({ count: 5, liked: true });
    await done;
    expect(state()?.likes).toMatchObject(after);
    // A new record each time, so that whatever shows the state redraws by itself.
    expect(given.likes).toEqual({ enabled: true, count: 4 });
  });

  // With an empty id the flow returns right after the optimistic step, so the mark stays true and
  // nothing is sent.
  it('only counts a post without an id', async () => {
    const state = stateOf({ ...makePost(), id: '' });
    const { actions, posts } = setUp();
    await actions.sayAmen(state);
    expect(state()?.likes).toMatchObject({ count: 5, liked: true });
    expect(posts.likePost).not.toHaveBeenCalled();
  });

  it('drops a late answer once the state holds another post', async () => {
    const state = stateOf(makePost());
    const { actions } = setUp();
    const done = actions.sayAmen(state);
    const other = { ...makePost(), id: 'post-2' };
    state.set(other);
    await done;
    // Identity, not equality: `settle` finds 'post-2' where it expects 'post-1' and must return
    // the current record itself, without copying it.
    expect(state()).toBe(other);
  });
});

describe('PostActionsService prayer', () => {
  it('opens the picker at the tap with the post’s prayers and answers the chosen one, or nothing', async () => {
    const { actions, overlays } = setUp();
    const tap = new Event('click');
    // One answer is queued for two calls, so the second picker closes without data and
    // `pickPrayer` resolves with undefined.
    overlays.popoverAnswers.push({ commentItem: PRAYER });
    expect(await actions.pickPrayer(makePost(), tap)).toBe(PRAYER);
    expect(await actions.pickPrayer(makePost(), tap)).toBeUndefined();
    expect(overlays.popovers[0]).toMatchObject({
      component: PopoversCommentSliderPage,
      componentProps: { comment: [PRAYER] },
      cssClass: 'comment-slider',
      event: tap,
    });
  });

  it('creates the picker only once the slider is ready, so that it is measured at its real size', async () => {
    // Assigned as soon as `pickPrayer` is called, because the registration starts in the same
    // synchronous step as the page import. That is why `ready()` can be called below.
    let ready!: () => void;
    const { actions, overlays } = setUp({ registerSwiper: () => new Promise<void>((resolve) => (ready = resolve)) });
    const picked = actions.pickPrayer(makePost(), new Event('click'));
    // Leaves time for the page import, so that an empty popover list points to the pending
    // registration.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(overlays.popovers).toEqual([]);
    ready();
    await picked;
    expect(overlays.popovers).toHaveLength(1);
  });

  // The count goes from 2 to 3 in each row, and only a numeric answer turns it into 10. With
  // `markPrayed` a failure sets the mark to false, while an answer without data keeps it. Without
  // `markPrayed` the field is never written and stays undefined.
  it.each([
    [true, SERVER_COUNT, { count: 10, commented: true }],
    [true, NO_DATA, { count: 3, commented: true }],
    [true, FAILURE, { count: 3, commented: false }],
    [false, SERVER_COUNT, { count: 10, commented: undefined }],
    [false, FAILURE, { count: 3, commented: undefined }],
  ])('with markPrayed %s counts and thanks at once, then ends as %j', async (markPrayed, answer, after) => {
    const given = makePost();
    const state = stateOf(given);
    const { actions, posts, toasts } = setUp();
    posts.commentPost.mockImplementation(answer);
    const done = actions.sendPrayer(state, PRAYER, { markPrayed });
    expect(state()?.comments.count).toBe(3);
    expect(toasts).toEqual(['تقبل الله دعاءكم']);
    await done;
    const comments = state()?.comments;
    expect({ count: comments?.count, commented: comments?.commented }).toEqual(after);
    // The provider gets the record read before the increment, with count 2; the optimistic copy
    // with count 3 would not match.
    expect(posts.commentPost).toHaveBeenCalledWith(given, PRAYER);
    expect(given.comments.count).toBe(2);
  });
});

describe('PostActionsService share', () => {
  it('shows the link text until the share is over', async () => {
    const { actions, posts, loadings, shareDone } = setUp();
    const shared = actions.share(makePost());
    expect(posts.sharePost).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(loadings).toEqual(['جاري إعداد رابط المشاركة..']));
    // False stands for a share that did not happen: the flow ignores the result and dismisses the
    // indicator either way.
    shareDone(false);
    await shared;
    await vi.waitFor(() => expect(loadings).toEqual(['جاري إعداد رابط المشاركة..', 'gone']));
  });
});
