/*
 * Pins the exact text that counts, ages, grouped numbers and country codes turn into, mostly
 * through tables of input and expected output. The formatting functions take everything they need
 * as arguments, so no timers are faked. One test goes through Angular, because the pipe falls back
 * on a clock that it injects. The country names are compared with a code list written out here, so
 * a change to the table has to be made in both places.
 */
import { TestBed } from '@angular/core/testing';
import { SyncService } from '../core/sync.service';
import { COUNTRY_NAMES } from './formatters.country-names';
import { countryName, elapsedTime, flatNumber, toQuantity } from './formatters';
import { ElapsedTimePipe } from './formatters.pipes';

const DAY = 86_400_000;

// 999,950 divides to 999.95, which is below 1000, so the unit stays "k" and only the later
// rounding makes 1000.0. At 10^12 the units have run out, so "B" carries four digits.
describe('toQuantity', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'],
    // 1.15 is held just below the half, 1.25 exactly on it.
    [1150, '1.1k'],
    [1250, '1.3k'],
    [999_950, '1000.0k'],
    [1_234_567, '1.2M'],
    [2_500_000_000, '2.5B'],
    [1_000_000_000_000, '1000.0B'],
  ])('%d → %s', (value, text) => {
    expect(toQuantity(value)).toBe(text);
  });

  it.each([undefined, null, NaN, Infinity])('gives an empty text for %s', (value) => {
    expect(toQuantity(value)).toBe('');
  });
});

describe('elapsedTime', () => {
  const now = 1_700_000_000_000;

  // The unit is picked before rounding: 59,500 ms is under a minute, so 59.5 rounds to 60 seconds
  // instead of becoming one minute. 10,500 ms rounds to 11, just past the 3 to 10 range that takes
  // the plural.
  it.each([
    [0, '0 ثانية'],
    [2500, '3 ثواني'],
    [10_500, '11 ثانية'],
    [59_500, '60 ثانية'],
    [150_000, '3 دقائق'],
    [3_570_000, '60 دقيقة'],
    [84_600_000, '24 ساعة'],
    [DAY, 'حوالي 1 يوم'],
    [29.5 * DAY, 'حوالي 30 يوم'],
    [30 * DAY, 'حوالي 1 شهر'],
    [345 * DAY, 'حوالي 12 شهر'],
    [365 * DAY, 'حوالي 1 سنة'],
    [3 * 365 * DAY, 'حوالي 3 سنوات'],
    [-4500, '-4 ثانية'],
    [-400, '0 ثانية'],
  ])('d = %d ms → %s', (d, text) => {
    expect(elapsedTime(now - d, now)).toBe(text);
  });

  // Arabic says two of a unit with the dual alone, without the number; rounding decides what counts as two.
  it.each([
    [1500, 'ثانيتين'],
    [2499, 'ثانيتين'],
    [90_000, 'دقيقتين'],
    [2 * 3_600_000, 'ساعتين'],
    [1.5 * DAY, 'حوالي يومين'],
    [60 * DAY, 'حوالي شهرين'],
    [2 * 365 * DAY, 'حوالي سنتين'],
    [-1500, '-1 ثانية'],
  ])('d = %d ms → %s', (d, text) => {
    expect(elapsedTime(now - d, now)).toBe(text);
  });

  // The time is −3 hours, so 0 minus it gives d = +3 hours, which reads like an ordinary age.
  it('reads a negative time against a reference of 0 as the time left', () => {
    expect(elapsedTime(now - (now + 3 * 3_600_000), 0)).toBe('3 ساعات');
  });

  it.each([undefined, null, NaN])('gives an empty text for the time %s', (time) => {
    expect(elapsedTime(time, now)).toBe('');
  });

  it('measures against the synced clock when the template gives no reference', () => {
    TestBed.configureTestingModule({ providers: [{ provide: SyncService, useValue: { getSyncedTime: () => now } }] });
    const pipe = TestBed.runInInjectionContext(() => new ElapsedTimePipe());
    expect(pipe.transform(now - 90_000)).toBe('دقيقتين');
    // A reference of 0 must count as given. The pipe uses ?? for this; with || the 0 would fall
    // through to the synced clock.
    expect(pipe.transform(-5000, 0)).toBe('5 ثواني');
  });
});

describe('flatNumber', () => {
  // 1005 leaves a remainder of 5, padded to "005" so the zeros survive. −5000 never enters the
  // grouping loop, since −5 is below 1.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1005, '1,005'],
    [123_456_789, '123,456,789'],
    [-5000, '-5000'],
  ])('%d → %s', (value, text) => {
    expect(flatNumber(value)).toBe(text);
  });

  it('gives an empty text without a value', () => {
    expect(flatNumber(undefined)).toBe('');
  });
});

describe('countryName', () => {
  const CODES =
    'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ ' +
    'CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG ER ES ET FI FJ FK FM FO FR ' +
    'GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IM IN IO IQ IR IS IT JE JM JO ' +
    'JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ ' +
    'MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA ' +
    'RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO ' +
    'TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW';

  it('names exactly the 247 listed codes, each with an Arabic name', () => {
    expect(Object.keys(COUNTRY_NAMES).sort()).toEqual(CODES.split(' '));
    for (const name of Object.values(COUNTRY_NAMES)) expect(name).toMatch(/^[\u0600-\u06FF][\u0600-\u06FF\s()-]*$/);
  });

  it.each([
    ['AE', 'الإمارات العربية المتحدة'],
    ['AQ', 'القارة القطبية الجنوبية'],
    ['EG', 'مصر'],
    ['IE', 'جمهورية أيرلندا'],
    ['MA', 'المغرب'],
    ['MM', 'بورما'],
    ['PS', 'فلسطين'],
    ['SA', 'السعودية'],
    ['US', 'الولايات المتحدة'],
  ])('%s → %s', (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  // "constructor" and "__proto__" are inherited by plain objects, so a bare lookup would find
  // something; the own-property check keeps them out. "sa" shows that case is not folded.
  it.each(['sa', 'EH', 'IL', 'XK', '', 'constructor', '__proto__', undefined, null])(
    'gives an empty text for %s',
    (code) => {
      expect(countryName(code)).toBe('');
    },
  );
});
