/*
 * Checks an event import file and turns its records into events ready to publish. `checkEventFile`
 * parses the text, matches each record against a strict schema and then hands those that fit to
 * `checkContent`, which judges what a schema cannot: colours, addresses, markup, formulas and the
 * order of times. Both steps report into one list of problems, and records are converted only when
 * that list is empty. The colour, address and markup checks exist because these values end up in
 * CSS and HTML.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { EVENT_LIMITS, EventStatusSchema, compileFormula } from '@zelvora/protocol';
import type { PublishedEvent } from '../../db/events.js';

const L = EVENT_LIMITS;
/**
 * Unknown fields are errors, so a misspelt optional field is reported and not silently dropped.
 */
const strict = { additionalProperties: false } as const;

// Between 2000 and 2200: a time outside is a mistake (milliseconds written as seconds, for example).
const FileTimestamp = Type.Object(
  {
    _seconds: Type.Integer({ minimum: 946_684_800, maximum: 7_258_118_400 }),
    _nanoseconds: Type.Optional(Type.Integer({ minimum: 0, maximum: 999_999_999 })),
  },
  strict,
);
/**
 * These string types limit length alone; what the text may contain is checked later, in
 * `checkContent`.
 */
const Markup = Type.String({ maxLength: L.markupMaxLength });
const Plain = Type.String({ maxLength: L.plainTextMaxLength });
const Colour = Type.String({ minLength: 1, maxLength: L.colourMaxLength });
const Background = Type.String({ minLength: 1, maxLength: L.imageUrlMaxLength });
/**
 * May be empty, meaning no picture, whereas a colour or background needs at least one character.
 */
const Image = Type.String({ maxLength: L.imageUrlMaxLength });
const Formula = Type.String({ maxLength: L.formulaImportMaxLength });
const Flag = Type.Optional(Type.Boolean());

/** One event of an import file: the `Event` record; counts and `join` may be present and are ignored. */
const FileEvent = Type.Object(
  {
    id: Type.String({ pattern: `^[A-Za-z0-9][A-Za-z0-9_-]{0,${L.idMaxLength - 1}}$` }),
    metadata: Type.Object(
      {
        status: EventStatusSchema,
        start_at: FileTimestamp,
        end_at: Type.Optional(FileTimestamp),
        target: Type.Optional(Type.Integer({ minimum: 0, maximum: L.countMax })),
        interactions_unit: Type.String({ maxLength: L.unitMaxLength }),
        interactions_count: Type.Optional(Type.Integer({ minimum: 0 })),
        participants_count: Type.Optional(Type.Integer({ minimum: 0 })),
        sim: Type.Object({ pfc: Formula, ifc: Formula }, strict),
      },
      strict,
    ),
    join: Type.Optional(Type.Unknown()),
    short_description: Type.Object({ text: Markup, textColor: Colour, background: Background }, strict),
    full_description: Type.Object({ image: Image, title: Plain, text: Markup }, strict),
    content: Type.Array(
      Type.Object(
        {
          duration: Type.Number({ exclusiveMinimum: 0, maximum: L.frameDurationMaxSeconds }),
          text: Markup,
          textColor: Colour,
          background: Background,
        },
        strict,
      ),
      { maxItems: L.framesMax },
    ),
    play: Type.Optional(Type.Object({ startTime: Flag, next: Flag, previous: Flag, pause: Flag }, strict)),
    replay: Type.Optional(Type.Object({ auto: Flag, enabled: Flag, text: Type.Optional(Markup) }, strict)),
    sharing: Type.Optional(
      Type.Object(
        { title: Type.Optional(Plain), description: Type.Optional(Plain), image: Type.Optional(Image) },
        strict,
      ),
    ),
  },
  strict,
);
type FileEvent = Static<typeof FileEvent>;

const MAX_EVENTS = 200;
/**
 * Limits the listing, not the checking: with 23 problems, 20 are listed and a last line says "…
 * and 3 more".
 */
const MAX_REPORTED = 20;

/**
 * Three or six digits, or four or eight with transparency; five or seven are refused.
 */
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Between the brackets only digits, dots, `%`, `deg`, commas, slashes and white space can match,
 * so no `;`, quote or nested `url(` gets through. Values are not range-checked. In `rgb(10 20 30 /
 * 50%)` the first number matches alone and the repeated group takes the other three.
 */
const FUNCTIONAL = /^(?:rgba?|hsla?)\(\s*[0-9.]+(?:deg|%)?(?:\s*[,/]?\s*[0-9.]+%?){2,3}\s*\)$/i;
/**
 * Any single word of 3 to 20 Latin letters passes; it is not looked up among the CSS colour names.
 */
