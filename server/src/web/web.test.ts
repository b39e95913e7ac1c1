/*
 * Sends injected requests to in-process servers and checks the status, headers and bodies of the
 * answers. Two servers are shared: one gets a small hand-written web build before the first test,
 * the other gets none, so both the served page and the not-built answer can be seen. Tests only
 * read from them, so their order does not matter. A case that needs other settings starts its own
 * server and closes it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';

/**
 * Holds one inline script, one inline onload handler and one script loaded by address. The first
 * two need hashes in the policy, so a change to their text must be repeated in the strings hashed
 * by the CSP test.
 */
const INDEX = `<!doctype html><html lang="ar" dir="rtl"><head>
<link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'">
<script>window.release = "1.4.1";</script><script src="main-EFGH5678.js" type="module"></script>
</head><body><app-root></app-root></body></html>`;

/**
 * 2,600 characters, shared by the plain files and their compressed copies, so one comparison after
 * decoding fits every encoding.
 */
const BUNDLE = 'export const answer = 42;\n'.repeat(100);

/**
 * The single quotes are part of the CSP syntax. The hash covers the exact text, so even a changed
 * space gives another value.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

let t: TestApp;
let unbuilt: TestApp;
beforeAll(async () => {
  // The web directory is known only from the started app's settings, so the build is written after
  // startup, and the tests rely on the page being picked up later than that.
  t = await startTestApp();
  mkdirSync(t.settings.webDir, { recursive: true });
  writeFileSync(join(t.settings.webDir, 'index.html'), INDEX);
  // The bundles differ in their copies: main has none, chunk has brotli and gzip, release has
  // brotli only and no hash in its name.
  writeFileSync(join(t.settings.webDir, 'main-EFGH5678.js'), 'console.log(1)');
  writeFileSync(join(t.settings.webDir, 'chunk-QRST9012.js'), BUNDLE);
  writeFileSync(join(t.settings.webDir, 'chunk-QRST9012.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(join(t.settings.webDir, 'chunk-QRST9012.js.gz'), gzipSync(BUNDLE));
  writeFileSync(join(t.settings.webDir, 'release.js'), BUNDLE);
  writeFileSync(join(t.settings.webDir, 'release.js.br'), brotliCompressSync(BUNDLE));
  unbuilt = await startTestApp();
});
afterAll(async () => {
  await t.close();
  await unbuilt.close();
});

/**
 * No accept-encoding is sent unless a test passes one, so by default the page comes back plain and
 * can be compared as text.
 */
const get = (app: TestApp, url: string, headers: Record<string, string> = {}) =>
  app.app.inject({ method: 'GET', url, headers });

