/*
 * Checks saving and sharing against real link clicks without letting a file reach the disk. A
 * click listener on the document cancels each download link's default action and reads its blob;
 * `downloads` waits for those reads and answers what was caught. The sharing tests use the same
 * catcher to tell whether a share ended in a download, so `downloads` has to be awaited before
 * looking at the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnchorDownloads, downloadFileName } from './downloads.ts';
import { BrowserFileSharer, type WebShare } from './share.ts';

/** Catches download links as they are clicked, and keeps the browser from saving anything. */
let clicked: { name: string; blob: Blob; inPage: boolean }[] = [];
/**
 * Blob reads still running. `downloads` empties this list as it waits, so a later test does not
 * wait for them again.
 */
const pending: Promise<void>[] = [];
function onClick(event: MouseEvent) {
  const link = event.target;
  if (!(link instanceof HTMLAnchorElement) || !link.download) return;
  event.preventDefault();
  const name = link.download;
  // Noted during the click, since `save` takes the link out of the page right after it.
  const inPage = link.isConnected;
  // The fetch starts inside the click, while the blob address is still valid; the tests revoke it
  // after 0 ms, so a fetch begun later could find it gone.
  pending.push(
    fetch(link.href)
      .then((r) => r.blob())
      .then((blob) => void clicked.push({ name, blob, inPage })),
  );
}
beforeEach(() => {
  clicked = [];
  document.addEventListener('click', onClick, true);
});
afterEach(() => document.removeEventListener('click', onClick, true));
async function downloads() {
  await Promise.all(pending.splice(0));
  return clicked;
}

describe('AnchorDownloads', () => {
  it('downloads the file under the given name and type, answers that name, and leaves no link behind', async () => {
    const saver = new AnchorDownloads(document, 0);
    const name = await saver.save(new Blob(['# 标题\n']), '会议纪要 (1).md', 'text/markdown');
    expect(name).toBe('会议纪要 (1).md');
    const [saved] = await downloads();
    expect(saved!.name).toBe('会议纪要 (1).md');
    expect(saved!.inPage).toBe(true);
    expect(saved!.blob.type).toBe('text/markdown');
    expect(await saved!.blob.text()).toBe('# 标题\n');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('turns names the file system would refuse into safe ones', () => {
    // In the first row nine refused characters each become one "_". Blanks trim to an empty name
    // and ".." is nothing but dots, so both take the fallback; the last row only loses its outer
    // spaces.
    const table: [string, string][] = [
      ['a/b\\c:d*e?f"g<h>i|j.pdf', 'a_b_c_d_e_f_g_h_i_j.pdf'],
      ['line\nbreak.md', 'line_break.md'],
      ['   ', 'lumarinth.bin'],
      ['..', 'lumarinth.bin'],
      [' 报告.pdf ', '报告.pdf'],
    ];
    for (const [given, expected] of table) expect(downloadFileName(given), given).toBe(expected);
  });
});

describe('BrowserFileSharer', () => {
  // The type differs from the 'application/pdf' passed to shareFile, so the checks show that the
  // requested type wins over the blob's own.
  const pdf = () => new Blob(['%PDF-1.7'], { type: 'application/octet-stream' });

  it('hands one file with its name and MIME type to Web Share', async () => {
    const seen: ShareData[] = [];
    const nav: WebShare = { canShare: () => true, share: async (data) => void seen.push(data) };
    const outcome = await new BrowserFileSharer(new AnchorDownloads(document, 0), nav).shareFile(
      pdf(),
      'summary.pdf',
      'application/pdf',
    );
    expect(outcome).toBe('shared');
    const [file] = seen[0]!.files!;
    expect([file!.name, file!.type, await file!.text()]).toEqual(['summary.pdf', 'application/pdf', '%PDF-1.7']);
    expect(await downloads()).toEqual([]);
  });

  const fallbacks: [string, WebShare, 'dismissed' | 'downloaded'][] = [
    ['no Web Share (this browser)', navigator, 'downloaded'],
    ['files not shareable', { canShare: () => false, share: async () => undefined }, 'downloaded'],
    [
      'share refused without a user gesture',
      { canShare: () => true, share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
      'downloaded',
    ],
    [
      'canShare throws',
      {
        canShare: () => {
          throw new TypeError('bad');
        },
        share: async () => undefined,
      },
      'downloaded',
    ],
    [
      'the user closes the sheet',
      { canShare: () => true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) },
      'dismissed',
    ],
  ];
  for (const [label, nav, expected] of fallbacks) {
    it(`answers ${expected} when ${label}`, async () => {
      const outcome = await new BrowserFileSharer(new AnchorDownloads(document, 0), nav).shareFile(
        pdf(),
        'summary.pdf',
        'application/pdf',
      );
      expect(outcome).toBe(expected);
      const saved = await downloads();
      if (expected === 'downloaded') {
        expect(saved.map((s) => [s.name, s.blob.type])).toEqual([['summary.pdf', 'application/pdf']]);
      } else {
        // A user who closed the sheet chose not to take the file, so it must not arrive as a
        // download instead.
        expect(saved).toEqual([]);
      }
    });
  }

  it('answers unavailable and downloads nothing when the caller wants no download in its place', async () => {
    const sharer = new BrowserFileSharer(new AnchorDownloads(document, 0), navigator);
    const outcome = await sharer.shareFile(pdf(), 'summary.pdf', 'application/pdf', { downloadInstead: false });
    expect([outcome, await downloads()]).toEqual(['unavailable', []]);
  });
});
