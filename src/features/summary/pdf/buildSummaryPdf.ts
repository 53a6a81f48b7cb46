/**
 * Composes and encodes one summary PDF with pdfmake: the font given as bytes through its
 * virtual file system as every face, and every address the document might load refused. The
 * export runs it in a worker; the benchmark also runs it in place to compare.
 */
import pdfMake from 'pdfmake/build/pdfmake';
import { PDF_FONT, summaryPdfDocument } from './summaryPdfDocument.ts';
import { trueTypeMeasurer } from './trueTypeMetrics.ts';

const fontFile = 'NotoSansSC-Regular.ttf';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export async function buildSummaryPdf(fontBytes: Uint8Array, markdown: string, title: string): Promise<Uint8Array> {
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.addVirtualFileSystem({ [fontFile]: base64Of(fontBytes) });
  pdfMake.addFonts({ [PDF_FONT]: { normal: fontFile, bold: fontFile, italics: fontFile, bolditalics: fontFile } });
  const document = summaryPdfDocument(markdown, title, { measureText: trueTypeMeasurer(fontBytes) });
  return new Uint8Array(await pdfMake.createPdf(document).getBuffer());
}
