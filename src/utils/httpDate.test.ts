/*
 * Pins a strict reader of HTTP dates: three text forms give a moment in milliseconds since 1970,
 * and texts outside them give undefined instead of a guess. Tables of fixed texts cover the forms,
 * calendar edges, the choice of century and the refusals. Property checks then go wider,
 * formatting generated moments and reading them back, and feeding in generated texts that must be
 * refused or at least not throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseHttpDate } from './httpDate.ts';

/**
 * `Date.UTC` counts months from 0, so 10 is November.
 */
const NOV_6_1994 = Date.UTC(1994, 10, 6, 8, 49, 37);
const NOW_2025 = Date.UTC(2025, 5, 1);

describe('parseHttpDate', () => {
  it.each([
    ['IMF-fixdate', 'Sun, 06 Nov 1994 08:49:37 GMT'],
    ['RFC 850', 'Sunday, 06-Nov-94 08:49:37 GMT'],
    ['asctime, one-digit day', 'Sun Nov  6 08:49:37 1994'],
    ['asctime, two-digit day', 'Sun Nov 06 08:49:37 1994'],
  ])('reads the %s form', (_form, text) => {
    // The RFC 850 text says only "94", so the reading needs a fixed present: seen from 2025, 2094
    // is more than 50 years ahead, which leaves 1994.
    expect(parseHttpDate(text, NOW_2025)).toBe(NOV_6_1994);
  });

  it.each([
    ['Thu, 29 Feb 2024 23:59:59 GMT', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['Sat, 01 Jan 2000 00:00:00 GMT', Date.UTC(2000, 0, 1)],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 0],
    ['Wed, 31 Dec 1969 23:59:59 GMT', -1000],
    ['Fri, 31 Dec 9999 23:59:59 GMT', Date.UTC(9999, 11, 31, 23, 59, 59)],
    ['Tue, 29 Feb 2000 12:00:00 GMT', Date.UTC(2000, 1, 29, 12)],
    // a leap second is the first second of the next minute
    ['Sat, 31 Dec 2016 23:59:60 GMT', Date.UTC(2017, 0, 1)],
    // the weekday is not checked against the date
    ['Mon, 06 Nov 1994 08:49:37 GMT', NOV_6_1994],
  ])('reads %j', (text, expected) => {
    // 0 and -1000 are valid answers, so a caller has to compare with undefined rather than test
    // for truth.
    expect(parseHttpDate(text)).toBe(expected);
  });

  it.each([
    // years of the RFC 850 form more than 50 years ahead belong to the past century
    ['Wednesday, 01-Jan-70 00:00:00 GMT', NOW_2025, Date.UTC(2070, 0, 1)],
    ['Thursday, 01-Jan-70 00:00:00 GMT', Date.UTC(2019, 0, 1), Date.UTC(1970, 0, 1)],
    ['Saturday, 01-Jan-00 00:00:00 GMT', NOW_2025, Date.UTC(2000, 0, 1)],
    ['Sunday, 01-Jan-75 00:00:00 GMT', NOW_2025, Date.UTC(2075, 0, 1)],
    ['Tuesday, 01-Jan-76 00:00:00 GMT', NOW_2025, Date.UTC(1976, 0, 1)],
  ])('places the two-digit year of %j', (text, now, expected) => {
    // From June 2025, January 2075 is just under 50 years ahead and stays, while January 2076 is
    // just over and becomes 1976. The same "70" reads 2070 from 2025 but 1970 from 2019, where
    // 2070 would be 51 years ahead.
    expect(parseHttpDate(text, now)).toBe(expected);
  });

  it.each([
    '',
    'garbage',
    '1994-11-06T08:49:37Z',
    '784111777000',
    'Sun, 06 Nov 1994 08:49:37',
    'Sun, 06 Nov 1994 08:49:37 UTC',
    'Sun, 06 Nov 1994 08:49:37 +0000',
    'Sun, 06 Nov 1994 08:49:37 gmt',
    'sun, 06 Nov 1994 08:49:37 GMT',
    'Sun, 06 nov 1994 08:49:37 GMT',
    'Sun, 6 Nov 1994 08:49:37 GMT',
    'Sun, 06 Nov 94 08:49:37 GMT',
    'Sun,  06 Nov 1994 08:49:37 GMT',
    ' Sun, 06 Nov 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 08:49:37 GMT ',
    'Sun, 06 Nov 1994 8:49:37 GMT',
    'Sun, 06 November 1994 08:49:37 GMT',
    'Sunday, 06 Nov 1994 08:49:37 GMT',
    'Sun, 06-Nov-94 08:49:37 GMT',
    'Sunday, 06-Nov-1994 08:49:37 GMT',
    'Sun Nov 6 08:49:37 1994',
    'Sun Nov  6 08:49:37 1994 GMT',
    'Sun, 31 Apr 2024 00:00:00 GMT',
    'Thu, 29 Feb 2023 00:00:00 GMT',
    'Mon, 29 Feb 1900 00:00:00 GMT',
    'Sun, 00 Nov 1994 08:49:37 GMT',
    'Sun, 32 Jan 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Sun, 06 Nov 1994 23:60:00 GMT',
    'Sun, 06 Nov 1994 23:59:61 GMT',
    'Sun, ٠٦ Nov 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 08:49:37 GMT\nX-Injected: 1',
    'Sun, 06 Nov 1994 08:49:37 GMTGMT',
    'Xyz, 06 Nov 1994 08:49:37 GMT',
  ])('refuses %j', (text) => {
    // The whole text has to match: letter case, padding and blanks count, digits must be ASCII,
    // and nothing may follow the form. Days are checked against their month, so 29 February fails
    // for 2023 and also for 1900, a century year not divisible by 400.
    expect(parseHttpDate(text)).toBeUndefined();
  });

  it('reads back every moment it formats, in all three forms', () => {
    const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
    const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const p2 = (n: number) => String(n).padStart(2, '0');
    const now = Date.UTC(2026, 0, 1);
    // Whole seconds, since the forms carry no fraction. Seen from the start of 2026, the years
    // 1977 to 2075 each have one reading from two digits: 77 cannot be 2077, 51 years ahead, so it
    // is 1977.
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1977, 0, 1) / 1000, max: Date.UTC(2075, 11, 31) / 1000 }), (seconds) => {
        const ms = seconds * 1000;
        const d = new Date(ms);
        const day = DAYS[d.getUTCDay()]!;
        const mon = MONTHS[d.getUTCMonth()]!;
        const time = `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`;
        const year = d.getUTCFullYear();
        const date = d.getUTCDate();
        // `toUTCString` already writes the IMF-fixdate shape for these years.
        expect(parseHttpDate(d.toUTCString(), now)).toBe(ms);
        expect(parseHttpDate(`${day}, ${p2(date)}-${mon}-${p2(year % 100)} ${time} GMT`, now)).toBe(ms);
        // This form cuts the weekday to three letters and pads a one-digit day with a blank, not a
        // zero.
        expect(parseHttpDate(`${day.slice(0, 3)} ${mon} ${String(date).padStart(2, ' ')} ${time} ${year}`, now)).toBe(
          ms,
        );
      }),
    );
  });

  it('refuses what Date.parse would guess at', () => {
    // Texts that Date.parse turns into some moment but that are no HTTP date.
    const junk = fc.oneof(
      fc.string(),
      fc.date({ noInvalidDate: true }).map((d) => d.toString()),
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      fc.date({ noInvalidDate: true }).map((d) => d.toUTCString().toLowerCase()),
      fc.date({ noInvalidDate: true }).map((d) => `${d.toUTCString()} `),
      fc.integer().map(String),
    );
    // For four-digit years, the lower-cased texts and those with a blank at the end differ from a
    // valid date in that one respect only.
    fc.assert(
      fc.property(junk, (text) => {
        expect(parseHttpDate(text)).toBeUndefined();
      }),
    );
  });

  it('answers a moment or nothing for any text, never throwing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const result = parseHttpDate(text);
        // `isSafeInteger` also rules out NaN, which an invalid date would otherwise let through as
        // a number.
        expect(result === undefined || Number.isSafeInteger(result)).toBe(true);
      }),
    );
  });
});
