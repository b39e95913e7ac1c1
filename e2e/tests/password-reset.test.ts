/*
 * Walks a member through a forgotten password on two devices, against a server process started
 * just for these tests. A mail sink, a free port and a temporary data directory are prepared first
 * and handed to that server through its environment; the journey then reads the reset link out of
 * the sink. The phone and the laptop are separate browser contexts, so each holds its own session
 * and the effect of the reset on the other device can be observed. The last test uses the run's
 * ordinary server instead and checks that the reset entry is absent there.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkIn, startSmtpSink, type SmtpSink } from '../../server/src/test/smtp-sink.js';
import { TEXT, completeProfile, enterEmail, homeTitle, screenshot, uniqueEmail } from './app.js';

const RESET = {
  forgot: 'نسيت كلمة المرور؟',
  heading: 'استعادة كلمة المرور',
  send: 'إرسال الرابط',
  sentHeading: 'تحقق من بريدك',
  backToSignIn: 'العودة إلى تسجيل الدخول',
  pageHeading: 'تعيين كلمة مرور جديدة',
  newPassword: 'كلمة المرور الجديدة',
  confirm: 'أعد كتابة كلمة المرور',
  save: 'حفظ كلمة المرور',
  mismatch: 'كلمتا المرور غير متطابقتين، اكتبها مرة أخرى',
  done: 'تم تغيير كلمة المرور',
  expired: 'انتهت صلاحية هذا الرابط أو سبق استخدامه. اطلب رابطًا جديدًا من شاشة تسجيل الدخول في التطبيق.',
} as const;

/**
 * Two levels above this folder, so the built server and client can be found whatever the working
 * directory is.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A server of its own for this journey, mailing through a sink the test reads: the run's shared server has no
 * mail server, so its sign-in card offers no reset at all.
 */
interface MailingServer {
  origin: string;
  sink: SmtpSink;
  /**
   * Resolves once the process has ended, the sink is closed and the data directory is deleted.
   */
  stop(): Promise<void>;
}

/**
 * The sink and the port must exist before the spawn, because the server receives both through its
 * environment. The promise resolves only after the health check succeeds, so callers can open
 * pages at `origin` straight away.
 */
