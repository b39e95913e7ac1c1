/*
 * Renders LeaderboardPage with stubbed services and checks its rows, the tally on top and its
 * behaviour when the board request fails. setUp takes the board, the cached profile and the
 * reloaded profile separately, so a test can let each one succeed, fail or arrive late. Profile
 * openings and loader dismissals are recorded; everything else is read from the rendered elements
 * after render has let the promises settle.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { LeaderboardEntry, LeaderboardResult, UserProfile } from '@zelvora/protocol';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { PageStackService } from '../../navigation/page-stack.service';
import { LeaderboardPage } from './leaderboard.page';
import { LeaderboardService } from './leaderboard.service';
import { SignedInMember } from '../../core/signed-in-member';

/**
 * The rank stays 0 in each row, so the badges 1 to 5 expected below can come only from a row's
 * position in the list.
 */
const row = (uid: string, total: number, country = 'MA'): LeaderboardEntry => ({
  rank: 0,
  uid,
  name: `member ${uid}`,
  avatar: '',
  country,
  vcs: { total },
});
/**
 * Without a total the vcs record is left out altogether, which differs from a total of 0; the page
 * has to show 0 for it as well.
 */
const member = (total?: number): UserProfile => ({
  uid: 'me',
  name: 'me',
  avatar: '',
  country: 'MA',
  ...(total === undefined ? {} : { vcs: { total, remaining: 0 } }),
});

/**
 * The board comes in as a promise so that a test can pass a rejected one.
 */
function setUp(board: Promise<LeaderboardResult>, cached = member(3), reloaded = Promise.resolve(member(3))) {
  const opened: [string, unknown][] = [];
  const loading = { dismissed: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      {
        provide: AuthProvider,
        useValue: {
          currentMember: signal(undefined),
          getUid: () => 'me',
          getCurrentUser: () => cached,
          refreshCurrentUser: () => reloaded,
        },
      },
      { provide: LeaderboardService, useValue: { getLeaderboard: () => board } },
      { provide: AnalyticsService, useValue: { trackView: () => undefined, trackEvent: () => undefined } },
      {
        provide: MessageService,
        useValue: { showLoading: async () => ({ dismiss: async () => void loading.dismissed++ }) },
      },
      {
        provide: PageStackService,
        useValue: { open: async (screen: string, params: unknown) => (opened.push([screen, params]), true) },
      },
      { provide: OverlayService, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(LeaderboardPage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // The timeout lets the stubbed promises resolve and the page set its signals; the second change
  // detection then brings those values into the elements.
  const render = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Queries anew at each call, since the rows do not exist until the board has arrived.
  const rows = () => [...host.querySelectorAll<HTMLElement>('.entry')];
  return { host, render, rows, opened, loading };
}

describe('LeaderboardPage', () => {
  it('lists the rows in the order received, badges 1 to 3 "top", the own row marked', async () => {
    // Totals run from 50 down to 46 and the own row sits third, so it is marked and also carries a
    // "top" badge.
    const rows = ['a', 'b', 'me', 'c', 'd'].map((uid, i) => row(uid, 50 - i));
    const { render, rows: shown } = setUp(Promise.resolve({ rows, own: rows[2]! }));
    await render();
    expect(shown().map((entry) => entry.querySelector('.badge')?.className.includes(' top'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(shown().map((entry) => entry.querySelector('.badge')?.textContent)).toEqual(['1', '2', '3', '4', '5']);
    expect(shown().map((entry) => entry.classList.contains('isMe'))).toEqual([false, false, true, false, false]);
  });

  it('shows an unknown country as empty and opens the profile of a pressed row', async () => {
    const { render, rows, opened } = setUp(Promise.resolve({ rows: [row('x', 7, 'ZZ')], own: null }));
    await render();
    expect(rows()[0]!.querySelector('.country')?.textContent).toBe('');
    expect(rows().filter((entry) => entry.classList.contains('isMe'))).toEqual([]);
    rows()[0]!.click();
    expect(opened).toEqual([['profile', { uid: 'x' }]]);
  });

  it('keeps the heading alone after a failed request, with the tally of the reloaded profile', async () => {
    // Keeps the resolver outside the promise, so the test can look at the page while the profile
    // reload is still pending.
    let reload!: (profile: UserProfile) => void;
    const reloaded = new Promise<UserProfile>((resolve) => (reload = resolve));
    const { host, render, rows, loading } = setUp(Promise.reject(new Error('offline')), member(), reloaded);
    await render();
    expect(rows()).toEqual([]);
    // One dismissal after a rejected board shows that the loader is removed on failure too.
    expect(loading.dismissed).toBe(1);
    // The cached profile has no balance yet, hence 0; the reload brings 42 although the board
    // itself failed.
    expect(host.querySelector('.my-tally .amount')?.textContent).toBe('0');
    reload(member(42));
    await render();
    expect(host.querySelector('.my-tally .amount')?.textContent).toBe('42');
  });
});
