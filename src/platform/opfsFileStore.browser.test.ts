/*
 * Runs the shared file store contract against OpfsFileStore, then goes past the store through the
 * browser's own folder handles to check where the bytes land. Stores made here open on randomly
 * named base folders, which are noted as they are made so that they can be removed after the
 * tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fileStoreContract } from './fileStoreContract.ts';
import { fileLocation } from './files.ts';
import { OpfsFileStore } from './opfsFileStore.ts';

const baseFolders: string[] = [];

async function freshStore(): Promise<OpfsFileStore> {
  const baseFolder = `lumarinth-test-${crypto.randomUUID()}`;
  baseFolders.push(baseFolder);
  return OpfsFileStore.open({ baseFolder });
}

afterAll(async () => {
  const top = await navigator.storage.getDirectory();
  // A folder that cannot be removed is passed over, so the others are still tried.
  for (const name of baseFolders) await top.removeEntry(name, { recursive: true }).catch(() => undefined);
});

describe('OpfsFileStore', () => {
  fileStoreContract(freshStore);

  it('keeps its roots as folders of its own in the origin private file system', async () => {
    const store = await freshStore();
    await store.write(fileLocation('support', 'pdf_fonts', 'f.ttf'), new Uint8Array([7]), { makeParents: true });
    const top = await navigator.storage.getDirectory();
    const base = await top.getDirectoryHandle(baseFolders.at(-1)!);
    const support = await base.getDirectoryHandle('support');
    const file = await (await (await support.getDirectoryHandle('pdf_fonts')).getFileHandle('f.ttf')).getFile();
    expect(file.size).toBe(1);
    // Opening the same base folder again must keep the file written through the first store.
    const reopened = await OpfsFileStore.open({ baseFolder: baseFolders.at(-1)! });
    expect(await reopened.size(fileLocation('support', 'pdf_fonts', 'f.ttf'))).toBe(1);
  });
});
