/*
 * Keeps files under a fixed set of root folders, whose handles are fetched once on opening and
 * shared by the methods afterwards. A location is a root plus a list of segments: methods walk
 * from the root's handle one segment at a time, then usually act on the last name inside its
 * parent. Reading, sizing and object URLs share one strict file lookup, while delete and exists
 * use a softer one that takes a broken path for absence. Browser errors caught on the way become
 * FileStoreError, so callers can go by its code.
 */
import {
  baseName,
  checkLocation,
  fileRoots,
  FileStoreError,
  parentLocation,
  toFileError,
  type FileData,
  type FileEntry,
  type FileLocation,
  type FileObjectUrl,
  type FileRoot,
  type FileStore,
  type WriteOptions,
} from './files.ts';

// The DOM typings of this TypeScript lack the async iteration of folder handles.
type IterableFolder = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

export interface OpfsFileStoreOptions {
  /** The folder of our own at the top of the origin's private file system. */
  readonly baseFolder?: string;
}

/**
 * Files in the Origin Private File System. Each root is a folder below one folder of our own,
 * so nothing else the origin keeps there is touched. Writes go through a writable stream,
 * which the browser commits only on close: a failed or aborted write leaves the earlier file.
 */
export class OpfsFileStore implements FileStore {
  /**
   * Private because the handles must be awaited first: open is the way in, and it fills the map
   * for every entry of fileRoots.
   */
  private constructor(private readonly roots: ReadonlyMap<FileRoot, FileSystemDirectoryHandle>) {}

