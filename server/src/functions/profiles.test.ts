/*
 * Calls `loadData`, `editProfile` and `getProfile` through a running test app, as a client would,
 * and reads the database where the answer alone can't show what was stored. One app and the
 * members `alice` and `bob` are shared, so what a test saves for them stays for the tests after
 * it. Tests that need an untouched profile sign up a member of their own. The origin tests start
 * separate apps, because the accepted origins depend on the settings an app starts with.
 */
import { avatarObjectPath, type AuthSession } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProfile } from '../db/profiles.js';
import { bearer, callFunction, errorOf, post, signUp, startTestApp, type TestApp } from '../test/harness.js';

/**
 * Origin, file and bucket vary separately, so a case can spoil one part of a preset address and
 * leave the others valid.
 */
const presetAt = (origin: string, file = 'man3.png', bucket = 'zelvora-media') =>
  `${origin}/storage${avatarObjectPath(bucket, file)}`;
/**
 * Accepted by the shared app because loopback origins are allowed while no `PUBLIC_URL` is set.
 */
const LOCAL_PRESET = presetAt('http://localhost:8080');

let t: TestApp;
let alice: AuthSession;
let bob: AuthSession;
beforeAll(async () => {
  // The host of the account photo that `alice` uses below; a photo elsewhere is refused even when
  // the account holds it.
  t = await startTestApp({ PHOTO_HOSTS: 'photos.example.com' });
  alice = await signUp(t.app);
  bob = await signUp(t.app);
});
afterAll(() => t.close());

/**
 * A complete, valid details edit for the session's own member. `changes` is spread last, so it can
 * replace a field, add an unknown one, or drop one: JSON leaves out a field set to `undefined`.
 */
const details = (session: AuthSession, changes: Record<string, unknown> = {}) => ({
  name: 'عبد الله',
  avatar: LOCAL_PRESET,
  country: 'EG',
  uid: session.user.uid,
  ...changes,
});

describe('loadData', () => {
  it('gives no profile before the first edit, then the stored one, with the server time', async () => {
    const member = await signUp(t.app);
    const before = await callFunction(t.app, member, 'loadData', { uid: member.user.uid });
    // The exact timestamp matches only while the test clock stands still between the call and this
    // line.
    expect(before.json()).toEqual({ result: { profile: null, serverTimestamp: t.clock.now() } });

    await callFunction(t.app, member, 'editProfile', details(member));
    const after = await callFunction(t.app, member, 'loadData', { uid: member.user.uid });
    // `toEqual` also fails on additional fields: without a push token there is no `notification`,
    // and without a post no `lastCreatePost`.
    expect(after.json().result.profile).toEqual({
      uid: member.user.uid,
      name: 'عبد الله',
      avatar: LOCAL_PRESET,
      country: 'EG',
      vcs: { total: 0, remaining: 0 },
      likes: { likes_in: 0, likes_out: 0 },
      comments: { comments_in: 0, comments_out: 0 },
      map: {},
    });
  });

  it("refuses another member's uid", async () => {
    // `requireSelf` compares the uid with the caller's before anything is loaded, so the refusal
    // is the same whether or not bob has a profile.
    const response = await callFunction(t.app, alice, 'loadData', { uid: bob.user.uid });
    expect(errorOf(response)).toMatchObject({ status: 403, code: 'permission-denied' });
  });
});

