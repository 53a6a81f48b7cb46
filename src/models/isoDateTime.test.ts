/*
 * Pins which texts the two date readers accept and the exact moment each gives. Expected moments
 * without a zone are built in the machine's own time zone and those with a zone in UTC, so the
 * rows do not depend on where the tests run. A refusal is expected as undefined, not as an invalid
 * Date.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, parseServerDateTime } from './isoDateTime.ts';

/**
 * Takes months as 1 to 12. The Date constructor moves the years 0 to 99 to 1900 to 1999, so such
 * years need utcYear instead.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/**
 * Date.UTC has the same two-digit-year mapping, so the year is set on the epoch, which is already
 * at midnight UTC.
 */
function utcYear(year: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, 0, 1);
  return date.getTime();
}

describe('parseIsoDateTime', () => {
  it.each([
    ['a local date-time', '2024-05-01T12:30:00', local(2024, 5, 1, 12, 30)],
    ['minutes only', '2024-05-01T12:30', local(2024, 5, 1, 12, 30)],
    ['a fraction', '2024-05-01T12:30:00.123456', local(2024, 5, 1, 12, 30, 0, 123)],
    ['a short fraction', '2024-05-01T12:30:00.5', local(2024, 5, 1, 12, 30, 0, 500)],
    ['a date only, as a local date (not UTC midnight)', '2024-05-01', local(2024, 5, 1)],
    ['UTC', '2024-05-01T12:30:00Z', Date.UTC(2024, 4, 1, 12, 30)],
    ['an offset with colon', '2024-05-01T20:30:00+08:00', Date.UTC(2024, 4, 1, 12, 30)],
    ['an offset without colon', '2024-05-01T20:30:00+0800', Date.UTC(2024, 4, 1, 12, 30)],
    ['an hour offset', '2024-05-01T07:30:00-05', Date.UTC(2024, 4, 1, 12, 30)],
    ['29 February of a leap year', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['a year below 100 (not moved to the 1900s)', '0099-01-01T00:00:00Z', utcYear(99)],
  ])('reads %s', (_name, text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // The range checks refuse 2023-02-29, month 13, hour 24 and second 60, which fit the pattern and
  // which Date would roll over, for example to 1 March.
  it.each([
    ['a space instead of T', '2024-05-01 12:30:00'],
    ['an impossible day', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['hour 24', '2024-05-01T24:00:00'],
    ['second 60', '2024-05-01T12:30:60'],
    ['an offset hour of 24', '2024-05-01T12:30:00+24:00'],
    ['a zone without a time', '2024-05-01Z'],
    ['one-digit fields', '2024-5-1'],
    ['what Date.parse guesses at', 'May 1, 2024'],
    ['an HTTP date', 'Wed, 01 May 2024 12:30:00 GMT'],
    ['trailing text', '2024-05-01T12:30:00Zjunk'],
    ['blanks around', ' 2024-05-01'],
    ['a bare year', '2024'],
    ['an epoch number as text', '1714566600000'],
  ])('refuses %s', (_name, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('parseServerDateTime', () => {
  it('lets the first blank stand for T and reads the local time', () => {
    expect(parseServerDateTime('2024-05-01 12:30:00')?.getTime()).toBe(local(2024, 5, 1, 12, 30));
    // Only the first blank becomes a T; the second one stays and fails the pattern.
    expect(parseServerDateTime('2024-05-01 12:30:00 x')).toBeUndefined();
    expect(parseServerDateTime('')).toBeUndefined();
    expect(parseServerDateTime(undefined)).toBeUndefined();
  });
});
