/*
 * Checks that the parser gives the same frames, rejected events and decode error however its bytes
 * are cut into chunks. Byte chunks go through `run`, which gathers what the hooks report into an
 * `Outcome`; a fixed table of streams compares its frames and error with expected ones. For random
 * streams, the outcome of the uncut bytes is the yardstick for a randomly cut copy and is itself
 * held against `reference`, which applies the line rules to the whole text without any chunk
 * state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SseDecodeError, SseFrameParser, type SseFrame } from './SseFrameParser.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * What one stream produced, in a form `toEqual` can compare whole. `error` stays unset after a
 * clean end.
 */
interface Outcome {
  frames: SseFrame[];
  bad: string[];
  error?: 'decode';
}

/** Feeds the chunks; a decode error ends the stream as it would end the connection. */
function run(chunks: Uint8Array[]): Outcome {
  const outcome: Outcome = { frames: [], bad: [] };
  const parser = new SseFrameParser({ onFrame: (f) => outcome.frames.push(f), onBadEvent: (t) => outcome.bad.push(t) });
  try {
    // A `push` that throws skips `end()`, so an unfinished last line or event is dropped, not
    // reported.
    for (const chunk of chunks) parser.push(chunk);
    parser.end();
  } catch (error) {
    // Only the decode error is an outcome. Anything else is rethrown and fails the test, which the
    // "never throw" property relies on.
    if (!(error instanceof SseDecodeError)) throw error;
    outcome.error = 'decode';
  }
  return outcome;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function bytewise(bytes: Uint8Array): Uint8Array[] {
  // `Uint8Array.of(b)` holds the byte itself; `new Uint8Array(b)` would make `b` zero bytes.
  return Array.from(bytes, (b) => Uint8Array.of(b));
}

function cutAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The modulo maps any number to a position from 0 to the length inclusive. For 4 bytes, cuts 7,
  // 2 and 5 become 2, 2 and 0, giving chunks of 0, 2 and 2 bytes, so empty chunks are tried too.
  // The compare function is needed because the default sort orders numbers as text, 10 before 9.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let last = 0;
  for (const p of [...points, bytes.length]) {
    chunks.push(bytes.subarray(last, p));
    last = p;
  }
  return chunks;
}

/**
 * A plain reading of the same rules over the whole stream at once, as the oracle of the
 * chunked parser: the valid UTF-8 prefix (by the platform's strict decoder), split into lines,
 * then the frame rules line by line.
 */
function reference(bytes: Uint8Array): Outcome {
  const outcome: Outcome = { frames: [], bad: [] };
  let text: string;
  let valid = true;
  try {
    // `ignoreBOM: true` keeps the mark in the text, so that the line rule below removes it, as in
    // the parser. Without `stream`, a sequence cut by the end is refused as well.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    valid = false;
    let end = bytes.length;
    // The longest prefix the strict decoder accepts as a complete text.
    for (;;) {
      // Steps back first, since the full length was already refused. The loop must stop: at 0 the
      // empty prefix decodes. For `61 e6 b1` it tries 2 bytes, then accepts 1.
      end--;
      try {
        text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, end));
        break;
      } catch {
        // shorter
      }
    }
  }
  // `\r\n` comes first in the pattern, or each CR LF would count as two line ends and add an empty
  // line.
  const lines = text.split(/\r\n|\r|\n/);
  const partial = lines.pop()!;
  // The unended last line counts only after a clean end; on a decode error the parser throws
  // before reading it.
  if (valid && partial) lines.push(partial);
  let buffer = '';
  const take = () => {
    const t = buffer.trim();
    buffer = '';
    if (!t) return;
    const f = objectOf(t);
    if (f) outcome.frames.push(f);
    else outcome.bad.push(t.slice(0, 180));
  };
  for (const raw of lines) {
    // A string pattern replaces the first match only, so a second mark in the line stays.
    const line = raw.replace('\uFEFF', '');
    if (line.startsWith('data:')) {
      const payload = line.length > 5 && line[5] === ' ' ? line.slice(6) : line.slice(5);
      // Tests the buffer, not the number of data lines: an empty first payload leaves no line feed
      // before the next one.
      if (buffer) buffer += '\n';
      buffer += payload;
    } else if (/^[{[]/.test(line.trim()) && objectOf(line.trim())) {
      outcome.frames.push(objectOf(line.trim())!);
    } else if (line === '') {
      // Compared untrimmed, so a line of spaces does not end the event.
      take();
    }
  }
  if (valid) take();
  else outcome.error = 'decode';
  return outcome;
}

function objectOf(text: string): SseFrame | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as SseFrame) : undefined;
  } catch {
    return undefined;
  }
}

