import { TestBed } from '@angular/core/testing';
import type { Post, PrayerItem } from '@zelvora/protocol';
import { MessageService } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import { FakeOverlayService } from '../core/overlay.service.fake';
import { PopoversCommentSliderPage } from './comment-slider/popovers-comment-slider.page';
import { SWIPER_REGISTRATION } from './comment-slider/swiper-element';
import { PostActionsService } from './post-actions.service';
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

type Answer = () => Promise<{ count: number } | undefined>;
const SERVER_COUNT: Answer = async () => ({ count: 10 });
const NO_DATA: Answer = async () => undefined;
const FAILURE: Answer = () => Promise.reject({ code: 'internal', message: '' });

function setUp({ registerSwiper = async () => undefined }: { registerSwiper?: () => Promise<void> } = {}) {
  const toasts: string[] = [];
  const loadings: string[] = [];
  const overlays = new FakeOverlayService();
  let shareDone: () => void = () => undefined;
  const posts = {
    likePost: vi.fn(SERVER_COUNT),
    commentPost: vi.fn(SERVER_COUNT),
    actionSharePost: vi.fn((_post: Post, done: () => void) => void (shareDone = done)),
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
    shareDone: () => shareDone(),
  };
}

describe('PostActionsService amen', () => {
  it.each([
    ['the server count', SERVER_COUNT, { count: 10, liked: true }],
    ['an answer without data', NO_DATA, { count: 5, liked: false }],
    ['a failure', FAILURE, { count: 5, liked: false }],
  ])('adds one and marks before it returns, then keeps %s', async (_case, answer, after) => {
    const post = makePost();
    const { actions, posts } = setUp();
    posts.likePost.mockImplementation(answer);
    const done = actions.sayAmen(post);
    expect(post.likes).toMatchObject({ count: 5, liked: true });
    await done;
    expect(post.likes).toMatchObject(after);
  });

  it('only counts a post without an id', async () => {
    const post = { ...makePost(), id: '' };
    const { actions, posts } = setUp();
    await actions.sayAmen(post);
    expect(post.likes).toMatchObject({ count: 5, liked: true });
    expect(posts.likePost).not.toHaveBeenCalled();
  });
});

describe('PostActionsService prayer', () => {
  it('opens the picker at the tap with the post’s prayers and answers the chosen one, or nothing', async () => {
    const { actions, overlays } = setUp();
    const tap = new Event('click');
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
    let ready!: () => void;
    const { actions, overlays } = setUp({ registerSwiper: () => new Promise<void>((resolve) => (ready = resolve)) });
    const picked = actions.pickPrayer(makePost(), new Event('click'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(overlays.popovers).toEqual([]);
    ready();
    await picked;
    expect(overlays.popovers).toHaveLength(1);
  });

  it.each([
    [true, SERVER_COUNT, { count: 10, commented: true }],
    [true, NO_DATA, { count: 3, commented: true }],
    [true, FAILURE, { count: 3, commented: false }],
    [false, SERVER_COUNT, { count: 10, commented: undefined }],
    [false, FAILURE, { count: 3, commented: undefined }],
  ])('with markPrayed %s counts and thanks at once, then ends as %j', async (markPrayed, answer, after) => {
    const post = makePost();
    const { actions, posts, toasts } = setUp();
    posts.commentPost.mockImplementation(answer);
    const done = actions.sendPrayer(post, PRAYER, { markPrayed });
    expect(post.comments.count).toBe(3);
    expect(toasts).toEqual(['تقبل الله دعاءكم']);
    await done;
    expect({ count: post.comments.count, commented: post.comments.commented }).toEqual(after);
    expect(posts.commentPost).toHaveBeenCalledWith(post, PRAYER);
  });
});

describe('PostActionsService share', () => {
  it('shows the link text until the share service calls back', async () => {
    const { actions, posts, loadings, shareDone } = setUp();
    actions.share(makePost());
    expect(posts.actionSharePost).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(loadings).toEqual(['جاري إعداد رابط المشاركة..']));
    shareDone();
    await vi.waitFor(() => expect(loadings).toEqual(['جاري إعداد رابط المشاركة..', 'gone']));
  });
});