describe('editProfile', () => {
  it('keeps a name as typed, blanks around it included', async () => {
    const member = await signUp(t.app);
    expect((await callFunction(t.app, member, 'editProfile', details(member, { name: ' علي ' }))).statusCode).toBe(200);
    // Read from the table, since `editProfile` answers only `ok` and would not reveal a trimmed
    // name.
    expect((await findProfile(t.db, member.user.uid))?.name).toBe(' علي ');
  });

  // Each row spoils one thing in an otherwise valid request, so the refusal can be put down to
  // that alone. The long name has 41 characters, one over the limit. An avatar that fails the
  // preset check is still compared with the account photo before it is refused.
  it.each([
    ['an empty name', { name: '' }],
    ['a name of blanks', { name: '   ' }],
    ['a name of zero-width spaces', { name: '\u200B\u200B\u200B' }],
    ['a name with a lone surrogate', { name: 'Ali\uD800' }],
    ['a name over 40 characters', { name: 'ا'.repeat(41) }],
    ['a name with a control character', { name: 'Ali\u0000' }],
    ['a name with a line break', { name: 'Ali\nBaba' }],
    ['a name with a right-to-left override', { name: 'Ali\u202Egpj.exe' }],
    ['a name with a direction isolate', { name: '\u2067علي' }],
    ['a lower-case country', { country: 'eg' }],
    ['a three-letter country', { country: 'EGY' }],
    ['an avatar on another site', { avatar: presetAt('https://evil.example') }],
    ['an avatar that is not a preset', { avatar: presetAt('http://localhost:8080', 'man99.png') }],
    ['a preset of another bucket', { avatar: presetAt('http://localhost:8080', 'man1.png', 'other-bucket') }],
    ['a preset with an extra query', { avatar: `${LOCAL_PRESET}&token=1` }],
    ['a javascript avatar', { avatar: 'javascript:alert(1)' }],
    ['an extra field', { admin: true }],
    ['a missing uid', { uid: undefined }],
  ])('refuses %s and stores nothing', async (_case, changes) => {
    // A new member for each row: with a shared one, a profile saved by an earlier row would hide
    // whether this one stored something.
    const member = await signUp(t.app);
    const response = await callFunction(t.app, member, 'editProfile', details(member, changes));
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect(await findProfile(t.db, member.user.uid)).toBeUndefined();
  });

  it("refuses to edit another member's profile", async () => {
    const response = await callFunction(t.app, alice, 'editProfile', details(bob));
    expect(errorOf(response).code).toBe('permission-denied');
    // Holds only while no earlier test has saved bob's profile; the `getProfile` tests that do so
    // come later.
    expect(await findProfile(t.db, bob.user.uid)).toBeUndefined();
  });

  it("accepts the caller's own account photo, but not another member's", async () => {
    const photo = 'https://photos.example.com/alice.jpg';
    // The photo has to be on the account first, because `editProfile` compares the avatar with the
    // stored `photo_url` character for character.
    await post(t.app, '/auth/v1/updateProfile', { photoURL: photo }, { headers: bearer(alice) });
    expect((await callFunction(t.app, alice, 'editProfile', details(alice, { avatar: photo }))).statusCode).toBe(200);

    const member = await signUp(t.app);
    // The same address on the same allowed host, but this member's account does not hold it: the
    // host alone is not enough.
    const stolen = await callFunction(t.app, member, 'editProfile', details(member, { avatar: photo }));
    expect(errorOf(stolen).code).toBe('invalid-argument');
  });

  it('refuses an account photo that is not on a photo host, even one stored before hosts were checked', async () => {
    const member = await signUp(t.app);
    const photo = 'http://tracker.example.net/pixel.png';
    // Written straight to the table, past the route that sets a photo. The avatar then equals the
    // account photo, which leaves the host check as the only reason to refuse.
    await t.db.updateTable('accounts').set({ photo_url: photo }).where('uid', '=', member.user.uid).execute();
    const response = await callFunction(t.app, member, 'editProfile', details(member, { avatar: photo }));
    expect(errorOf(response).code).toBe('invalid-argument');
  });

  // `permission` may be text or a boolean, and unknown fields, even a null one, must survive the
  // round trip.
  it.each([
    ['a text permission, as older apps send it', { token: 'fcm-token', permission: 'granted', os: 'ios' }],
    ['a flag, with fields the server does not know', { token: 't2', permission: false, os: 'android', v: 3, tz: null }],
  ])('stores the push settings of the caller and gives them back unchanged: %s', async (_case, notification) => {
    const member = await signUp(t.app);
    // A request with `notification` takes the other branch of `editProfile`: it needs no uid or
    // name, and works for a member who has not saved any details yet.
    expect((await callFunction(t.app, member, 'editProfile', { notification })).json()).toEqual({
      result: { ok: true },
    });
    const own = await callFunction(t.app, member, 'getProfile', { uid: member.user.uid });
    expect(own.json().result.notification).toEqual(notification);
    const loaded = await callFunction(t.app, member, 'loadData', { uid: member.user.uid });
    expect(loaded.json().result.profile.notification).toEqual(notification);
  });
});

