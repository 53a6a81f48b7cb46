/**
 * Composes one summary PDF off the interface thread: the font arrives as bytes and is given to
 * pdfmake through its virtual file system; every address the document might load is refused.
 */
import './workerEntityDecoder.ts';
import { serveWorker } from '../../../platform/runWorker.ts';
import { buildSummaryPdf } from './buildSummaryPdf.ts';

export interface SummaryPdfJob {
  fontBytes: Uint8Array;
  markdown: string;
  title: string;
}

serveWorker(({ fontBytes, markdown, title }: SummaryPdfJob) => buildSummaryPdf(fontBytes, markdown, title), {
  transfer: (bytes) => [bytes.buffer],
});
