/*
 * Drives the HomePage class with an emptied template, over plain objects that stand in for its
 * services and write down what they are asked. setUp() takes what a test wants to vary, creates
 * the page and returns it with those records: list requests, dialogs, opened screens, reward
 * claims, ad calls and analytics events. Answers arrive through promises, so a test calls flush()
 * before it compares what depends on them. ComposerGate is not replaced, so the new-post tests run
 * its real rule from the tap to the stored record.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Post, UserProfile } from '@zelvora/protocol';
import { AuthProvider, type LastAuthMethod } from '../accounts/auth.provider';
import { ProfileService } from '../accounts/profile.service';
import { AnalyticsService } from '../core/analytics.service';
import { WHEN_SETTLED } from '../core/idle';
import { MessageService } from '../core/message.service';
import { RemoteConfigService } from '../core/remote-config.service';
import { StorageProvider, type LastCreatePost } from '../core/storage.provider';
import { SyncService } from '../core/sync.service';
import { AdsService } from '../economy/ads.service';
import { EventsProvider } from '../events/events.provider';
import { PageStackService } from '../navigation/page-stack.service';
import { SWIPER_REGISTRATION } from '../posts/comment-slider/swiper-element';
import type { NewPostCallback } from '../posts/new-post/new-post.page';
import { PostsProvider } from '../posts/posts.provider';
import { HomePage } from './home.page';
import { SignedInMember } from '../core/signed-in-member';

/**
 * The one time the fake SyncService gives, so the age of a stored post is exact.
 */
const NOW = 1_800_000_000_000;
/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, have
 * run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function post(id: string, authorUid = 'other'): Post {
  return {
    id,
    content: { text: `post ${id}` },
    author: { uid: authorUid, name: 'n', avatar: '', country: 'SA' },
  } as Post;
}

/**
 * The two outgoing counts are what the new-post rule adds up: profile(10, 4) counts as 14
 * interactions.
 */
function profile(likesOut: number, commentsOut = 0): UserProfile {
  return {
    uid: 'me',
    name: 'سارة',
    avatar: 'a.png',
    country: 'SA',
    likes: { likes_in: 0, likes_out: likesOut },
    comments: { comments_in: 0, comments_out: commentsOut },
  };
}

/**
 * With nothing set, the limit is on, events are on but the list is empty, the feed has one page of
 * two posts and no ad is ready.
 */
interface Options {
  config?: Record<string, unknown>;
  lastPost?: Partial<LastCreatePost> | null;
  cached?: UserProfile;
  /**
   * Left out, a reload gives the cached profile back.
   */
  reloaded?: UserProfile | 'fails';
  /**
   * Answers to the list requests, one for each in order; once they run out, further requests get
   * an empty page.
   */
  pages?: (Post[] | 'fails')[];
  ads?: { ready: boolean; elapsed?: boolean; shown?: boolean };
  readMethodLater?: boolean;
  eventList?: { data?: { id: string }[] } | 'fails';
  /** Answers the event list when the test says so. */
  eventAnswer?: Promise<{ data?: { id: string }[] }>;
}

