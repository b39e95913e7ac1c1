import { COUNTRY_NAMES } from './formatters.country-names';

const QUANTITY_UNITS = ['', 'k', 'M', 'B'] as const;

/** A count as a short text: 999, 1.0k, 1.2M, 2.5B. Absent or non-finite values give an empty text. */
export function toQuantity(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  if (value < 1000) return String(value);
  let unit = 0;
  let scaled = value;
  do {
    scaled /= 1000;
    unit++;
  } while (scaled >= 1000 && unit < QUANTITY_UNITS.length - 1);
  // toFixed rounds the exact binary value and takes the upper tenth on an exact tie, so 1.15 (held
  // just below the half) gives 1.1 while 1.25 gives 1.3.
  return scaled.toFixed(1) + QUANTITY_UNITS[unit];
}

/** The Arabic short name of an upper-case ISO 3166-1 alpha-2 code; anything else gives an empty text. */
export function countryName(code: string | null | undefined): string {
  if (typeof code !== 'string' || !Object.hasOwn(COUNTRY_NAMES, code)) return '';
  return COUNTRY_NAMES[code] ?? '';
}

interface AgeUnit {
  /** d must be below this, in ms. */
  below: number;
  divisor: number;
  /** The word alone for exactly two, which Arabic says without a number. */
  dual: string;
  plural: string;
  singular: string;
  prefix: string;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;
const ABOUT = 'حوالي ';

const AGE_UNITS: readonly AgeUnit[] = [
  { below: MINUTE, divisor: SECOND, dual: 'ثانيتين', plural: 'ثواني', singular: 'ثانية', prefix: '' },
  { below: HOUR, divisor: MINUTE, dual: 'دقيقتين', plural: 'دقائق', singular: 'دقيقة', prefix: '' },
  { below: DAY, divisor: HOUR, dual: 'ساعتين', plural: 'ساعات', singular: 'ساعة', prefix: '' },
  { below: MONTH, divisor: DAY, dual: 'يومين', plural: 'أيام', singular: 'يوم', prefix: ABOUT },
  { below: YEAR, divisor: MONTH, dual: 'شهرين', plural: 'أشهر', singular: 'شهر', prefix: ABOUT },
  { below: Infinity, divisor: YEAR, dual: 'سنتين', plural: 'سنوات', singular: 'سنة', prefix: ABOUT },
];

/**
 * How long before `reference` the moment `time` was, in Arabic ("5 دقائق", "دقيقتين", "حوالي 3 أيام"); both
 * in ms. With a reference of 0 and a negative time it reads as the time left until a moment.
 * Intl.RelativeTimeFormat('ar') is not used: it adds "قبل" or "خلال" and writes 1 and 11 to 99 otherwise.
 */
export function elapsedTime(time: number | null | undefined, reference: number): string {
  if (typeof time !== 'number') return '';
  const d = reference - time;
  if (!Number.isFinite(d)) return '';
  const unit = AGE_UNITS.find(({ below }) => d < below);
  if (!unit) return '';
  // Math.round takes halves towards +∞ (2.5 → 3, −4.5 → −4); the `+ 0` turns −0 into 0.
  const n = Math.round(d / unit.divisor) + 0;
  if (n === 2) return `${unit.prefix}${unit.dual}`;
  const word = n > 2 && n < 11 ? unit.plural : unit.singular;
  return `${unit.prefix}${n} ${word}`;
}

/** A whole number with its digits grouped by three: 123,456,789. Negative values stay as they are. */
export function flatNumber(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const groups: string[] = [];
  let rest = value;
  while (rest / 1000 >= 1) {
    groups.unshift(String(rest % 1000).padStart(3, '0'));
    rest = Math.trunc(rest / 1000);
  }
  groups.unshift(String(rest));
  return groups.join(',');
}
