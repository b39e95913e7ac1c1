/**
 * Control characters (which a terminal may take for commands) and the bidirectional embeddings, overrides
 * and isolates (which reorder what follows them on the line) are shown as escapes, e.g. "\u{1b}". What
 * the command line prints holds member-written text, so nothing it prints reaches the terminal raw.
 */
const UNPRINTABLE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (character) => `\\u{${character.codePointAt(0)!.toString(16)}}`);
}
