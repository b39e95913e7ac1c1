import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthSession } from '@zelvora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, loggerOptions } from '../app.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings, SettingsError, type Env } from '../settings.js';
import {
  callFunction,
  errorOf,
  FakeClock,
  post,
  signUp,
  SIGNING_KEY,
  startTestApp,
  TEST_DATABASE,
  uniqueEmail,
  type TestApp,
} from '../test/harness.js';
import { linkIn, startSmtpSink, type SmtpSink } from '../test/smtp-sink.js';

const PUBLIC_URL = 'https://zelvora.example';
const HOUR = 60 * 60 * 1000;

/** An app that mails through a sink of its own; closed (app first, then sink) after each group. */
async function startWithSink(env: Env = {}, sinkOptions: Parameters<typeof startSmtpSink>[0] = {}) {
  const sink = await startSmtpSink(sinkOptions);
  const t = await startTestApp({
    SMTP_URL: sink.url,
    MAIL_FROM: 'Zelvora <no-reply@zelvora.example>',
    PUBLIC_URL,
    ...env,
  });
  return {
    t,
    sink,
    async close() {
      await t.close();
      await sink.close();
    },
  };
}

const sendReset = (t: TestApp, email: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  post(t.app, '/auth/v1/sendPasswordReset', { email }, { remoteAddress, headers });
const resetPassword = (t: TestApp, code: string, password: string, remoteAddress = '127.0.0.1') =>
  post(t.app, '/auth/v1/resetPassword', { code, password }, { remoteAddress });
const signIn = (t: TestApp, email: string, password: string, remoteAddress = '127.0.0.1') =>
  post(t.app, '/auth/v1/signIn', { email, password }, { remoteAddress });
const codeOf = (link: URL) => new URLSearchParams(link.hash.slice(1)).get('code')!;
const codeRows = (t: TestApp) => t.db.selectFrom('password_reset_codes').selectAll().execute();

async function mailedCode(sink: SmtpSink, email: string): Promise<string> {
  return codeOf(linkIn(await sink.next(email)));
}

describe('password reset settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-reset-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const load = (env: Env) => loadSettings({ DATA_DIR: dir, ...env });
  const complete = { SMTP_URL: 'smtps://user:secret@mail.example.com', MAIL_FROM: 'no-reply@example.com', PUBLIC_URL };

  it.each([
    ['no sender', { ...complete, MAIL_FROM: '' }, /MAIL_FROM/],
    ['no PUBLIC_URL for the links', { ...complete, PUBLIC_URL: '' }, /PUBLIC_URL/],
    ['another scheme', { ...complete, SMTP_URL: 'https://mail.example.com' }, /SMTP_URL/],
    ['a sender that is no address', { ...complete, MAIL_FROM: 'Zelvora' }, /MAIL_FROM/],
  ])('refuses SMTP settings with %s', (_case, env, message) => {
    expect(() => load(env)).toThrow(SettingsError);
    expect(() => load(env)).toThrow(message);
  });

  it('reads a complete set, and is off without SMTP_URL', () => {
    expect(load(complete).passwordReset).toMatchObject({ smtpUrl: complete.SMTP_URL, guestEmailDomain: 'zelvora.app' });
    expect(load({}).passwordReset.smtpUrl).toBeUndefined();
  });
});

describe('password reset without a mail server', () => {
  it('is reported unavailable and sends nothing', async () => {
    const t = await startTestApp();
    try {
      const status = await t.app.inject({ method: 'GET', url: '/auth/v1/passwordReset' });
      expect(status.json()).toEqual({ available: false });
      expect(errorOf(await sendReset(t, uniqueEmail())).code).toBe('failed-precondition');
    } finally {
      await t.close();
    }
  });
});

