const DATA_MARKER = '?data=';

/**
 * The `sender` named by a deep link's record, read as the app reads it: the JSON after the last "?data=",
 * percent-decoded, backslashes dropped. Undefined when there is no record, it does not parse, or it names none.
 */
export function senderOf(deepLink: string): unknown {
  const record = recordOf(deepLink);
  return record && Object.hasOwn(record, 'sender') ? record.sender : undefined;
}

/**
 * The deep link of an erased member's short link: its record's `sender` becomes null, so the link still
 * opens the same post, event or app without naming them. A link that would still hold `uid` anywhere keeps
 * only the address before its record.
 */
export function deepLinkWithoutSender(deepLink: string, uid: string): string {
  const marker = deepLink.lastIndexOf(DATA_MARKER);
  const record = recordOf(deepLink);
  const rewritten =
    record && marker >= 0
      ? URL.parse(`${deepLink.slice(0, marker)}${DATA_MARKER}${JSON.stringify({ ...record, sender: null })}`)?.href
      : deepLink;
  if (rewritten !== undefined && !rewritten.includes(uid)) return rewritten;
  return marker >= 0 ? deepLink.slice(0, marker) : '';
}

/** The long link with its `link=` deep link replaced; only the prefix and that deep link when `uid` stays in it. */
export function longLinkWithDeepLink(longLink: string, deepLink: string, uid: string): string {
  const query = longLink.indexOf('?');
  const prefix = query < 0 ? longLink : longLink.slice(0, query);
  const link = `link=${encodeURIComponent(deepLink)}`;
  const parts = query < 0 ? [] : longLink.slice(query + 1).split('&');
  const rewritten = `${prefix}?${parts.map((part) => (part.startsWith('link=') ? link : part)).join('&')}`;
  return rewritten.includes(uid) ? `${prefix}?${link}` : rewritten;
}

function recordOf(deepLink: string): Record<string, unknown> | undefined {
  const marker = deepLink.lastIndexOf(DATA_MARKER);
  if (marker < 0) return undefined;
  try {
    const parsed: unknown = JSON.parse(
      decodeURIComponent(deepLink.slice(marker + DATA_MARKER.length)).replace(/\\/g, ''),
    );
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