  static async open(options: OpfsFileStoreOptions = {}): Promise<OpfsFileStore> {
    // The typeof test keeps a scope without navigator from throwing a ReferenceError; it ends in
    // the 'io' failure below instead.
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.getDirectory !== 'function') {
      throw new FileStoreError('io', 'this browser has no origin private file system');
    }
    try {
      const top = await storage.getDirectory();
      // With create, a missing folder is made and an existing one is returned with its content, so
      // opening again loses nothing.
      const base = await top.getDirectoryHandle(options.baseFolder ?? 'lumarinth', { create: true });
      const roots = new Map<FileRoot, FileSystemDirectoryHandle>();
      for (const root of fileRoots) roots.set(root, await base.getDirectoryHandle(root, { create: true }));
      return new OpfsFileStore(roots);
    } catch (error) {
      throw toFileError(error);
    }
  }

  /**
   * Replaces the whole file and answers the number of bytes written. On failure a file that stood
   * there before keeps its content, and an entry created by this call is removed again. Folders
   * made through makeParents stay even when the write fails.
   */
  async write(location: FileLocation, data: FileData, options: WriteOptions = {}): Promise<number> {
    checkLocation(location);
    const parentLoc = parentLocation(location);
    if (!parentLoc) throw new FileStoreError('not-a-file', 'a root is not a file');
    const { signal } = options;
    if (signal?.aborted) throw new FileStoreError('aborted', 'write aborted');
    const parent = await this.folder(parentLoc, options.makeParents ?? false);
    const name = baseName(location);
    // The name is looked up without create first, since the cleanup at the end must know whether
    // the entry was there before this call.
    let existed = true;
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(name);
    } catch (error) {
      // Only NotFoundError means the name is free. A folder under that name gives a type mismatch,
      // which entryError reports as 'not-a-file'.
      if (!(error instanceof DOMException && error.name === 'NotFoundError'))
        throw this.entryError(error, location, 'not-a-file');
      existed = false;
      handle = await parent.getFileHandle(name, { create: true }).catch((e: unknown) => {
        throw toFileError(e, location);
      });
    }
    let writable: FileSystemWritableFileStream | undefined;
    let written = 0;
    try {
      // The stream starts out empty, so 3 bytes written over a 10-byte file leave 3 bytes and no
      // old tail.
      const target = await handle.createWritable({ keepExistingData: false });
      writable = target;
      const put = async (chunk: Uint8Array) => {
        // Checked before each chunk, so an abort takes effect between chunks and does not
        // interrupt a read or write already under way.
        if (signal?.aborted) throw new FileStoreError('aborted', 'write aborted');
        await target.write(chunk as Uint8Array<ArrayBuffer>);
        written += chunk.byteLength;
      };
      if (data instanceof ReadableStream || data instanceof Blob) {
        const reader = (data instanceof Blob ? data.stream() : data).getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await put(value);
          }
        } catch (error) {
          // Cancelling tells the source to stop producing. A failure of the cancel itself is
          // dropped so that the first error is the one reported.
          await reader.cancel(error).catch(() => undefined);
          throw error;
        }
      } else {
        await put(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
      }
      // Last chance to abort: once close has begun, the signal is no longer looked at.
      if (signal?.aborted) throw new FileStoreError('aborted', 'write aborted');
      await writable.close();
      return written;
    } catch (error) {
      // The stream is undefined here when createWritable itself failed. Errors from both cleanup
      // steps are swallowed, or they would hide the one that caused the failure.
      await writable?.abort().catch(() => undefined);
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
      throw toFileError(error, location);
    }
  }

  async read(location: FileLocation): Promise<File> {
    const handle = await this.fileHandle(location);
    try {
      return await handle.getFile();
    } catch (error) {
      throw toFileError(error, location);
    }
  }

  /**
   * Removes a file, or a folder with all it holds, and answers whether there was something to
   * remove. A root is emptied but not removed, because the handle kept for it must go on working.
   */
  async delete(location: FileLocation): Promise<boolean> {
    checkLocation(location);
    const parentLoc = parentLocation(location);
    if (!parentLoc) {
      const root = this.root(location);
      let had = false;
      // The names are collected before the first removal, so the folder is not changed while it is
      // being iterated.
      for (const name of await this.names(root)) {
        await root.removeEntry(name, { recursive: true }).catch((e: unknown) => {
          throw toFileError(e, location);
        });
        had = true;
      }
      return had;
    }
    const parent = await this.existingFolder(parentLoc);
    if (!parent) return false;
    try {
      await parent.removeEntry(baseName(location), { recursive: true });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw toFileError(error, location);
    }
  }

  async list(location: FileLocation): Promise<FileEntry[]> {
    const folder = (await this.folder(checkLocation(location), false)) as IterableFolder;
    const entries: FileEntry[] = [];
    try {
      for await (const [name, handle] of folder.entries()) {
        entries.push({ name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
      }
    } catch (error) {
      throw toFileError(error, location);
    }
    // Compares by UTF-16 code units rather than by locale, so the order is the same everywhere:
    // "B.txt" comes before "a.txt".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async size(location: FileLocation): Promise<number> {
    return (await this.read(location)).size;
  }

  async exists(location: FileLocation): Promise<boolean> {
    checkLocation(location);
    const parentLoc = parentLocation(location);
    // Roots are created when the store opens, so no lookup is made for them.
    if (!parentLoc) return true;
    const parent = await this.existingFolder(parentLoc);
    if (!parent) return false;
    const name = baseName(location);
    // The lookups are wrapped in functions so that the second starts only if needed. For a folder,
    // the file lookup fails with TypeMismatchError and the folder lookup then succeeds;
    // NotFoundError settles the answer at once.
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch (error) {
        if (!(
          error instanceof DOMException &&
          (error.name === 'TypeMismatchError' || error.name === 'NotFoundError')
        )) {
          throw toFileError(error, location);
        }
        if (error.name === 'NotFoundError') return false;
      }
    }
    return false;
  }

  async makeFolder(location: FileLocation): Promise<void> {
    await this.folder(checkLocation(location), true);
  }

  /**
   * The caller owns the URL and must call revoke when done, since until then the browser keeps the
   * file behind it reachable.
   */
  async objectUrl(location: FileLocation): Promise<FileObjectUrl> {
    const file = await this.read(location);
    const url = URL.createObjectURL(file);
    return { url, revoke: () => URL.revokeObjectURL(url) };
  }

  private async names(folder: FileSystemDirectoryHandle): Promise<string[]> {
    const names: string[] = [];
    for await (const [name] of (folder as IterableFolder).entries()) names.push(name);
    return names;
  }

  private root(location: FileLocation): FileSystemDirectoryHandle {
    const root = this.roots.get(location.root);
    if (!root) throw new FileStoreError('not-found', `no such root: ${location.root}`);
    return root;
  }

  /**
   * Walks down from the root, one handle per segment. With create and segments ['a', 'b'] it makes
   * a, then b inside a; with no segments it answers the root itself. A failure halfway leaves the
   * folders already made.
   */
  private async folder(location: FileLocation, create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = this.root(location);
    for (const segment of location.segments) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        throw this.entryError(error, location, 'not-a-folder');
      }
    }
    return folder;
  }

  /** The folder at `location`, or undefined when nothing, or a file, stands on its path. */
  private async existingFolder(location: FileLocation): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      return await this.folder(location, false);
    } catch (error) {
      // Only these two codes mean absence. Other failures are passed on, so that an unreadable
      // store is not taken for a missing file.
      if (error instanceof FileStoreError && (error.code === 'not-found' || error.code === 'not-a-folder'))
        return undefined;
      throw error;
    }
  }

  private async fileHandle(location: FileLocation): Promise<FileSystemFileHandle> {
    checkLocation(location);
    const parentLoc = parentLocation(location);
    if (!parentLoc) throw new FileStoreError('not-a-file', 'a root is not a file');
    const parent = await this.folder(parentLoc, false);
    try {
      return await parent.getFileHandle(baseName(location));
    } catch (error) {
      throw this.entryError(error, location, 'not-a-file');
    }
  }

  /** A handle of the other kind standing at the name tells which kind the caller wanted. */
  private entryError(error: unknown, location: FileLocation, mismatch: 'not-a-file' | 'not-a-folder'): FileStoreError {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') {
      return new FileStoreError(
        mismatch,
        `${mismatch === 'not-a-file' ? 'not a file' : 'not a folder'} on the way to ${describe(location)}`,
        {
          cause: error,
        },
      );
    }
    return toFileError(error, location);
  }
}

/**
 * Builds the path shown in error texts; the empty first item gives the leading slash, as in
 * "/support/pdf_fonts/f.ttf".
 */
function describe(location: FileLocation): string {
  return ['', location.root, ...location.segments].join('/');
}
