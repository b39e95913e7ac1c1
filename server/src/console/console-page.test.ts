/*
 * Asks one running test app for pages under `/admin` while the console's build appears in and
 * disappears from its web folder. The tests share that folder and must run in order: the first
 * needs the console's index absent, the second writes it, and the last removes it again. A request
 * is judged by its status, its body and the headers that guard the page.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';

const APP_PAGE = '<!doctype html><html><body><app-root></app-root><script>window.app = 1</script></body></html>';
const CONSOLE_PAGE =
  '<!doctype html><html dir="rtl"><body><zv-console></zv-console><script>window.console_ = 1</script></body></html>';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  // The folder exists but holds no index yet, so the first test meets a console that is not built.
  mkdirSync(join(t.settings.webDir, 'admin'), { recursive: true });
  writeFileSync(join(t.settings.webDir, 'index.html'), APP_PAGE);
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe("the console's page", () => {
  it('answers 404 with a plain line in Arabic and English while the console is not built', async () => {
    const response = await get('/admin/review');
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toMatch(/لوحة المشرفين/);
    expect(response.body).toMatch(/operator console is not built/);
    expect(response.body).not.toContain('<app-root>');
  });

  it('serves its own index for /admin and its addresses, never the app page, with its own script hash', async () => {
    // Written while the app is already running: `/admin/review` gave 404 in the test before and
    // must give 200 now without a restart.
    writeFileSync(join(t.settings.webDir, 'admin', 'index.html'), CONSOLE_PAGE);
    writeFileSync(join(t.settings.webDir, 'admin', 'main-ABCD1234.js'), 'void 0');
    for (const url of ['/admin', '/admin/', '/admin/members/abc', '/admin/review?tab=hidden']) {
      const response = await get(url);
      expect([url, response.statusCode]).toEqual([url, 200]);
      expect(response.body).toBe(CONSOLE_PAGE);
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
    const app = await get('/');
    expect(app.body).toBe(APP_PAGE);
    // The two pages carry different inline scripts, so a policy shared between them would block
    // one page's script.
    expect(app.headers['content-security-policy']).not.toBe((await get('/admin')).headers['content-security-policy']);
    expect((await get('/admin/main-ABCD1234.js')).body).toBe('void 0');
  });

  it('leaves /admin/api to the API: an unknown route is a JSON not-found', async () => {
    const response = await get('/admin/api/nothing-here');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { code: 'not-found' } });
    // Not the console: a look-alike address is the app's.
    expect((await get('/administration')).body).toBe(APP_PAGE);
  });

  it('goes back to the plain line when the console build is removed', async () => {
    // Only the index goes; the script beside it stays, and `/admin` must still answer 404.
    rmSync(join(t.settings.webDir, 'admin', 'index.html'));
    expect((await get('/admin')).statusCode).toBe(404);
  });
});
