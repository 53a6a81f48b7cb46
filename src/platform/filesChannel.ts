import type { DownloadsSaver } from './downloads.ts';
import { FileStoreError, parseLocationPath, type FileStore } from './files.ts';
import { HostPlatformError, type HostChannels } from './hostChannels.ts';

export const filesChannel = 'lumarinth/files';

/**
 * The host side of "lumarinth/files". "saveToDownloads" takes { path, fileName, mimeType }: the
 * app file path of a readable file (as `locationPath` writes it), the requested name and the
 * MIME type, and answers the name the file was saved under. The bytes are read in full before
 * the answer, because the caller deletes the file as soon as it has the answer.
 *
 * Failure codes: "ARGUMENT" (missing or malformed argument, a path outside the app's roots),
 * "NOT_FOUND" (no such file), "IO" (reading or saving failed).
 */
export function registerFilesChannel(channels: HostChannels, files: FileStore, downloads: DownloadsSaver): () => void {
  return channels.register(filesChannel, {
    saveToDownloads: async (args: unknown) => {
      const { path, fileName, mimeType } = readArgs(args);
      let bytes: Blob;
      try {
        const file = await files.read(parseLocationPath(path));
        bytes = await new Response(file.stream()).blob();
      } catch (error) {
        throw platformError(error);
      }
      try {
        return await downloads.save(bytes, fileName, mimeType);
      } catch (error) {
        throw new HostPlatformError(
          'IO',
          `saving to Downloads failed: ${error instanceof Error ? error.message : String(error)}`,
          error,
        );
      }
    },
  });
}

function readArgs(args: unknown): { path: string; fileName: string; mimeType: string } {
  const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const { path, fileName, mimeType } = map;
  if (typeof path !== 'string' || path === '') throw new HostPlatformError('ARGUMENT', 'saveToDownloads needs a path');
  if (typeof fileName !== 'string' || fileName.trim() === '')
    throw new HostPlatformError('ARGUMENT', 'saveToDownloads needs a fileName');
  if (typeof mimeType !== 'string') throw new HostPlatformError('ARGUMENT', 'saveToDownloads needs a mimeType');
  return { path, fileName, mimeType };
}

function platformError(error: unknown): HostPlatformError {
  if (error instanceof FileStoreError) {
    const code = error.code === 'invalid-path' ? 'ARGUMENT' : error.code === 'not-found' ? 'NOT_FOUND' : 'IO';
    return new HostPlatformError(code, error.message, error);
  }
  return new HostPlatformError('IO', error instanceof Error ? error.message : String(error), error);
}
