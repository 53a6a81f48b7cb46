/**
 * A summary as PDF bytes: the font from its chain, then a new worker per export that composes
 * the document. When the writer cannot use the font, the font is dropped and the chain runs once
 * more, so a torn or wrong cached font never breaks exports for good.
 */
import { LogUtils } from '../../../utils/LogUtils.ts';
import type { SummaryPdfJob, SummaryPdfReply } from './summaryPdf.worker.ts';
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

/** Runs one composition on a new worker, which ends with it. */
export function composeSummaryPdf(job: SummaryPdfJob, signal?: AbortSignal): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./summaryPdf.worker.ts', import.meta.url), {
      type: 'module',
      name: 'summary-pdf',
    });
    const finish = () => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      reject(signal?.reason instanceof Error ? signal.reason : new DOMException('aborted', 'AbortError'));
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<SummaryPdfReply>) => {
      finish();
      const reply = event.data;
      if (reply.ok) resolve(reply.bytes);
      else reject(new SummaryPdfError(reply.message, reply.fontUnusable));
    };
    worker.onerror = (event) => {
      finish();
      reject(
        new SummaryPdfError(`${event.message || 'the PDF worker failed'} (${event.filename}:${event.lineno})`, false),
      );
    };
    worker.onmessageerror = () => {
      finish();
      reject(new SummaryPdfError('the PDF worker sent an unreadable reply', false));
    };
    // A copy of the font is handed over whole (no cloning on this thread); the slot keeps its own.
    const fontBytes = job.fontBytes.slice();
    worker.postMessage({ ...job, fontBytes }, [fontBytes.buffer]);
  });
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
