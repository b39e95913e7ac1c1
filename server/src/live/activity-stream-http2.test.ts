/*
 * Takes the activity stream over a real TLS connection with Node's HTTP/2 client, from a
 * certificate made for the run to the server's shutdown. Certificate and key go into a temporary
 * directory, the app gets their paths through its settings, and the client trusts the same
 * certificate as its CA. The one test gathers the stream's raw text, lets a second member like the
 * post, then closes the app while the stream is still open.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STREAMS } from '@zelvora/protocol';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addPosts, call } from '../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../test/harness.js';

let t: TestApp;
let origin: string;
let ca: string;
const dir = mkdtempSync(join(tmpdir(), 'zelvora-h2-'));

beforeAll(async () => {
  // The client connects by IP address, which Node checks against the certificate's IP alternative
  // names and not its common name, so the entry must hold 127.0.0.1.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  writeFileSync(join(dir, 'cert.pem'), pems.cert);
  writeFileSync(join(dir, 'key.pem'), pems.private, { mode: 0o600 });
  ca = pems.cert;
  t = await startTestApp({
    TLS_CERT_FILE: join(dir, 'cert.pem'),
    TLS_KEY_FILE: join(dir, 'key.pem'),
    COUNT_SETTLE_INTERVAL_MS: '0',
  });
  origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
/**
 * Set once the test has closed the app itself, so that `afterAll` closes it only when the test
 * failed earlier.
 */
let closed = false;
afterAll(async () => {
  if (!closed) await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the activity stream over HTTP/2', () => {
  it('carries the event of an amen, and lets the server close while it is open', async () => {
    const [author, giver] = await addMembers(t, 2);
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    const session = connect(origin, { ca });
    const stream = session.request({ ':path': STREAMS.activityStream.path, authorization: `Bearer ${author!.token}` });
    let status = 0;
    let text = '';
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const ended = new Promise<void>((resolve) => stream.on('close', () => resolve()));
    await expect.poll(() => text).toContain(': open');
    expect(status).toBe(200);

    await call(t, giver!, 'likePost', { postId: String(postId), postType: 'general' });
    await expect.poll(() => text).toMatch(/event: activities\ndata: \{"waiting":1,"newest":"\d+"\}\n\n/);

    const closing = Date.now();
    await t.close();
    closed = true;
    // Resolves only when the client sees its stream closed: a server that left it open would hang
    // the test here.
    await ended;
    expect(Date.now() - closing).toBeLessThan(5000);
    session.destroy();
  });
});
