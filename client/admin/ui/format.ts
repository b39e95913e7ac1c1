const DATE_TIME = new Intl.DateTimeFormat('ar-u-nu-latn', { dateStyle: 'medium', timeStyle: 'short' });
const DATE = new Intl.DateTimeFormat('ar-u-nu-latn', { dateStyle: 'medium' });
const NUMBER = new Intl.NumberFormat('ar-u-nu-latn');

/** A moment (milliseconds since 1970) as the operator reads it, in their own time zone. */
export const dateTime = (millis: number) => DATE_TIME.format(millis);
export const date = (millis: number) => DATE.format(millis);
export const count = (value: number) => NUMBER.format(value);

/** A size in bytes as kB or MB. */
export function bytes(value: number): string {
  if (value < 1024) return `${count(value)} بايت`;
  if (value < 1024 * 1024) return `${count(Math.round(value / 102.4) / 10)} ك.ب`;
  return `${count(Math.round(value / (1024 * 104.8576)) / 10)} م.ب`;
}

export const MODERATION_LABELS = {
  visible: 'ظاهر',
  hidden: 'مخفي بالبلاغات',
  approved: 'تمت الموافقة عليه',
  removed: 'محذوف',
} as const;

const REGION_NAMES = new Intl.DisplayNames(['ar'], { type: 'region' });

/** A profile's country code in Arabic; '' is a member who never said. */
export function countryName(code: string): string {
  if (!code) return 'غير معروف';
  try {
    return REGION_NAMES.of(code) ?? code;
  } catch {
    return code;
  }
}