describe('SseFrameParser', () => {
  // Each row is a name, the parts of the stream (strings as UTF-8, number arrays as raw bytes),
  // the expected frames and the expected error. In the split CR LF row both data lines join into
  // `{"a":1}\n{"b":2}`, which is not one JSON value, hence no frames.
  const cases: [string, (string | number[])[], SseFrame[], ('decode' | undefined)?][] = [
    ['one event over two data lines, joined by a line feed', ['data: {"a":\ndata: 1}\n\n'], [{ a: 1 }]],
    [
      '"data:" with and without a space, and with two',
      ['data:{"a":1}\n\ndata: {"a":1}\n\ndata:  {"a":1}\n\n'],
      [{ a: 1 }, { a: 1 }, { a: 1 }],
    ],
    // Were the split CR LF two line ends, the empty line between would end the first event early.
    ['CR LF split across chunks', ['data: {"a":1}\r', '\ndata: {"b":2}\r\n', '\r', '\n'], []],
    ['CR LF line ends', ['data: {"a":1}\r\n\r\ndata: {"b":2}\r\n\r\n'], [{ a: 1 }, { b: 2 }]],
    ['lone CR line ends', ['data: {"a":1}\r\rdata: {"b":2}\r', '\r'], [{ a: 1 }, { b: 2 }]],
    ['a byte-order mark at the start, split across chunks', [[0xef], [0xbb, 0xbf], 'data: {"a":1}\n\n'], [{ a: 1 }]],
    ['a byte-order mark inside a later line', ['data: {"a":1}\n\n\uFEFF{"b":2}\n'], [{ a: 1 }, { b: 2 }]],
    ['bare JSON lines, without blank lines', ['{"a":1}\n  {"b":2}  \n{"c"', ':3}'], [{ a: 1 }, { b: 2 }, { c: 3 }]],
    ['a JSON line inside an event is given first', ['data: {"a":\n{"x":1}\ndata: 2}\n\n'], [{ x: 1 }, { a: 2 }]],
    ['arrays and text lines are not frames', ['[1,2]\n[{"a":1}]\nhello\n'], []],
    [
      'comments, event, id and retry fields are ignored',
      [': ping\nevent: delta\nid: 7\nretry: 3000\ndata: {"a":1}\n\n'],
      [{ a: 1 }],
    ],
    ['a line of spaces does not end an event', ['data: {"a":\n   \ndata: 1}\n\n'], [{ a: 1 }]],
    ['no final blank line', ['data: {"a":1}\ndata: '], [{ a: 1 }]],
    ['a last line without its line end', ['{"a":1}'], [{ a: 1 }]],
    ['empty data payloads add nothing first and a line feed later', ['data:\ndata: {"a":1}\ndata:\n\n'], [{ a: 1 }]],
    [
      'a non-object event is skipped and the stream goes on',
      ['data: hello\n\ndata: [1]\n\ndata: {"a":1}\n\n'],
      [{ a: 1 }],
    ],
    ['multi-byte text split inside its sequences', ['data: {"t":"汉字😀"}\n\n'], [{ t: '汉字😀' }]],
    ['invalid UTF-8 after a frame', ['data: {"a":1}\n\ndata: {"b":', [0xff], '2}\n\n'], [{ a: 1 }], 'decode'],
    ['an encoded surrogate is invalid', ['{"a":1}\n', [0xed, 0xa0, 0x80]], [{ a: 1 }], 'decode'],
    ['an overlong form is invalid', [[0xc0, 0xaf], '{"a":1}\n'], [], 'decode'],
    ['a sequence cut by the end of the stream', ['{"a":1}\n', [0xe6, 0xb1]], [{ a: 1 }], 'decode'],
  ];

  it.each(cases)('%s', (_what, parts, frames, error) => {
    const bytes = concat(parts.map((p) => (typeof p === 'string' ? utf8(p) : Uint8Array.from(p))));
    // The same bytes whole, one at a time, and cut where the row cuts them.
    for (const chunks of [
      [bytes],
      bytewise(bytes),
      parts.map((p) => (typeof p === 'string' ? utf8(p) : Uint8Array.from(p))),
    ]) {
      const outcome = run(chunks);
      expect(outcome.frames).toEqual(frames);
      expect(outcome.error).toBe(error);
    }
  });

  it('reports an event that is not an object, cut to 180 characters', () => {
    const outcome = run([utf8(`data: ${'x'.repeat(300)}\n\n`)]);
    expect(outcome.bad).toEqual(['x'.repeat(180)]);
  });

  // Empty lines count towards the six, so `f` and `g` are not reported.
  it('hands the first six lines to the debug hook, without their byte-order mark', () => {
    const lines: [number, string][] = [];
    const parser = new SseFrameParser({ onFrame: () => undefined, onDebugLine: (i, l) => lines.push([i, l]) });
    parser.push(utf8('\uFEFFa\nb\r\nc\rd\n\ne\nf\ng\n'));
    parser.end();
    expect(lines).toEqual([
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
      [3, 'd'],
      [4, ''],
      [5, 'e'],
    ]);
  });

  describe('on random streams', () => {
    const fragments = [
      'data:',
      'data: ',
      'data:  ',
      '{"a":1}',
      '{"b":"汉字"}',
      '{"n":[1,{"m":null}]}',
      '{',
      '}',
      '"',
      ':',
      ',',
      '1',
      '\n',
      '\n',
      '\r',
      '\r\n',
      ' ',
      '  ',
      ': comment',
      'id: 3',
      'event: x',
      'retry: 10',
      '[1]',
      'hello',
      '\uFEFF',
      '😀',
    ].map(utf8);
    // Pieces that are invalid or incomplete alone may become valid next to each other: `c3`
    // followed by `80` is one character. The last but one is a complete byte-order mark.
    const rawBytes = [[0xff], [0xc3], [0xe6, 0xb1], [0xed, 0xa0, 0x80], [0xf0, 0x9f], [0xef, 0xbb, 0xbf], [0x80]].map(
      (b) => Uint8Array.from(b),
    );
    const stream = fc
      .array(
        fc.oneof(
          { weight: 12, arbitrary: fc.constantFrom(...fragments) },
          { weight: 1, arbitrary: fc.constantFrom(...rawBytes) },
        ),
        { maxLength: 80 },
      )
      .map(concat);

    it('give the same frames in one chunk or cut anywhere, and agree with a plain reading of the rules', () => {
      fc.assert(
        fc.property(stream, fc.array(fc.nat(), { maxLength: 30 }), (bytes, cuts) => {
          const whole = run([bytes]);
          expect(run(cutAt(bytes, cuts))).toEqual(whole);
          // With the line above, this ties the cut run to the reference too, including `bad` and
          // `error`.
          expect(whole).toEqual(reference(bytes));
        }),
        { numRuns: 1500 },
      );
    });

    // Unrestricted bytes are compared only between chunkings, not with `reference`.
    it('never throw anything but a decode error, whatever the bytes', () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 300 }), fc.array(fc.nat(), { maxLength: 20 }), (bytes, cuts) => {
          const whole = run([bytes]);
          expect(run(cutAt(bytes, cuts))).toEqual(whole);
          expect(run(bytewise(bytes))).toEqual(whole);
        }),
        { numRuns: 1500 },
      );
    });
  });
});
