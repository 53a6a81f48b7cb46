/**
 * Saving an exported file to Downloads: the bytes go to a temporary file, the host copies it
 * over "lumarinth/files" and answers the name it saved it under, and the temporary file goes.
 */
import { filesChannel } from '../../../platform/filesChannel.ts';
import { fileLocation, locationPath, type FileLocation, type FileStore } from '../../../platform/files.ts';
import { HostPlatformError, type HostChannels } from '../../../platform/hostChannels.ts';
import { browserStoragePermission, type StoragePermission } from '../../../platform/storagePermission.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';
import { splitExtension } from './exportFileName.ts';

export type ExportSaveKind = 'downloads';

export interface ExportSaveResult {
  readonly kind: ExportSaveKind;
  /** The name the host saved the file under. */
  readonly displayName: string;
}

export interface ExportSaveDeps {
  readonly files: FileStore;
  readonly channels: HostChannels;
  readonly permission?: StoragePermission;
}

export const EMPTY_SAVE_NAME = 'empty-save-name';
export const STORAGE_DENIED = 'storage-denied';

/** A failure of the save road the screen tells apart ("empty-save-name", "storage-denied"). */
export class ExportSaveError extends Error {
  constructor(message: typeof EMPTY_SAVE_NAME | typeof STORAGE_DENIED) {
    super(message);
    this.name = 'ExportSaveError';
  }
}

/** A location in the folder that no file holds yet: the name, else "base (N).ext" for N = 1, 2, … */
export async function uniqueExportFile(files: FileStore, folder: FileLocation, name: string): Promise<FileLocation> {
  const first = fileLocation(folder.root, ...folder.segments, name);
  if (!(await files.exists(first))) return first;
  const { base, extension } = splitExtension(name);
  for (let n = 1; ; n++) {
    const candidate = fileLocation(folder.root, ...folder.segments, `${base} (${n})${extension}`);
    if (!(await files.exists(candidate))) return candidate;
  }
}

/** Saves one after another, so two saves of one name never pick the same temporary file. */
let queue: Promise<unknown> = Promise.resolve();

export function saveExportFile(
  bytes: Uint8Array | Blob,
  fileName: string,
  mimeType: string,
  deps: ExportSaveDeps,
): Promise<ExportSaveResult> {
  const run = queue.then(() => saveNow(bytes, fileName, mimeType, deps));
  queue = run.catch(() => undefined);
  return run;
}

async function saveNow(
  bytes: Uint8Array | Blob,
  fileName: string,
  mimeType: string,
  deps: ExportSaveDeps,
): Promise<ExportSaveResult> {
  const name = lmTrim(fileName) === '' ? 'lumarinth.bin' : lmTrim(fileName);
  const temporary = await uniqueExportFile(deps.files, fileLocation('temporary'), name);
  await deps.files.write(temporary, bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]));
  try {
    try {
      return await invokeSave(deps.channels, temporary, name, mimeType);
    } catch (error) {
      if (!(error instanceof HostPlatformError) || error.code !== 'PERMISSION') throw error;
      const granted = await (deps.permission ?? browserStoragePermission).request();
      if (!granted) throw new ExportSaveError(STORAGE_DENIED);
      return await invokeSave(deps.channels, temporary, name, mimeType);
    }
  } finally {
    try {
      await deps.files.delete(temporary);
    } catch (error) {
      LogUtils.warning(`清理导出临时文件失败: ${String(error)}`);
    }
  }
}

async function invokeSave(
  channels: HostChannels,
  temporary: FileLocation,
  fileName: string,
  mimeType: string,
): Promise<ExportSaveResult> {
  const answer = await channels.invoke<unknown>(filesChannel, 'saveToDownloads', {
    path: locationPath(temporary),
    fileName,
    mimeType,
  });
  if (typeof answer !== 'string' || answer === '') throw new ExportSaveError(EMPTY_SAVE_NAME);
  return { kind: 'downloads', displayName: answer };
}