describe('web app', () => {
  it('answers the health check', async () => {
    expect((await get(t, '/healthz')).json()).toEqual({ ok: true });
  });

  it('serves index.html at / and for unknown page addresses, never cached', async () => {
    // Only / has a route of its own; the other two reach the not-found handler, which cuts off the
    // query before it looks for a file extension.
    for (const url of ['/', '/home', '/profile/abc?x=1']) {
      const response = await get(t, url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(INDEX);
    }
  });

  // With equal weights the server's order decides, so br wins although gzip is named first. A
  // weight of q=0 rules br out and leaves gzip, and identity leaves the page plain with no
  // content-encoding.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ])('sends the app page compressed as the browser accepts: $accept', async ({ accept, encoding, decode }) => {
    for (const url of ['/', '/home']) {
      const response = await get(t, url, { 'accept-encoding': accept });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers.vary).toContain('accept-encoding');
      // Compressed bytes would be damaged by conversion to a string, so the raw payload is decoded
      // instead of the body.
      expect(decode(response.rawPayload).toString()).toBe(INDEX);
    }
  });

  it('caches hashed bundles for good', async () => {
    const response = await get(t, '/main-EFGH5678.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  // Here the file server picks the .br or .gz file lying beside the bundle, while the page's
  // encoding is negotiated separately.
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ])('sends the build-time compressed copy the browser accepts: $accept', async ({ accept, encoding, decode }) => {
    const response = await get(t, '/chunk-QRST9012.js', { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type and the caching must follow chunk-QRST9012.js, not the .br or .gz ending of the
    // file actually sent.
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.headers.vary).toContain('accept-encoding');
    expect(decode(response.rawPayload).toString()).toBe(BUNDLE);
  });

  it('keeps unhashed files revalidated when sent compressed, and falls back to the plain file', async () => {
    const compressed = await get(t, '/release.js', { 'accept-encoding': 'br' });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['cache-control']).toBe('no-cache');
    const plain = await get(t, '/main-EFGH5678.js', { 'accept-encoding': 'br, gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  it('answers JSON not-found for API addresses and missing files, not the page', async () => {
    // /fn counts as an API address even without its closing slash. The last address is under no
    // API prefix and is refused because it ends in a file extension.
    for (const url of ['/fn', '/auth/v1/nothing', '/geo/other', '/missing-1234ABCD.js']) {
      const response = await get(t, url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: { code: 'not-found', message: 'Not found' } });
    }
  });

  it("allows exactly the page's own inline code in the CSP", async () => {
    const csp = String((await get(t, '/')).headers['content-security-policy']);
    const scriptSrc = csp.split('; ').find((directive) => directive.startsWith('script-src '))!;
    // Both lists are sorted because source order has no meaning, and full equality makes any extra
    // source fail. Browsers apply a hash to an event handler only together with 'unsafe-hashes'.
    expect(scriptSrc.split(' ').sort()).toEqual(
      ['script-src', "'self'", sha('window.release = "1.4.1";'), "'unsafe-hashes'", sha("this.media='all'")].sort(),
    );
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // The semicolon pins the end of the directive, so no image host is allowed unless configured.
    expect(csp).toContain("img-src 'self' data:;");
    const headers = (await get(t, '/healthz')).headers;
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it('adds HSTS when served over https, and lets images come from the photo and content hosts only', async () => {
    const deployed = await startTestApp({
      PUBLIC_URL: 'https://zelvora.app',
      PHOTO_HOSTS: 'photos.example.com',
      CONTENT_IMAGE_HOSTS: 'cdn.example.com',
    });
    // The server is closed even when an expectation fails.
    try {
      const headers = (await get(deployed, '/healthz')).headers;
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(String(headers['content-security-policy'])).toContain(
        "img-src 'self' data: https://photos.example.com https://cdn.example.com;",
      );
    } finally {
      await deployed.close();
    }
  });

  it('says how to build the app when it is missing', async () => {
    const response = await get(unbuilt, '/');
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });
});

describe('CORS', () => {
  // Imitates what a browser sends before a cross-origin POST that carries a token.
  const preflight = (url: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each([
    '/fn/loadData',
    '/auth/v1/signIn',
    '/analytics/v1/collect',
    '/geo/api/',
    '/config/v1',
    '/links/v1/shortLinks',
  ])('lets the native apps call %s with a token header', async (url) => {
    const response = await preflight(url);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // The authorization header must be listed by name, since a wildcard does not cover it in CORS.
    // Header names ignore case, hence the lowering.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  // A passed preflight is not enough: the browser also needs the allow-origin header on the actual
  // answer.
  it('answers the calls themselves for any origin, and refuses a preflight that names no method', async () => {
    expect(
      (await get(t, '/config/v1', { origin: 'capacitor://localhost' })).headers['access-control-allow-origin'],
    ).toBe('*');
    const bare = await t.app.inject({
      method: 'OPTIONS',
      url: '/fn/loadData',
      headers: { origin: 'http://localhost' },
    });
    expect([bare.statusCode, bare.headers['access-control-allow-origin']]).toEqual([400, undefined]);
  });

  // The page is outside the cross-origin prefixes, so it gets no allow-origin header and a foreign
  // page's script cannot read it.
  it('shares nothing else across origins', async () => {
    const response = await get(t, '/', { origin: 'https://elsewhere.example' });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
