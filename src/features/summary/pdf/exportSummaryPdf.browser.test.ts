/*
 * Runs whole summary exports in a real browser and reads the PDFs back through runner commands for
 * text, page information and pictures. Each test starts with an empty memory file store and a
 * zeroed count of packaged-font calls, and sources() binds both to the font chain. Faults scripted
 * for the font path then decide whether the download or the packaged font supplies the bytes. The
 * last group carries the bytes on through the files channel to a link click, which a capturing
 * listener stops and reads.
 */
import packagedFontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { exportFixtureSentences, longChineseSummary } from '../../../../local-backend/seed/exportSummary.ts';
import { requestsTo, script } from '../../../api/testing/controlPlane.ts';
import { AnchorDownloads } from '../../../platform/downloads.ts';
import { registerFilesChannel } from '../../../platform/filesChannel.ts';
import { MemoryFileStore } from '../../../platform/files.ts';
import { HostChannelRegistry } from '../../../platform/hostChannels.ts';
import { hostileEntries, hostilePathPrefix } from '../../../ui_kit/markdown/hostileCorpus.ts';
import { exportFileName, exportMimeType } from '../export/exportFileName.ts';
import { saveExportFile } from '../export/saveExportFile.ts';
import { exportSummaryPdf } from './exportSummaryPdf.ts';
import { PDF_FONT_PATH, pdfFontCacheFile, resetSummaryPdfFontForTests, type PdfFontSources } from './summaryPdfFont.ts';

/**
 * The commands take the PDF as base64 text, so callers encode the bytes first.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    pdfText: (base64: string) => Promise<string>;
    pdfInfo: (base64: string) => Promise<string>;
    pdfPictures: (base64: string, name: string, lastPage: number) => Promise<string>;
  }
}

/**
 * Works in slices of 0x8000 bytes because a spread passes one argument per byte, and a whole PDF
 * could exceed the engine's argument limit. 70,000 bytes go as 32,768, 32,768 and 4,464.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Without a "Pages:" line the result is NaN, which fails both the equality and the at-least
 * checks, so a missing count cannot pass.
 */
async function pagesOf(pdf: Uint8Array): Promise<number> {
  return Number(/Pages:\s+(\d+)/.exec(await commands.pdfInfo(base64(pdf)))?.[1]);
}

/**
 * Fetched once and shared by the tests; the truncation test cuts a copy with slice, so this array
 * keeps its length.
 */
let packagedBytes: Uint8Array;
beforeAll(async () => {
  packagedBytes = new Uint8Array(await (await fetch(packagedFontUrl)).arrayBuffer());
});

let files: MemoryFileStore;
let packagedCalls = 0;
/**
 * Reads the store at call time, so it must run inside a test, after beforeEach has set it.
 * Overrides are spread last and win over the defaults.
 */
function sources(overrides: Partial<PdfFontSources> = {}): PdfFontSources {
  return {
    files,
    fontUrl: `${location.origin}${PDF_FONT_PATH}`,
    packagedFont: () => {
      packagedCalls++;
      return Promise.resolve(packagedBytes);
    },
    ...overrides,
  };
}

