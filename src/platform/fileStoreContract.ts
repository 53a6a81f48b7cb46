/*
 * Registers one set of tests that any file store has to pass, so that different stores can be held
 * to the same behaviour. The caller passes a factory, and each test asks it for a store and then
 * works through the public methods only. The tests write to fixed paths and some expect files to
 * be absent, so the factory must hand out an empty store each time. Failures are compared by their
 * error code, not by message.
 */
import { expect, it } from 'vitest';
import { fileLocation, FileStoreError, type FileErrorCode, type FileLocation, type FileStore } from './files.ts';

/**
 * The behaviour every file store shares; run against the in-memory fake in Node and against
 * the origin private file system in the browser, so the fake cannot drift from the real one.
 */
export function fileStoreContract(makeStore: () => Promise<FileStore>): void {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const text = async (file: Blob) => new TextDecoder().decode(await file.arrayBuffer());
  // Turns a promise into its error code, or 'resolved' when it did not fail, so an unexpected
  // success shows up as a plain mismatch. An error of another class fails the test: stores must
  // wrap whatever goes wrong underneath in a FileStoreError.
  const code = async (promise: Promise<unknown>): Promise<FileErrorCode | 'resolved'> => {
    try {
      await promise;
      return 'resolved';
    } catch (error) {
      expect(error).toBeInstanceOf(FileStoreError);
      return (error as FileStoreError).code;
    }
  };
  // A stream that hands over one chunk per pull. With `failAfter` it breaks after that many
  // chunks: three chunks and a `failAfter` of 2 deliver the first two, then the error.
  function streamOf(chunks: Uint8Array[], failAfter?: number): ReadableStream<Uint8Array> {
    let index = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (failAfter !== undefined && index === failAfter) {
          controller.error(new Error('connection cut'));
          return;
        }
        // Past the last chunk the index finds undefined, which closes the stream.
        const chunk = chunks[index++];
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
    });
  }

  it('writes bytes, a Blob and a stream, and reads each back with its size', async () => {
    const store = await makeStore();
    const folder = fileLocation('temporary', 'lm_download', '42');
    await store.makeFolder(folder);
    const a = fileLocation('temporary', 'lm_download', '42', 'a.bin');
    const b = fileLocation('temporary', 'lm_download', '42', 'b.txt');
    const c = fileLocation('temporary', 'lm_download', '42', 'c.bin');
    expect(await store.write(a, bytes(1, 2, 3))).toBe(3);
    // The size counts UTF-8 bytes, not characters: these 8 characters take 13 bytes, two for "é"
    // and three for each Chinese one.
    expect(await store.write(b, new Blob(['héllo ', '世界']))).toBe(new TextEncoder().encode('héllo 世界').length);
    // Each 16 KiB chunk is filled with its own index, so lost or swapped chunks show. Byte 0 must
    // be 0, byte 16384 the first of chunk 1, and the last of the 655360 bytes 39.
    const chunks = Array.from({ length: 40 }, (_, i) => new Uint8Array(16 * 1024).fill(i));
    expect(await store.write(c, streamOf(chunks))).toBe(40 * 16 * 1024);

    expect([...new Uint8Array(await (await store.read(a)).arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await text(await store.read(b))).toBe('héllo 世界');
    const back = new Uint8Array(await (await store.read(c)).arrayBuffer());
    expect(back.length).toBe(40 * 16 * 1024);
    expect([back[0], back[16 * 1024], back.at(-1)]).toEqual([0, 1, 39]);
    expect((await store.read(a)).name).toBe('a.bin');
    expect(await store.size(c)).toBe(40 * 16 * 1024);
    // The comparison includes order. Here name order and writing order are the same, so the test
    // does not tell which of them a store follows.
    expect(await store.list(folder)).toEqual([
      { name: 'a.bin', kind: 'file' },
      { name: 'b.txt', kind: 'file' },
      { name: 'c.bin', kind: 'file' },
    ]);
  });

  it('replaces a file on rewrite and keeps the roots apart', async () => {
    const store = await makeStore();
    const inTemp = fileLocation('temporary', 'same.txt');
    const inDocs = fileLocation('documents', 'same.txt');
    await store.write(inTemp, new Blob(['a much longer first content']));
    // The second content is shorter on purpose: a store that wrote over the old bytes without
    // cutting the file would leave the tail of the first.
    await store.write(inTemp, new Blob(['short']));
    await store.write(inDocs, new Blob(['docs']));
    expect(await text(await store.read(inTemp))).toBe('short');
    expect(await text(await store.read(inDocs))).toBe('docs');
    expect(await store.exists(fileLocation('support', 'same.txt'))).toBe(false);
  });

  it('keeps the earlier file when a streamed write fails or is aborted, and leaves no new file behind', async () => {
    const store = await makeStore();
    const kept = fileLocation('support', 'kept.bin');
    await store.write(kept, bytes(9, 9));
    const chunks = [bytes(1), bytes(2), bytes(3)];
    // Two chunks have already arrived when the stream breaks. The old bytes can only survive if
    // the store holds the new ones apart until the stream has ended.
    expect(await code(store.write(kept, streamOf(chunks, 2)))).toBe('io');
    expect([...new Uint8Array(await (await store.read(kept)).arrayBuffer())]).toEqual([9, 9]);

    const fresh = fileLocation('support', 'fresh.bin');
    expect(await code(store.write(fresh, streamOf(chunks, 1)))).toBe('io');
    expect(await store.exists(fresh)).toBe(false);

    const controller = new AbortController();
    // Aborted before the write begins, so the store has to look at the signal's state and not just
    // wait for its event. The size of 2 afterwards shows that the one-byte write did not land.
    controller.abort();
    expect(await code(store.write(kept, bytes(1), { signal: controller.signal }))).toBe('aborted');
    expect(await store.size(kept)).toBe(2);
  });

  it('makes folders, deletes files and whole folders, and answers whether something was there', async () => {
    const store = await makeStore();
    const deep = fileLocation('documents', 'selected_media', 'x', 'y');
    await store.makeFolder(deep);
    // Making a folder that is already there is not an error.
    await store.makeFolder(deep);
    await store.write(fileLocation('documents', 'selected_media', 'x', 'y', 'f.txt'), bytes(1));
    await store.write(fileLocation('documents', 'selected_media', 'top.txt'), bytes(1));
    expect(await store.exists(deep)).toBe(true);
    expect(await store.delete(fileLocation('documents', 'selected_media', 'x'))).toBe(true);
    expect(await store.exists(deep)).toBe(false);
    expect(await store.list(fileLocation('documents', 'selected_media'))).toEqual([{ name: 'top.txt', kind: 'file' }]);
    expect(await store.delete(fileLocation('documents', 'selected_media', 'top.txt'))).toBe(true);
    // Deleting something absent answers false instead of rejecting, even when its parent folder is
    // missing too, as the next check shows.
    expect(await store.delete(fileLocation('documents', 'selected_media', 'top.txt'))).toBe(false);
    expect(await store.delete(fileLocation('documents', 'nowhere', 'f.txt'))).toBe(false);
    await store.write(fileLocation('temporary', 't.txt'), bytes(1));
    // Deleting a root empties it but leaves it usable: listing it gives an empty list, where a
    // missing folder would fail with 'not-found'.
    expect(await store.delete(fileLocation('temporary'))).toBe(true);
    expect(await store.list(fileLocation('temporary'))).toEqual([]);
  });

  it('fails with a code that tells what went wrong', async () => {
    const store = await makeStore();
    await store.write(fileLocation('temporary', 'file.txt'), bytes(1));
    await store.makeFolder(fileLocation('temporary', 'folder'));
    // The operations are wrapped in functions so that each starts only at its turn and its
    // rejection is caught there. They share one store, so order matters: listing `no` after the
    // failed write into it also proves that the write did not create the folder.
    const cases: [string, () => Promise<unknown>, FileErrorCode][] = [
      ['read of a missing file', () => store.read(fileLocation('temporary', 'missing.txt')), 'not-found'],
      ['size of a missing file', () => store.size(fileLocation('temporary', 'missing.txt')), 'not-found'],
      [
        'write into a missing folder',
        () => store.write(fileLocation('temporary', 'no', 'f.txt'), bytes(1)),
        'not-found',
      ],
      ['list of a missing folder', () => store.list(fileLocation('temporary', 'no')), 'not-found'],
      ['read of a folder', () => store.read(fileLocation('temporary', 'folder')), 'not-a-file'],
      ['write over a folder', () => store.write(fileLocation('temporary', 'folder'), bytes(1)), 'not-a-file'],
      ['list of a file', () => store.list(fileLocation('temporary', 'file.txt')), 'not-a-folder'],
      ['folder through a file', () => store.makeFolder(fileLocation('temporary', 'file.txt', 'sub')), 'not-a-folder'],
      ['write of a root', () => store.write(fileLocation('temporary'), bytes(1)), 'not-a-file'],
    ];
    for (const [label, run, expected] of cases) expect(await code(run()), label).toBe(expected);
    // The same write that failed in the table succeeds once `makeParents` lets the store create
    // `no`.
    expect(await store.write(fileLocation('temporary', 'no', 'f.txt'), bytes(1), { makeParents: true })).toBe(1);
  });

  it('refuses locations built by hand that climb out of their root', async () => {
    const store = await makeStore();
    // Written as plain objects because `fileLocation` would throw on them. A location is only data
    // and can be made without that function, so the store has to check root and segments itself.
    const hostile: FileLocation[] = [
      { root: 'temporary', segments: ['..', 'support', 'x'] },
      { root: 'temporary', segments: ['a/../../x'] },
      { root: 'temporary', segments: ['a\0b'] },
      { root: 'temporary', segments: [''] },
      { root: 'nowhere' as 'temporary', segments: ['x'] },
    ];
    for (const location of hostile) {
      expect(await code(store.write(location, bytes(1))), JSON.stringify(location)).toBe('invalid-path');
      expect(await code(store.read(location))).toBe('invalid-path');
      // Delete must reject here too; answering false would treat a forbidden path like a file that
      // is merely absent.
      expect(await code(store.delete(location))).toBe('invalid-path');
    }
  });

  it('hands out an object address of a stored file', async () => {
    const store = await makeStore();
    const location = fileLocation('temporary', 'clip.txt');
    await store.write(location, new Blob(['played back']));
    const handle = await store.objectUrl(location);
    expect(handle.url.startsWith('blob:')).toBe(true);
    // Fetched before `revoke`, after which the address no longer leads to the file.
    expect(await (await fetch(handle.url)).text()).toBe('played back');
    handle.revoke();
    expect(await code(store.objectUrl(fileLocation('temporary', 'gone.txt')))).toBe('not-found');
  });
}
