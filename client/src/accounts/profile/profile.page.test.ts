/*
 * Drives ProfilePage in TestBed against fake services and checks what it draws, what its signals
 * hold and what the fakes recorded. A case describes its member, posts, feed and failures in
 * Options; setUp builds the fakes from it, creates the page, runs its entry hook and hands back
 * the page with readers and recorders. The fakes share state with the case: writable signals for
 * the activity counts, a map of noted prayers and plain arrays. After a case changes something it
 * must call redraw before reading the HTML. Cases with fake timers go through setUpWithTimers,
 * because setUp itself waits on timers.
 */
import { NO_ERRORS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Activity, Post } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { FakeOverlayService } from '../../core/overlay.service.fake';
import { StorageProvider } from '../../core/storage.provider';
import { SyncService } from '../../core/sync.service';
import { PageStackService } from '../../navigation/page-stack.service';
import { PostComponent } from '../../posts/post/post.component';
import { PostsProvider } from '../../posts/posts.provider';
import { CountryMapComponent } from '../country-map/country-map.component';
import { AuthProvider } from '../auth.provider';
import { ProfileService, type AuthorProfile } from '../profile.service';
import { BADGE_RESET_DELAY_MS, ProfilePage } from './profile.page';
import { SignedInMember } from '../../core/signed-in-member';

/**
 * Noon UTC on 10 January 2026, as months count from 0. It feeds the activity times and the synced
 * clock only; commentProfile compares with Date.now(), so prayer times in the cases are built from
 * the real clock.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
/**
 * Five zero-delay timer turns, each letting the promise callbacks queued so far run. With
 * setTimeout faked this never ends unless the clock is advanced from outside.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
};

function post(id: string): Post {
  return { id, content: { text: id }, author: { uid: 'a', name: 'n', avatar: '', country: 'MA' } } as Post;
}

/**
 * Newest first, one minute apart: act0 is at NOW, act2 is 120 seconds earlier. The ids differ by
 * index, and so do the authors.
 */
function activities(count: number): Activity[] {
  return Array.from({ length: count }, (_, i) => ({
    activity_id: `act${i}`,
    created_at: { _seconds: NOW / 1000 - i * 60 },
    author: { uid: `m${i}`, name: `عضو ${i}`, avatar: '', country: 'EG' },
    data: { action_type: 'LIKES' },
  })) as Activity[];
}

/**
 * The counters below come from these numbers: given is 3 + 7 = 10, received is 0 + 2 = 2, Morocco
 * has 3 + 2 = 5 and Saudi Arabia 1 + 0 = 1. Overrides are spread last, so passing comments:
 * undefined really takes the default counts away.
 */
function authorProfile(overrides: Partial<AuthorProfile> = {}): AuthorProfile {
  return {
    uid: 'b',
    name: 'بلال',
    avatar: 'b.png',
    country: 'EG',
    vcs: { total: 40, remaining: 15 },
    likes: { likes_in: 2, likes_out: 7 },
    comments: { comments_in: 0, comments_out: 3 },
    map: { MA: { likes: 3, comments: 2, countryCode: 'MA' }, SA: { likes: 1, comments: 0, countryCode: 'SA' } },
    ...overrides,
  };
}

interface Options {
  uid?: string;
  tab?: string;
  profile?: AuthorProfile | 'fails';
  /**
   * Answers to successive post requests, one per request. setUp's own load takes the first; once
   * they run out, further requests get an empty page.
   */
  pages?: (Post[] | 'fails')[];
  feed?: Activity[];
  prayer?: 'fails' | { counted: boolean; comments_in: number };
  /**
   * Milliseconds on the real clock, stored as the last prayer for member b. Left out or 0, no
   * prayer is on record.
   */
  lastPrayer?: number;
}

/**
 * Nothing here fires Ionic's view events, so setUp calls ionViewWillEnter itself. It returns after
 * the first load has settled and been drawn, with the live fakes, so a case can go on changing
 * them.
 */
