/*
 * Starts a server on a freshly generated self-signed certificate and talks to it with Node's own
 * HTTP/2 and HTTP/1.1 clients, both of which verify the certificate by taking it as their CA.
 * `beforeAll` writes the files, starts the server on a free port and builds the origin the
 * requests go to. A second suite needs no running server: it checks that the origins computed from
 * settings follow the TLS setting.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as http1Request } from 'node:https';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTH_ROUTES } from '@zelvora/protocol';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servedOrigin } from '../cli/seed.js';
import { configuredOrigin } from '../links/link-checks.js';
import { startTestApp, uniqueEmail, type TestApp } from '../test/harness.js';

async function selfSignedFiles(dir: string): Promise<{ certFile: string; keyFile: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  writeFileSync(certFile, pems.cert);
  // Only the owner may read or write the private key file.
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  return { certFile, keyFile, cert: pems.cert };
}

/**
 * One request on a session of its own, as a GET unless `post` is given. The promise settles once:
 * with the status and whole body at the end of the stream, or with the first error of the session
 * or the stream.
 */
function overHttp2(
  origin: string,
  ca: string,
  path: string,
  post?: { body: unknown; token?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca });
    // A failed connection or certificate check shows up on the session, while a reset of this one
    // request shows up on the stream, so both are wired to `reject`.
    session.on('error', reject);
    const headers = post
      ? {
          ':method': 'POST',
          'content-type': 'application/json',
          ...(post.token ? { authorization: `Bearer ${post.token}` } : {}),
        }
      : {};
    // Without a `:method` Node sends a GET and ends the request side itself. A POST stays open
    // until the JSON body is written by `stream.end` below.
    const stream = session.request({ ':path': path, ...headers });
    if (post) stream.end(JSON.stringify(post.body));
    let body = '';
    let status = 0;
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
    stream.on('end', () => {
      // An open session would keep its socket alive and could hold up the server's close in
      // `afterAll`.
      session.close();
      resolve({ status, body });
    });
    stream.on('error', reject);
  });
}

function overHttp1(origin: string, ca: string, path: string): Promise<{ status: number; version: string }> {
  return new Promise((resolve, reject) => {
    http1Request(`${origin}${path}`, { ca }, (response) => {
      // The body is not needed but must be consumed: `end` does not fire on a response nobody
      // reads.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, version: response.httpVersion }));
    })
      .on('error', reject)
      .end();
  });
}

describe('a server given a certificate', () => {
  let test: TestApp;
  let origin: string;
  let cert: string;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-tls-'));
    const files = await selfSignedFiles(dir);
    cert = files.cert;
    test = await startTestApp({ TLS_CERT_FILE: files.certFile, TLS_KEY_FILE: files.keyFile });
    await test.app.listen({ host: '127.0.0.1', port: 0 });
    const address = test.app.server.address();
    origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    // `test` is still undefined when `beforeAll` failed before the server started; the optional
    // call lets the directory be removed even then.
    await test?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers over HTTP/2, and over HTTP/1.1 to a client without it', async () => {
    // The same path is asked over both protocols on one port, so the choice is made per
    // connection. The HTTP/1.1 client reports its version to show that it was not upgraded.
    expect(await overHttp2(origin, cert, '/healthz')).toEqual({ status: 200, body: '{"ok":true}' });
    expect(await overHttp1(origin, cert, '/healthz')).toEqual({ status: 200, version: '1.1' });
  });

  it('takes a sign-up and a function call over HTTP/2', async () => {
    const signUp = await overHttp2(origin, cert, AUTH_ROUTES.signUp, {
      body: { email: uniqueEmail(), password: 'a-password-of-length' },
    });
    expect(signUp.status).toBe(200);
    // The token from the sign-up authorizes the next call, which shows that the authorization
    // header and a JSON body both get through over HTTP/2.
    const { idToken } = JSON.parse(signUp.body) as { idToken: string };
    const page = await overHttp2(origin, cert, '/fn/listPosts', {
      body: { data: { lastDoc: null, itemsPerPage: 10, orderBy: 'created_at', orderDir: 'desc', context: 'start' } },
      token: idToken,
    });
    expect(page.status).toBe(200);
    expect(JSON.parse(page.body)).toHaveProperty('result');
  });
});

describe('the addresses a server makes of itself', () => {
  const tls = { certFile: 'cert.pem', keyFile: 'key.pem' };
  it.each([
    ['plain http', undefined, 'http://127.0.0.1:8443'],
    ['TLS', tls, 'https://127.0.0.1:8443'],
  ])('are on its own scheme with %s (demo pictures, share links)', (_name, given, origin) => {
    const settings = { publicOrigins: [], host: '127.0.0.1', port: 8443, tls: given };
    expect(servedOrigin(settings)).toBe(origin);
    expect(configuredOrigin(undefined, settings, 8443)).toBe(origin);
  });
});
