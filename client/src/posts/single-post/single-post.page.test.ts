/*
 * Exercises `SinglePostPage` in Angular's TestBed, with stubs for posts, analytics, messages,
 * overlays, page stack, sign-in and clock. `PostActionsService` is not replaced, so amens, prayers
 * and shares run through it to the stubbed `PostsProvider`. `setUp` renders the page once, from
 * either a handed-over post or an id to load, and returns the page along with the arrays its stubs
 * write to. Tests call the page's methods directly, then await `render` before reading a changed
 * count from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import type { Post, PrayerItem } from '@zelvora/protocol';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { FakeOverlayService } from '../../core/overlay.service.fake';
import { SyncService } from '../../core/sync.service';
import { PageStackService } from '../../navigation/page-stack.service';
import { SWIPER_REGISTRATION } from '../comment-slider/swiper-element';
import { PostsProvider } from '../posts.provider';
import { POST_LOAD_ERROR, SinglePostPage } from './single-post.page';
import { SignedInMember } from '../../core/signed-in-member';

const PRAYER: PrayerItem = { id: 'pr1', content: 'اللهم اشفه' };

/**
 * Overrides replace top-level keys whole, so an `author` override has to carry all its fields.
 * Each call builds new nested objects apart from the shared `PRAYER`, which lets a test change its
 * post without touching another's.
 */
function makePost(overrides: Partial<Post> = {}): Post {
  return {
    id: 'post-1',
    content: { text: 'اللهم ارزقني الشفاء العاجل يا رب العالمين', background: '#fdf3e1' },
    author: { uid: 'author-1', name: 'سلمى', avatar: '', country: 'EG' },
    likes: { enabled: true, count: 4 },
    comments: { enabled: true, count: 2, pack: [PRAYER] },
    sharing: { enabled: true },
    metadata: { type: 'general', created_at: { _seconds: 1000 } },
    ...overrides,
  };
}

/**
 * With `load`, the post comes from `getPost` by id; with neither `post` nor `load`, the page has
 * nothing to show or fetch.
 */
function setUp(post: Post | undefined, myProfile = false, load?: { postId: string; answer: () => Promise<unknown> }) {
  const events: string[] = [];
  const toasts: string[] = [];
  const opened: unknown[] = [];
  const overlays = new FakeOverlayService();
  // One answer for each of the two prayers in the repeated-prayer test.
  overlays.popoverAnswers.push({ commentItem: PRAYER }, { commentItem: PRAYER });
  // `commentPost` resolves to undefined, so a prayer count that rises in these tests cannot have
  // come from the server's answer.
  const posts = {
    likePost: vi.fn(async (_post: Post): Promise<{ count: number } | undefined> => ({ count: 10 })),
    commentPost: vi.fn(async (_post: Post, _item: PrayerItem): Promise<{ count: number } | undefined> => undefined),
    sharePost: vi.fn(async (_post: Post) => true),
    getPost: vi.fn(async (_id: string) => (load ? load.answer() : {})),
  };
  // Both sign-in tokens resolve to one stub, so the page's ownership check compares the author's
  // uid with 'me'.
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: PostsProvider, useValue: posts },
      {
        provide: AnalyticsService,
        useValue: {
          // The prefix tells views from events in the shared array.
          trackView: (name: string) => events.push(`view ${name}`),
          trackEvent: (name: string) => events.push(name),
        },
      },
      {
        provide: MessageService,
        useValue: {
          toast: (text: string) => toasts.push(text),
          showLoading: async () => ({ dismiss: async () => undefined }),
        },
      },
      { provide: OverlayService, useValue: overlays },
      { provide: SWIPER_REGISTRATION, useValue: async () => undefined },
      {
        provide: PageStackService,
        useValue: { open: async (...args: unknown[]) => (opened.push(args), false), pop: async () => undefined },
      },
      {
        provide: AuthProvider,
        useValue: { getCurrentUser: () => undefined, getAuth: () => ({ uid: 'me' }), getUid: () => 'me' },
      },
      { provide: SyncService, useValue: { getSyncedTime: () => 1000 * 1000 + 3 * 3600000 } },
    ],
  });
  // Inputs go in before the first `detectChanges`, because that call runs `ngOnInit`, which reads
  // them once to decide whether to load.
  const fixture = TestBed.createComponent(SinglePostPage);
  if (post) fixture.componentRef.setInput('currentPost', post);
  if (load) fixture.componentRef.setInput('postId', load.postId);
  fixture.componentRef.setInput('myProfile', myProfile);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Gives undefined, not an error, when the column is absent.
  const count = (column: 'likes' | 'comments') => host.querySelector(`zv-stats .${column} .count`)?.textContent?.trim();
  return { page: fixture.componentInstance, host, posts, events, toasts, opened, render, count };
}