describe('push device tokens', () => {
  it('belong to the member who sent one last, so a shared device gets only their messages', async () => {
    const [first, second] = [await signUp(t.app), await signUp(t.app)];
    const notification = { token: 'shared-device', permission: true, os: 'android' };
    await callFunction(t.app, first, 'editProfile', { notification });
    await callFunction(t.app, second, 'editProfile', { notification });
    const tokenOf = async (member: AuthSession) =>
      (await callFunction(t.app, member, 'getProfile', { uid: member.user.uid })).json().result.notification.token;
    // Emptied, not null: a null token would drop `notification` from the answer, and `tokenOf`
    // would throw instead of returning.
    expect(await tokenOf(first)).toBe('');
    expect(await tokenOf(second)).toBe('shared-device');
  });
});

describe('preset avatar origins', () => {
  // True only for a 200, so every kind of refusal counts as false. The app is closed even when a
  // call throws.
  const accepts = async (env: Record<string, string>, avatar: string) => {
    const app = await startTestApp(env);
    try {
      const member = await signUp(app.app);
      return (await callFunction(app.app, member, 'editProfile', details(member, { avatar }))).statusCode === 200;
    } finally {
      await app.close();
    }
  };

  it('allows loopback and HOST origins by default, and only the PUBLIC_URL origins once set', async () => {
    // The port may differ from the server's own: 4200 passes as well as 8080.
    expect(await accepts({}, presetAt('http://127.0.0.1:4200'))).toBe(true);
    expect(await accepts({}, presetAt('http://[::1]:8080'))).toBe(true);
    expect(await accepts({ HOST: 'zelvora.lan' }, presetAt('http://zelvora.lan:8080'))).toBe(true);
    expect(await accepts({}, presetAt('https://zelvora.app'))).toBe(false);

    // A comma-separated list; the second origin must match despite the blank before it.
    const deployed = { PUBLIC_URL: 'https://zelvora.app, https://www.zelvora.app' };
    expect(await accepts(deployed, presetAt('https://www.zelvora.app'))).toBe(true);
    // Accepted by default, but setting `PUBLIC_URL` replaces the loopback origins instead of
    // adding to them.
    expect(await accepts(deployed, presetAt('http://localhost:8080'))).toBe(false);
    // The bucket in the address has to be the configured one, so a renamed bucket moves the
    // presets with it.
    expect(
      await accepts(
        { ...deployed, STORAGE_BUCKET: 'prod-media' },
        presetAt('https://zelvora.app', 'women10.png', 'prod-media'),
      ),
    ).toBe(true);
  });
});

describe('getProfile', () => {
  it("shows another member's profile without private fields", async () => {
    await callFunction(t.app, bob, 'editProfile', details(bob, { name: 'Bob' }));
    // A separate call, since one edit saves either the details or the push settings. It must leave
    // the name saved above as it was.
    await callFunction(t.app, bob, 'editProfile', {
      notification: { token: 'secret-push-token', permission: 'granted', os: 'android' },
    });

    const seen = await callFunction(t.app, alice, 'getProfile', { uid: bob.user.uid });
    expect(seen.statusCode).toBe(200);
    const profile = seen.json().result;
    expect(profile).toMatchObject({ uid: bob.user.uid, name: 'Bob', country: 'EG' });
    expect(profile).not.toHaveProperty('notification');
    // Searching the raw body also catches a token or email that leaks under another field name or
    // deeper in the answer.
    expect(seen.body).not.toContain('secret-push-token');
    expect(seen.body).not.toContain(bob.user.email);

    const own = await callFunction(t.app, bob, 'getProfile', { uid: bob.user.uid });
    expect(own.json().result.notification.token).toBe('secret-push-token');
  });

  it('answers not-found for an unknown member, and a blank profile for the caller before any edit', async () => {
    expect(errorOf(await callFunction(t.app, alice, 'getProfile', { uid: 'no-such-member' })).code).toBe('not-found');
    const member = await signUp(t.app);
    const own = await callFunction(t.app, member, 'getProfile', { uid: member.user.uid });
    // The caller's own missing profile is blank here, without counters, where `loadData` gives
    // null.
    expect(own.json().result).toEqual({ uid: member.user.uid, name: '', avatar: '', country: '' });
  });
});
