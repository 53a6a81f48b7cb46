/// <reference lib="webworker" />
/**
 * Composes one summary PDF off the interface thread: the font arrives as bytes and is given to
 * pdfmake through its virtual file system; every address the document might load is refused.
 */
import './workerEntityDecoder.ts';
import pdfMake from 'pdfmake/build/pdfmake';
import { PDF_FONT, summaryPdfDocument } from './summaryPdfDocument.ts';

export interface SummaryPdfJob {
  fontBytes: Uint8Array;
  markdown: string;
  title: string;
}

export type SummaryPdfReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string; fontUnusable: boolean };

const fontFile = 'NotoSansSC-Regular.ttf';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Font failures of the writer: the bytes are no font it can read. */
function looksLikeFontFailure(message: string): boolean {
  return /font|glyph|cmap|table|unknown format|offset|out of bounds|dataview/i.test(message);
}

self.onmessage = async (event: MessageEvent<SummaryPdfJob>) => {
  const { fontBytes, markdown, title } = event.data;
  try {
    pdfMake.setUrlAccessPolicy(() => false);
    pdfMake.addVirtualFileSystem({ [fontFile]: base64Of(fontBytes) });
    pdfMake.addFonts({
      [PDF_FONT]: { normal: fontFile, bold: fontFile, italics: fontFile, bolditalics: fontFile },
    });
    const buffer = await pdfMake.createPdf(summaryPdfDocument(markdown, title)).getBuffer();
    const bytes = new Uint8Array(buffer);
    (self as unknown as DedicatedWorkerGlobalScope).postMessage({ ok: true, bytes } satisfies SummaryPdfReply, [
      bytes.buffer,
    ]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ ok: false, message, fontUnusable: looksLikeFontFailure(message) } satisfies SummaryPdfReply);
  }
};
