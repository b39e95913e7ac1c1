import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/**
 * The part of a client address that limits count against. One IPv6 subscriber is handed a whole /64, so
 * counting each of its addresses apart would give them billions of fresh limits; an IPv4 address (also
 * one written as IPv4-mapped IPv6) counts alone.
 */
export function addressGroup(address: string): string {
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped) return mapped[1]!;
  const plain = address.split('%')[0]!;
  if (isIPv4(plain) || !isIPv6(plain)) return address;
  return `${ipv6Hextets(plain).slice(0, 4).join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address, in hex without leading zeros; a trailing IPv4 part counts two. */
function ipv6Hextets(address: string): string[] {
  const width = (parts: string[]) => parts.reduce((sum, part) => sum + (part.includes('.') ? 2 : 1), 0);
  const [head = '', tail] = address.split('::');
  const headParts = head.split(':').filter(Boolean);
  const tailParts = tail === undefined ? [] : tail.split(':').filter(Boolean);
  const zeros = tail === undefined ? [] : Array<string>(8 - width(headParts) - width(tailParts)).fill('0');
  return [...headParts, ...zeros, ...tailParts].map((part) =>
    part.includes('.') ? part : parseInt(part, 16).toString(16),
  );
}
