/*
 * Tests how AuthBackend keeps, renews and drops a session, running the real class against an
 * in-memory server, credential store and lock. Each backend comes from openBackend; opening a
 * second one on the same store plays a page reload, or another tab when the lock is shared too.
 * The server numbers its tokens, so an expected id-2 or refresh-2 tells exactly how many sessions
 * have been issued. The recorded requests show which renewals really reached the server.
 */
import { TestBed } from '@angular/core/testing';
import type { AuthSession, AuthUser } from '@zelvora/protocol';
import { AuthBackend, SESSION_KEY } from './auth-backend';
import { CrossTabLock, type LockRequester } from './cross-tab-lock';
import { SecureStore } from './secure-store';
import { FakeSecureStore } from './secure-store.fake';
import { ServiceAddresses } from './service-addresses';

const user: AuthUser = { uid: 'u1', email: 'sara@example.com', displayName: null, photoURL: null };

/** Our auth API in miniature: rotating refresh tokens, revocation on sign-out. */
class AuthServer {
  readonly requests: { path: string; body: Record<string, string>; auth: string | null }[] = [];
  /**
   * Refresh tokens the server still accepts. A token leaves the set when it is exchanged, signed
   * out or cleared by endSessions.
   */
  private readonly live = new Set<string>();
  private issued = 0;
  online = true;
  /** Answers wait for this, so that requests of two tabs can be in flight together. */
  gate: Promise<void> = Promise.resolve();

  /**
   * An arrow property, so it keeps its `this` when stubbed in as the global fetch.
   */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    if (!this.online) throw new TypeError('Failed to fetch');
    const path = new URL(url).pathname;
    const body = JSON.parse(String(init.body ?? '{}')) as Record<string, string>;
    const headers = init.headers as Record<string, string>;
    // Recorded before the gate, so a test can see that a request is in flight while its answer is
    // held back.
    this.requests.push({ path, body, auth: headers['authorization'] ?? null });
    await this.gate;
    if (path === '/auth/v1/signIn') return this.json(200, this.session());
    if (path === '/auth/v1/token') {
      const token = body['refreshToken'] ?? '';
      // Set.delete both checks and spends the token: it returns false for one that is unknown or
      // already used, so sending refresh-1 twice gets a 401 the second time.
      if (!this.live.delete(token)) return this.json(401, { error: { code: 'unauthenticated', message: 'revoked' } });
      return this.json(200, this.session());
    }
    if (path === '/auth/v1/updateProfile')
      return this.json(200, { user: { ...user, displayName: body['displayName'] } });
    if (path === '/auth/v1/signOut') {
      this.live.delete(body['refreshToken'] ?? '');
      return this.json(200, {});
    }
    return this.json(404, { error: { code: 'not-found', message: path } });
  };

  /** Ends every session, as a sign-out on another device or a deleted account does. */
  endSessions(): void {
    this.live.clear();
  }

  private session(): AuthSession {
    // Both tokens of a session share one number: the first sign-in gives refresh-1 and id-1, the
    // next exchange refresh-2 and id-2.
    const refreshToken = `refresh-${++this.issued}`;
    this.live.add(refreshToken);
    return { idToken: `id-${this.issued}`, refreshToken, expiresIn: 3600, user };
  }

  private json(status: number, body: unknown): Response {
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }
}

/** Web Locks as the browser grants them: exclusive, in the order asked, across every tab of the origin. */
class SharedLocks implements LockRequester {
  private readonly tails = new Map<string, Promise<unknown>>();

  request(name: string, callback: () => Promise<unknown>): Promise<unknown> {
    // Each callback is chained to the one before it under the same name, so it starts only when
    // that one has settled.
    const held = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    this.tails.set(
      name,
      held.catch(() => undefined),
    );
    return held;
  }
}

function openBackend(store: FakeSecureStore, locks?: LockRequester): AuthBackend {
  // Resetting makes the injector build a new AuthBackend with empty memory. Only what the store
  // holds carries over, and instances opened earlier go on working with the objects they were
  // given.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStore, useValue: store },
      { provide: ServiceAddresses, useValue: { authUrl: 'https://api.example' } },
      ...(locks ? [{ provide: CrossTabLock, useValue: new CrossTabLock(locks) }] : []),
    ],
  });
  return TestBed.inject(AuthBackend);
}

function firstReport(backend: AuthBackend): Promise<AuthUser | null> {
  // A promise settles once, so later reports to this listener have no effect.
  return new Promise((resolve) => backend.onAuthStateChanged(resolve));
}