async function startMailingServer(): Promise<MailingServer> {
  const sink = await startSmtpSink();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-e2e-reset-'));
  const sharedWeb = process.env.E2E_DATA_DIR ? join(process.env.E2E_DATA_DIR, 'web') : '';
  // Prefers the web folder inside the run's data directory and falls back to the client's build
  // output when that folder does not exist.
  const webDir = existsSync(sharedWeb) ? sharedWeb : join(repo, 'client/dist/client/browser');
  // The inherited environment is spread first so that the values after it win; otherwise the run's
  // own PORT or DATA_DIR could leak into this process. Only stderr is passed through, which keeps
  // server failures visible in the test output.
  const server = spawn(process.execPath, [join(repo, 'server/dist/main.js'), 'start'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      PUBLIC_URL: origin,
      SMTP_URL: sink.url,
      MAIL_FROM: 'Zelvora <no-reply@zelvora.test>',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(origin, server);
  return {
    origin,
    sink,
    async stop() {
      await new Promise<void>((resolve) => {
        // A process that has already exited emits no further exit event, so waiting for one here
        // would hang the teardown.
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      });
      // The sink and the directory go only after the server has exited, since it may use either
      // until then.
      await sink.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Polls the health address every 200 ms for up to a minute. An early exit of the process is
 * reported at once with its exit code instead of running into the deadline.
 */
async function waitForHealth(origin: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the mailing server exited with ${server.exitCode}`);
    // A refused connection rejects the fetch; mapping it to false makes it count as not ready yet,
    // so the loop goes on.
    const healthy = await fetch(`${origin}/healthz`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (healthy) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the mailing server did not start within a minute');
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is only borrowed: the probe
 * is closed again, so the server should bind it soon afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before closing, and the promise settles in the close callback so that
      // the port is released when the caller gets it.
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Only submits the form; whether the sign-in succeeded is left to the caller, which lets the test
 * use it with a password that must fail.
 */
async function signInWith(page: Page, email: string, password: string): Promise<void> {
  await enterEmail(page, email);
  await page.getByLabel(TEXT.passwordLabel).fill(password);
  await page.getByRole('button', { name: TEXT.signIn, exact: true }).click();
}

test.describe('password reset', () => {
  let mailing: MailingServer;
  test.beforeAll(async () => {
    mailing = await startMailingServer();
  });
  test.afterAll(async () => {
    // `mailing` is still undefined if the start failed, and the optional call keeps that first
    // error from being joined by a second one.
    await mailing?.stop();
  });

  test('a member who forgot the password sets a new one from the mailed link, and the old session ends', async ({
    browser,
  }) => {
    // The journey covers two devices, several screenshots, a scan and up to 15 seconds of waiting
    // for mail.
    test.setTimeout(90_000);
    const email = uniqueEmail('maryam');
    const oldPassword = 'sabr-old-1234';
    const newPassword = 'sabr-new-5678';

    // The phone signs up and stays signed in.
    const phone = await browser.newContext({ baseURL: mailing.origin });
    const phonePage = await phone.newPage();
    await phonePage.goto('/');
    await phonePage.getByRole('button', { name: TEXT.emailMethod }).click();
    await phonePage.getByLabel(TEXT.emailLabel).fill(email);
    await phonePage.getByRole('button', { name: TEXT.next, exact: true }).click();
    await phonePage.getByLabel(TEXT.newPasswordLabel).fill(oldPassword);
    await phonePage.getByRole('button', { name: TEXT.createAccount }).click();
    await completeProfile(phonePage, 'مريم', 11);
    await expect(homeTitle(phonePage)).toBeVisible();

    // On a laptop the member no longer knows the password.
    const laptop = await browser.newContext({ baseURL: mailing.origin });
    const page = await laptop.newPage();
    await page.goto('/');
    await enterEmail(page, email);
    const forgot = page.getByRole('button', { name: RESET.forgot });
    await expect(forgot).toBeVisible();
    await screenshot(page, 'reset-link-on-password-card');
    await forgot.click();
    await expect(page.getByRole('heading', { name: RESET.heading })).toBeVisible();
    // The address typed on the sign-in card has to be carried over to the reset card.
    await expect(page.getByLabel(TEXT.emailLabel)).toHaveValue(email);
    await screenshot(page, 'reset-request-card');
    await page.getByRole('button', { name: RESET.send }).click();
    await expect(page.getByRole('heading', { name: RESET.sentHeading })).toBeVisible();
    await screenshot(page, 'reset-request-sent');

    const link = linkIn(await mailing.sink.next(email, 15_000));
    // The mailed link must point at this server's own PUBLIC_URL, or the following steps would run
    // against another host.
    expect(link.origin).toBe(mailing.origin);
    await page.goto(link.href);
    await expect(page.getByRole('heading', { name: RESET.pageHeading })).toBeVisible();
    await screenshot(page, 'reset-page');
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await page.getByLabel(RESET.newPassword).fill(newPassword);
    // One extra character makes the two entries differ. The later save with the same link then
    // shows that a mismatch does not use the link up.
    await page.getByLabel(RESET.confirm).fill(`${newPassword}x`);
    await page.getByRole('button', { name: RESET.save }).click();
    await expect(page.getByRole('alert')).toHaveText(RESET.mismatch);
    await screenshot(page, 'reset-page-mismatch');
    await page.getByLabel(RESET.confirm).fill(newPassword);
    await page.getByRole('button', { name: RESET.save }).click();
    await expect(page.getByRole('heading', { name: RESET.done })).toBeVisible();
    await screenshot(page, 'reset-page-done');

    // The link works once: opened again (from the message, in a new tab), it is refused.
    const again = await laptop.newPage();
    await again.goto(link.href);
    await again.getByLabel(RESET.newPassword).fill('sabr-third-0000');
    await again.getByLabel(RESET.confirm).fill('sabr-third-0000');
    await again.getByRole('button', { name: RESET.save }).click();
    await expect(again.getByRole('alert')).toHaveText(RESET.expired);
    await expect(again.getByRole('link', { name: 'فتح Zelvora' })).toBeVisible();
    await screenshot(again, 'reset-page-used');

    // The phone's session has ended: the app asks for a sign-in again, where only the new password works.
    await phonePage.reload();
    await expect(phonePage.getByRole('button', { name: TEXT.emailMethod })).toBeVisible();
    // The old password is tried first and must be refused; the form stays open, so only the
    // password field needs refilling.
    await signInWith(phonePage, email, oldPassword);
    await expect(phonePage.getByText(TEXT.wrongCredentials)).toBeVisible();
    await phonePage.getByLabel(TEXT.passwordLabel).fill(newPassword);
    await phonePage.getByRole('button', { name: TEXT.signIn, exact: true }).click();
    await expect(homeTitle(phonePage)).toBeVisible();
    await phone.close();
    await laptop.close();
  });
});

test('the sign-in card offers no reset when the server has no mail server', async ({ page, request }) => {
  const email = uniqueEmail('nomail');
  // Registering the address through the API first makes the app show the password card for a known
  // member, which is where the reset entry would appear.
  expect((await request.post('/auth/v1/signUp', { data: { email, password: 'sabr-123456' } })).ok()).toBe(true);
  await page.goto('/');
  await enterEmail(page, email);
  await expect(page.getByLabel(TEXT.passwordLabel)).toBeVisible();
  await expect(page.getByRole('button', { name: RESET.forgot })).toHaveCount(0);
});