const KEYWORD = /^[a-z]{3,20}$/i;

/** A colour that CSS may receive as it is: hex, rgb()/hsl() of plain numbers, or a keyword of letters. */
export function isColour(value: string): boolean {
  return HEX.test(value) || FUNCTIONAL.test(value) || KEYWORD.test(value);
}

/** An absolute http(s) address with nothing that could end a CSS `url()` or an HTML attribute. */
export function isPictureAddress(value: string): boolean {
  if (!/^https?:\/\//i.test(value) || /[\s"'()<>\\`]/.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Tags an operator's markup may use; none takes an attribute but `dir`, so no style or script rides along. */
const MARKUP_TAGS = new Set(
  'b strong i em u s small mark sub sup br p div span h1 h2 h3 h4 ul ol li blockquote'.split(' '),
);
/**
 * Captures the closing slash, the name, and everything up to the next `>`. A Latin letter must
 * follow the `<`, so `3 < 5` is plain text. For `<br/>` the name is `br` and the rest is `/`.
 */
const TAG = /<\s*(\/?)\s*([a-z][a-z0-9-]*)([^>]*)>/gi;
/**
 * Anchored at both ends, so whatever is not a single `dir` with a listed value, or a final slash,
 * makes the whole tag fail.
 */
const ALLOWED_ATTRIBUTES = /^\s*(?:dir\s*=\s*(?:"(?:rtl|ltr|auto)"|'(?:rtl|ltr|auto)'|rtl|ltr|auto)\s*)?\/?\s*$/i;

/** Why markup is refused, or null: only the listed tags, no attributes but `dir`, no comments. */
export function markupProblem(markup: string): string | null {
  // Needs its own test, since `TAG` does not match a `<` followed by `!`.
  if (/<\s*!/.test(markup)) return 'comments and declarations are not allowed';
  for (const [, closing, name, attributes] of markup.matchAll(TAG)) {
    const tag = name!.toLowerCase();
    if (!MARKUP_TAGS.has(tag)) return `the tag <${tag}> is not allowed`;
    // A closing tag may hold nothing but white space, not even `dir`.
    if (closing ? attributes!.trim() !== '' : !ALLOWED_ATTRIBUTES.test(attributes!)) {
      return `<${tag}> may carry no attribute but dir`;
    }
  }
  return null;
}

/**
 * Anything starting with `http` is judged as an address alone, so a bare word like `https` is not
 * let through as a colour keyword.
 */
const isBackground = (value: string) => (/^http/i.test(value) ? isPictureAddress(value) : isColour(value));

/** One mistake: the event's 1-based place in the file and its id (null for the whole file), and the field. */
export interface EventFileProblem {
  event: number | null;
  id: string | null;
  field: string;
  message: string;
}

export type EventFileCheck =
  | { ok: true; events: PublishedEvent[] }
  | { ok: false; errors: string[]; problems: EventFileProblem[]; truncated: boolean };

/**
 * Reads an import file: one `Event` record or a list of them. Everything is checked before anything is
 * returned, so a file with one mistake publishes nothing; each error names the event and the field.
 */
export function checkEventFile(text: string): EventFileCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return fileProblem(`The file is not JSON: ${(error as Error).message}`);
  }
  // A lone record is treated as a list of one, so its problems are reported as event 1.
  const records = Array.isArray(parsed) ? parsed : [parsed];
  if (records.length === 0) return fileProblem('The file holds no event');
  if (records.length > MAX_EVENTS) return fileProblem(`The file holds more than ${MAX_EVENTS} events`);

  const problems: EventFileProblem[] = [];
  const seen = new Set<string>();
  records.forEach((record, index) => {
    // Read before the schema check so that a malformed record can still be named; `?.` covers a
    // record that is `null`.
    const id = typeof record?.id === 'string' ? (record.id as string) : null;
    const report = (field: string, message: string) => problems.push({ event: index + 1, id, field, message });
    // A record of the wrong shape stops here, because `checkContent` reads nested fields without
    // testing for them. Its id is not added to `seen`, so a duplicate of it shows up only once the
    // shape is right.
    if (!Value.Check(FileEvent, record)) {
      for (const error of Value.Errors(FileEvent, record)) report(fieldPath(error.path), error.message);
      return;
    }
    if (seen.has(record.id)) report('id', 'appears twice in the file');
    seen.add(record.id);
    checkContent(record, report);
  });
  if (problems.length > 0) {
    const listed = problems.slice(0, MAX_REPORTED);
    const more = problems.length > MAX_REPORTED ? [`… and ${problems.length - MAX_REPORTED} more`] : [];
    return {
      ok: false,
      errors: [...listed.map(describeProblem), ...more],
      problems: listed,
      truncated: problems.length > MAX_REPORTED,
    };
  }
  // The cast holds because a record that failed the schema would have left a problem, and the list
  // is empty here.
  return { ok: true, events: (records as FileEvent[]).map(toPublished) };
}

