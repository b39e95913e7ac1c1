import { LIMITS } from './limits.js';

/** Half of a surrogate pair without its other half: no character at all, and no database stores it as sent. */
const LONE_SURROGATE = /\p{Cs}/u;
const CONTROL_CHARACTERS = /\p{Cc}/u;
/** Embeddings and overrides (U+202A–U+202E): they reorder the text after them, so one could disguise it. */
const EMBEDDINGS_AND_OVERRIDES = /[\u202A-\u202E]/u;
/** Embeddings, overrides and isolates alike. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
const ISOLATES = /[\u2066-\u2069]/gu;
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * What takes no room on screen: format characters (zero-width space, joiners, direction marks, word joiner,
 * byte-order mark and the like), control characters (line breaks and tabs among them), the line and paragraph
 * separators, and the letters and marks that fonts draw blank (the Hangul fillers, the Khmer inherent vowels,
 * the combining grapheme joiner, the blank braille pattern).
 */
const TAKES_NO_ROOM = /[\p{Cf}\p{Cc}\u2028\u2029\u115F\u1160\u2800\u3164\uFFA0]|\u034F|\u17B4|\u17B5/gu;
/** A character one can see: a letter, digit, punctuation or symbol, none of those drawn blank. */
const VISIBLE = /(?![\u115F\u1160\u2800\u3164\uFFA0])[\p{L}\p{N}\p{P}\p{S}]/u;

/** Why a member's text is refused. */
export type TextProblem =
  /** A lone surrogate. */
  | 'malformed'
  /** An embedding or override, or an isolate that is not closed (or a close without its opening). */
  | 'direction'
  | 'too-short'
  | 'too-long';

/** Whether the text holds something one can see: zero-width characters and blanks alone are not enough. */
export function hasVisibleCharacter(text: string): boolean {
  return VISIBLE.test(text);
}

/**
 * The length a minimum counts: UTF-16 code units of the text without what takes no room (zero-width
 * characters, line breaks); 0 for a text with nothing visible in it. Blanks between words count.
 */
export function visibleLength(text: string): number {
  return hasVisibleCharacter(text) ? text.replace(TAKES_NO_ROOM, '').length : 0;
}

/**
 * Embeddings and overrides are refused outright. Isolates (U+2066–U+2068, closed by U+2069) keep a quoted
 * phrase's direction from leaking into the text around it, so they are allowed when each one is closed, in
 * order; an unclosed one would turn the direction of whatever is shown after the text.
 */
export function hasDirectionProblem(text: string): boolean {
  if (EMBEDDINGS_AND_OVERRIDES.test(text)) return true;
  let open = 0;
  for (const [isolate] of text.matchAll(ISOLATES)) {
    open += isolate === POP_DIRECTIONAL_ISOLATE ? -1 : 1;
    if (open < 0) return true;
  }
  return open !== 0;
}

/**
 * The rule for a member's free text (a post, a thanks note): whole characters, balanced direction, at
 * least `min` visible units (`visibleLength`) and at most `max` UTF-16 code units in all, which is what is
 * stored and what the text field accepts. Null when the text is accepted.
 */
export function memberTextProblem(text: string, limits: { min: number; max: number }): TextProblem | null {
  if (LONE_SURROGATE.test(text)) return 'malformed';
  if (hasDirectionProblem(text)) return 'direction';
  if (visibleLength(text) < limits.min) return 'too-short';
  if (text.length > limits.max) return 'too-long';
  return null;
}

/** A post's text: 25 visible units at least, 400 code units at most. */
export function postTextProblem(text: string): TextProblem | null {
  return memberTextProblem(text, { min: LIMITS.postMinLength, max: LIMITS.postMaxLength });
}

/**
 * The thanks note of an answered prayer: at most 200 code units, with something visible in it. An empty note
 * is no note, and is not checked.
 */
export function answeredNoteProblem(note: string): TextProblem | null {
  return memberTextProblem(note, { min: 1, max: LIMITS.answeredNoteMaxLength });
}

/** Why a display name is refused. */
export type NameProblem = 'malformed' | 'control' | 'direction' | 'invisible';

/**
 * A display name is kept as typed, but it sits inside sentences and lists of other people's text, so it may
 * hold no control character and no direction control at all (balanced or not), and it must show something.
 */
export function displayNameProblem(name: string): NameProblem | null {
  if (LONE_SURROGATE.test(name)) return 'malformed';
  if (CONTROL_CHARACTERS.test(name)) return 'control';
  if (DIRECTION_CONTROLS.test(name)) return 'direction';
  if (!hasVisibleCharacter(name)) return 'invisible';
  return null;
}

/** Whether any text holds a lone surrogate. */
export function holdsLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}