async function setUp(options: Options = {}) {
  const events: [string, unknown][] = [];
  const views: string[] = [];
  const toasts: string[] = [];
  const prayers: string[] = [];
  const postRequests: unknown[][] = [];
  const loadings = { shown: 0, dismissed: 0 };
  // Copied because each request shifts a page off; the caller's array stays whole.
  const pages = [...(options.pages ?? [[post('p1'), post('p2')]])];
  // The page sees this count and the next signal read-only, through the fake ProfileService; the
  // cases write to them directly, as the live stream would.
  const count = signal(0);
  const waiting = signal(0);
  const profiles = {
    newActivitiesCount: count.asReadonly(),
    activitiesWaiting: waiting.asReadonly(),
    getAuthorProfile: async () => {
      if (options.profile === 'fails') throw { code: 'not-found' };
      // A fresh copy per load, so nothing the page does to its profile reaches the object a case
      // passed in.
      return structuredClone(options.profile ?? authorProfile());
    },
    applyProfileComment: async (uid: string) => {
      prayers.push(uid);
      if (options.prayer === 'fails') throw { code: 'resource-exhausted', message: 'Too many requests' };
      return options.prayer ?? { counted: true, comments_in: 1 };
    },
    getActivity: vi.fn(async () => (count.update((n) => n + 2), options.feed ?? activities(2))),
    clearActivities: vi.fn(async () => undefined),
    resetNewActivitiesCount: () => count.set(0),
  };
  // Plays the device's own record of prayers. setUserComment writes to the same map, so a prayer
  // made in a case is seen by the next commentProfile.
  const comments = new Map<string, number>(options.lastPrayer ? [['b', options.lastPrayer]] : []);
  const overlays = new FakeOverlayService();
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      {
        provide: AuthProvider,
        useValue: { getUid: () => 'me', currentMember: signal(null), getCurrentUser: () => undefined },
      },
      { provide: ProfileService, useValue: profiles },
      {
        provide: PostsProvider,
        useValue: {
          getAuthorPosts: async (...args: unknown[]) => {
            postRequests.push(args);
            // Running out of pages reads as the end of the posts, not as a failure.
            const page = pages.shift() ?? [];
            if (page === 'fails') throw { code: 'unavailable' };
            return page;
          },
        },
      },
      {
        provide: StorageProvider,
        useValue: {
          getUserComment: async (uid: string) => comments.get(uid),
          // Noted with the real clock, the one commentProfile checks against, so a second prayer
          // in the same case falls inside the window.
          setUserComment: async (uid: string) => comments.set(uid, Date.now()),
        },
      },
      {
        provide: MessageService,
        useValue: {
          toast: (text: string) => toasts.push(text),
          // Counts openings and closings apart: equal numbers mean that no indicator was left on
          // the screen. load may ask for dismissal twice, after the profile and in its finally,
          // yet closes the indicator once.
          showLoading: async () => (loadings.shown++, { dismiss: async () => void loadings.dismissed++ }),
        },
      },
      {
        provide: AnalyticsService,
        useValue: {
          trackView: (name: string) => views.push(name),
          trackEvent: (n: string, p: unknown) => events.push([n, p]),
        },
      },
      { provide: OverlayService, useValue: overlays },
      { provide: SyncService, useValue: { getSyncedTime: () => NOW } },
      { provide: PageStackService, useValue: { open: async () => true, pop: async () => undefined } },
    ],
  });
  // The cards and the map have their own tests; here they are plain elements.
  TestBed.overrideComponent(ProfilePage, {
    remove: { imports: [PostComponent, CountryMapComponent] },
    add: { schemas: [NO_ERRORS_SCHEMA] },
  });
  const fixture = TestBed.createComponent(ProfilePage);
  // Inputs are set before the first detectChanges, since ngOnInit reads the tab then and picks the
  // opening one.
  fixture.componentRef.setInput('uid', options.uid ?? 'b');
  if (options.tab) fixture.componentRef.setInput('tab', options.tab);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  await page.ionViewWillEnter();
  await flush();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Null means that the element is absent, an empty string that it is there without text. Runs of
  // white space become one space, so line breaks in the template don't matter.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const all = (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const redraw = () => fixture.detectChanges();
  // The parameters of the events with this name, in the order they were sent.
  const named = (name: string) => events.filter(([event]) => event === name).map(([, params]) => params);
  return {
    page,
    root,
    text,
    all,
    redraw,
    named,
    views,
    toasts,
    prayers,
    postRequests,
    loadings,
    overlays,
    profiles,
    count,
    waiting,
    comments,
  };
}

describe('ProfilePage without posts', () => {
  // An empty state needs a first page that arrived and holds no unreported post. A list with one
  // reported post therefore counts as empty, while a failed page leaves postsLoaded false and
  // shows no title.
  it.each<[string, Options, string | null]>([
    ['another member who posted nothing', { uid: 'b', pages: [[]] }, 'لم ينشر أي دعاء بعد'],
    ['oneself, before a first request', { uid: 'me', pages: [[]] }, 'لم تنشر أي طلب دعاء بعد'],
    [
      'a member whose only post is reported',
      { uid: 'b', pages: [[{ ...post('p1'), reported: true }]] },
      'لم ينشر أي دعاء بعد',
    ],
    ['a member with posts', { uid: 'b' }, null],
    // A page that failed to come says nothing about the posts there are.
    ['a first page that failed', { uid: 'b', pages: ['fails'] }, null],
  ])('%s: the empty state reads %j', async (_case, options, title) => {
    const { text } = await setUp(options);
    expect(text('.no-posts-title')).toBe(title);
  });
});

