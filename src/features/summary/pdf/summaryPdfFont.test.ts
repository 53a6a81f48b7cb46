/*
 * Drives the font chain against an in-memory file store and a scripted fetch, so each outcome can
 * be traced to memory, disk cache, download or packaged font. The chain tests build their sources
 * with one helper and then look at the returned bytes, the recorded fetches and the cache file.
 * The module under test holds its font and its running load in module variables, so these are
 * cleared before every test; otherwise a font loaded by one test would answer the next from
 * memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../../platform/files.ts';
import {
  dropSummaryPdfFont,
  isTtf,
  loadSummaryPdfFontBytes,
  MAX_PDF_FONT_BYTES,
  pdfFontCacheFile,
  resetSummaryPdfFontForTests,
  type PdfFontSources,
} from './summaryPdfFont.ts';

/**
 * The header goes over the fill, so ttf(7) is 0, 1, 0, 0 and then twelve sevens. That is enough
 * for isTtf, which looks only at the length and the first four bytes.
 */
const ttf = (fill: number, size = 16) => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0x00, 0x01, 0x00, 0x00]);
  return bytes;
};
/**
 * Different fills let toEqual tell which source the bytes came from.
 */
const served = ttf(7);
const packaged = ttf(9);

beforeEach(() => {
  resetSummaryPdfFontForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as cleanup after the test, which also undoes
  // spies set inside the test.
  return () => vi.restoreAllMocks();
});

/**
 * Passing a file store lets a test fill the cache before the load; a missing reply makes every
 * fetch reject.
 */
function sources(
  reply: (() => Promise<Response>) | undefined,
  options: { packagedFont?: Uint8Array; files?: MemoryFileStore } = {},
) {
  const files = options.files ?? new MemoryFileStore();
  const fetches: string[] = [];
  const packagedCalls: number[] = [];
  const value: PdfFontSources = {
    files,
    fontUrl: 'https://cdn.example/cdn/font/Noto_Sans_SC/NotoSansSC-Regular.ttf',
    packagedFont: () => {
      packagedCalls.push(1);
      return Promise.resolve(options.packagedFont);
    },
    fetch: ((url: string) => {
      // Recorded before the reply is made, so failed requests count too.
      fetches.push(url);
      return reply ? reply() : Promise.reject(new TypeError('Failed to fetch'));
    }) as typeof fetch,
  };
  return { value, files, fetches, packagedCalls };
}

/**
 * A Response body can be read only once, so each call builds a new one; the test that downloads
 * twice depends on this.
 */
const ok = (bytes: Uint8Array) => () => Promise.resolve(new Response(bytes as BlobPart, { status: 200 }));

async function cached(files: MemoryFileStore): Promise<Uint8Array | undefined> {
  if (!(await files.exists(pdfFontCacheFile))) return undefined;
  return new Uint8Array(await (await files.read(pdfFontCacheFile)).arrayBuffer());
}

describe('isTtf', () => {
  it.each<[string, number[], boolean]>([
    ['TrueType', [0, 1, 0, 0], true],
    ['OTTO', [0x4f, 0x54, 0x54, 0x4f], true],
    ['true', [0x74, 0x72, 0x75, 0x65], true],
    ['a collection', [0x74, 0x74, 0x63, 0x66], false],
    ['HTML', [0x3c, 0x68, 0x74, 0x6d], false],
  ])('%s', (_name, head, expected) => {
    // Twelve bytes is the shortest length isTtf accepts, so here the first four bytes alone
    // decide.
    const bytes = new Uint8Array(12);
    bytes.set(head);
    expect(isTtf(bytes)).toBe(expected);
  });

  it('needs at least 12 bytes', () => {
    // The header is valid and the length is one short, so only the length check can refuse it.
    expect(isTtf(ttf(1, 11))).toBe(false);
  });
});

