import { isIP } from 'node:net';
import geoip from 'geoip-country';

/** The country of a public address, or undefined for private, loopback, unknown or malformed ones. */
export function countryOfAddress(address: string): string | undefined {
  const ip = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  if (!isIP(ip)) return undefined;
  const country = geoip.lookup(ip)?.country;
  return country && /^[A-Z]{2}$/.test(country) ? country : undefined;
}
