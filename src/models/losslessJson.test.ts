/*
 * Checks the JSON codec from both sides: fixed literals pin the point where an integer becomes a
 * bigint, and generated values compare the decoder with the native parser. Text containing 16
 * digits in a row leaves the native road, so many cases carry a long integer just to reach the
 * hand-written reader. The helper below turns bigints back into numbers, so that both parsers'
 * results can be compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, tryDecodeJson } from './losslessJson.ts';

/**
 * Recurses through lists and objects and builds copies, so the decoded value stays as it was. The
 * conversion loses digits on purpose: 9007199254740993n becomes 9007199254740992, the same
 * rounding JSON.parse applies.
 */
function bigintsAsNumbers(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(bigintsAsNumbers);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) {
      // Assigning to "__proto__" would set the copy's prototype and lose the key, and generated
      // dictionaries may contain that key.
      Object.defineProperty(copy, key, {
        value: bigintsAsNumbers(child),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}

describe('decodeJson', () => {
  it('keeps integers beyond 2^53 whole, where JSON.parse loses digits', () => {
    const text = '{"rid": 12345678901234567890, "ids": [9007199254740993, -9007199254740993, 9007199254740991]}';
    expect(String((JSON.parse(text) as { rid: number }).rid)).toBe('12345678901234567000');
    expect(decodeJson(text)).toEqual({
      rid: 12345678901234567890n,
      ids: [9007199254740993n, -9007199254740993n, 9007199254740991],
    });
  });

  it.each<[string, string, unknown]>([
    [
      'the first integer beyond 2^53 alone (16 digits) is kept whole',
      '{"id":9007199254740993}',
      { id: 9007199254740993n },
    ],
    ['a negative one too', '[-9007199254740993]', [-9007199254740993n]],
    ['the largest safe integer stays a number', '[9007199254740991]', [9007199254740991]],
    ['a 16-digit safe integer stays a number', '[1000000000000000]', [1000000000000000]],
  ])('the long-digit threshold: %s', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('reads reals and exponents as numbers even on the lossless road', () => {
    // The 19-digit first element sends the whole text to the strict reader. 1234567890123456.5
    // also has 16 digits in a row, but its fraction makes it a number.
    expect(decodeJson('[1234567890123456789, 1234567890123456.5, 1e400, -0, 1.5e2]')).toEqual([
      1234567890123456789n,
      1234567890123456.5,
      Infinity,
      -0,
      150,
    ]);
  });

  it('builds what JSON.parse builds: later duplicates win, "__proto__" stays a key', () => {
    // The long "n" is there to force the strict reader; without it this text would only test
    // JSON.parse.
    const text = '{"a": 1, "__proto__": {"x": 1}, "a": 2, "n": 12345678901234567890}';
    const value = decodeJson(text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(Object.keys(value)).toEqual(Object.keys(JSON.parse(text) as object));
    expect(value.a).toBe(2);
  });

  it.each([
    ['a trailing comma', '{"a": 1234567890123456789,}'],
    ['an unclosed list', '[1234567890123456789'],
    ['a leading zero', '01234567890123456789'],
    ['text after the value', '[1234567890123456789] x'],
    ['a bad escape', '["\\x", 1234567890123456789]'],
    ['a raw line break in a text', '["a\nb", 1234567890123456789]'],
    ['a single quote', "['a', 1234567890123456789]"],
    ['a bare word', '[1234567890123456789, nul]'],
  ])('refuses %s with SyntaxError', (_name, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(tryDecodeJson(text)).toBeUndefined();
  });

  it('fails deep nesting with SyntaxError, not a stack overflow', () => {
    // The reader stops once depth passes 4096. Should the stack run out before that, decodeJson
    // turns the RangeError into the same SyntaxError.
    const text = '['.repeat(100_000) + '1234567890123456789' + ']'.repeat(100_000);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('agrees with JSON.parse on any JSON text (strings with long digit runs included)', () => {
    // Digit runs inside a string also trigger the strict reader, which must still return them as
    // text.
    const longDigits = fc.stringMatching(/^[0-9]{16,24}$/);
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.string(),
        longDigits,
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(fc.string(), tie('node'), { maxKeys: 4 }),
      ),
    })).node;
    // An indent of 2 puts line breaks and spaces between tokens, so whitespace skipping is covered
    // as well. Doubles can produce bigints too: 1e20 is written as 100000000000000000000.
    fc.assert(
      fc.property(value, fc.constantFrom(0, 2), (input, space) => {
        const text = JSON.stringify(input, null, space);
        // Integers beyond the safe range come back as bigints; as numbers they equal what JSON.parse gives.
        expect(bigintsAsNumbers(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('round-trips big integers through encodeJson', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }), (big) => {
        const text = encodeJson({ id: big });
        const back = decodeJson(text!) as { id: number | bigint };
        // Safe integers come back as number and larger ones as bigint, so both are widened before
        // comparing.
        expect(BigInt(back.id)).toBe(big);
      }),
    );
    expect(encodeJson({ a: 1 })).toBe('{"a":1}');
  });
});
