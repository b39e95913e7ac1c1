/*
 * Checks the country route end to end, from the connection's address or a forwarded one to the
 * answered code. Two apps differ in proxy trust and default country, so the same request shows
 * what each setting changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';

const PUBLIC_US_ADDRESS = '8.8.8.8';

describe('geo lookup', () => {
  let plain: TestApp;
  let behindProxy: TestApp;
  beforeAll(async () => {
    plain = await startTestApp();
    behindProxy = await startTestApp({ TRUST_PROXY: 'true', GEO_DEFAULT_COUNTRY: 'SA' });
  });
  afterAll(async () => {
    await plain.close();
    await behindProxy.close();
  });

  const lookup = (t: TestApp, remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/geo/api/', remoteAddress, headers }).then((response) => response.json());

  it('answers the country of a public address', async () => {
    expect(await lookup(plain, PUBLIC_US_ADDRESS)).toEqual({ countrycode: 'US' });
    // An IPv4 address in IPv6 form has its `::ffff:` prefix removed before the lookup.
    expect(await lookup(plain, `::ffff:${PUBLIC_US_ADDRESS}`)).toEqual({ countrycode: 'US' });
  });

  it.each(['127.0.0.1', '::1', '10.1.2.3', '192.168.0.10'])('answers the default for %s', async (address) => {
    // Without a configured default the answer is an empty code, not an error.
    expect(await lookup(plain, address)).toEqual({ countrycode: '' });
    expect(await lookup(behindProxy, address)).toEqual({ countrycode: 'SA' });
  });

  it('reads X-Forwarded-For only when proxies are trusted', async () => {
    const forwarded = { 'x-forwarded-for': PUBLIC_US_ADDRESS };
    // The header is ignored here, so the loopback address itself is looked up and gives the
    // default.
    expect(await lookup(plain, '127.0.0.1', forwarded)).toEqual({ countrycode: '' });
    expect(await lookup(behindProxy, '127.0.0.1', forwarded)).toEqual({ countrycode: 'US' });
  });
});
