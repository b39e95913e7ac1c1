import { TestBed } from '@angular/core/testing';
import type { AuthUser, UserProfile } from '@zelvora/protocol';
import { LAST_AUTH_CREDENTIALS, LAST_AUTH_METHOD } from '../app/config';
import { SyncService } from '../core/sync.service';
import { AuthBackend } from '../platform/auth-backend';
import { FakeAuthBackend } from '../platform/auth-backend.fake';
import { FunctionsTransport } from '../platform/functions-transport';
import { FakeFunctionsTransport } from '../platform/functions-transport.fake';
import { HttpClientAdapter } from '../platform/http-client';
import { FakeHttpClient } from '../platform/http-client.fake';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { SecureStore } from '../platform/secure-store';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { AuthProvider, type GuestCredentials } from './auth.provider';

/**
 * `answers` maps a server function's name to the handler that replies to it; a handler that throws
 * plays a failed call. The fakes are registered before the first inject, because TestBed fixes its
 * providers once it has created an instance.
 */
function setUp(answers: Record<string, (request: unknown) => unknown> = {}) {
  const backend = new FakeAuthBackend();
  const secure = new FakeSecureStore();
  const plain = new FakeKeyValueStore();
  const transport = new FakeFunctionsTransport();
  for (const [name, answer] of Object.entries(answers)) transport.answers.set(name, answer);
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthBackend, useValue: backend },
      { provide: SecureStore, useValue: secure },
      { provide: KeyValueStore, useValue: plain },
      { provide: FunctionsTransport, useValue: transport },
      { provide: HttpClientAdapter, useValue: new FakeHttpClient({ countrycode: 'MA' }) },
    ],
  });
  const calls = transport.calls;
  return { auth: TestBed.inject(AuthProvider), backend, secure, plain, calls, sync: TestBed.inject(SyncService) };
}

function lastAuth(auth: AuthProvider): Promise<GuestCredentials | null> {
  return auth.getLastAuth();
}