function fileProblem(message: string): EventFileCheck {
  return { ok: false, errors: [message], problems: [{ event: null, id: null, field: '', message }], truncated: false };
}

/** "event 2 ("ramadan"): content[0].background: …", as the command line prints it. */
function describeProblem(problem: EventFileProblem): string {
  // The id may have failed the schema, so it can be of any length or content: it is cut to 80
  // characters and quoted as JSON, which escapes quotes and line breaks.
  const id = problem.id === null ? '' : ` (${JSON.stringify(problem.id.slice(0, 80))})`;
  return `event ${problem.event}${id}: ${problem.field || 'the record'}: ${problem.message}`;
}

/** `/content/2/background` → `content[2].background` */
function fieldPath(pointer: string): string {
  // The path starts with `/`, so the first part is empty and is dropped. `~1` must be decoded
  // before `~0`: the escaped `~01` means `~1`, and the reverse order would turn it into `/`.
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '');
}

/**
 * Expects a record that passed the schema. It carries on after a mistake, so one run reports the
 * problems of all the fields it checks.
 */
function checkContent(event: FileEvent, report: (path: string, message: string) => void): void {
  const { metadata } = event;
  // Compared in whole milliseconds, as they will be stored, so an end less than a millisecond
  // after the start can count as equal and be refused.
  if (metadata.end_at && toMillis(metadata.end_at) <= toMillis(metadata.start_at)) {
    report('metadata.end_at', 'must come after start_at');
  }
  for (const key of ['pfc', 'ifc'] as const) {
    const check = compileFormula(metadata.sim[key]);
    if (!check.ok) report(`metadata.sim.${key}`, `not an accepted formula: ${check.reason}`);
  }
  const colour = (path: string, value: string) => {
    if (!isColour(value)) report(path, 'must be a colour (#rgb, #rrggbb, rgb(…), hsl(…) or a colour name)');
  };
  const background = (path: string, value: string) => {
    if (!isBackground(value)) report(path, 'must be a colour or an http(s) picture address');
  };
  const picture = (path: string, value: string | undefined) => {
    // A missing or empty value means no picture and is accepted.
    if (value && !isPictureAddress(value)) report(path, 'must be empty or an http(s) picture address');
  };
  const markup = (path: string, value: string | undefined) => {
    const problem = value === undefined ? null : markupProblem(value);
    if (problem) report(path, problem);
  };
  markup('short_description.text', event.short_description.text);
  markup('full_description.text', event.full_description.text);
  markup('replay.text', event.replay?.text);
  colour('short_description.textColor', event.short_description.textColor);
  background('short_description.background', event.short_description.background);
  picture('full_description.image', event.full_description.image);
  picture('sharing.image', event.sharing?.image);
  event.content.forEach((frame, index) => {
    markup(`content[${index}].text`, frame.text);
    colour(`content[${index}].textColor`, frame.textColor);
    background(`content[${index}].background`, frame.background);
  });
}

/**
 * Rounds down to the millisecond: 1 second and 1,500,000 nanoseconds become 1001.
 */
const toMillis = (timestamp: Static<typeof FileTimestamp>) =>
  timestamp._seconds * 1000 + Math.floor((timestamp._nanoseconds ?? 0) / 1_000_000);

/**
 * Copies fields by name, which is how `join` and the two counts from the file are left out. A
 * missing end or target becomes null, missing `play` and `sharing` become empty objects, and a
 * missing `replay` leaves no key at all.
 */
function toPublished(event: FileEvent): PublishedEvent {
  const { metadata } = event;
  return {
    id: event.id,
    status: metadata.status,
    start_at: toMillis(metadata.start_at),
    end_at: metadata.end_at ? toMillis(metadata.end_at) : null,
    target: metadata.target ?? null,
    interactions_unit: metadata.interactions_unit,
    body: {
      short_description: event.short_description,
      full_description: event.full_description,
      content: event.content,
      play: event.play ?? {},
      ...(event.replay === undefined ? {} : { replay: event.replay }),
      sharing: event.sharing ?? {},
      sim: metadata.sim,
    },
  };
}
