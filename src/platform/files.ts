/**
 * The app's file system: three roots, as a phone offers them (temporary, application support,
 * documents), each a folder tree of its own. A location is a root and a list of path segments;
 * every segment is checked, so no name can climb out of its root.
 */

export type FileRoot = 'temporary' | 'support' | 'documents';

export const fileRoots: readonly FileRoot[] = ['temporary', 'support', 'documents'];

export interface FileLocation {
  readonly root: FileRoot;
  /** Path below the root; empty for the root itself. */
  readonly segments: readonly string[];
}

export interface FileEntry {
  readonly name: string;
  readonly kind: 'file' | 'folder';
}

/** What a file can be written from; a stream is written chunk by chunk, never gathered whole. */
export type FileData = Uint8Array | ArrayBuffer | Blob | ReadableStream<Uint8Array>;

export interface WriteOptions {
  /** Makes missing parent folders first (otherwise a missing folder is a not-found failure). */
  readonly makeParents?: boolean;
  /** Stops a streamed write; the file then keeps its earlier content (or stays absent). */
  readonly signal?: AbortSignal;
}

/** A blob address of a stored file; the holder revokes it when done. */
export interface FileObjectUrl {
  readonly url: string;
  revoke(): void;
}

export type FileErrorCode = 'invalid-path' | 'not-found' | 'not-a-file' | 'not-a-folder' | 'quota' | 'aborted' | 'io';

/** Every failure of a file store, with a code callers can branch on. */
export class FileStoreError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileStoreError';
  }
}

export interface FileStore {
  /** Writes (replacing) the file; answers the number of bytes written. Unfinished writes leave the old file. */
  write(location: FileLocation, data: FileData, options?: WriteOptions): Promise<number>;
  /** The file's content as a File (named after the last segment). */
  read(location: FileLocation): Promise<File>;
  /** Removes a file, or a folder with everything in it; answers whether something was there. */
  delete(location: FileLocation): Promise<boolean>;
  /** The entries of a folder, sorted by name. */
  list(location: FileLocation): Promise<FileEntry[]>;
  /** The size of a file in bytes. */
  size(location: FileLocation): Promise<number>;
  exists(location: FileLocation): Promise<boolean>;
  /** Makes a folder with its missing parents; an existing folder is fine. */
  makeFolder(location: FileLocation): Promise<void>;
  /** A blob address of the file as it is now. */
  objectUrl(location: FileLocation): Promise<FileObjectUrl>;
}

/** Refuses a segment that is empty, a dot name, or holds a separator or NUL. */
export function checkSegment(segment: string): string {
  if (typeof segment !== 'string' || segment.length === 0) throw invalidPath('empty path segment');
  if (segment === '.' || segment === '..') throw invalidPath(`path segment not allowed: ${segment}`);
  if (/[/\\\0]/.test(segment)) throw invalidPath(`path segment holds a separator or NUL: ${JSON.stringify(segment)}`);
  return segment;
}

function invalidPath(message: string): FileStoreError {
  return new FileStoreError('invalid-path', message);
}

function checkRoot(root: string): FileRoot {
  if (!(fileRoots as readonly string[]).includes(root)) throw invalidPath(`unknown root: ${root}`);
  return root as FileRoot;
}

/** A checked location; throws FileStoreError('invalid-path') for a bad root or segment. */
export function fileLocation(root: FileRoot, ...segments: string[]): FileLocation {
  return { root: checkRoot(root), segments: segments.map(checkSegment) };
}

/** Re-checks a location that may have been built by hand. */
export function checkLocation(location: FileLocation): FileLocation {
  checkRoot(location.root);
  location.segments.forEach(checkSegment);
  return location;
}

export function childLocation(parent: FileLocation, ...names: string[]): FileLocation {
  return fileLocation(parent.root, ...parent.segments, ...names);
}

export function parentLocation(location: FileLocation): FileLocation | undefined {
  if (location.segments.length === 0) return undefined;
  return { root: location.root, segments: location.segments.slice(0, -1) };
}

export function baseName(location: FileLocation): string {
  return location.segments.at(-1) ?? location.root;
}

/**
 * The text form of a location, "/temporary/a/b.txt", for callers that pass paths around as
 * text (host channel arguments, folder path + "/" + name).
 */
export function locationPath(location: FileLocation): string {
  checkLocation(location);
  return ['', location.root, ...location.segments].join('/');
}

/** Reads a text path made by `locationPath` (or folder path + "/" + name); refuses anything else. */
export function parseLocationPath(path: string): FileLocation {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw invalidPath(`not an app file path: ${JSON.stringify(path)}`);
  const [root = '', ...segments] = path.slice(1).split('/');
  return fileLocation(checkRoot(root), ...segments);
}

export function isFileStoreError(error: unknown, code?: FileErrorCode): error is FileStoreError {
  return error instanceof FileStoreError && (code === undefined || error.code === code);
}

type MemoryNode =
  { kind: 'file'; blob: Blob; modified: number } | { kind: 'folder'; children: Map<string, MemoryNode> };

/**
 * In-memory file store for unit tests, with the same failures as the browser one.
 * `quotaBytes` makes writes that would pass it fail with 'quota'.
 */
export class MemoryFileStore implements FileStore {
  private readonly roots = new Map<FileRoot, MemoryNode & { kind: 'folder' }>(
    fileRoots.map((root) => [root, { kind: 'folder', children: new Map() }]),
  );
  quotaBytes = Number.POSITIVE_INFINITY;

