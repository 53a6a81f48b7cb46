/*
 * Drives saveToDownloads through a fake host's channel registry, the way a caller reaches it, and
 * checks the saved bytes, the failure codes and the handler's removal on dispose. Files are stored
 * by location, the channel is given the path as text, and the fake downloads record shows what got
 * through. Each test builds its own host, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from './fakeHost.ts';
import { fileLocation, locationPath } from './files.ts';
import { filesChannel } from './filesChannel.ts';
import { HostPlatformError, MissingChannelError } from './hostChannels.ts';

describe('the lumarinth/files channel', () => {
  it('saves a temporary file to Downloads, answering the saved name, and the caller may delete it at once', async () => {
    const host = createFakeHost();
    const temp = fileLocation('temporary', 'summary (1).pdf');
    await host.files.write(temp, new TextEncoder().encode('%PDF'));
    const name = await host.channels.invoke<string>(filesChannel, 'saveToDownloads', {
      path: locationPath(temp),
      fileName: 'summary.pdf',
      mimeType: 'application/pdf',
    });
    // The source is gone before the saved content is read below, so '%PDF' must come from what the
    // handler took before answering.
    await host.files.delete(temp);
    expect(name).toBe('summary.pdf');
    const [saved] = host.downloads.saved;
    expect([saved!.fileName, saved!.mimeType, await saved!.file.text()]).toEqual([
      'summary.pdf',
      'application/pdf',
      '%PDF',
    ]);
  });

  it('refuses bad arguments and hostile paths with platform errors and saves nothing', async () => {
    const host = createFakeHost();
    await host.files.write(fileLocation('temporary', 'a.md'), new Uint8Array([35]));
    // Each row breaks one thing. The '..' segment and the unknown root 'etc' both fail as
    // invalid-path, which becomes ARGUMENT; missing.md is well formed, so it gets as far as the
    // read and becomes NOT_FOUND.
    const cases: [unknown, string][] = [
      [undefined, 'ARGUMENT'],
      [{ fileName: 'a.md', mimeType: 'text/markdown' }, 'ARGUMENT'],
      [{ path: '/temporary/a.md', fileName: '  ', mimeType: 'text/markdown' }, 'ARGUMENT'],
      [{ path: '/temporary/a.md', fileName: 'a.md' }, 'ARGUMENT'],
      [{ path: '/temporary/../support/a.md', fileName: 'a.md', mimeType: 'text/markdown' }, 'ARGUMENT'],
      [{ path: '/etc/passwd', fileName: 'a.md', mimeType: 'text/markdown' }, 'ARGUMENT'],
      [{ path: '/temporary/missing.md', fileName: 'a.md', mimeType: 'text/markdown' }, 'NOT_FOUND'],
    ];
    for (const [args, code] of cases) {
      // The catch turns a rejection into a value; a call that wrongly succeeded would fail the
      // instance check.
      const error = await host.channels.invoke(filesChannel, 'saveToDownloads', args).catch((e: unknown) => e);
      expect(error, JSON.stringify(args)).toBeInstanceOf(HostPlatformError);
      expect((error as HostPlatformError).code, JSON.stringify(args)).toBe(code);
    }
    // The file exists and the arguments are complete, so this failure arises in the save step.
    host.downloads.failWith = new Error('disk full');
    const failed = await host.channels
      .invoke(filesChannel, 'saveToDownloads', { path: '/temporary/a.md', fileName: 'a.md', mimeType: 'text/markdown' })
      .catch((e: unknown) => e);
    expect((failed as HostPlatformError).code).toBe('IO');
    expect(host.downloads.saved).toEqual([]);
  });

  it('is gone after the host is disposed', async () => {
    const host = createFakeHost();
    host.dispose();
    // A live handler would answer empty arguments with ARGUMENT, so this error shows the channel
    // itself is gone.
    await expect(host.channels.invoke(filesChannel, 'saveToDownloads', {})).rejects.toBeInstanceOf(MissingChannelError);
  });
});
