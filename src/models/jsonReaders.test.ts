/*
 * Runs the JSON value readers over the same kinds of input, because they differ in what they
 * accept. A numeric text is refused by readJsonInt but read by readIntOrIntText and
 * readLenientInt, and an integer beyond the safe range is kept by the id readers but refused by
 * the count readers. An unreadable value is expected as undefined, except from readSeconds, which
 * gives 0.
 */
import { describe, expect, it } from 'vitest';
import {
  field,
  parseIntegerText,
  parseRealText,
  readIntOrIntText,
  readIntOrIntTextId,
  readJsonId,
  readJsonInt,
  readLenientFlag,
  readSeconds,
  readText,
  roundHalfAwayFromZero,
  sameInteger,
  readLenientInt,
} from './jsonReaders.ts';

describe('readText', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['an empty text', '', ''],
    ['an integer', 42, '42'],
    ['a real', 2.5, '2.5'],
    ['a big integer', 12345678901234567890n, '12345678901234567890'],
    ['a flag', false, 'false'],
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['an object', { a: 1 }, undefined],
    ['a list', [1], undefined],
  ])('%s', (_name, value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

describe('integer readings', () => {
  it('rounds half away from zero, also for negatives', () => {
    // The magnitude is rounded first and the sign put back afterwards: -0.5 becomes 0.5, then 1,
    // then -1.
    expect([2.5, -2.5, 0.5, -0.5, 33.6, -33.6, 2.4, -2.4].map(roundHalfAwayFromZero)).toEqual([
      3, -3, 1, -1, 34, -34, 2, -2,
    ]);
    // Math.round would give -2 here.
    expect(readJsonInt(-2.5)).toBe(-3);
  });

  it.each([
    ['an integer', 7, 7],
    ['a real', 2.4, 2],
    ['a numeric text', '2', undefined],
    ['a flag', true, undefined],
    ['null', null, undefined],
    ['beyond the safe range', 1e300, undefined],
  ])('JSON integer of %s', (_name, value, expected) => {
    expect(readJsonInt(value)).toBe(expected);
  });

  it('keeps ids beyond 2^53 whole', () => {
    // The input has to be a bigint literal, since a number literal of this size would lose its
    // last digits before the reader saw it.
    expect(readJsonId(12345678901234567890n)).toBe(12345678901234567890n);
    expect(readIntOrIntTextId('12345678901234567890')).toBe(12345678901234567890n);
    // A small bigint comes back in its canonical number form.
    expect(readJsonId(5n)).toBe(5);
  });

  // The pattern must run before BigInt, which by itself would read the empty text as 0, " 12" as
  // 12 and "0x1A" as 26.
  it.each([
    ['12', 12],
    ['-12', -12],
    ['+12', 12],
    ['007', 7],
    ['12a', undefined],
    ['twelve', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    [' 12', undefined],
    ['12 ', undefined],
    ['', undefined],
    ['-', undefined],
    ['0x1A', undefined],
    ['١٢', undefined],
  ])('integer text %j', (text, expected) => {
    expect(parseIntegerText(text)).toBe(expected);
  });

  // A real is refused here, where readJsonInt would round 2.5 to 3. The big integer does pass the
  // id reader underneath and is dropped only because its result is not a number.
  it.each([
    ['an integer', 3, 3],
    ['an integer text', '3', 3],
    ['a real', 2.5, undefined],
    ['a real text', '2.5', undefined],
    ['a flag', true, undefined],
    ['a big integer (counts refuse it)', 12345678901234567890n, undefined],
  ])('integer or integer text of %s', (_name, value, expected) => {
    expect(readIntOrIntText(value)).toBe(expected);
  });

  it('compares ids by value across forms', () => {
    expect(sameInteger(5, 5)).toBe(true);
    expect(sameInteger(12345678901234567890n, 12345678901234567890n)).toBe(true);
    // These two ids differ in the last digit and would become the same double, so converting to
    // number before comparing would make them equal.
    expect(sameInteger(12345678901234567890n, 12345678901234567891n)).toBe(false);
    expect(sameInteger(undefined, 0)).toBe(false);
    expect(sameInteger(undefined, undefined)).toBe(true);
  });
});

describe('time and flag readings', () => {
  // The whole text must be a decimal number, so "2.5s" gives 0 and not 2.5. A caller cannot tell
  // an unreadable time from a real 0.
  it.each([
    ['a number', 1.5, 1.5],
    ['a real text', '2.25', 2.25],
    ['an exponent text', '1e1', 10],
    ['a text that is not a number', 'abc', 0],
    ['a text with trailing letters', '2.5s', 0],
    ['NaN as text', 'NaN', 0],
    ['Infinity as text', 'Infinity', 0],
    ['null', null, 0],
    ['a flag', true, 0],
  ])('seconds of %s', (_name, value, expected) => {
    expect(readSeconds(value)).toBe(expected);
  });

  it('reads real texts strictly', () => {
    expect(parseRealText('.5')).toBe(0.5);
    expect(parseRealText('5.')).toBe(5);
    expect(parseRealText('')).toBeUndefined();
    // This text fits the pattern, but Number turns it into Infinity, which the finite check
    // refuses.
    expect(parseRealText('1e400')).toBeUndefined();
  });

  // The number 2 is true because it is not zero, while a text counts only as one of the four
  // listed forms, so "2" would give none.
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [' TRUE ', true],
    ['1', true],
    ['False', false],
    ['0', false],
    ['yes', undefined],
    [null, undefined],
    [{}, undefined],
  ])('lenient flag of %j', (value, expected) => {
    expect(readLenientFlag(value)).toBe(expected);
  });
});

it('reads only own keys', () => {
  // JSON.parse stores "__proto__" as an ordinary own key and leaves the prototype alone, so rid
  // stays one level down. The names toString and constructor are inherited, which is what the
  // own-key check filters out.
  const object = JSON.parse('{"__proto__": {"rid": "evil"}, "a": 1}') as Record<string, unknown>;
  expect(field(object, 'toString')).toBeUndefined();
  expect(field(object, 'constructor')).toBeUndefined();
  expect(field(object, 'rid')).toBeUndefined();
  expect(field(object, 'a')).toBe(1);
});

describe('readLenientInt', () => {
  // Reals are cut, not rounded: -7.9 gives -7, where readJsonInt gives -8. For "-0x10" the sign is
  // split off first, because BigInt refuses a signed hexadecimal text.
  it.each<[string, unknown, number | undefined]>([
    ['an integer', 7, 7],
    ['a real, truncated toward zero', -7.9, -7],
    ['a small negative real gives plain zero', -0.5, 0],
    ['a decimal text', '12', 12],
    ['a text with blanks around it', ' \u3000+12\n', 12],
    ['a negative text', '-3', -3],
    ['a hexadecimal text', '0x1F', 31],
    ['a negative hexadecimal text', '-0x10', -16],
    ['"0x" alone', '0x', undefined],
    ['a real in text', '2.9', undefined],
    ['a text with letters after the digits', '12a', undefined],
    ['an empty text', '', undefined],
    ['a bigint within the safe range', 42n, 42],
    ['a bigint beyond the safe range', 9007199254740993n, undefined],
    ['a text beyond the safe range', '9007199254740993', undefined],
    ['NaN', Number.NaN, undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
    ['a flag', true, undefined],
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['a list', [1], undefined],
  ])('%s', (_name, value, expected) => {
    // toBe tells -0 from 0, so the -0.5 row passes only because the reader adds 0 after
    // truncating.
    expect(readLenientInt(value)).toBe(expected);
  });
});