describe('ProfilePage of another member', () => {
  it('shows the counters, the prayer button, the map with its country lines and the posts, without tabs', async () => {
    const { text, all, root, views, loadings } = await setUp();
    expect(views).toEqual(['otherProfile']);
    expect(text('zv-navigation-bar [role=heading]')).toBe('ملف المستخدم');
    expect(text('.name')).toBe('بلال');
    expect(text('.country')).toBe('مصر');
    expect(text('.given')).toBe('دعا لهم:10');
    expect(text('.received')).toBe('دعوا له:2');
    expect(text('.total')).toBe('حصيلة المعروف:40');
    // One selector list, so null proves that none of the three is drawn.
    expect(root.querySelector('.remaining, .edit, [role=tab]')).toBeNull();
    expect(text('.pray')).toBe('أدعو له (لها)');
    expect(text('#map-heading')).toBe('خارطة الداعين له (لها)');
    expect(all('.countries li')).toEqual(['5 - المغرب', '1 - السعودية']);
    expect(root.querySelectorAll('zv-post')).toHaveLength(2);
    expect(loadings).toEqual({ shown: 1, dismissed: 1 });
  });

  // The first call takes the default answer, comments_in 1, which with 2 amens gives 3. It also
  // notes the prayer, so the second call stops at the device's record: a toast, but no request and
  // no new count.
  it('prays once: the second counter grows by one with the toast; within 24 hours only the toast shows', async () => {
    const { page, text, redraw, prayers, toasts, named } = await setUp();
    await page.commentProfile();
    redraw();
    expect(prayers).toEqual(['b']);
    expect(text('.received')).toBe('دعوا له:3');
    expect(toasts).toEqual(['تقبل الله دعاءكم']);
    expect(named('comment_profile')).toEqual([{ profile: 'b' }]);

    await page.commentProfile();
    redraw();
    expect(prayers).toEqual(['b']);
    expect(text('.received')).toBe('دعوا له:3');
    expect(toasts).toHaveLength(2);
  });

  // The last prayer lies one millisecond more than a day back, so the device's record no longer
  // holds the request up and the server's refusal is reached.
  it('asks the server again a day after the last prayer; a refusal changes no count and is told in Arabic', async () => {
    const { page, prayers, toasts, text, redraw, loadings, comments } = await setUp({
      lastPrayer: Date.now() - 86_400_001,
      prayer: 'fails',
    });
    const noted = comments.get('b');
    await page.commentProfile();
    redraw();
    expect(prayers).toEqual(['b']);
    expect(toasts).toEqual(['لقد تجاوزتم عدد المحاولات المسموح بها، المرجو إعادة المحاولة بعد قليل.']);
    expect(text('.received')).toBe('دعوا له:2');
    // A refusal returns before the prayer is noted. Were the time renewed here, the member would
    // be shut out for a day without having prayed.
    expect(comments.get('b')).toBe(noted);
    // Two indicators were opened, one by the load and one by the prayer, and the refusal must
    // close its own.
    expect(loadings.dismissed).toBe(loadings.shown);
  });

  // The received counter adds amens to the server's number: 6 + 2 = 8. With counted false the
  // profile stays as it was, 0 + 2 = 2, and with neither count present it becomes 1 + 0 = 1.
  it.each([
    ['takes the server’s count', authorProfile(), { counted: true, comments_in: 6 }, 'دعوا له:8'],
    [
      'keeps the count of a prayer the server had already counted today',
      authorProfile(),
      { counted: false, comments_in: 6 },
      'دعوا له:2',
    ],
    [
      'starts a count for a profile that had none',
      authorProfile({ comments: undefined, likes: undefined }),
      { counted: true, comments_in: 1 },
      'دعوا له:1',
    ],
  ])('%s', async (_name, profile, prayer, shown) => {
    const { page, text, redraw, toasts, comments } = await setUp({ profile, prayer });
    await page.commentProfile();
    redraw();
    expect(text('.received')).toBe(shown);
    expect(toasts).toEqual(['تقبل الله دعاءكم']);
    // Noted even when the server did not count it, so the next tap is answered from the device's
    // record.
    expect(comments.has('b')).toBe(true);
  });

  it('shows neither card nor tabs when the profile cannot be loaded, but why, and the indicator goes', async () => {
    const { root, text, loadings } = await setUp({ profile: 'fails' });
    expect(root.querySelector('.profile-card, .panel')).toBeNull();
    expect(text('[role=alert]')).toBe('هذا المحتوى غير موجود أو تم حذفه.');
    expect(loadings).toEqual({ shown: 1, dismissed: 1 });
  });

  // The size is added only to a facebook.com address without a query; a second question mark would
  // spoil one that has its own parameters.
  it.each([
    ['https://graph.facebook.com/123/picture', 'https://graph.facebook.com/123/picture?height=200'],
    ['https://graph.facebook.com/123/picture?type=large', 'https://graph.facebook.com/123/picture?type=large'],
    ['https://example.test/a.png', 'https://example.test/a.png'],
  ])('asks for a larger social-network picture: %s', async (avatar, shown) => {
    const { page } = await setUp({ profile: authorProfile({ avatar }) });
    expect(page.authorProfile()?.avatar).toBe(shown);
  });
});

