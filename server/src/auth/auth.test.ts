import type { AuthSession } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountByEmail } from '../db/accounts.js';
import {
  bearer,
  callFunction,
  errorOf,
  post,
  signUp,
  startTestApp,
  uniqueEmail,
  type TestApp,
} from '../test/harness.js';
import { parseScryptParams, verifyPassword } from './passwords.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ SIGNIN_FAILURES_PER_EMAIL: '3', SIGNIN_FAILURES_PER_ADDRESS: '1000' });
});
afterAll(() => t.close());

describe('sign-up and sign-in', () => {
  it('answers a session whose token opens the callable functions', async () => {
    const email = uniqueEmail();
    const session = await signUp(t.app, email);
    expect(session).toMatchObject({ expiresIn: 3600, user: { email, displayName: null, photoURL: null } });
    expect(session.refreshToken.length).toBeGreaterThanOrEqual(43);

    const loaded = await callFunction(t.app, session, 'loadData', { uid: session.user.uid });
    expect(loaded.statusCode).toBe(200);
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    const email = uniqueEmail();
    const password = 'a very secret phrase';
    await signUp(t.app, email, password);
    await signUp(t.app, uniqueEmail(), password);

    const account = await findAccountByEmail(t.db, email);
    expect(JSON.stringify(account)).not.toContain(password);
    const params = parseScryptParams(account!.password_params);
    expect(params).toMatchObject({ N: 1024, r: 8, p: 1 });
    const stored = { hash: account!.password_hash, salt: account!.password_salt, params };
    expect(await verifyPassword(password, stored)).toBe(true);
    expect(await verifyPassword('a very secret phrasE', stored)).toBe(false);

    const hashes = await t.db.selectFrom('accounts').select(['password_hash', 'password_salt']).execute();
    expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(hashes.length);
  });

  it('normalises the e-mail address and refuses a second account for it', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email, 'first password');
    const again = await post(t.app, '/auth/v1/signUp', {
      email: `  ${email.toUpperCase()} `,
      password: 'other password',
    });
    expect(errorOf(again)).toMatchObject({ status: 409, code: 'already-exists' });

    const signIn = await post(t.app, '/auth/v1/signIn', { email: email.toUpperCase(), password: 'first password' });
    expect(signIn.statusCode).toBe(200);
  });

  it.each([
    ['a short password', { email: 'short@example.com', password: '12345' }],
    ['an address without a domain', { email: 'nobody@', password: 'long enough' }],
    ['an address with a control character', { email: 'a\u0007b@example.com', password: 'long enough' }],
    ['an extra field', { email: 'x@example.com', password: 'long enough', admin: true }],
    ['no password', { email: 'x@example.com' }],
  ])('refuses %s as invalid-argument', async (_case, body) => {
    const response = await post(t.app, '/auth/v1/signUp', body);
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid-argument' });
  });

  it('gives a wrong e-mail and a wrong password exactly the same error', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email);
    const wrongPassword = await post(t.app, '/auth/v1/signIn', { email, password: 'not the password' });
    const wrongEmail = await post(t.app, '/auth/v1/signIn', { email: uniqueEmail(), password: 'not the password' });
    expect(wrongPassword.statusCode).toBe(401);
    expect(wrongEmail.statusCode).toBe(401);
    expect(wrongEmail.json()).toEqual(wrongPassword.json());
    expect(errorOf(wrongEmail).code).toBe('unauthenticated');
  });

  it('throttles repeated wrong passwords for an address, and the right password too while throttled', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email, 'right password');
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const response = await post(t.app, '/auth/v1/signIn', { email, password: `wrong ${attempt}` });
      expect(response.statusCode).toBe(401);
    }
    const throttled = await post(t.app, '/auth/v1/signIn', { email, password: 'right password' });
    expect(errorOf(throttled)).toMatchObject({ status: 429, code: 'resource-exhausted' });

    t.clock.advance(15 * 60 * 1000);
    const later = await post(t.app, '/auth/v1/signIn', { email, password: 'right password' });
    expect(later.statusCode).toBe(200);
    const stale = await t.db
      .selectFrom('rate_limits')
      .select('key')
      .where('window_start', '<', t.clock.now() - 15 * 60 * 1000)
      .execute();
    expect(stale).toEqual([]);
  });

  it('counts only failures: successful sign-ins never throttle', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email, 'right password');
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const response = await post(t.app, '/auth/v1/signIn', { email, password: 'right password' });
      expect(response.statusCode).toBe(200);
    }
  });
});