/**
 * init returns nothing to await, so this yields to the microtask queue 20 times, enough for the
 * chained awaits of a member load. Work that waits on a timer or real network would not be
 * finished by then.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const credentials: GuestCredentials = { email: 'guest1700000000000abcd@zelvora.app', password: 'abcd1234' };

describe('AuthProvider guest accounts', () => {
  // Puts the real Date.now back, which the later tests need for their timestamps.
  afterEach(() => vi.restoreAllMocks());

  it('generates "guest", the time, 4 random characters and the guest domain, with an 8-character password', () => {
    // A frozen clock gives the address a known 13-digit part and makes both accounts share one
    // millisecond.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123);
    const { auth } = setUp();
    const first = auth.generateNewAcount();
    const second = auth.generateNewAcount();
    expect(first.email).toMatch(/^guest1767225600123[a-z0-9]{4}@zelvora\.app$/);
    expect(first.password).toMatch(/^[a-z0-9]{8}$/);
    // Same millisecond: only the random characters tell the two accounts apart.
    expect(second.email).not.toBe(first.email);
  });

  // Each row gives the stored texts and the expected answer. The method record only opens the
  // gate: the text "null" parses to null and hides the credentials, while any parsed method, even
  // another provider's, lets them through.
  it.each<[string, Record<string, string>, GuestCredentials | null]>([
    ['nothing is stored', {}, null],
    [
      'the guest method and credentials are stored',
      { method: '{"providerId":"Guest"}', creds: JSON.stringify(credentials) },
      credentials,
    ],
    ['a widget e-mail sign-in stored "null"', { method: 'null', creds: JSON.stringify(credentials) }, null],
    [
      'another provider was used last',
      { method: '{"providerId":"google.com"}', creds: JSON.stringify(credentials) },
      credentials,
    ],
    ['a method but no credentials are stored', { method: '{"providerId":"Guest"}' }, null],
  ])('getLastAuth when %s', async (_, stored, expected) => {
    const { auth, secure } = setUp();
    if (stored['method']) secure.values.set(LAST_AUTH_METHOD, stored['method']);
    if (stored['creds']) secure.values.set(LAST_AUTH_CREDENTIALS, stored['creds']);
    expect(await lastAuth(auth)).toEqual(expected);
  });

  // getLastAuth reads the method and then the credentials, so one call moves both records. Each is
  // written to the secure store before it is removed from the plain one, and its text is carried
  // over unchanged.
  it('moves sign-in records left in the plain store into the secure store and uses them', async () => {
    const { auth, secure, plain } = setUp();
    plain.values.set(LAST_AUTH_METHOD, '{"providerId":"Guest"}');
    plain.values.set(LAST_AUTH_CREDENTIALS, JSON.stringify(credentials));

    expect(await lastAuth(auth)).toEqual(credentials);
    expect(plain.values.size).toBe(0);
    expect(JSON.parse(secure.values.get(LAST_AUTH_CREDENTIALS) ?? 'null')).toEqual(credentials);
    expect(secure.values.get(LAST_AUTH_METHOD)).toBe('{"providerId":"Guest"}');
  });

  it('creates one guest account for calls that overlap, and a new one for a later call', async () => {
    const { auth, backend, secure } = setUp();
    // Both calls start before either settles, so the second receives the promise the first one
    // stored. The single signUp entry below shows that no second account was made.
    const [first, second] = await Promise.all([auth.createGuestAccount(), auth.createGuestAccount()]);
    expect(second).toEqual(first);
    expect(backend.calls).toEqual([`signUp ${first.email}`]);
    expect(JSON.parse(secure.values.get(LAST_AUTH_CREDENTIALS) ?? 'null')).toEqual(first);

    // Signs out at the backend alone. The new account comes from the stored promise having been
    // cleared when the first sign-up settled, not from the sign-out.
    await backend.signOut();
    const later = await auth.createGuestAccount();
    expect(later.email).not.toBe(first.email);
  });

  it('remembers a guest only when the sign-in succeeds, and keeps it after a sign-out', async () => {
    const { auth, backend, secure } = setUp();
    backend.accounts.set(credentials.email, {
      password: credentials.password,
      user: { uid: 'g1', email: credentials.email, displayName: null, photoURL: null },
    });

    // The backend rejects before the provider reaches its storing step, so neither record may
    // exist afterwards.
    await expect(auth.authenticateWithEmail(credentials.email, 'wrong-password')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(secure.values.size).toBe(0);

    await auth.authenticateWithEmail(credentials.email, credentials.password);
    expect(await lastAuth(auth)).toEqual(credentials);

    // logout reports through callbacks; wrapping it makes a failed sign-out reject and fail the
    // test.
    await new Promise<void>((done, failed) => auth.logout(done, failed));
    expect(backend.member).toBeNull();
    expect(await lastAuth(auth)).toBeNull();
    // Sign-out removes only the method record. getLastAuth therefore answers null, while this
    // direct read skips the method and still finds the credentials.
    expect(await auth.getLastGusetCredentials()).toEqual(credentials);
  });
});

describe('AuthProvider session', () => {
  // Has both a name and a photo, since the provider writes a profile back only when neither is
  // empty.
  const authMember: AuthUser = {
    uid: 'u1',
    email: 'sara@example.com',
    displayName: 'سارة',
    photoURL: 'https://x/p.png',
  };

  it('loads the member, sets the synced clock, completes the profile and writes back the sign-in name', async () => {
    // Five minutes behind the device clock, so a clock left unadjusted would miss the one-second
    // tolerance below by far.
    const serverTimestamp = Date.now() - 300_000;
    const { auth, backend, calls, sync } = setUp({
      loadData: () => ({ profile: { uid: 'u1', name: '', avatar: '', country: '' }, serverTimestamp }),
    });
    // Must stay set while the data load: an answer is dropped when the backend's current member
    // has another uid.
    backend.member = authMember;
    const reported: (UserProfile | undefined)[] = [];
    auth.init(
      (profile) => reported.push(profile),
      () => reported.push(undefined),
    );
    await settle();

    // Exactly one report is expected: the write-back of the name does not call the state callback
    // again, and a load failure would have added undefined. The country comes from the faked
    // location lookup, as the profile has none.
    expect(reported).toEqual([
      expect.objectContaining({ uid: 'u1', name: 'سارة', avatar: 'https://x/p.png', country: 'MA' }),
    ]);
    expect(Math.abs(sync.getSyncedTime() - serverTimestamp)).toBeLessThan(1000);
    expect(calls).toContainEqual({
      name: 'editProfile',
      request: { name: 'سارة', avatar: 'https://x/p.png', country: 'MA', uid: 'u1' },
      idToken: 'token-of-u1',
    });
  });

  // With no name from either source there is nothing to save, so loadData must remain the only
  // server call.
  it('leaves name and avatar empty for a member without a profile or an auth name, and writes nothing', async () => {
    const { auth, backend, calls } = setUp({ loadData: () => ({ profile: null, serverTimestamp: Date.now() }) });
    backend.member = { ...authMember, displayName: null, photoURL: null };
    const reported: (UserProfile | undefined)[] = [];
    auth.init(
      (profile) => reported.push(profile),
      () => undefined,
    );
    await settle();
    expect(reported[0]).toMatchObject({ uid: 'u1', name: '', avatar: '' });
    expect(calls.map((call) => call.name)).toEqual(['loadData']);
  });

  // A failed load ends before the state callback, so a caller can tell it from a sign-out, which
  // reports undefined through that callback.
  it('calls the load-failure callback, and not the state callback, when the member data fail', async () => {
    const { auth, backend } = setUp({
      loadData: () => {
        throw { code: 'unavailable', message: 'offline' };
      },
    });
    backend.member = authMember;
    const events: string[] = [];
    auth.init(
      () => events.push('state'),
      () => events.push('load failure'),
    );
    await settle();
    expect(events).toEqual(['load failure']);
  });
});
