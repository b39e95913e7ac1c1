import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountByEmail } from '../db/accounts.js';
import { findProfile } from '../db/profiles.js';
import { bearer, callFunction, errorOf, post, signUp, startTestApp, type TestApp } from '../test/harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const PRESET = 'http://localhost:8080/storage/v0/b/zelvora-media/o/avatars%2Fman1.png?alt=media';

/** A name reaches the server through the auth service's profile and through `editProfile`: both refuse alike. */
describe('display names shown to other members', () => {
  it.each([
    ['zero-width spaces only', '\u200B\u200B\u200B'],
    ['a word joiner and direction marks only', '\u2060\u200F\u200E'],
    ['blanks only', '   '],
    ['a lone surrogate', 'علي\uDC00'],
    ['a right-to-left override', 'Ali\u202Egpj.exe'],
  ])('refuses %s with 400, at both doors', async (_case, name) => {
    const session = await signUp(t.app);
    const update = await post(t.app, '/auth/v1/updateProfile', { displayName: name }, { headers: bearer(session) });
    expect(errorOf(update)).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect((await findAccountByEmail(t.db, session.user.email))?.display_name).toBeNull();

    const details = { name, avatar: PRESET, country: 'EG', uid: session.user.uid };
    const edit = await callFunction(t.app, session, 'editProfile', details);
    expect(errorOf(edit)).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect(await findProfile(t.db, session.user.uid)).toBeUndefined();
  });

  it('accepts a name with a visible character among zero-width ones', async () => {
    const session = await signUp(t.app);
    const name = '\u200Bع\u200B';
    const update = await post(t.app, '/auth/v1/updateProfile', { displayName: name }, { headers: bearer(session) });
    expect(update.statusCode).toBe(200);
    const details = { name, avatar: PRESET, country: 'EG', uid: session.user.uid };
    expect((await callFunction(t.app, session, 'editProfile', details)).statusCode).toBe(200);
  });
});
