/*
 * Checks how an exported summary gets its name and reaches Downloads. The naming cases are tables
 * of input and expected text, while the save cases run saveExportFile against a memory file store
 * and a fake host handler on "lumarinth/files". Their shared helper returns the outcome, the host
 * calls, the permission fake and what is left in the temporary folder, so one run can be judged on
 * its result, its retry and its cleanup.
 */
import { describe, expect, it } from 'vitest';
import { fileLocation, locationPath, MemoryFileStore } from '../../../platform/files.ts';
import { HostChannelRegistry, HostPlatformError } from '../../../platform/hostChannels.ts';
import { FakeStoragePermission } from '../../../platform/storagePermission.ts';
import { exportFileName, exportMimeType, formatExportToastFileName } from './exportFileName.ts';
import { saveExportFile, uniqueExportFile } from './saveExportFile.ts';

describe('exportFileName', () => {
  const han = '汉'.repeat(100);
  // The 80-unit limit counts UTF-16 units. 79 letters and an emoji make 81, and the 80th unit is
  // the emoji's first half, so the cut falls back to 79. With 78 letters the emoji fills units 79
  // and 80 and stays whole; just the "b" goes.
  it.each<[string, string, string, string]>([
    ['a blank title', '  \u3000', 'pdf', 'lumarinth.pdf'],
    ['slash, colon and line break, spaces kept', 'a/b: c\nd', 'pdf', 'a_b_ c_d.pdf'],
    ['every reserved character', '\\/:*?"<>|\rz', 'md', '__________z.md'],
    ['100 Chinese characters', han, 'pdf', `${'汉'.repeat(80)}.pdf`],
    ['the extension as given', 'Notes', 'PDF', 'Notes.PDF'],
    ['C0, C1 and DEL', 'a\u0001b\u0085c\u007fd\u009f', 'md', 'a_b_c_d_.md'],
    ['direction controls removed', '\u202eevil\u200e\u2066x\u2069', 'pdf', 'evilx.pdf'],
    ['only direction controls', '\u202e\u200f', 'pdf', 'lumarinth.pdf'],
    ['only dots', '...', 'pdf', 'lumarinth.pdf'],
    ['dots with more', '..a', 'pdf', '..a.pdf'],
    ['an emoji at the cut is not split', `${'a'.repeat(79)}😀`, 'pdf', `${'a'.repeat(79)}.pdf`],
    ['an emoji before the cut stays', `${'a'.repeat(78)}😀b`, 'pdf', `${'a'.repeat(78)}😀.pdf`],
    ['trimmed first, not after', '  Rivers  ', 'md', 'Rivers.md'],
  ])('%s', (_name, title, extension, expected) => {
    expect(exportFileName(title, extension)).toBe(expected);
  });
});