async function setUp(options: Options = {}) {
  // The spread is shallow: a test that sets rewarded_actions replaces the whole object, not one
  // reward in it.
  const config: Record<string, unknown> = {
    post_create_limited: true,
    post_create_min_count: 5,
    post_create_min_time: 3_600_000,
    enable_events: true,
    rewarded_actions: { ads: 1 },
    ...options.config,
  };
  const events: [string, unknown][] = [];
  const dialogs: [string, string][] = [];
  const pushed: [unknown, Record<string, unknown> | undefined][] = [];
  const opened: [string, unknown][] = [];
  const listRequests: unknown[][] = [];
  const claims: [string, number][] = [];
  const adCalls: string[] = [];
  const stored: Partial<LastCreatePost>[] = [];
  // Copied because the fake takes pages off the front, which would otherwise change the test's own
  // array.
  const pages = [...(options.pages ?? [[post('1'), post('2', 'me')]])];
  // A successful reload overwrites this, so getCurrentUser() gives the reloaded profile from then
  // on, while a failed one leaves it as it was.
  let cached = options.cached ?? profile(0);
  // Does nothing until the page asks for the sign-in method, which puts the real resolver here.
  let answerMethod: () => void = () => undefined;
  let postAgain: Post | Record<string, never> = {};
  // Tasks handed to WHEN_SETTLED are kept here and not run, so a test decides when the feed counts
  // as settled.
  const idleTasks: (() => void)[] = [];
  const sliderLoads = { count: 0 };
  const newActivities = {
    newActivitiesCount: signal(0),
    collections: 0,
    // The comma expression counts the call and answers with an empty list.
    getActivity: async () => (newActivities.collections++, []),
  };
  const eventContexts: (string | undefined)[] = [];

  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      {
        provide: AuthProvider,
        useValue: {
          getLastAuthMethod: () =>
            new Promise<LastAuthMethod | null>((resolve) => {
              answerMethod = () => resolve({ providerId: 'Guest' });
              if (!options.readMethodLater) answerMethod();
            }),
          getAuth: () => ({ uid: 'me' }),
          getCurrentUser: () => cached,
          refreshCurrentUser: async () => {
            // A plain object with a code, not an Error; the tests match on that code.
            if (options.reloaded === 'fails') throw { code: 'unavailable', message: 'offline' };
            cached = options.reloaded ?? cached;
            return cached;
          },
          claimVCs: async (action: string, amount: number) => void claims.push([action, amount]),
        },
      },
      {
        provide: PostsProvider,
        useValue: {
          getPostList: async (...args: unknown[]) => {
            listRequests.push(args);
            const page = pages.shift() ?? [];
            if (page === 'fails') throw { code: 'unavailable', message: 'offline' };
            return page;
          },
          getPost: async () => postAgain,
        },
      },
      {
        provide: AnalyticsService,
        useValue: {
          trackView: () => undefined,
          trackEvent: (name: string, params: unknown) => events.push([name, params]),
        },
      },
      {
        provide: MessageService,
        useValue: {
          showMessage: async (title: string, message: string) => void dialogs.push([title, message]),
          showLoading: async () => ({ dismiss: async () => undefined }),
        },
      },
      { provide: RemoteConfigService, useValue: { getRemoteConfig: (key: string) => config[key] } },
      {
        provide: StorageProvider,
        useValue: {
          getLastCreatePostData: async () => options.lastPost ?? null,
          setLastCreatePostData: async (record: LastCreatePost) => (stored.push(record), record),
        },
      },
      { provide: SyncService, useValue: { getSyncedTime: () => NOW } },
      {
        provide: AdsService,
        useValue: {
          createInterstitial: () => adCalls.push('createInterstitial'),
          createRewardedVideo: async () => void adCalls.push('createRewardedVideo'),
          canDisplayInterstitial: () => options.ads?.ready ?? false,
          adsTimeElapsed: () => options.ads?.elapsed ?? true,
          // Calls back before returning, and with false unless the test says the ad was shown.
          showInterstitial: (done: (shown: boolean) => void) => {
            adCalls.push('showInterstitial');
            done(options.ads?.shown ?? false);
          },
        },
      },
      {
        provide: PageStackService,
        useValue: {
          // The composer is told apart from the screens the shortcuts open.
          open: async (screen: string, params?: Record<string, unknown>) => {
            if (screen === 'compose') pushed.push([screen, params]);
            else opened.push([screen, params]);
            return true;
          },
        },
      },
      { provide: WHEN_SETTLED, useValue: (task: () => void) => idleTasks.push(task) },
      { provide: ProfileService, useValue: newActivities },
      { provide: SWIPER_REGISTRATION, useValue: async () => void sliderLoads.count++ },
      {
        provide: EventsProvider,
        useValue: {
          getEventList: async (context?: string) => {
            eventContexts.push(context);
            // Comes before eventList, so a test that holds the answer back controls when the list
            // arrives or whether it does.
            if (options.eventAnswer) return options.eventAnswer;
            if (options.eventList === 'fails') throw { code: 'unavailable', message: 'offline' };
            return options.eventList ?? { data: [] };
          },
        },
      },
    ],
  });
  // Without markup or child components the tests see the class alone, and no card or slider has to
  // be provided for.
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
  // The template defers part of itself, so the component compiles asynchronously.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(HomePage);
  // The first pass runs the page's init hooks and so starts its reads; their answers are still on
  // the way when setUp() returns.
  fixture.detectChanges();
  const home = fixture.componentInstance;
  const named = (name: string) => events.filter(([event]) => event === name).map(([, params]) => params);
  // Looks up the latest composer opening when called, so it throws if the composer has not been
  // opened yet.
  const callback = () => pushed.at(-1)![1]!['callback'] as NewPostCallback;
  return {
    fixture,
    home,
    events,
    named,
    dialogs,
    pushed,
    opened,
    listRequests,
    claims,
    adCalls,
    stored,
    callback,
    idleTasks,
    sliderLoads,
    newActivities,
    eventContexts,
    // Wrapped so that the current resolver is called, whichever function the variable holds by
    // then.
    answerMethod: () => answerMethod(),
    setPostAgain: (value: Post | Record<string, never>) => (postAgain = value),
  };
}

