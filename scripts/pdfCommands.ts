/**
 * Commands the browser tests run on the Node side for PDFs the page made: their text and page
 * count (poppler's pdftotext and pdfinfo), and page pictures for a person to look at.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

function bytesOf(base64: string): Buffer {
  return Buffer.from(base64, 'base64');
}

export const pdfCommands = {
  /** The text of every page, pages separated by form feeds. */
  pdfText(_context: unknown, base64: string): string {
    return execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: bytesOf(base64) }).toString('utf8');
  },
  /** The document information as pdfinfo prints it ("Pages:", "Title:", …). */
  pdfInfo(_context: unknown, base64: string): string {
    return execFileSync('pdfinfo', ['-enc', 'UTF-8', '-'], { input: bytesOf(base64) }).toString('utf8');
  },
  /** Writes PNGs of the first pages under test-results/pdf/NAME-N.png; answers the folder. */
  pdfPictures(_context: unknown, base64: string, name: string, lastPage: number): string {
    const folder = join(process.cwd(), 'test-results', 'pdf');
    mkdirSync(folder, { recursive: true });
    execFileSync('pdftoppm', ['-r', '50', '-png', '-f', '1', '-l', String(lastPage), '-', join(folder, name)], {
      input: bytesOf(base64),
    });
    return folder;
  },
};
