/*
 * Runs createBrowserHost against the real storage of a browser page and follows one host from
 * opening to disposal. The test stores a preference and a secret, sends a temporary file through
 * the files channel as a download, disposes the host, then opens a second one under the same names
 * to read both values back. The two hosts share one channel registry, so the check that the
 * channel is gone has to come between them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle } from './browserAppLifecycle.ts';
import { createBrowserHost } from './browserHost.ts';
import { fileLocation, locationPath } from './files.ts';
import { filesChannel } from './filesChannel.ts';
import { HostChannelRegistry, MissingChannelError } from './hostChannels.ts';
import { OpfsFileStore } from './opfsFileStore.ts';

/**
 * One random id goes into all three names, so a run cannot meet data left by an earlier run or
 * stored under the default names.
 */
const id = crypto.randomUUID();
const options = {
  preferenceNamespace: `lumarinth.host-test-${id}:`,
  secureDatabase: `lumarinth-host-test-${id}`,
  filesBaseFolder: `lumarinth-host-test-${id}`,
};

afterAll(async () => {
  // Object.keys returns a finished array, so removing items inside the loop does not make it skip
  // any.
  for (const key of Object.keys(localStorage))
    if (key.startsWith(options.preferenceNamespace)) localStorage.removeItem(key);
  indexedDB.deleteDatabase(options.secureDatabase);
  const top = await navigator.storage.getDirectory();
  // removeEntry rejects if the folder was never made; that must not fail the cleanup.
  await top.removeEntry(options.filesBaseFolder, { recursive: true }).catch(() => undefined);
});

describe('createBrowserHost', () => {
  it('opens every store on the browser, and answers the files channel over the private file system', async () => {
    const channels = new HostChannelRegistry();
    const host = await createBrowserHost({ ...options, channels });
    // An empty list means no store fell back to memory, which the reopen at the end depends on.
    expect(host.volatile).toEqual([]);
    expect(host.files).toBeInstanceOf(OpfsFileStore);
    expect(host.lifecycle).toBeInstanceOf(BrowserAppLifecycle);
    await host.preferences.setString('lm_ui_locale', 'en');
    await host.secureStore.write('lm_auth_token', 'token-value');

    const hrefs: { name: string; href: string }[] = [];
    const onClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement && event.target.download) {
        event.preventDefault();
        hrefs.push({ name: event.target.download, href: event.target.href });
      }
    };
    // Listening in the capture phase lets the test cancel the real download and keep the link's
    // name and address for the checks.
    document.addEventListener('click', onClick, true);
    const temp = fileLocation('temporary', 'export.md');
    await host.files.write(temp, new Blob(['# 导出']));
    const name = await channels.invoke<string>(filesChannel, 'saveToDownloads', {
      path: locationPath(temp),
      fileName: 'export.md',
      mimeType: 'text/markdown',
    });
    // The caller deletes its temporary file as soon as it has the answer; the download must not need it.
    await host.files.delete(temp);
    document.removeEventListener('click', onClick, true);
    expect(name).toBe('export.md');
    expect(hrefs.map((h) => h.name)).toEqual(['export.md']);
    // The temporary file is already deleted here, so the link has to lead to content of its own.
    const saved = await (await fetch(hrefs[0]!.href)).blob();
    expect([saved.type, await saved.text()]).toEqual(['text/markdown', '# 导出']);

    host.dispose();
    await expect(channels.invoke(filesChannel, 'saveToDownloads', {})).rejects.toBeInstanceOf(MissingChannelError);

    const again = await createBrowserHost({ ...options, channels });
    expect(again.preferences.getString('lm_ui_locale')).toBe('en');
    expect(await again.secureStore.read('lm_auth_token')).toBe('token-value');
    again.dispose();
  });
});