describe('HomePage start', () => {
  it('loads nothing and shows nothing until the sign-in method is read, then the first page', async () => {
    const { home, listRequests, adCalls, answerMethod } = await setUp({ readMethodLater: true });
    expect(home.isAuth()).toBe(false);
    expect(listRequests).toEqual([]);
    answerMethod();
    await flush();
    expect(home.isAuth()).toBe(true);
    expect(home.isGuestUser()).toBe(true);
    expect(adCalls).toEqual(['createInterstitial', 'createRewardedVideo']);
    // The same values as FIRST_FEED_PAGE, in the order getPostList takes them; the prefetched page
    // can serve this read only while the two agree.
    expect(listRequests).toEqual([[null, 10, 'created_at', 'desc', 'start']]);
  });

  it('fetches the comment picker’s slider once, when the feed has settled after the first page has been drawn', async () => {
    const { fixture, home, idleTasks, sliderLoads, answerMethod } = await setUp({
      readMethodLater: true,
      pages: [[post('1')], [post('2')]],
    });
    await fixture.whenStable();
    // The page is stable but has no posts yet, so nothing may be scheduled.
    expect(idleTasks).toEqual([]);
    answerMethod();
    await flush();
    await fixture.whenStable();
    // Scheduled but not run: the slider's code must not load before the settled task is called.
    expect(idleTasks).toHaveLength(1);
    expect(sliderLoads.count).toBe(0);
    idleTasks[0]!();
    expect(sliderLoads.count).toBe(1);
    // A second page is drawn here, and it must not schedule the slider again.
    await home.loadNewPosts('scroll');
    await fixture.whenStable();
    expect(idleTasks).toHaveLength(1);
  });

  it('switches to "أكثر تفاعلا": empties the feed at once and loads the first page by likes', async () => {
    const { home, listRequests, named } = await setUp({ pages: [[post('1'), post('2')], [post('2')]] });
    await flush();
    const loading = home.pullPostBy('likes', 'desc', 'filter');
    // Looked at before the load is awaited: the old cards have to go at once, not when the new
    // page arrives.
    expect(home.feed.slots()).toEqual([]);
    await loading;
    expect(listRequests.at(-1)).toEqual([null, 10, 'likes', 'desc', 'filter']);
    // The filtered page brings one post and the two earlier ones are gone, so feed_size is 1 and
    // not 3.
    expect(named('feed').at(-1)).toEqual({ sort: 'likes', context: 'filter', loaded_size: 1, feed_size: 1 });
  });
});

