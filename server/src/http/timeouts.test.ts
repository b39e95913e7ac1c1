/*
 * Opens raw TCP and TLS sockets to a listening server, sends requests that stay unfinished or go
 * idle, and checks what came back and how long the server took to hang up. Each test passes its
 * socket to `converse`, which measures until the close. The first test starts the plain server and
 * the next two reuse it as `servers[0]`, so they need it to run before them. The TLS test starts
 * its own, and `afterAll` closes them all.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as tcpConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { generate } from 'selfsigned';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';

/**
 * Strings, as they stand in for environment variables. The headers deadline is half the request
 * deadline, so the time of a hang-up tells which of the two ended it.
 */
const TIMEOUTS = {
  HEADERS_TIMEOUT_MS: '1000',
  REQUEST_TIMEOUT_MS: '2000',
  KEEP_ALIVE_TIMEOUT_MS: '1000',
  CONNECTION_TIMEOUT_MS: '3000',
};

interface Listening {
  port: number;
  close(): Promise<void>;
}

async function listening(env: Record<string, string>): Promise<Listening & { test: TestApp }> {
  const test = await startTestApp(env);
  // Port 0 lets the system pick a free port, which is read back from `address()`. That can also be
  // a string or null by its type, hence the check before `port` is used.
  await test.app.listen({ host: '127.0.0.1', port: 0 });
  const address = test.app.server.address();
  return { test, port: typeof address === 'object' && address ? address.port : 0, close: () => test.close() };
}

/** Sends `first`, then each of `trickle` a step apart, and resolves with what came back once the server hung up. */
function converse(socket: Socket, first: string, trickle: string[] = [], stepMs = 300) {
  const started = Date.now();
  return new Promise<{ answer: string; afterMs: number }>((resolve) => {
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // A socket error without a listener would be thrown and end the run. A reset connection still
    // emits `close` afterwards, and that is what settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, afterMs: Date.now() - started });
    });
    socket.write(first);
    // One piece goes out per step. Forty pieces at 300 ms would last 12 seconds, far past each
    // deadline, so a close within the expected time comes from the server and not from the client
    // running dry.
    const timer = setInterval(() => {
      const next = trickle.shift();
      if (next !== undefined && !socket.destroyed) socket.write(next);
    }, stepMs);
  });
}

describe('a server with no proxy in front', () => {
  const servers: Listening[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  it('hangs up on a client whose headers never finish (slow headers)', async () => {
    const server = await listening(TIMEOUTS);
    servers.push(server);
    const { answer, afterMs } = await converse(
      tcpConnect(server.port, '127.0.0.1'),
      'GET /healthz HTTP/1.1\r\nHost: x\r\n',
      Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: 1\r\n`),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(afterMs).toBeLessThan(2500);
  });

  it('hangs up on a client that trickles its body past the request deadline (slow body)', async () => {
    const server = servers[0]!;
    const { answer, afterMs } = await converse(
      tcpConnect(server.port, '127.0.0.1'),
      'POST /fn/loadData HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      Array.from({ length: 40 }, () => ' '),
    );
    // The connection may be torn down before the 408 can be read, so an empty answer passes too
    // and the timing carries the proof. The body can never complete: one brace and at most 40
    // spaces are sent of the 1000 bytes announced.
    expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true);
    // The headers arrived whole, so the 1000 ms headers deadline must not be what ends this. The
    // lower bound sits just under the 2000 ms request deadline to allow for timer inaccuracy.
    expect(afterMs).toBeGreaterThanOrEqual(1900);
    expect(afterMs).toBeLessThan(3500);
  });

  it('closes an idle keep-alive connection', async () => {
    const server = servers[0]!;
    const { answer, afterMs } = await converse(
      tcpConnect(server.port, '127.0.0.1'),
      'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // Node keeps an idle connection a second past the setting, for a request already on its way.
    expect(afterMs).toBeLessThan(3000);
  });

  it('holds HTTP/1.1 clients of the TLS server to the same deadlines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-timeouts-'));
    try {
      const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 });
      writeFileSync(join(dir, 'cert.pem'), pems.cert);
      writeFileSync(join(dir, 'key.pem'), pems.private);
      const server = await listening({
        ...TIMEOUTS,
        TLS_CERT_FILE: join(dir, 'cert.pem'),
        TLS_KEY_FILE: join(dir, 'key.pem'),
      });
      servers.push(server);
      // Offering only `http/1.1` in ALPN keeps the connection off HTTP/2, and the self-signed
      // certificate is accepted because this test is about deadlines, not trust.
      const socket = tlsConnect({
        port: server.port,
        host: '127.0.0.1',
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      });
      // The handshake finishes before `converse` starts its clock, so its duration does not count
      // towards `afterMs`.
      await new Promise((resolve) => socket.once('secureConnect', resolve));
      const { answer, afterMs } = await converse(
        socket,
        'GET /healthz HTTP/1.1\r\nHost: x\r\n',
        Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: 1\r\n`),
      );
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(afterMs).toBeLessThan(2500);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
