/*
 * Checks that the reads HomePrefetch sends ahead serve the ones home's own code makes later.
 * setUp() puts the real providers over a fake transport and returns that transport with the
 * prefetch service. A test starts the prefetch first, then runs the feed, the events provider or
 * the need queue, and compares the names of the calls the transport recorded. A name listed twice
 * would mean that the later read went to the server again.
 */
import { TestBed } from '@angular/core/testing';
import { RemoteConfigService } from '../core/remote-config.service';
import { SignedInMember } from '../core/signed-in-member';
import { EventsProvider } from '../events/events.provider';
import { AuthBackend } from '../platform/auth-backend';
import { FakeAuthBackend } from '../platform/auth-backend.fake';
import { FunctionsTransport } from '../platform/functions-transport';
import { FakeFunctionsTransport } from '../platform/functions-transport.fake';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { PostsProvider } from '../posts/posts.provider';
import { HomePrefetch } from './home-prefetch';
import { NeedQueue } from './need-queue';
import { PostFeed } from './post-feed';

/**
 * With needEvery left at 0, start() does not ask for the need order, which it reads just for a
 * number above 0.
 */
function setUp(eventsOn: boolean, needEvery = 0) {
  const transport = new FakeFunctionsTransport();
  transport.answers.set('listEvents', () => [{ id: 'ev1', short_description: { background: 'url(/assets/a.svg)' } }]);
  transport.answers.set('listPosts', () => []);
  transport.answers.set('listNeedPosts', () => ({ posts: [], cursor: null }));
  const backend = new FakeAuthBackend();
  backend.member = { uid: 'me', email: 'me@x', displayName: null, photoURL: null };
  TestBed.configureTestingModule({
    providers: [
      { provide: FunctionsTransport, useValue: transport },
      { provide: AuthBackend, useValue: backend },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: SignedInMember, useValue: { getUid: () => 'me' } },
      {
        provide: RemoteConfigService,
        useValue: {
          // Keys other than these two answer false, which reads as switched off.
          getRemoteConfig: (key: string) =>
            key === 'need_interleave_every' ? needEvery : key === 'enable_events' && eventsOn,
        },
      },
    ],
  });
  return { transport, prefetch: TestBed.inject(HomePrefetch) };
}

describe("home's first reads, sent ahead", () => {
  it('are the very calls the feed and the slider make next, so each reaches the server once', async () => {
    const { transport, prefetch } = setUp(true);
    prefetch.start();
    const posts = TestBed.inject(PostsProvider);
    const feed = new PostFeed((request) =>
      posts.getPostList(request.lastDoc, request.itemsPerPage, request.orderBy, request.orderDir, request.context),
    );
    await feed.loadNext('start');
    await TestBed.inject(EventsProvider).getEventList('home');
    // Sorted, so the check holds in whatever order the two calls went out.
    expect(transport.calls.map((call) => call.name).sort()).toEqual(['listEvents', 'listPosts']);
  });

  it("take the need order's first page when the date order lays need cards in, once", async () => {
    const { transport, prefetch } = setUp(false, 6);
    prefetch.start();
    await new NeedQueue((request) => TestBed.inject(PostsProvider).getNeedPosts(request)).fill(3, 'me', new Set());
    // Both start() and the queue want the first need page, yet it is listed once. Nothing reads
    // the date page here, so listPosts comes from the prefetch alone.
    expect(transport.calls.map((call) => call.name).sort()).toEqual(['listNeedPosts', 'listPosts']);
  });

  it('leave the events alone while events are switched off', async () => {
    const { transport, prefetch } = setUp(false);
    prefetch.start();
    // start() returns nothing to wait for, so one timer turn gives a late events call the chance
    // to show up.
    await new Promise((resolve) => setTimeout(resolve));
    expect(transport.calls.map((call) => call.name)).toEqual(['listPosts']);
  });
});