describe('password reset', () => {
  let s: Awaited<ReturnType<typeof startWithSink>>;
  beforeAll(async () => {
    s = await startWithSink({ PASSWORD_RESETS_PER_ADDRESS: '1000' });
  });
  afterAll(() => s.close());

  it('is reported available', async () => {
    const status = await s.t.app.inject({ method: 'GET', url: '/auth/v1/passwordReset' });
    expect(status.json()).toEqual({ available: true });
    expect(status.headers['cache-control']).toBe('no-store');
  });

  it('answers alike for a member, an unknown address and a guest, and mails the member only', async () => {
    const member = uniqueEmail();
    const guest = `guest${Date.now()}k3x9@zelvora.app`;
    await signUp(s.t.app, member);
    await signUp(s.t.app, guest, 'abcdefgh');

    const answers = await Promise.all([member, uniqueEmail(), guest].map((email) => sendReset(s.t, email)));
    expect(answers.map((answer) => [answer.statusCode, answer.body])).toEqual([
      [200, '{}'],
      [200, '{}'],
      [200, '{}'],
    ]);
    await s.sink.next(member);
    const guestUid = (await s.t.db.selectFrom('accounts').select('uid').where('email', '=', guest).executeTakeFirst())!
      .uid;
    expect((await codeRows(s.t)).map((row) => row.uid)).not.toContain(guestUid);
    expect(s.sink.received.flatMap((mail) => mail.to)).not.toContain(guest);
  });

  it('mails an Arabic right-to-left message whose link is on PUBLIC_URL, whatever the Host header says', async () => {
    const email = uniqueEmail();
    await signUp(s.t.app, email);
    await sendReset(s.t, email.toUpperCase(), '127.0.0.1', {
      host: 'attacker.example',
      'x-forwarded-host': 'evil.example',
    });
    const mail = await s.sink.next(email);

    expect(mail.headers.get('from')).toContain('no-reply@zelvora.example');
    expect(mail.headers.get('content-language')).toBe('ar');
    expect(mail.subject).toMatch(/^[\u0600-\u06FF]/);
    expect(mail.text).toMatch(/^[\u0600-\u06FF]/);
    expect(mail.html).toContain('dir="rtl"');
    const link = linkIn(mail);
    expect(`${link.origin}${link.pathname}`).toBe(`${PUBLIC_URL}/auth/reset-password`);
    expect(mail.html).toContain(link.href.replace(/&/g, '&amp;'));

    // The code is random, at least 128 bits, and stored only as its hash.
    const code = codeOf(link);
    expect(Buffer.from(code, 'base64url').length).toBeGreaterThanOrEqual(16);
    const stored = JSON.stringify(await codeRows(s.t));
    expect(stored).not.toContain(code);
    expect(stored).toContain(createHash('sha256').update(code).digest('hex'));
  });

  it('sets the new password once, ends every session and lets the new password in', async () => {
    const email = uniqueEmail();
    const phone = await signUp(s.t.app, email, 'old password');
    const laptop = (await signIn(s.t, email, 'old password')).json<AuthSession>();
    await sendReset(s.t, email);
    const code = await mailedCode(s.sink, email);

    expect((await resetPassword(s.t, code, 'new password')).statusCode).toBe(200);
    for (const session of [phone, laptop]) {
      expect(errorOf(await callFunction(s.t.app, session, 'loadData', { uid: session.user.uid })).code).toBe(
        'unauthenticated',
      );
      const renewal = await post(s.t.app, '/auth/v1/token', { refreshToken: session.refreshToken });
      expect(errorOf(renewal).code).toBe('unauthenticated');
    }
    expect((await signIn(s.t, email, 'old password')).statusCode).toBe(401);
    expect((await signIn(s.t, email, 'new password')).statusCode).toBe(200);

    expect(errorOf(await resetPassword(s.t, code, 'another password')).code).toBe('failed-precondition');
    expect((await signIn(s.t, email, 'new password')).statusCode).toBe(200);
  });

  it('lets only the newest link work', async () => {
    const email = uniqueEmail();
    await signUp(s.t.app, email, 'old password');
    await sendReset(s.t, email);
    const first = await mailedCode(s.sink, email);
    await sendReset(s.t, email);
    const second = await mailedCode(s.sink, email);
    expect(errorOf(await resetPassword(s.t, first, 'new password')).code).toBe('failed-precondition');
    expect((await resetPassword(s.t, second, 'new password')).statusCode).toBe(200);
  });

  it('refuses a link after an hour and leaves the password as it was', async () => {
    const [early, late] = [uniqueEmail(), uniqueEmail()];
    for (const email of [early, late]) {
      await signUp(s.t.app, email, 'old password');
      await sendReset(s.t, email);
    }
    const [earlyCode, lateCode] = [await mailedCode(s.sink, early), await mailedCode(s.sink, late)];

    s.t.clock.advance(HOUR - 60_000);
    expect((await resetPassword(s.t, earlyCode, 'new password')).statusCode).toBe(200);
    s.t.clock.advance(60_000);
    expect(errorOf(await resetPassword(s.t, lateCode, 'new password')).code).toBe('failed-precondition');
    expect((await signIn(s.t, late, 'old password')).statusCode).toBe(200);
    // Expired codes are swept at the next request.
    await sendReset(s.t, uniqueEmail());
    expect((await codeRows(s.t)).every((row) => row.expires_at > s.t.clock.now())).toBe(true);
  });

  it('holds the password rules of sign-up, and a refused password leaves the link usable', async () => {
    const email = uniqueEmail();
    await signUp(s.t.app, email, 'old password');
    await sendReset(s.t, email);
    const code = await mailedCode(s.sink, email);
    expect(errorOf(await resetPassword(s.t, code, '12345'))).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect((await resetPassword(s.t, code, '123456')).statusCode).toBe(200);
  });

  it.each([
    ['sendPasswordReset', { email: 'not an address' }],
    ['sendPasswordReset', { email: 'a@example.com', extra: 1 }],
    ['sendPasswordReset', {}],
    ['resetPassword', { code: 'short', password: 'long enough' }],
    ['resetPassword', { code: 'has/slash+and=padding0123456789', password: 'long enough' }],
    ['resetPassword', { code: 'A'.repeat(43) }],
    ['resetPassword', { code: 'A'.repeat(43), password: 'long enough', uid: 'x' }],
    ['resetPassword', { code: 'A'.repeat(43), password: 'x'.repeat(129) }],
  ])('refuses the %s body %j as invalid-argument', async (route, body) => {
    expect(errorOf(await post(s.t.app, `/auth/v1/${route}`, body)).code).toBe('invalid-argument');
  });

  it('lets the address that reset sign in at once, however many wrong passwords it had tried', async () => {
    const email = uniqueEmail();
    const home = '198.51.100.77';
    await signUp(s.t.app, email, 'forgotten password');
    for (let attempt = 0; attempt < 5; attempt += 1) await signIn(s.t, email, `guess ${attempt}`, home);
    expect(errorOf(await signIn(s.t, email, 'forgotten password', home)).code).toBe('resource-exhausted');

    await sendReset(s.t, email, home);
    expect((await resetPassword(s.t, await mailedCode(s.sink, email), 'new password', home)).statusCode).toBe(200);
    expect((await signIn(s.t, email, 'new password', home)).statusCode).toBe(200);
  });

  it('serves an Arabic right-to-left page and its script that send no referrer and run under the CSP', async () => {
    const page = await s.t.app.inject({ method: 'GET', url: '/auth/reset-password' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toMatch(/<html lang="ar" dir="rtl">/);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toMatch(/script-src 'self'(;| 'sha256)/);
    expect(csp).toContain("connect-src 'self'");
    // Every script is a file of this origin: the policy allows no inline one.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const src = /<script src="([^"]+)"/.exec(page.body)?.[1];
    const script = await s.t.app.inject({ method: 'GET', url: src! });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain('/auth/v1/resetPassword');
  });

  it('goes with the account when the account is erased', async () => {
    const email = uniqueEmail();
    const session = await signUp(s.t.app, email);
    await sendReset(s.t, email);
    await s.sink.next(email);
    expect((await callFunction(s.t.app, session, 'deleteAccount', { uid: session.user.uid })).statusCode).toBe(200);
    expect((await codeRows(s.t)).map((row) => row.uid)).not.toContain(session.user.uid);
  });
});

describe('password reset limits', () => {
  let s: Awaited<ReturnType<typeof startWithSink>>;
  beforeAll(async () => {
    s = await startWithSink({ PASSWORD_RESETS_PER_EMAIL: '2', PASSWORD_RESETS_PER_ADDRESS: '3' });
  });
  afterAll(() => s.close());

  it('limits requests per e-mail alike for a member and an unknown address, and keeps the last link working', async () => {
    const member = uniqueEmail();
    await signUp(s.t.app, member, 'old password');
    const statuses = async (email: string) => {
      const answers = [];
      for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
        answers.push((await sendReset(s.t, email, address)).statusCode);
      }
      return answers;
    };
    expect(await statuses(member)).toEqual([200, 200, 429]);
    expect(await statuses(uniqueEmail())).toEqual([200, 200, 429]);

    await s.sink.next(member);
    const last = await mailedCode(s.sink, member);
    expect((await resetPassword(s.t, last, 'new password')).statusCode).toBe(200);
  });

  it('limits requests and code tries per client address', async () => {
    const requests = [];
    for (let i = 0; i < 4; i += 1) requests.push((await sendReset(s.t, uniqueEmail(), '203.0.113.9')).statusCode);
    expect(requests).toEqual([200, 200, 200, 429]);

    const tries = [];
    for (let i = 0; i < 4; i += 1) {
      tries.push(
        (await resetPassword(s.t, `made-up-code-${i}-${'x'.repeat(30)}`, 'new password', '203.0.113.10')).statusCode,
      );
    }
    expect(tries).toEqual([412, 412, 412, 429]);
  });
});

describe('password reset mail delivery', () => {
  let s: Awaited<ReturnType<typeof startWithSink>> | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('answers before the mail server has taken the message', async () => {
    s = await startWithSink({}, { acceptDelayMs: 1500 });
    const email = uniqueEmail();
    await signUp(s.t.app, email);
    const started = performance.now();
    expect((await sendReset(s.t, email)).statusCode).toBe(200);
    expect(performance.now() - started).toBeLessThan(1000);
    await s.sink.next(email);
  });
});

describe.runIf(TEST_DATABASE === 'sqlite')('the log of a password reset', () => {
  /** An app whose JSON log, down to debug records, is kept line by line. */
  async function loggedApp(sink: SmtpSink) {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-reset-log-'));
    const settings = loadSettings({
      DATA_DIR: join(dir, 'data'),
      WEB_DIR: join(dir, 'web'),
      SCRYPT_COST: '10',
      SMTP_URL: sink.url,
      MAIL_FROM: 'no-reply@zelvora.example',
      PUBLIC_URL,
    });
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'zelvora.sqlite') });
    await migrateToLatest(database);
    const lines: string[] = [];
    const app = createServer(
      { settings, database, clock: new FakeClock(), signingKey: SIGNING_KEY },
      { ...loggerOptions(settings), level: 'debug', stream: { write: (line: string) => lines.push(line) } },
    );
    await app.ready();
    return {
      app,
      lines,
      async close() {
        await app.close();
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it('holds neither the code, the address nor the password of a whole reset', async () => {
    const sink = await startSmtpSink();
    const logged = await loggedApp(sink);
    try {
      const email = uniqueEmail();
      await signUp(logged.app, email);
      await post(logged.app, '/auth/v1/sendPasswordReset', { email });
      const link = linkIn(await sink.next(email));
      await logged.app.inject({ method: 'GET', url: link.pathname });
      expect(
        (await post(logged.app, '/auth/v1/resetPassword', { code: codeOf(link), password: 'brand new secret' }))
          .statusCode,
      ).toBe(200);
      const log = logged.lines.join('');
      expect(log).toContain('/auth/v1/resetPassword');
      for (const secret of [codeOf(link), email, 'brand new secret']) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
      await sink.close();
    }
  });

  it('tells of a message the mail server refused by its reply code only', async () => {
    const sink = await startSmtpSink({ refuseRecipients: true });
    const logged = await loggedApp(sink);
    try {
      const email = uniqueEmail();
      await signUp(logged.app, email);
      expect((await post(logged.app, '/auth/v1/sendPasswordReset', { email })).statusCode).toBe(200);
      await expect.poll(() => logged.lines.find((line) => line.includes('mail server did not take'))).toBeDefined();
      const warning = JSON.parse(logged.lines.find((line) => line.includes('mail server did not take'))!);
      expect(warning).toMatchObject({ level: 40, responseCode: 550 });
      expect(logged.lines.join('')).not.toContain(email);
    } finally {
      await logged.close();
      await sink.close();
    }
  });
});
