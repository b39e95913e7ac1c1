import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';

/** A certificate the bench makes for 127.0.0.1, the files the server reads it from, and a fetch that trusts it. */
export interface BenchTls {
  certFile: string;
  keyFile: string;
  fetch: typeof fetch;
}

/**
 * The pages are audited over https, as members reach a deployment: HTTP/2 carries every request of a page on
 * one connection. The certificate is made anew for each run (the browser is told to accept it, the bench's
 * own calls trust it alone), so no key is kept anywhere.
 */
export async function benchTls(dir: string): Promise<BenchTls> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const certFile = join(dir, 'bench-cert.pem');
  const keyFile = join(dir, 'bench-key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  const dispatcher = new Agent({ connect: { ca: pems.cert } });
  const trusting = ((input: string | URL, init?: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof fetch;
  return { certFile, keyFile, fetch: trusting };
}

/** Chromium's flag that makes it accept the bench's certificate (it has no other way to trust one). */
export const ACCEPT_BENCH_CERTIFICATE = '--ignore-certificate-errors';