describe('AuthBackend session', () => {
  let server: AuthServer;
  beforeEach(() => {
    server = new AuthServer();
    vi.stubGlobal('fetch', server.fetch);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('reports the same member after a reload without a sign-in, keeping the session and member', async () => {
    const store = new FakeSecureStore();
    const first = openBackend(store);
    expect(await firstReport(first)).toBeNull();
    await first.signIn('sara@example.com', 'secret1');
    expect(JSON.parse(store.values.get(SESSION_KEY) ?? '')).toEqual({
      refreshToken: 'refresh-1',
      user,
      idToken: 'id-1',
      expiresAt: expect.any(Number),
    });

    // The stored id token has most of its hour left: the reload uses it and asks the server nothing.
    const reloaded = openBackend(store);
    expect(await firstReport(reloaded)).toEqual(user);
    expect(await reloaded.getIdToken()).toBe('id-1');
    expect(server.requests.map((request) => request.path)).toEqual(['/auth/v1/signIn']);
  });

  it('renews at the reload a stored id token that is about to expire', async () => {
    const store = new FakeSecureStore();
    await openBackend(store).signIn('sara@example.com', 'secret1');
    const stored = JSON.parse(store.values.get(SESSION_KEY) ?? '') as { expiresAt: number };
    // One minute left is below the four-minute renewal lead, so the restore renews instead of
    // adopting id-1.
    store.values.set(SESSION_KEY, JSON.stringify({ ...stored, expiresAt: Date.now() + 60_000 }));
    const reloaded = openBackend(store);
    expect(await firstReport(reloaded)).toEqual(user);
    expect(await reloaded.getIdToken()).toBe('id-2');
    expect(JSON.parse(store.values.get(SESSION_KEY) ?? '').refreshToken).toBe('refresh-2');
  });

  it('renews a stored id token the server refused, or signs out when the session itself was ended', async () => {
    const store = new FakeSecureStore();
    await openBackend(store).signIn('sara@example.com', 'secret1');
    const reloaded = openBackend(store);
    expect(await firstReport(reloaded)).toEqual(user);
    // id-1 is the token in use, so it is discarded and refresh-1 is exchanged, although its stored
    // expiry is still far off.
    expect(await reloaded.renewRefused('id-1')).toBe('id-2');
    // A second refusal of a token already renewed answers the new one without renewing again.
    expect(await reloaded.renewRefused('id-1')).toBe('id-2');

    const again = openBackend(store);
    await firstReport(again);
    const reports: (AuthUser | null)[] = [];
    again.onAuthStateChanged((member) => reports.push(member));
    // The reopened backend holds refresh-2. With that revoked, the renewal gets a 401, the stored
    // session is removed and the listeners are told null.
    server.endSessions();
    expect(await again.renewRefused('id-2')).toBeNull();
    expect(reports.at(-1)).toBeNull();
    expect(again.currentMember()).toBeNull();
  });

  it('reports nobody after a reload once the session was signed out, and revokes it on the server', async () => {
    const store = new FakeSecureStore();
    const first = openBackend(store);
    await first.signIn('sara@example.com', 'secret1');
    await first.signOut();
    // The refresh token is read before the local session is cleared, so it can still be sent for
    // revocation afterwards.
    expect(server.requests.at(-1)).toMatchObject({ path: '/auth/v1/signOut', body: { refreshToken: 'refresh-1' } });
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(await firstReport(openBackend(store))).toBeNull();
  });

  it('forgets a stored session that the server refuses', async () => {
    const store = new FakeSecureStore();
    // Stored without an id token, which forces the restore to contact the server; the token was
    // never issued there, so the answer is 401.
    store.values.set(SESSION_KEY, JSON.stringify({ refreshToken: 'stolen-and-revoked', user }));
    expect(await firstReport(openBackend(store))).toBeNull();
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('keeps the member offline and renews the token once the server answers again', async () => {
    const store = new FakeSecureStore();
    const first = openBackend(store);
    await first.signIn('sara@example.com', 'secret1');
    // Stored with its id token spent, which an offline start cannot renew.
    const stored = JSON.parse(store.values.get(SESSION_KEY) ?? '') as { expiresAt: number };
    store.values.set(SESSION_KEY, JSON.stringify({ ...stored, expiresAt: Date.now() - 1 }));
    server.online = false;
    const reloaded = openBackend(store);
    // A failed connection counts as transient, so the member stays signed in and the stored
    // session is kept.
    expect(await firstReport(reloaded)).toEqual(user);
    expect(await reloaded.getIdToken()).toBeNull();
    server.online = true;
    // The offline attempts never reached the server, so refresh-1 is unspent and can still be
    // exchanged.
    expect(await reloaded.getIdToken()).toBe('id-2');
  });

  it('renews the id token before its hour is over', async () => {
    vi.useFakeTimers();
    const backend = openBackend(new FakeSecureStore());
    await backend.signIn('sara@example.com', 'secret1');
    expect(await backend.getIdToken()).toBe('id-1');
    // The token counts as usable for 59 minutes (60 less the one-minute margin) and is renewed 4
    // minutes ahead of that, at minute 55. Minute 56 is therefore just past one renewal.
    await vi.advanceTimersByTimeAsync(56 * 60_000);
    expect(server.requests.map((request) => request.path)).toEqual(['/auth/v1/signIn', '/auth/v1/token']);
    expect(backend.peekIdToken()).toBe('id-2');
  });

  describe('two tabs of one origin sharing the stored session', () => {
    /** Tab A signs in; tab B opens while the server is unreachable, so both hold the same refresh token. */
    async function twoTabs() {
      // Only Date is faked. Moving the clock expires tokens without firing the backends' renewal
      // timers, so each renewal in these tests comes from an explicit call.
      vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
      const store = new FakeSecureStore();
      const locks = new SharedLocks();
      const tabA = openBackend(store, locks);
      await tabA.signIn('sara@example.com', 'secret1');
      server.online = false;
      const tabB = openBackend(store, locks);
      // The stored id token has 59 minutes left, so tab B adopts it without a request and starts
      // with id-1 and refresh-1, as tab A has.
      expect(await firstReport(tabB)).toEqual(user);
      server.online = true;
      const reports: (AuthUser | null)[] = [];
      for (const tab of [tabA, tabB]) tab.onAuthStateChanged((member) => reports.push(member));
      // Waits for the initial report of each tab. A later check for exactly two entries then
      // proves that neither tab reported a sign-out.
      await vi.waitFor(() => expect(reports).toHaveLength(2));
      return { store, tabA, tabB, reports };
    }

    it('renewing at once keeps both signed in: the second tab uses what the first renewed', async () => {
      const { store, tabA, tabB, reports } = await twoTabs();
      // Two hours on, id-1 has expired in both tabs, so both must renew.
      vi.setSystemTime(1_000_000 + 2 * 3600_000);
      let open!: () => void;
      // Holds back the first tab's answer while the second tab queues for the lock. The executor
      // runs at once, so `open` is set before it is used.
      server.gate = new Promise((resolve) => (open = resolve));
      const tokens = Promise.all([tabA.getIdToken(), tabB.getIdToken()]);
      await vi.waitFor(() => expect(server.requests.at(-1)?.path).toBe('/auth/v1/token'));
      open();
      expect(await tokens).toEqual(['id-2', 'id-2']);
      // The second tab gets the lock after refresh-2 was saved, finds a valid id-2 in the store
      // and adopts it without a request.
      expect(server.requests.filter((request) => request.path === '/auth/v1/token')).toHaveLength(1);
      expect(reports).toEqual([user, user]);
      expect(tabA.currentMember()).toEqual(user);
      expect(tabB.currentMember()).toEqual(user);
      expect(JSON.parse(store.values.get(SESSION_KEY) ?? '').refreshToken).toBe('refresh-2');
    });

    it('a tab whose stored token another tab rotated renews with the stored one, not its spent one', async () => {
      const { tabA, tabB, reports } = await twoTabs();
      vi.setSystemTime(1_000_000 + 2 * 3600_000);
      expect(await tabB.getIdToken()).toBe('id-2');
      // By now id-2 has expired as well, so tab A can't simply adopt the stored id token and has
      // to exchange a refresh token.
      vi.setSystemTime(1_000_000 + 4 * 3600_000);
      expect(await tabA.getIdToken()).toBe('id-3');
      // Tab A still holds refresh-1 in memory, but sends the refresh-2 it finds in the store;
      // refresh-1 would have been refused.
      expect(server.requests.filter((request) => request.path === '/auth/v1/token').map((r) => r.body)).toEqual([
        { refreshToken: 'refresh-1' },
        { refreshToken: 'refresh-2' },
      ]);
      expect(reports).toEqual([user, user]);
    });

    it('a profile change in one tab keeps the session another tab renewed', async () => {
      const { store, tabA, tabB } = await twoTabs();
      // Tab B renews while tab A's id token is still valid, so tab A holds a spent refresh token.
      expect(await tabB.renewRefused('id-1')).toBe('id-2');
      // Tab A's own id-1 is still within its time, so this call renews nothing and tab A goes on
      // holding refresh-1.
      await tabA.updateProfile({ displayName: 'سارة' });
      expect(JSON.parse(store.values.get(SESSION_KEY) ?? '')).toMatchObject({
        refreshToken: 'refresh-2',
        user: { displayName: 'سارة' },
      });
      vi.setSystemTime(1_000_000 + 4 * 3600_000);
      // Had tab A saved its own refresh-1 with the profile, tab B would have sent that spent
      // token, received a 401 and signed the member out.
      expect(await tabB.getIdToken()).toBe('id-3');
      expect(tabB.currentMember()).not.toBeNull();
    });
  });
});