  async write(location: FileLocation, data: FileData, options: WriteOptions = {}): Promise<number> {
    const { parent, name } = this.parentOf(location, options.makeParents ?? false);
    const existing = parent.children.get(name);
    if (existing?.kind === 'folder')
      throw new FileStoreError('not-a-file', `a folder stands at ${locationPath(location)}`);
    const chunks: BlobPart[] = [];
    let written = 0;
    const limit = this.quotaBytes - this.usedBytes() + (existing?.kind === 'file' ? existing.blob.size : 0);
    const add = (chunk: Uint8Array) => {
      written += chunk.byteLength;
      if (written > limit) throw new FileStoreError('quota', 'storage quota exceeded');
      chunks.push(new Uint8Array(chunk));
    };
    if (data instanceof ReadableStream) {
      const reader = data.getReader();
      try {
        for (;;) {
          if (options.signal?.aborted) throw new FileStoreError('aborted', 'write aborted');
          const { done, value } = await reader.read();
          if (done) break;
          add(value);
        }
      } catch (error) {
        await reader.cancel(error).catch(() => undefined);
        throw toFileError(error);
      }
    } else if (data instanceof Blob) {
      add(new Uint8Array(await data.arrayBuffer()));
    } else {
      add(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
    }
    if (options.signal?.aborted) throw new FileStoreError('aborted', 'write aborted');
    parent.children.set(name, { kind: 'file', blob: new Blob(chunks), modified: Date.now() });
    return written;
  }

  async read(location: FileLocation): Promise<File> {
    const node = this.fileNode(location);
    return new File([node.blob], baseName(location), { lastModified: node.modified });
  }

  async delete(location: FileLocation): Promise<boolean> {
    checkLocation(location);
    if (location.segments.length === 0) {
      const root = this.rootFolder(location);
      const had = root.children.size > 0;
      root.children.clear();
      return had;
    }
    const parentLoc = parentLocation(location);
    const parent = parentLoc && this.find(parentLoc);
    if (parent?.kind !== 'folder') return false;
    return parent.children.delete(baseName(location));
  }

  async list(location: FileLocation): Promise<FileEntry[]> {
    const node = this.find(checkLocation(location));
    if (!node) throw notFound(location);
    if (node.kind !== 'folder') throw new FileStoreError('not-a-folder', `not a folder: ${locationPath(location)}`);
    return [...node.children]
      .map(([name, child]) => ({ name, kind: child.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async size(location: FileLocation): Promise<number> {
    return this.fileNode(location).blob.size;
  }

  async exists(location: FileLocation): Promise<boolean> {
    return this.find(checkLocation(location)) !== undefined;
  }

  async makeFolder(location: FileLocation): Promise<void> {
    this.folder(checkLocation(location), true);
  }

  async objectUrl(location: FileLocation): Promise<FileObjectUrl> {
    const blob = this.fileNode(location).blob;
    const url = URL.createObjectURL(blob);
    return { url, revoke: () => URL.revokeObjectURL(url) };
  }

  private usedBytes(): number {
    let total = 0;
    const walk = (node: MemoryNode) => {
      if (node.kind === 'file') total += node.blob.size;
      else node.children.forEach(walk);
    };
    this.roots.forEach(walk);
    return total;
  }

  private find(location: FileLocation): MemoryNode | undefined {
    let node: MemoryNode | undefined = this.roots.get(location.root);
    for (const segment of location.segments) {
      if (node?.kind !== 'folder') return undefined;
      node = node.children.get(segment);
    }
    return node;
  }

  private fileNode(location: FileLocation): MemoryNode & { kind: 'file' } {
    const node = this.find(checkLocation(location));
    if (!node) throw notFound(location);
    if (node.kind !== 'file') throw new FileStoreError('not-a-file', `not a file: ${locationPath(location)}`);
    return node;
  }

  private rootFolder(location: FileLocation): MemoryNode & { kind: 'folder' } {
    const root = this.roots.get(location.root);
    if (!root) throw notFound(location);
    return root;
  }

  private folder(location: FileLocation, create: boolean): MemoryNode & { kind: 'folder' } {
    let node = this.rootFolder(location);
    for (const segment of location.segments) {
      let next = node.children.get(segment);
      if (!next) {
        if (!create) throw notFound(location);
        next = { kind: 'folder', children: new Map() };
        node.children.set(segment, next);
      }
      if (next.kind !== 'folder') throw new FileStoreError('not-a-folder', `not a folder: ${locationPath(location)}`);
      node = next;
    }
    return node;
  }

  private parentOf(location: FileLocation, create: boolean) {
    checkLocation(location);
    const parentLoc = parentLocation(location);
    if (!parentLoc) throw new FileStoreError('not-a-file', `a root is not a file: ${locationPath(location)}`);
    return { parent: this.folder(parentLoc, create), name: baseName(location) };
  }
}

function notFound(location: FileLocation): FileStoreError {
  return new FileStoreError('not-found', `no such file or folder: ${locationPath(location)}`);
}

/** Maps a browser or stream failure onto a FileStoreError, keeping the original as the cause. */
export function toFileError(error: unknown, location?: FileLocation): FileStoreError {
  if (error instanceof FileStoreError) return error;
  const where = location ? `: ${locationPath(location)}` : '';
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const detail = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  switch (name) {
    case 'NotFoundError':
      return new FileStoreError('not-found', `no such file or folder${where}`, { cause: error });
    case 'TypeMismatchError':
      return new FileStoreError('not-a-file', `wrong kind of entry${where}`, { cause: error });
    case 'QuotaExceededError':
      return new FileStoreError('quota', `storage quota exceeded${where}`, { cause: error });
    case 'AbortError':
      return new FileStoreError('aborted', `write aborted${where}`, { cause: error });
    default:
      return new FileStoreError('io', `file operation failed${where}: ${detail}`, { cause: error });
  }
}
