/*
 * Tests the export's retry rule with a fake composer and a fake download. A font reported as
 * unusable is dropped and replaced once, while other failures reach the caller as they are. setUp
 * gives each test its own store and a counting fetch, and the count becomes the fill of the font
 * it serves, so a font's bytes tell where it came from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../../platform/files.ts';
import { exportSummaryPdf, SummaryPdfError } from './exportSummaryPdf.ts';
import type { SummaryPdfJob } from './summaryPdf.worker.ts';
import { pdfFontCacheFile, resetSummaryPdfFontForTests } from './summaryPdfFont.ts';

/**
 * The first four bytes are fixed, so byte 4 is the first that carries the fill.
 */
const font = (fill: number) => {
  const bytes = new Uint8Array(16).fill(fill);
  bytes.set([0, 1, 0, 0]);
  return bytes;
};

// Vitest runs the returned function as the cleanup after each test.
beforeEach(() => {
  resetSummaryPdfFontForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

function setUp(compose: (job: SummaryPdfJob) => Promise<Uint8Array>) {
  const files = new MemoryFileStore();
  let downloads = 0;
  const deps = {
    files,
    fontUrl: 'https://cdn.example/font.ttf',
    packagedFont: () => Promise.resolve(undefined),
    fetch: (() => Promise.resolve(new Response(font(++downloads) as BlobPart))) as unknown as typeof fetch,
    compose,
  };
  return { files, deps, downloads: () => downloads };
}

describe('exportSummaryPdf', () => {
  it('drops a font the writer cannot use and composes again with a fresh one', async () => {
    const seen: number[] = [];
    const { files, deps, downloads } = setUp(async (job) => {
      seen.push(job.fontBytes[4] ?? 0);
      if (seen.length === 1) throw new SummaryPdfError('Unknown font format', true);
      return new Uint8Array([37]);
    });
    await files.write(pdfFontCacheFile, font(0), { makeParents: true });
    expect(await exportSummaryPdf('x', 't', deps)).toEqual(new Uint8Array([37]));
    // Fill 0 is the cached font and fill 1 the first download.
    expect([seen, downloads()]).toEqual([[0, 1], 1]);
  });

  it('raises any other failure unchanged, and only once', async () => {
    let calls = 0;
    const failure = new SummaryPdfError('layout failed', false);
    const { deps } = setUp(() => {
      calls++;
      return Promise.reject(failure);
    });
    await expect(exportSummaryPdf('x', 't', deps)).rejects.toBe(failure);
    expect(calls).toBe(1);
  });
});