describe('HomePage event slider', () => {
  it('asks for the home events only while events are switched on; a failure leaves no slider and no message', async () => {
    const on = await setUp({ eventList: { data: [{ id: 'e1' }, { id: 'e2' }] } });
    await flush();
    expect(on.eventContexts).toEqual(['home']);
    expect(on.home.events().map((event) => event.id)).toEqual(['e1', 'e2']);

    // TestBed cannot be configured again once it has created something, so a second setUp() in the
    // same test needs a reset first.
    TestBed.resetTestingModule();
    const off = await setUp({ config: { enable_events: false } });
    await flush();
    expect(off.eventContexts).toEqual([]);

    TestBed.resetTestingModule();
    const failing = await setUp({ eventList: 'fails' });
    await flush();
    expect(failing.home.events()).toEqual([]);
    expect(failing.dialogs).toEqual([]);
  });
});

describe('HomePage slider space', () => {
  it('keeps the slider’s place while the first events are on the way, and gives it back when there are none', async () => {
    // The resolver is lifted out of the promise so that the test can look at the page before and
    // after the answer.
    let answer: (list: { data: { id: string }[] }) => void = () => undefined;
    const eventAnswer = new Promise<{ data: { id: string }[] }>((resolve) => (answer = resolve));
    const { home } = await setUp({ eventAnswer });
    await flush();
    // Other queued work has finished after the flush, so what is still pending is the held answer
    // alone.
    expect(home.eventsPending()).toBe(true);

    answer({ data: [] });
    await flush();
    expect(home.eventsPending()).toBe(false);
    expect(home.events()).toEqual([]);

    TestBed.resetTestingModule();
    // A failed read has to end the wait as well, or the empty place would stay on the page.
    const failing = await setUp({ eventList: 'fails' });
    await flush();
    expect(failing.home.eventsPending()).toBe(false);
  });
});

describe('HomePage changes from a card', () => {
  it('empties the slot of a deleted post, hides a reported one and fetches an edited one again', async () => {
    const { home, setPostAgain } = await setUp({ pages: [[post('1'), post('2'), post('3')]] });
    await flush();
    // The three posts sit in slots 0 to 2, and each action is checked by its slot: a deleted post
    // leaves null behind, so the slots after it keep their index.
    home.refreshList({ action: 'deletePost', postID: '1' });
    home.refreshList({ action: 'reportPost', postID: '2' });
    const edited = { ...post('3'), content: { text: 'نص معدل' } };
    setPostAgain(edited);
    home.refreshList({ action: 'editPost', postID: '3' });
    await flush();
    expect(home.feed.slots()).toEqual([null, expect.objectContaining({ id: '2', reported: true }), edited]);

    // An answer without a post must leave the slot alone; toBe checks that it still holds the very
    // object from the first edit.
    setPostAgain({});
    home.refreshList({ action: 'editPost', postID: '3' });
    await flush();
    expect(home.feed.slots()[2]).toBe(edited);
  });

  it('keeps a card’s new record, so that the card drawn again after a scroll shows the amen', async () => {
    const { home } = await setUp({ pages: [[post('1'), post('2')]] });
    await flush();
    // post() sets no likes, so that inner spread adds nothing and the record has just the count
    // and the liked flag.
    const amened = { ...post('2'), likes: { ...post('2').likes, count: 8, liked: true } };
    home.keepPost(amened);
    // A null record is ignored: the slots checked next are the same as after the first call.
    home.keepPost(null);
    expect(home.feed.slots()).toEqual([expect.objectContaining({ id: '1' }), amened]);
  });
});

