/*
 * Checks decodeJsonPayload directly on the calling thread: equal results for each accepted payload
 * form, and a JsonDecodeError whose message repeats no payload text.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonPayload, JsonDecodeError } from './jsonDecodeCore.ts';

describe('decodeJsonPayload', () => {
  it('decodes text, UTF-8 bytes and buffers alike, with a byte-order mark dropped', () => {
    const json = '{"text":"字幕","words":[{"start":1.5}]}';
    const bytes = new TextEncoder().encode(json);
    const expected = { text: '字幕', words: [{ start: 1.5 }] };
    expect(decodeJsonPayload(json)).toEqual(expected);
    expect(decodeJsonPayload(bytes)).toEqual(expected);
    expect(decodeJsonPayload(bytes.buffer)).toEqual(expected);
    // The decoder strips the three leading bytes; JSON.parse would refuse the mark if it stayed in
    // the text.
    expect(decodeJsonPayload(new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]))).toEqual(expected);
  });

  it('refuses malformed payloads with a clear error that quotes none of the payload', () => {
    // In the trailing junk case the object fills indexes 0 to 6 and the space is 7, so the stray x
    // is at 8.
    const cases: [string, string | Uint8Array, RegExp][] = [
      ['cut short', '{"url":"https://signed.example/x?sig=secret"', /^malformed JSON/],
      ['trailing junk', '{"a":1} x', /^malformed JSON at position 8$/],
      ['HTML error page', '<html>502</html>', /^malformed JSON/],
      ['empty', '   ', /empty payload/],
      ['invalid UTF-8', new Uint8Array([0x22, 0xff, 0x22]), /not valid UTF-8/],
    ];
    for (const [label, payload, message] of cases) {
      // Stays undefined when nothing is thrown, which fails the instance check below.
      let error: unknown;
      try {
        decodeJsonPayload(payload);
      } catch (e) {
        error = e;
      }
      expect(error, label).toBeInstanceOf(JsonDecodeError);
      expect((error as Error).message, label).toMatch(message);
      expect((error as Error).message).not.toContain('secret');
    }
  });
});
