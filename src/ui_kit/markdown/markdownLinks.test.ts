/*
 * Checks which raw addresses come back as normalised http or https addresses and which give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { webAddressOf } from './markdownLinks.ts';

describe('webAddressOf', () => {
  // Parsing lowercases scheme and host and adds the root slash. It also drops tabs and line feeds,
  // so `java\tscript:` is judged as `javascript:`. Relative addresses fail to parse because no
  // base is given.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['java\nscript:alert(1)', undefined],
    ['\u0001javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['mailto:a@b.co', undefined],
    ['ftp://files.example.com/x', undefined],
    ['//example.com/protocol-relative', undefined],
    ['/relative/path.png', undefined],
    ['#fn-1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (raw, expected) => {
    expect(webAddressOf(raw)).toBe(expected);
  });
});