describe('HomePage new-post rule', () => {
  // Ten interactions at the last post, 60,000 ms ago. That is well inside the configured 3,600,000
  // ms, so time allows nothing and the count decides: 5 + 10 makes 15 the figure to reach.
  const minuteAgo = { count: 10, timestamp: NOW - 60_000 };

  it('refuses with the number worked out from the reloaded profile, not the cached one', async () => {
    // Reloaded, the member has 10 + 4 = 14, so 15 - 14 = 1 is missing. The cached 2 would have
    // given 13, which tells the two sources apart in the dialog.
    const reloaded = { ...profile(10, 4), lastCreatePost: minuteAgo };
    const { home, dialogs, named, pushed } = await setUp({ lastPost: minuteAgo, cached: profile(2), reloaded });
    await home.gotoNewPost();
    expect(pushed).toEqual([]);
    expect(dialogs).toEqual([
      ['منشور جديد', 'المرجو أن تقوموا بالتفاعل مع <strong>1</strong> منشورات قبل إنشاء منشور جديد.'],
    ]);
    expect(named('new_post')).toEqual([{ locked: true, minCount: 5, lastCount: 10, currentCount: 14, remaining: 1 }]);
  });

  it('opens the composer when the reloaded profile has enough interactions', async () => {
    // Exactly 15, the lowest count that passes: nothing remains and the composer opens.
    const reloaded = { ...profile(15), lastCreatePost: minuteAgo };
    const { home, pushed, named } = await setUp({ lastPost: minuteAgo, cached: profile(2), reloaded });
    await home.gotoNewPost();
    expect(pushed.map(([screen]) => screen)).toEqual(['compose']);
    expect(pushed[0]![1]).not.toHaveProperty('currentPost');
    expect(named('new_post')).toEqual([{ locked: false, minCount: 5, lastCount: 10, currentCount: 15, remaining: 0 }]);
  });

  it("follows the server's record of the last post, which a new phone has not got", async () => {
    // The device has no record, so the 10 can come only from the reloaded profile: 5 + 10 - 12 = 3
    // missing. Counted from 0 instead, 12 would be more than enough.
    const reloaded = { ...profile(12), lastCreatePost: minuteAgo };
    const { home, dialogs, pushed } = await setUp({ lastPost: null, cached: profile(12), reloaded });
    await home.gotoNewPost();
    expect(pushed).toEqual([]);
    expect(dialogs[0]![1]).toContain('<strong>3</strong>');
  });

  it('refuses on the cached figure when the profile cannot be reloaded', async () => {
    // With the reload failing, both figures come from the device: the cached count of 12 and the
    // stored 10, which again leaves 3 missing.
    const { home, dialogs, pushed } = await setUp({ lastPost: minuteAgo, cached: profile(12), reloaded: 'fails' });
    await home.gotoNewPost();
    expect(pushed).toEqual([]);
    expect(dialogs[0]![1]).toContain('<strong>3</strong>');
  });

  it('after the post, notes the count and time and resolves once the feed has reloaded with the new post on top', async () => {
    // With the limit off the gate makes no check and reloads no profile, so the noted count is
    // worked out from the cached one: 7 + 2 = 9.
    const { home, callback, stored, listRequests } = await setUp({
      config: { post_create_limited: false },
      cached: profile(7, 2),
      pages: [[post('1')], [post('new', 'me'), post('1')]],
    });
    await flush();
    await home.gotoNewPost();
    // The test plays the composer, which waits for this callback after saving. It resolves only
    // after the record is written and the feed reloaded, so no flush is needed before the checks.
    await callback()({ text: 'x'.repeat(25), type: 'general' });
    expect(stored).toEqual([{ count: 9, timestamp: NOW }]);
    expect(listRequests.at(-1)).toEqual([null, 10, 'created_at', 'desc', 'after_post_created']);
    expect(home.feed.slots()[0]?.id).toBe('new');
  });

  it('counts from the reloaded profile even when the cached one would allow, and notes that figure with the post', async () => {
    // The cached count is 2 and the reloaded one 6 + 3 = 9, so the stored figure shows which was
    // used. Neither profile nor device has a last post here.
    const { home, callback, stored, pushed } = await setUp({ cached: profile(2), reloaded: profile(6, 3) });
    await flush();
    await home.gotoNewPost();
    expect(pushed.map(([screen]) => screen)).toEqual(['compose']);
    await callback()({ text: 'x'.repeat(25), type: 'general' });
    // The server notes 9 interactions with this post; a count of 2 would let the app allow the next one early.
    expect(stored).toEqual([{ count: 9, timestamp: NOW }]);
  });

  it('sends the limit-off figures and lets the composer stay open when the reload fails', async () => {
    const { home, callback, named } = await setUp({
      config: { post_create_limited: false },
      pages: [[post('1')], 'fails'],
    });
    await flush();
    await home.gotoNewPost();
    // No minCount is sent, because the limit is not read from the configuration when it is off;
    // the zeros are fixed values, not the member's counts.
    expect(named('new_post')).toEqual([{ locked: false, lastCount: 0, currentCount: 0, remaining: 0 }]);
    // The reload's failure has to come through the callback, since that is how the composer learns
    // of it. The record is already written by then, as noting the post comes before the reload.
    await expect(callback()({ text: 'x'.repeat(25), type: 'general' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(home.feed.errorLoading()).toBe(true);
  });
});

describe('HomePage interstitial and tabs', () => {
  // Each row gives whether the ad was shown, the configured amount and the expected claims. An
  // amount of 0 claims nothing at all.
  it.each([
    [true, 1, [['ads', 1]]],
    [false, 1, [['ads', 1]]],
    [false, 0, []],
  ])('claims the "ads" reward whether or not it was shown (shown: %s, amount %i)', async (shown, amount, claimed) => {
    const { home, claims, adCalls } = await setUp({
      ads: { ready: true, shown },
      config: { rewarded_actions: { ads: amount } },
    });
    // No router outlet is at work here, so the test calls Ionic's entry hook itself.
    home.ionViewWillEnter();
    await flush();
    expect(claims).toEqual(claimed);
    // Only the last two calls are compared, because the start of the page has already created an
    // interstitial. The order shows that the next one is prepared after this one is done.
    expect(adCalls.slice(-2)).toEqual(['showInterstitial', 'createInterstitial']);
  });

  it('puts up no interstitial before one is ready, before the interval has passed or over the profile editor', async () => {
    // A member without a name is the case in which the profile editor takes the screen.
    const unnamed = { ...profile(0), name: '' };
    // Each row breaks one condition and leaves the others met: an elapsed left out counts as true.
    for (const [ads, cached] of [
      [{ ready: false }, profile(0)],
      [{ ready: true, elapsed: false }, profile(0)],
      [{ ready: true }, unnamed],
    ] as const) {
      TestBed.resetTestingModule();
      const { home, adCalls } = await setUp({ ads, cached });
      home.ionViewWillEnter();
      expect(adCalls).not.toContain('showInterstitial');
    }
  });

  it('records each tab and opens its screen, the notifications on the member’s profile', async () => {
    const { home, named, opened } = await setUp();
    // The fakes write down a call before they return, so the four taps can be compared without a
    // flush.
    home.showMarketplace();
    home.showNotifications();
    home.showEvents();
    home.showLeaderboard();
    expect(named('home_tabs')).toEqual([
      { tab: 'marketplace' },
      { tab: 'notifications' },
      { tab: 'events' },
      { tab: 'leaderboard' },
    ]);
    expect(opened).toEqual([
      ['marketplace', undefined],
      ['profile', { uid: 'me', tab: 'notifications' }],
      ['events', undefined],
      ['leaderboard', undefined],
    ]);
  });

  it('collects new activities each time the feed is shown, so the badge counts them without push', async () => {
    const { home, newActivities } = await setUp();
    home.ionViewWillEnter();
    home.ionViewWillEnter();
    // Two entries give exactly two collections, so creating the page must not collect by itself.
    expect(newActivities.collections).toBe(2);
  });
});