describe('ProfilePage posts', () => {
  // Each request carries the id of the last post received: null in setUp, then p2, then p3. The
  // third page is empty, which is what turns the scroll off; the short second page does not.
  it('pages the posts after the last one shown, and switches the scroll off once a page comes back empty', async () => {
    const complete = vi.fn(async () => undefined);
    const scroll = { target: { complete } } as never;
    const { page, postRequests } = await setUp({ pages: [[post('p1'), post('p2')], [post('p3')], []] });
    await page.doPostsInfinite(scroll);
    expect(page.postList().map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    expect(postRequests).toEqual([
      ['b', null, 10],
      ['b', 'p2', 10],
    ]);
    await page.doPostsInfinite(scroll);
    expect(postRequests.at(-1)).toEqual(['b', 'p3', 10]);
    // The scroll event is completed after the empty page too; Ionic keeps its loading state until
    // complete is called.
    expect(complete).toHaveBeenCalledTimes(2);
    // The signal is protected, hence the cast.
    expect((page as unknown as { postsScrollOff: () => boolean }).postsScrollOff()).toBe(true);
  });

  it('removes a deleted post and hides a reported one', async () => {
    const { page } = await setUp();
    // These strings have to equal the protocol's POST_OPTION_TYPE values. Any other action takes
    // the reload path in refreshList and would leave both posts as they are.
    page.refreshList({ action: 'deletePost', postID: 'p1' });
    page.refreshList({ action: 'reportPost', postID: 'p2' });
    expect(page.postList()).toEqual([expect.objectContaining({ id: 'p2', reported: true })]);
  });
});

describe('ProfilePage of one’s own', () => {
  // Some cases here fake setTimeout. Left faked, it would stall the flush inside the next plain
  // setUp.
  afterEach(() => vi.useRealTimers());

  it('has the own labels, the remaining ma’ruf and the editor, on the posts tab', async () => {
    const { text, root, views, named } = await setUp({ uid: 'me', profile: authorProfile({ uid: 'me' }) });
    expect(views).toEqual(['myProfile']);
    expect(text('zv-navigation-bar [role=heading]')).toBe('ملفي الشخصي');
    expect(text('.given')).toBe('دعوت لهم:10');
    expect(text('.received')).toBe('دعوا لي:2');
    expect(text('.remaining')).toBe('المتبقي:15');
    expect(root.querySelector('.pray')).toBeNull();
    expect(text('#map-heading')).toBe('خارطة الداعين لي');
    expect(root.querySelector('[role=tab][aria-selected=true]')?.id).toBe('tab-posts');
    // ngOnInit opens the first tab through switchTab with auto true, so the opening itself is sent
    // as an event.
    expect(named('switch_tab')).toEqual([{ tab: 'posts', auto: true }]);
  });

  it('opened on the notifications tab: the badge shows the new ones and goes 1.5 s after they are in view', async () => {
    // Faked before the page exists, so that its badge timer lands on the fake clock. Promises and
    // Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { text, redraw, all, count } = await setUpWithTimers({ uid: 'me', tab: 'notifications' });
    expect(all('zv-notification')).toHaveLength(2);
    expect(text('.latest')).toBe('آخر الاشعارات');
    expect(text('.badge')).toBe('2');
    // The delay counts from the last scheduling: the load restarts the timer that opening the tab
    // began. At 1499 ms the count is still 2, and one millisecond later it is reset.
    vi.advanceTimersByTime(BADGE_RESET_DELAY_MS - 1);
    expect(count()).toBe(2);
    vi.advanceTimersByTime(1);
    redraw();
    expect(text('.badge')).toBeNull();
  });

  it('collects and shows at once, on the open tab, what the live stream says waits; the badge goes after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { all, redraw, count, waiting, text, profiles } = await setUpWithTimers({ uid: 'me', tab: 'notifications' });
    // Lets the first badge go, so that the one seen later can come only from the live collection.
    vi.advanceTimersByTime(BADGE_RESET_DELAY_MS);
    const arrived = { ...activities(1)[0]!, activity_id: 'new' };
    // Replaces the next collection only. It behaves as a real one would for a single arrival: one
    // new activity counted, none left waiting.
    profiles.getActivity.mockImplementationOnce(async () => {
      count.set(1);
      waiting.set(0);
      return [arrived, ...activities(2)];
    });
    // The rise above 0 runs the page's effect at the next redraw, and that starts collectLive.
    waiting.set(1);
    redraw();
    // Promise turns instead of flush, whose timers would never fire on the fake clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    redraw();
    // The list grew from 2 to 3, so the shown count goes from 10 to 11 and the new card needs no
    // scrolling.
    expect(all('zv-notification')).toHaveLength(3);
    expect(text('.badge')).toBe('1');
    vi.advanceTimersByTime(BADGE_RESET_DELAY_MS);
    redraw();
    expect(text('.badge')).toBeNull();
  });

  it('leaves what waits to be collected when the profile is not in view', async () => {
    const { page, waiting, profiles, redraw } = await setUp({ uid: 'me', tab: 'notifications' });
    const collections = profiles.getActivity.mock.calls.length;
    // The profile is one's own and loaded, so being out of view is the one thing that keeps
    // collectLive from asking.
    page.ionViewWillLeave();
    waiting.set(1);
    redraw();
    await flush();
    expect(profiles.getActivity.mock.calls.length).toBe(collections);
  });

  // With 25 activities the shown count goes 10, 20, then 25, as 30 would pass the end. Entering
  // again resets it to 0 before the load adds ten.
  it('shows ten activities at a time, and the first ten again on coming back', async () => {
    const complete = vi.fn(async () => undefined);
    const scroll = { target: { complete } } as never;
    const { page, all, redraw } = await setUp({ uid: 'me', tab: 'notifications', feed: activities(25) });
    expect(all('zv-notification')).toHaveLength(10);
    await page.doActivitiesInfinite(scroll);
    await page.doActivitiesInfinite(scroll);
    redraw();
    expect(all('zv-notification')).toHaveLength(25);
    await page.ionViewWillEnter();
    redraw();
    expect(all('zv-notification')).toHaveLength(10);
  });

  it('clears the feed at once and says so when it is empty', async () => {
    const { page, text, redraw, named, profiles, root } = await setUp({ uid: 'me', tab: 'notifications' });
    page.clearActivities();
    redraw();
    // The event carries the count from before the list was emptied; taken afterwards it would be
    // 0.
    expect(named('clear_activities')).toEqual([{ count: 2 }]);
    expect(profiles.clearActivities).toHaveBeenCalled();
    expect(text('.empty')).toBe('لا توجد أي إشعارات جديدة حاليا');
    expect(root.querySelector('.clear')).toBeNull();
  });

  it('shows the name and avatar the editor saved', async () => {
    const { page, overlays, text, redraw } = await setUp({ uid: 'me', profile: authorProfile({ uid: 'me' }) });
    // Queued before the editor opens, because openEditor does not return until the popover has
    // been dismissed with its answer.
    overlays.popoverAnswers.push({ type: 'success', name: 'بلال الجديد', avatar: 'new.png' });
    await page.openEditor(new Event('click'));
    redraw();
    expect(overlays.popovers[0].componentProps).toEqual({
      authorProfile: expect.objectContaining({ uid: 'me' }),
      from: 'profile',
    });
    expect(text('.name')).toBe('بلال الجديد');
    expect(page.authorProfile()?.avatar).toBe('new.png');
  });
});

/** Fake timers also hold back the zero-delay waits of `setUp`: run them by hand. */
async function setUpWithTimers(options: Options) {
  // Not awaited yet: setUp waits on timers that fire only when the loop below advances them, so
  // awaiting here would hang.
  const pending = setUp(options);
  // Each turn lets promise callbacks run, then fires the timers that are due. Advancing by 0
  // leaves the clock in place, so the badge keeps its full 1500 ms. If setUp grows more waits than
  // 20 turns can serve, the returned promise never settles and this number has to rise.
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
    vi.advanceTimersByTime(0);
  }
  return pending;
}
