/*
 * Runs `precompressFolder` on real files in a temporary folder, then checks both the list it
 * reports and the siblings found on disk. Each test stores its folder in `work`, which the hook
 * after the test deletes, so no test sees another's files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompressAssets.ts';

let work: string | undefined;
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = undefined;
});

describe('build-time compression', () => {
  it('writes Brotli and gzip forms of text files at any depth, and nothing else', async () => {
    work = mkdtempSync(join(tmpdir(), 'lm-precompress-'));
    // 26 bytes repeated 200 times gives 5200, well above the 512-byte minimum, and the repetition
    // makes it shrink.
    const text = 'const greeting = "hello";\n'.repeat(200);
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>x</p>'.repeat(200)}`,
      'sw.js': text,
      'assets/index-AbCdEf12.js': text,
      'assets/index-AbCdEf12.css': 'a { color: red }\n'.repeat(100),
      'fonts/cjk/manifest-0123abcd.json': JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i }))),
      'assets/icons/tab.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0"/>'.repeat(60)}</svg>`,
      'assets/index-AbCdEf12.js.map': JSON.stringify({ mappings: 'A'.repeat(5000) }),
      'assets/splash/branding.png': Buffer.alloc(4096, 7),
      'fonts/x-0123abcd.woff2': Buffer.alloc(4096, 1),
      'small.txt': 'tiny',
    };
    for (const [name, body] of Object.entries(files)) {
      // The `..` cancels the file name and leaves its folder. For `index.html` that is `work`
      // itself, which exists already; `recursive` keeps that from failing.
      mkdirSync(join(work, name, '..'), { recursive: true });
      writeFileSync(join(work, name), body);
    }

    const { compressed } = await precompressFolder(work);

    // The order matters: the report is sorted by path, and `toEqual` compares position by
    // position.
    const expected = [
      'assets/icons/tab.svg',
      'assets/index-AbCdEf12.css',
      'assets/index-AbCdEf12.js',
      'fonts/cjk/manifest-0123abcd.json',
      'index.html',
      'sw.js',
    ];
    expect(compressed).toEqual(expected);
    for (const name of expected) {
      const original = readFileSync(join(work, name));
      expect(brotliDecompressSync(readFileSync(join(work, `${name}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(work, `${name}.gz`))).equals(original)).toBe(true);
    }
    // The image and font are one repeated byte and would shrink well, so only their extension
    // keeps them out. `small.txt` has a listed extension but just 4 bytes.
    for (const name of Object.keys(files).filter((n) => !expected.includes(n))) {
      expect(existsSync(join(work, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(work, `${name}.gz`)), name).toBe(false);
    }
  });

  it('writes no form that would be larger than the file', async () => {
    work = mkdtempSync(join(tmpdir(), 'lm-precompress-'));
    // Random bytes do not compress.
    const noise = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)));
    // Latin-1 maps each byte to one character and back, so the file holds the same 4096 bytes. The
    // name and size pass the first two checks, which leaves the length comparison to reject both
    // forms.
    writeFileSync(join(work, 'noise.js'), noise.toString('latin1'), 'latin1');
    expect((await precompressFolder(work)).compressed).toEqual([]);
    expect(existsSync(join(work, 'noise.js.br'))).toBe(false);
  });
});