// With the store and counter renewed here, the font assertions below speak of a single export.
beforeEach(() => {
  resetSummaryPdfFontForTests();
  files = new MemoryFileStore();
  packagedCalls = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('a summary as a PDF', () => {
  it('sets the long Chinese summary in the font: its sentences, numbers, link and image texts, page numbers', async () => {
    const pdf = await exportSummaryPdf(longChineseSummary(), '河流如何塑造大地', sources());
    const text = await commands.pdfText(base64(pdf));
    expect(text).toContain(exportFixtureSentences.first);
    expect(text).toMatch(/3\.\s*第一个要点/);
    expect(text).toMatch(/4\.\s*第二个要点/);
    expect(text).toContain(exportFixtureSentences.link);
    expect(text).toContain(exportFixtureSentences.image);
    expect(text).toContain('<b>重点</b>');
    // Link addresses stay out of the print; only the link's own text is expected above.
    expect(text).not.toContain('https://atlas.example');
    // A form feed ends each page in the extracted text, so the blank piece after the last one is
    // filtered out.
    const pages = text.split('\f').filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(20);
    // The footer is the lowest text on a page, hence the last line of pages 1 to 3 must be their
    // number.
    pages.slice(0, 3).forEach((page, i) => expect(page.trim().split('\n').at(-1)?.trim()).toBe(String(i + 1)));
    const info = await commands.pdfInfo(base64(pdf));
    expect(info).toMatch(/Title:\s+河流如何塑造大地/);
    expect(info).toMatch(/Author:\s+Lumarinth/);
    await commands.pdfPictures(base64(pdf), 'long-chinese', 2);
  });

  it.each<[string, string, number]>([
    [
      'a 200-line code block',
      `\`\`\`\n${Array.from({ length: 200 }, (_, i) => `line ${i + 1}`).join('\n')}\n\`\`\``,
      2,
    ],
    ['a 6,000-character paragraph', '长'.repeat(6000), 2],
  ])('%s runs over several pages instead of failing', async (_name, markdown, atLeast) => {
    // Both inputs are taller than a page: 200 code lines at 9 pt need at least 1,800 pt, against
    // 781.89 pt of text height, although their block is marked unbreakable.
    const pdf = await exportSummaryPdf(markdown, 'Long', sources());
    expect(await pagesOf(pdf)).toBeGreaterThanOrEqual(atLeast);
    const text = await commands.pdfText(base64(pdf));
    if (markdown.startsWith('```')) expect(text).toContain('line 200');
  });

  it('a blank text gives one page with the title', async () => {
    const pdf = await exportSummaryPdf('  \n', '空白总结', sources());
    expect(await pagesOf(pdf)).toBe(1);
    // The 1 after the title is the footer's page number.
    expect((await commands.pdfText(base64(pdf))).trim()).toMatch(/^空白总结\s+1$/);
  });

  it('hostile Markdown prints as text, requests nothing and throws nothing', async () => {
    // Blank lines between the entries put them all through one export; the "<" looked for below
    // shows that markup came out as characters.
    const markdown = hostileEntries.map((entry) => entry.markdown).join('\n\n');
    const pdf = await exportSummaryPdf(markdown, 'hostile', sources());
    expect(await pagesOf(pdf)).toBeGreaterThanOrEqual(1);
    expect(await requestsTo(hostilePathPrefix)).toEqual([]);
    const text = await commands.pdfText(base64(pdf));
    expect(text).toContain('<');
  });
});

describe('the font download', () => {
  // Columns: the case, the fault to stage, changes to the sources, and whether the packaged font
  // must step in. The cut case announces 1,000,000 bytes but sends 4,004, so a plausible start of
  // the file is not enough.
  it.each<[string, () => Promise<void>, Partial<PdfFontSources>, boolean]>([
    ['answered 200', () => Promise.resolve(), {}, false],
    ['answered 404', () => script({ path: PDF_FONT_PATH, status: 404, json: { msg: 'Not Found' } }), {}, true],
    [
      'answered with an HTML body',
      () => script({ path: PDF_FONT_PATH, headers: { 'content-type': 'text/html' }, body: '<html>maintenance</html>' }),
      {},
      true,
    ],
    ['stalled past the limit', () => script({ path: PDF_FONT_PATH, hang: true }), { downloadTimeoutMs: 400 }, true],
    [
      'cut in the middle of the body',
      () =>
        script({
          path: PDF_FONT_PATH,
          headers: { 'content-type': 'font/ttf', 'content-length': '1000000' },
          chunks: [{ base64: base64(new Uint8Array([0, 1, 0, 0, ...new Array<number>(4000).fill(7)])) }],
          cut: 'after-body',
        }),
      {},
      true,
    ],
  ])('%s', async (_name, fault, overrides, fallsBack) => {
    await fault();
    const pdf = await exportSummaryPdf('# 标题\n\n正文', 'T', sources(overrides));
    expect((await commands.pdfText(base64(pdf))).includes('正文')).toBe(true);
    // The packaged font is asked for once on a fault and not at all otherwise. The cache file
    // exists only after a good download, so the fallback leaves no cached copy.
    expect(packagedCalls).toBe(fallsBack ? 1 : 0);
    expect(await files.exists(pdfFontCacheFile)).toBe(!fallsBack);
  });

  it('a truncated cached font is dropped and fetched again, and the export succeeds', async () => {
    // The first 4,096 bytes stand in the cache before the export. Afterwards the cache must hold
    // the full length with no packaged call, so the replacement came by download.
    await files.write(pdfFontCacheFile, packagedBytes.slice(0, 4096), { makeParents: true });
    const pdf = await exportSummaryPdf('正文', 'T', sources());
    expect(await commands.pdfText(base64(pdf))).toContain('正文');
    expect((await files.read(pdfFontCacheFile)).size).toBe(packagedBytes.length);
    expect(packagedCalls).toBe(0);
  });
});

describe('saving an export to Downloads', () => {
  let clicked: Array<{ name: string; blob: Promise<Blob> }> = [];
  const onClick = (event: MouseEvent) => {
    // Clicks on anything but a link with a download name pass through untouched. For the rest the
    // default action is stopped, and the address is fetched inside the handler so that reading
    // starts before the click returns to its caller.
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement) || !link.download) return;
    event.preventDefault();
    clicked.push({ name: link.download, blob: fetch(link.href).then((r) => r.blob()) });
  };
  beforeEach(() => {
    clicked = [];
    document.addEventListener('click', onClick, true);
  });
  // The capture flag must match the one used to add the listener, or it would stay attached.
  afterEach(() => document.removeEventListener('click', onClick, true));

  it.each<[string, string]>([
    ['pdf', 'application/pdf'],
    ['md', 'text/markdown'],
  ])('a %s file reaches the download under its name with its bytes', async (extension, mime) => {
    const channels = new HostChannelRegistry();
    registerFilesChannel(channels, files, new AnchorDownloads(document, 0));
    const bytes =
      extension === 'pdf'
        ? await exportSummaryPdf('# 河流\n\n正文', '河流: 总结/一', sources())
        : new TextEncoder().encode('# 河流\n\n正文\n');
    const name = exportFileName('河流: 总结/一', extension);
    const result = await saveExportFile(bytes, name, exportMimeType(extension), { files, channels });
    // The colon and the slash each become an underscore, while the space stays.
    expect(result).toEqual({ kind: 'downloads', displayName: `河流_ 总结_一.${extension}` });
    expect(clicked.map((c) => c.name)).toEqual([`河流_ 总结_一.${extension}`]);
    const blob = await clicked[0]?.blob;
    expect(blob?.type).toBe(mime);
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(bytes);
    // No temporary file may remain after the save; a listing that rejects counts as empty.
    expect(await files.list({ root: 'temporary', segments: [] }).catch(() => [])).toEqual([]);
  });
});
