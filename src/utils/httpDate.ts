/**
 * Strict parser of the three date forms HTTP allows in a "date" header:
 *
 *   IMF-fixdate  Sun, 06 Nov 1994 08:49:37 GMT
 *   RFC 850      Sunday, 06-Nov-94 08:49:37 GMT
 *   asctime      Sun Nov  6 08:49:37 1994
 *
 * Names are case-sensitive and every field has its fixed width, as the grammar says; anything
 * else (including what `Date.parse` would happily guess at) is rejected. The weekday must be a
 * real name but is not checked against the date: servers with a wrong weekday still tell the
 * right time.
 */

const SHORT_DAYS = 'Mon|Tue|Wed|Thu|Fri|Sat|Sun';
const LONG_DAYS = 'Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const MONTH_NAMES = MONTHS.join('|');
const TIME = '([0-9]{2}):([0-9]{2}):([0-9]{2})';

const IMF_FIXDATE = new RegExp(`^(?:${SHORT_DAYS}), ([0-9]{2}) (${MONTH_NAMES}) ([0-9]{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^(?:${LONG_DAYS}), ([0-9]{2})-(${MONTH_NAMES})-([0-9]{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^(?:${SHORT_DAYS}) (${MONTH_NAMES}) ( [0-9]|[0-9]{2}) ${TIME} ([0-9]{4})$`);

const MS_PER_DAY = 86_400_000;

/**
 * The moment (epoch milliseconds, UTC) of an HTTP date, or undefined when the text is not one.
 * `nowMs` places the two-digit year of the RFC 850 form: a year more than 50 years ahead of now
 * is taken as the most recent past year with the same last two digits.
 */
export function parseHttpDate(text: string, nowMs: number = Date.now()): number | undefined {
  let m = IMF_FIXDATE.exec(text);
  if (m) return build(num(m[3]), m[2], num(m[1]), m[4], m[5], m[6]);

  m = RFC_850.exec(text);
  if (m) return build(fullYear(num(m[3]), nowMs), m[2], num(m[1]), m[4], m[5], m[6]);

  m = ASCTIME.exec(text);
  if (m) return build(num(m[6]), m[1], num(m[2]), m[3], m[4], m[5]);

  return undefined;
}

function num(digits: string | undefined): number {
  // Only called on groups the patterns matched as ASCII digits (or one leading space).
  return Number((digits ?? '').trim());
}

function fullYear(twoDigits: number, nowMs: number): number {
  const currentYear = new Date(nowMs).getUTCFullYear();
  let year = currentYear - (currentYear % 100) + twoDigits;
  if (year > currentYear + 50) year -= 100;
  return year;
}

function build(
  year: number,
  monthName: string | undefined,
  day: number,
  hourText: string | undefined,
  minuteText: string | undefined,
  secondText: string | undefined,
): number | undefined {
  const month = MONTHS.indexOf(monthName as (typeof MONTHS)[number]) + 1;
  const hour = num(hourText);
  const minute = num(minuteText);
  const second = num(secondText);
  if (month < 1 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // 60 is a leap second; it counts as the first second of the next minute.
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  return daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (no `Date` two-digit-year quirks). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthIndex = (month + 9) % 12; // March = 0
  const dayOfYear = Math.floor((153 * monthIndex + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