describe('exportMimeType', () => {
  it.each([
    ['pdf', 'application/pdf'],
    ['PDF', 'application/pdf'],
    ['md', 'text/markdown'],
    ['Markdown', 'text/markdown'],
    ['srt', 'application/x-subrip'],
    ['txt', 'text/plain'],
    ['docx', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j → %s', (extension, mime) => {
    expect(exportMimeType(extension)).toBe(mime);
  });
});

describe('formatExportToastFileName', () => {
  // A dot in first or last place splits nothing off, so it counts towards the base. The dot-file
  // has 21 code points and keeps 14 of them: the dot and 13 letters.
  it.each([
    ['a base of 15 code points', `${'a'.repeat(15)}.pdf`, `${'a'.repeat(14)}….pdf`],
    ['a base of 14 code points', `${'a'.repeat(14)}.pdf`, `${'a'.repeat(14)}.pdf`],
    ['emoji count as one code point', `${'😀'.repeat(15)}.md`, `${'😀'.repeat(14)}….md`],
    ['a dot-file has no extension', `.${'x'.repeat(20)}`, `.${'x'.repeat(13)}…`],
    ['a trailing dot is no extension', `${'b'.repeat(20)}.`, `${'b'.repeat(14)}…`],
    ['blank', '  ', ''],
    ['trimmed', '  short.pdf ', 'short.pdf'],
  ])('%s', (_name, name, expected) => {
    expect(formatExportToastFileName(name)).toBe(expected);
  });
});

describe('uniqueExportFile', () => {
  // The number goes before the extension. For ".hidden" splitExtension finds no extension, so "
  // (1)" lands at the end of the whole name.
  it.each<[string, string[], string, string]>([
    ['a free name', [], 'a.pdf', '/temporary/a.pdf'],
    ['the name and its (1) taken', ['a.pdf', 'a (1).pdf'], 'a.pdf', '/temporary/a (2).pdf'],
    ['a dot-file', ['.hidden'], '.hidden', '/temporary/.hidden (1)'],
    ['no extension', ['notes'], 'notes', '/temporary/notes (1)'],
  ])('%s', async (_name, taken, name, expected) => {
    const files = new MemoryFileStore();
    for (const t of taken) await files.write(fileLocation('temporary', t), new Uint8Array([1]), { makeParents: true });
    expect(locationPath(await uniqueExportFile(files, fileLocation('temporary'), name))).toBe(expected);
  });
});

describe('saveExportFile', () => {
  type Answer = (args: { path: string; fileName: string; mimeType: string }) => unknown;

  // Answers are used in call order, and undefined in place of the list registers no handler at
  // all. A failed save is turned into a value rather than thrown, so the leftover files can still
  // be listed afterwards.
  async function saveWith(answers: Answer[] | undefined, permission = new FakeStoragePermission(true), name = 'a.pdf') {
    const files = new MemoryFileStore();
    const channels = new HostChannelRegistry();
    const calls: Array<{ path: string; fileName: string; mimeType: string; bytes: string }> = [];
    if (answers) {
      channels.register('lumarinth/files', {
        saveToDownloads: async (raw) => {
          const args = raw as { path: string; fileName: string; mimeType: string };
          // The bytes have to be read while the host call runs, because saveNow deletes the
          // temporary file as soon as the call is over.
          const read = await files.read(fileLocation('temporary', args.path.split('/').at(-1) ?? ''));
          calls.push({ ...args, bytes: await read.text() });
          const answer = answers[calls.length - 1];
          return answer ? answer(args) : undefined;
        },
      });
    }
    const outcome = await saveExportFile(new TextEncoder().encode('bytes'), name, 'application/pdf', {
      files,
      channels,
      permission,
    }).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
    return { outcome, calls, permission, left: await files.list(fileLocation('temporary')).catch(() => []) };
  }

  // PERMISSION is the one error code that makes saveNow ask for access and call the host again.
  const denied = () => {
    throw new HostPlatformError('PERMISSION', 'no access');
  };

  it('saves through the host and answers its name', async () => {
    const { outcome, calls, left } = await saveWith([() => 'a (1).pdf']);
    expect(outcome).toEqual({ result: { kind: 'downloads', displayName: 'a (1).pdf' } });
    expect(calls).toEqual([
      { path: '/temporary/a.pdf', fileName: 'a.pdf', mimeType: 'application/pdf', bytes: 'bytes' },
    ]);
    expect(left).toEqual([]);
  });

  // A refused request ends as storage-denied after one host call. Once granted, a second
  // PERMISSION error comes from the retry, which nothing catches, so it surfaces unchanged and no
  // second request follows. The other rows never ask for permission.
  it.each<[string, Answer[] | undefined, boolean, unknown]>([
    ['permission denied', [denied], false, { name: 'ExportSaveError', message: 'storage-denied' }],
    ['granted, then failing', [denied, denied], true, { name: 'HostPlatformError', code: 'PERMISSION' }],
    ['an empty answer', [() => ''], true, { name: 'ExportSaveError', message: 'empty-save-name' }],
    ['no answer', [() => undefined], true, { name: 'ExportSaveError', message: 'empty-save-name' }],
    ['no handler', undefined, true, { name: 'MissingChannelError' }],
  ])('%s fails, and no temporary file remains', async (_name, answers, grant, expected) => {
    const { outcome, left } = await saveWith(answers, new FakeStoragePermission(grant));
    // A save that unexpectedly succeeds is compared as the whole outcome, so the case fails and
    // shows the result it got.
    expect('error' in outcome ? outcome.error : outcome).toMatchObject(expected as object);
    expect(left).toEqual([]);
  });

  it('granted on asking, the second call saves', async () => {
    const { outcome, calls, permission } = await saveWith([denied, () => 'a.pdf']);
    expect([outcome, calls.length, permission.requests]).toEqual([
      { result: { kind: 'downloads', displayName: 'a.pdf' } },
      2,
      1,
    ]);
  });

  it('a blank name is saved as lumarinth.bin', async () => {
    // Passing undefined selects the default permission, a granting one; the host echoes the name
    // it was given.
    const { calls } = await saveWith([(args) => args.fileName], undefined, '  ');
    expect(calls[0]?.fileName).toBe('lumarinth.bin');
  });

  it('saves of one name run one after another and never share a temporary file', async () => {
    const files = new MemoryFileStore();
    const channels = new HostChannelRegistry();
    const seen: string[] = [];
    channels.register('lumarinth/files', {
      saveToDownloads: async (raw) => {
        const { path } = raw as { path: string };
        seen.push(path);
        // Keeps each host call open for a timer turn. If saves overlapped, the second would find
        // x.pdf taken and pick "x (1).pdf"; the same path three times shows that each file was
        // deleted before the next save chose its name.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return 'x.pdf';
      },
    });
    const deps = { files, channels };
    await Promise.all([1, 2, 3].map((n) => saveExportFile(new Uint8Array([n]), 'x.pdf', 'application/pdf', deps)));
    expect(seen).toEqual(['/temporary/x.pdf', '/temporary/x.pdf', '/temporary/x.pdf']);
    expect(await files.list(fileLocation('temporary')).catch(() => [])).toEqual([]);
  });
});
