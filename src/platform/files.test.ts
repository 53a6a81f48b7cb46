/*
 * Tests the rules for building locations and turning them into text paths and back, then runs the
 * shared store contract on MemoryFileStore. The quota test stands apart from the contract because
 * it sets `quotaBytes`, a field of the in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { fileStoreContract } from './fileStoreContract.ts';
import {
  childLocation,
  fileLocation,
  FileStoreError,
  locationPath,
  MemoryFileStore,
  parseLocationPath,
  type FileRoot,
} from './files.ts';

describe('file locations', () => {
  it('refuses every segment that could leave its root', () => {
    const bad = ['', '.', '..', 'a/b', '/', 'a\\b', 'nul\0byte', '../etc'];
    for (const segment of bad) {
      expect(() => fileLocation('temporary', 'ok', segment), JSON.stringify(segment)).toThrow(FileStoreError);
    }
    expect(() => fileLocation('elsewhere' as FileRoot, 'x')).toThrow(/unknown root/);
    // Only the exact segments "." and ".." are refused for their dots; a name that merely begins
    // with two dots is kept, as are spaces.
    expect(fileLocation('support', '..hidden', 'a b.txt').segments).toEqual(['..hidden', 'a b.txt']);
  });

  it('turns a location into a text path and back, and refuses foreign paths', () => {
    const location = childLocation(fileLocation('temporary', 'lm_download'), '42', 'media.mp4');
    expect(locationPath(location)).toBe('/temporary/lm_download/42/media.mp4');
    expect(parseLocationPath(`${locationPath(fileLocation('temporary'))}/export (1).pdf`)).toEqual(
      fileLocation('temporary', 'export (1).pdf'),
    );
    // Parsing is strict and repairs nothing: a missing leading slash, a doubled or trailing one,
    // and an unknown root are all errors.
    for (const path of ['temporary/a', '/temporary/../support/a', '/temporary//a', '/tmp/a', '/temporary/a/', '']) {
      expect(() => parseLocationPath(path), path).toThrow(FileStoreError);
    }
  });
});

describe('MemoryFileStore', () => {
  fileStoreContract(async () => new MemoryFileStore());

  it('fails a write past its quota with the quota code and keeps the earlier file', async () => {
    const store = new MemoryFileStore();
    store.quotaBytes = 10;
    const location = fileLocation('temporary', 'a.bin');
    await store.write(location, new Uint8Array(8));
    await expect(store.write(location, new Uint8Array(11))).rejects.toMatchObject({ code: 'quota' });
    expect(await store.size(location)).toBe(8);
    // Replacing 8 bytes with 10 fits a quota of 10 only if the old file's size is not counted as
    // well, which would make 18.
    await store.write(location, new Uint8Array(10));
  });
});