describe('limits per client address', () => {
  let limited: TestApp;
  beforeAll(async () => {
    limited = await startTestApp({
      SIGNIN_FAILURES_PER_ADDRESS: '2',
      SIGNUPS_PER_ADDRESS: '2',
      LOOKUPS_PER_ADDRESS: '2',
    });
  });
  afterAll(() => limited.close());

  const from = (remoteAddress: string) => ({ remoteAddress });

  it('throttles wrong sign-ins from one address across different e-mails', async () => {
    for (const email of [uniqueEmail(), uniqueEmail()]) {
      const response = await post(limited.app, '/auth/v1/signIn', { email, password: 'guess' }, from('203.0.113.7'));
      expect(response.statusCode).toBe(401);
    }
    const third = await post(
      limited.app,
      '/auth/v1/signIn',
      { email: uniqueEmail(), password: 'guess' },
      from('203.0.113.7'),
    );
    expect(errorOf(third).code).toBe('resource-exhausted');
    const elsewhere = await post(
      limited.app,
      '/auth/v1/signIn',
      { email: uniqueEmail(), password: 'guess' },
      from('203.0.113.8'),
    );
    expect(elsewhere.statusCode).toBe(401);
  });

  it('limits sign-ups and look-ups per address', async () => {
    const signUps = [];
    for (let i = 0; i < 3; i += 1) {
      signUps.push(
        await post(
          limited.app,
          '/auth/v1/signUp',
          { email: uniqueEmail(), password: 'long enough' },
          from('198.51.100.1'),
        ),
      );
    }
    expect(signUps.map((response) => response.statusCode)).toEqual([200, 200, 429]);

    const lookups = [];
    for (let i = 0; i < 3; i += 1) {
      lookups.push(await post(limited.app, '/auth/v1/lookup', { email: uniqueEmail() }, from('198.51.100.2')));
    }
    expect(lookups.map((response) => response.statusCode)).toEqual([200, 200, 429]);
  });
});

describe('look-up', () => {
  it('tells whether an address has an account', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email);
    const known = await post(t.app, '/auth/v1/lookup', { email: email.toUpperCase() });
    const unknown = await post(t.app, '/auth/v1/lookup', { email: uniqueEmail() });
    expect(known.json()).toEqual({ registered: true });
    expect(unknown.json()).toEqual({ registered: false });
  });
});

describe('refresh and sign-out', () => {
  const refresh = (refreshToken: string) => post(t.app, '/auth/v1/token', { refreshToken });

  it('rotates the refresh token: the new one works once, the old one never again', async () => {
    const session = await signUp(t.app);
    const first = await refresh(session.refreshToken);
    expect(first.statusCode).toBe(200);
    const rotated = first.json<AuthSession>();
    expect(rotated.refreshToken).not.toBe(session.refreshToken);
    expect(rotated.user.uid).toBe(session.user.uid);

    expect(errorOf(await refresh(session.refreshToken)).code).toBe('unauthenticated');
    expect((await refresh(rotated.refreshToken)).statusCode).toBe(200);
  });

  it('lets only one of two simultaneous refreshes with the same token succeed', async () => {
    const session = await signUp(t.app);
    const answers = await Promise.all([refresh(session.refreshToken), refresh(session.refreshToken)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 401]);
  });

  it('revokes the refresh token at sign-out', async () => {
    const session = await signUp(t.app);
    const out = await post(t.app, '/auth/v1/signOut', { refreshToken: session.refreshToken });
    expect(out.statusCode).toBe(200);
    expect(errorOf(await refresh(session.refreshToken)).code).toBe('unauthenticated');
  });

  it('stores refresh tokens only as hashes', async () => {
    const session = await signUp(t.app);
    const rows = await t.db
      .selectFrom('refresh_tokens')
      .select('token_hash')
      .where('uid', '=', session.user.uid)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(session.refreshToken);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('ends access tokens after an hour', async () => {
    const session = await signUp(t.app);
    t.clock.advance(59 * 60 * 1000);
    expect((await callFunction(t.app, session, 'loadData', { uid: session.user.uid })).statusCode).toBe(200);
    t.clock.advance(2 * 60 * 1000);
    expect(errorOf(await callFunction(t.app, session, 'loadData', { uid: session.user.uid })).code).toBe(
      'unauthenticated',
    );
  });
});

describe('updateProfile', () => {
  const update = (session: AuthSession | undefined, body: unknown) =>
    post(t.app, '/auth/v1/updateProfile', body, { headers: session ? bearer(session) : {} });

  it('sets the display name and photo of the caller', async () => {
    const session = await signUp(t.app);
    const response = await update(session, { displayName: 'سارة', photoURL: 'https://photos.example.com/me.jpg' });
    expect(response.json()).toEqual({
      user: { ...session.user, displayName: 'سارة', photoURL: 'https://photos.example.com/me.jpg' },
    });
    const signIn = await post(t.app, '/auth/v1/token', { refreshToken: session.refreshToken });
    expect(signIn.json<AuthSession>().user.displayName).toBe('سارة');
  });

  it('needs a token', async () => {
    expect(errorOf(await update(undefined, { displayName: 'x' })).code).toBe('unauthenticated');
  });

  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'file:///etc/passwd',
    '/relative/photo.png',
    'not a url',
    ' https://example.com/padded.png',
  ])('refuses the photo %s', async (photoURL) => {
    const session = await signUp(t.app);
    expect(errorOf(await update(session, { photoURL })).code).toBe('invalid-argument');
    const account = await findAccountByEmail(t.db, session.user.email);
    expect(account?.photo_url).toBeNull();
  });
});