describe('the font chain', () => {
  it('downloads into the cache once; the next export touches neither disk nor network', async () => {
    const s = sources(ok(served));
    expect(await loadSummaryPdfFontBytes(s.value)).toEqual(served);
    expect(await cached(s.files)).toEqual(served);
    // The spies are set after the first load, so their zero counts cover the second load alone,
    // while the single fetch belongs to the first.
    const read = vi.spyOn(s.files, 'read');
    const exists = vi.spyOn(s.files, 'exists');
    expect(await loadSummaryPdfFontBytes(s.value)).toEqual(served);
    expect([s.fetches.length, read.mock.calls.length, exists.mock.calls.length]).toEqual([1, 0, 0]);
  });

  it('two exports at once share one run', async () => {
    const s = sources(ok(served));
    // Both calls start before either settles, so the second gets the promise the first left in the
    // running variable. The same array object, not just equal bytes, proves it.
    const [a, b] = await Promise.all([loadSummaryPdfFontBytes(s.value), loadSummaryPdfFontBytes(s.value)]);
    expect([a === b, s.fetches.length]).toEqual([true, 1]);
  });

  it('reads a valid cache without the network', async () => {
    const files = new MemoryFileStore();
    // The cache holds the nines while the network would serve sevens, so the result shows which
    // was used.
    await files.write(pdfFontCacheFile, packaged, { makeParents: true });
    const s = sources(ok(served), { files });
    expect(await loadSummaryPdfFontBytes(s.value)).toEqual(packaged);
    expect(s.fetches).toEqual([]);
  });

  it.each<[string, Uint8Array]>([
    ['an 11-byte cache', ttf(1, 11)],
    ['a cache of other bytes', new TextEncoder().encode('<html>not a font</html>')],
  ])('%s is ignored and replaced by a fresh download', async (_name, bad) => {
    const files = new MemoryFileStore();
    await files.write(pdfFontCacheFile, bad, { makeParents: true });
    const s = sources(ok(served), { files });
    expect(await loadSummaryPdfFontBytes(s.value)).toEqual(served);
    expect(await cached(files)).toEqual(served);
  });

  it.each<[string, () => Promise<Response>]>([
    ['404', () => Promise.resolve(new Response('missing', { status: 404 }))],
    ['an HTML body', () => Promise.resolve(new Response('<html></html>', { status: 200 }))],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a declared size over the cap',
      () =>
        Promise.resolve(
          new Response(served as BlobPart, { headers: { 'content-length': String(MAX_PDF_FONT_BYTES + 1) } }),
        ),
    ],
  ])('%s falls back to the packaged font, which is not cached', async (_name, reply) => {
    const s = sources(reply, { packagedFont: packaged });
    expect(await loadSummaryPdfFontBytes(s.value)).toEqual(packaged);
    // The cache is written only after a download passes its checks; the packaged font goes to
    // memory alone.
    expect(await cached(s.files)).toBeUndefined();
  });

  it('with no packaged font either, the download error is raised', async () => {
    const s = sources(() => Promise.resolve(new Response('', { status: 404 })));
    await expect(loadSummaryPdfFontBytes(s.value)).rejects.toThrow('字体下载失败 HTTP 404');
    // Eight bytes with a good header still fail isTtf, so the packaged font is turned down and the
    // download's own error comes through.
    const html = sources(() => Promise.resolve(new Response('<html></html>', { status: 200 })), {
      packagedFont: ttf(1, 8),
    });
    resetSummaryPdfFontForTests();
    await expect(loadSummaryPdfFontBytes(html.value)).rejects.toThrow('字体文件无效');
  });

  it('a body growing past the cap is refused while it streams', async () => {
    // Four chunks make exactly 32 MiB, which the cap still allows; the fifth brings 40 MiB and is
    // refused.
    const chunk = new Uint8Array(8 * 1024 * 1024);
    chunk.set([0, 1, 0, 0]);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent++;
        // The end after 100 chunks keeps the stream finite even if nothing stops the reader.
        if (sent > 100) controller.close();
        else controller.enqueue(chunk);
      },
    });
    // No content-length is declared here, so the check on the header passes and only the count
    // during reading can stop the body.
    const s = sources(() => Promise.resolve(new Response(stream, { status: 200 })));
    await expect(loadSummaryPdfFontBytes(s.value)).rejects.toThrow('字体文件过大');
    expect(sent).toBeLessThan(10);
  });

  it('a dropped font (one the writer could not use) is fetched again', async () => {
    const s = sources(ok(served));
    await loadSummaryPdfFontBytes(s.value);
    await dropSummaryPdfFont(s.files);
    // Memory and disk must both be empty, since either one would answer the next load and leave
    // the fetch count at 1.
    expect(await cached(s.files)).toBeUndefined();
    await loadSummaryPdfFontBytes(s.value);
    expect(s.fetches.length).toBe(2);
  });
});
