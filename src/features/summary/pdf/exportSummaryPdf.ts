/**
 * A summary as PDF bytes: the font from its chain, then a new worker per export that composes
 * the document. When the writer cannot use the font, the font is dropped and the chain runs once
 * more, so a torn or wrong cached font never breaks exports for good.
 */
import { LogUtils } from '../../../utils/LogUtils.ts';
import { runWorker, WorkerFailure } from '../../../platform/runWorker.ts';
// The worker's own bundle: a bare `new URL()` of its source would ship the TypeScript as it is.
import summaryPdfWorkerUrl from './summaryPdf.worker.ts?worker&url';
import type { SummaryPdfJob } from './summaryPdf.worker.ts';
import { dropSummaryPdfFont, loadSummaryPdfFontBytes, type PdfFontSources } from './summaryPdfFont.ts';

export class SummaryPdfError extends Error {
  constructor(
    message: string,
    readonly fontUnusable: boolean,
  ) {
    super(message);
    this.name = 'SummaryPdfError';
  }
}

/** Font failures of the writer: the bytes are no font it can read. */
function looksLikeFontFailure(message: string): boolean {
  return /font|glyph|cmap|table|unknown format|offset|out of bounds|dataview/i.test(message);
}

/** Runs one composition on a new worker, which ends with it. */
export async function composeSummaryPdf(job: SummaryPdfJob, signal?: AbortSignal): Promise<Uint8Array> {
  // A copy of the font is handed over whole (no cloning on this thread); the slot keeps its own.
  const fontBytes = job.fontBytes.slice();
  try {
    return await runWorker<Uint8Array>(
      new URL(summaryPdfWorkerUrl, import.meta.url),
      { ...job, fontBytes },
      {
        name: 'summary-pdf',
        signal,
        transfer: [fontBytes.buffer],
        failure: (message) => new SummaryPdfError(message, looksLikeFontFailure(message)),
      },
    );
  } catch (error) {
    if (error instanceof WorkerFailure) throw new SummaryPdfError(error.message, false);
    throw error;
  }
}

export interface SummaryPdfDeps extends PdfFontSources {
  readonly compose?: (job: SummaryPdfJob, signal?: AbortSignal) => Promise<Uint8Array>;
}

export async function exportSummaryPdf(
  markdown: string,
  title: string,
  deps: SummaryPdfDeps,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const compose = deps.compose ?? composeSummaryPdf;
  const fontBytes = await loadSummaryPdfFontBytes(deps);
  try {
    return await compose({ fontBytes, markdown, title }, signal);
  } catch (error) {
    if (!(error instanceof SummaryPdfError) || !error.fontUnusable) throw error;
    LogUtils.warning(`PDF 字体不可用，重新获取: ${error.message}`);
    await dropSummaryPdfFont(deps.files);
    return compose({ fontBytes: await loadSummaryPdfFontBytes(deps), markdown, title }, signal);
  }
}