describe('SinglePostPage', () => {
  it.each([
    [true, ['شارك']],
    [false, ['شارك', 'دعاء', 'آمين']],
  ])('shows the author line as country, comma and age; own post %s has the buttons %j', (myProfile, buttons) => {
    const { host } = setUp(makePost(), myProfile);
    // Created at 1,000 s, or 1,000,000 ms, against a stubbed clock of 11,800,000 ms: the
    // difference of 10,800,000 ms is 3 hours.
    expect(host.querySelector('.info')?.textContent?.trim()).toBe('مصر ، 3 ساعات');
    expect([...host.querySelectorAll('.round')].map((button) => button.getAttribute('aria-label'))).toEqual(buttons);
  });

  it('prays as often as the member chooses, counting each prayer, and sends no events', async () => {
    const post = makePost();
    const { page, posts, toasts, events, render, count } = setUp(post);
    // Called by hand, since the fixture creates the page without an Ionic outlet to fire the hook.
    page.ionViewWillEnter();
    await page.showComment(new Event('click'));
    await page.showComment(new Event('click'));
    expect(posts.commentPost).toHaveBeenCalledTimes(2);
    await render();
    // The starting 2 plus one for each prayer.
    expect(count('comments')).toBe('4');
    // The record the opener handed over stays as it was.
    expect(post.comments.count).toBe(2);
    expect(toasts).toEqual(['تقبل الله دعاءكم', 'تقبل الله دعاءكم']);
    await page.likePost();
    page.sharePost();
    expect(events).toEqual(['view single_post']);
  });

  // The count goes from 4 to 5 although the call rejects.
  it('a failed amen clears the flag and keeps the increment', async () => {
    const post = makePost();
    const { page, posts, host, render, count } = setUp(post);
    posts.likePost.mockRejectedValue({ code: 'internal', message: '' });
    await page.likePost();
    await render();
    expect(count('likes')).toBe('5');
    expect(host.querySelector('.round.amen')?.classList.contains('active')).toBe(false);
    // `likePost` returns early on a liked post, so a second call reaching the provider shows that
    // the flag was really cleared.
    await page.likePost();
    expect(posts.likePost).toHaveBeenCalledTimes(2);
  });

  it('ignores amen and share without a post id, and opens no profile when the author hides their info', async () => {
    const post = makePost({ id: '' });
    post.author.hideInfo = true;
    const { page, posts, host, opened } = setUp(post);
    await page.likePost();
    page.sharePost();
    page.showAutherProfile();
    expect(posts.likePost).not.toHaveBeenCalled();
    expect(posts.sharePost).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(host.querySelector('.info')).toBeNull();
  });

  it('loads the post a link names, leaving out amen and prayer on the member’s own', async () => {
    const { host, posts } = setUp(undefined, false, {
      postId: 'post-1',
      answer: async () => makePost({ author: { uid: 'me', name: 'Sara', avatar: '', country: 'EG' } }),
    });
    // `load` sets its flag before its first await, so the spinner is already there in the first
    // render.
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    await vi.waitFor(() => expect(host.querySelector('.post-text')?.textContent).toContain('الشفاء'));
    expect(posts.getPost).toHaveBeenCalledWith('post-1');
    // `myProfile` is false here; the loaded author's uid matching the member's is what leaves
    // share alone.
    expect(host.querySelectorAll('.round')).toHaveLength(1);
    expect(host.querySelector('.round.share')).not.toBeNull();
  });

  // The two cases reach the notice by different branches of `load`: a rejection lands in its
  // catch, while an empty record fails the `id` check.
  it.each([
    ['an unknown post', async () => Promise.reject({ code: 'not-found', message: 'No such post' })],
    ['a post that comes back empty', async () => ({})],
  ])('shows the load notice, and no card, for %s', async (_case, answer) => {
    const { host } = setUp(undefined, false, { postId: 'gone', answer });
    await vi.waitFor(() => expect(host.querySelector('[role="alert"]')?.textContent).toContain(POST_LOAD_ERROR));
    // The refusal's own text must not reach the screen.
    expect(host.textContent).not.toContain('No such post');
    expect(host.querySelector('.single-post')).toBeNull();
    expect(host.querySelector('.round')).toBeNull();
  });

  // Without an id nothing is loaded and no failure is set, so the card still renders, just without
  // an author; a failed load removes the card.
  it('shows an empty record when no post was given', () => {
    const { host } = setUp(undefined);
    expect(host.querySelector('.single-post')).not.toBeNull();
    expect(host.querySelector('.author')).toBeNull();
  });
});
