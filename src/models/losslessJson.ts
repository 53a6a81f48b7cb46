import { stringify } from 'lossless-json';

/**
 * JSON decoding that keeps integers whole. `JSON.parse` turns 12345678901234567890 into
 * 12345678901234567000, which breaks any id the server writes as a bare number, and the reviver's
 * access to the source text is missing on older engines. Integer literals beyond the safe range
 * therefore come back as `bigint`; every other number as `number`.
 *
 * Text with no run of 16 or more digits cannot hold such an integer (2^53 has 16 digits), so it
 * takes the native parser; the rest goes through the strict reader below, which builds the same
 * values as `JSON.parse` (a later duplicate key wins, "__proto__" stays an ordinary key).
 */

const LONG_DIGIT_RUN = /[0-9]{16}/;

/** Like `JSON.parse` without a reviver, but lossless for big integers. Invalid text throws `SyntaxError`. */
export function decodeJson(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text) as unknown;
  try {
    return new StrictJsonReader(text).readDocument();
  } catch (error) {
    if (error instanceof RangeError) throw new SyntaxError('JSON nested too deeply', { cause: error });
    throw error;
  }
}

/** Decodes, giving none for text that is not JSON. */
export function tryDecodeJson(text: string): { value: unknown } | undefined {
  try {
    return { value: decodeJson(text) };
  } catch {
    return undefined;
  }
}

/** Like `JSON.stringify`, writing bigints as bare integer literals. */
export function encodeJson(value: unknown): string | undefined {
  if (!containsBigInt(value)) return JSON.stringify(value);
  return stringify(value);
}

function containsBigInt(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  if (typeof value !== 'object' || value === null) return false;
  const children: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return children.some(containsBigInt);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MAX_DEPTH = 4096;

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const INTEGER_LITERAL = /^-?[0-9]+$/;
const HEX4 = /^[0-9A-Fa-f]{4}$/;

/** A recursive-descent reader of RFC 8259 JSON. */
class StrictJsonReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): unknown {
    const value = this.readValue(0);
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  private skipWhitespace(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.pos++;
    }
  }

  private readValue(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    this.skipWhitespace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.readObject(depth);
      case '[':
        return this.readArray(depth);
      case '"':
        return this.readString();
      case 't':
        return this.readWord('true', true);
      case 'f':
        return this.readWord('false', false);
      case 'n':
        return this.readWord('null', null);
      default:
        return this.readNumber();
    }
  }

  private readWord<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unknown word');
    this.pos += word.length;
    return value;
  }

  private readNumber(): number | bigint {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('value expected');
    const literal = match[0];
    this.pos += literal.length;
    if (INTEGER_LITERAL.test(literal)) {
      const value = Number(literal);
      return Number.isSafeInteger(value) ? value : BigInt(literal);
    }
    return Number(literal);
  }

  private readString(): string {
    const { text } = this;
    this.pos++; // opening quote
    let result = '';
    let chunkStart = this.pos;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === QUOTE) {
        result += text.slice(chunkStart, this.pos);
        this.pos++;
        return result;
      }
      if (c < 0x20) this.fail('control character in text');
      if (c === BACKSLASH) {
        result += text.slice(chunkStart, this.pos);
        result += this.readEscape();
        chunkStart = this.pos;
        continue;
      }
      this.pos++;
    }
    return this.fail('unterminated text');
  }

  private readEscape(): string {
    const letter = this.text[this.pos + 1] ?? '';
    if (letter === 'u') {
      const hex = this.text.slice(this.pos + 2, this.pos + 6);
      if (!HEX4.test(hex)) this.fail('bad unicode escape');
      this.pos += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    const replacement = Object.hasOwn(ESCAPES, letter) ? ESCAPES[letter] : undefined;
    if (replacement === undefined) this.fail('bad escape');
    this.pos += 2;
    return replacement;
  }

  private readArray(depth: number): unknown[] {
    this.pos++;
    const list: unknown[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.readValue(depth + 1));
      this.skipWhitespace();
      const c = this.text[this.pos++];
      if (c === ']') return list;
      if (c !== ',') this.fail('"," or "]" expected');
    }
  }

  private readObject(depth: number): Record<string, unknown> {
    this.pos++;
    const object: Record<string, unknown> = {};
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('key expected');
      const key = this.readString();
      this.skipWhitespace();
      if (this.text[this.pos++] !== ':') this.fail('":" expected');
      const value = this.readValue(depth + 1);
      // A plain assignment to "__proto__" would replace the prototype instead of adding a key.
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      this.skipWhitespace();
      const c = this.text[this.pos++];
      if (c === '}') return object;
      if (c !== ',') this.fail('"," or "}" expected');
    }
  }
}
