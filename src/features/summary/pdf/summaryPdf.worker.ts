/// <reference lib="webworker" />
/**
 * Composes one summary PDF off the interface thread: the font arrives as bytes and is given to
 * pdfmake through its virtual file system; every address the document might load is refused.
 */
import './workerEntityDecoder.ts';
import { buildSummaryPdf } from './buildSummaryPdf.ts';

export interface SummaryPdfJob {
  fontBytes: Uint8Array;
  markdown: string;
  title: string;
}

export type SummaryPdfReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string; fontUnusable: boolean };

/** Font failures of the writer: the bytes are no font it can read. */
function looksLikeFontFailure(message: string): boolean {
  return /font|glyph|cmap|table|unknown format|offset|out of bounds|dataview/i.test(message);
}

self.onmessage = async (event: MessageEvent<SummaryPdfJob>) => {
  const { fontBytes, markdown, title } = event.data;
  try {
    const bytes = await buildSummaryPdf(fontBytes, markdown, title);
    (self as unknown as DedicatedWorkerGlobalScope).postMessage({ ok: true, bytes } satisfies SummaryPdfReply, [
      bytes.buffer,
    ]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ ok: false, message, fontUnusable: looksLikeFontFailure(message) } satisfies SummaryPdfReply);
  }
};
