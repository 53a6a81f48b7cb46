/**
 * The photo album: asks for access to add pictures, and saves a picture from a stored file or
 * from bytes under a name. A browser has no album: its saver downloads the picture through the
 * Downloads saver and answers saved. Failures carry a kind (access denied among them); a saver
 * whose native part is missing says so with its own error.
 */
import { downloadFileName, type DownloadsSaver } from './downloads.ts';
import type { FileLocation, FileStore } from './files.ts';

export type AlbumFailureKind = 'accessDenied' | 'notEnoughSpace' | 'notSupportedFormat' | 'saveFailed' | 'unexpected';

/** A failure the saver reports of its own kind. */
export class AlbumSaveError extends Error {
  constructor(
    readonly kind: AlbumFailureKind,
    readonly platformError: string = '',
  ) {
    super(`album save failed: ${kind}${platformError ? ` ${platformError}` : ''}`);
    this.name = 'AlbumSaveError';
  }
}

/** The saver's native part is not there. */
export class AlbumSaverMissingError extends Error {
  constructor() {
    super('the photo album saver is not available');
    this.name = 'AlbumSaverMissingError';
  }
}

export interface AlbumSaver {
  /** Whether the app may add pictures now. */
  hasAccess(): Promise<boolean>;
  /** Asks the user for access to add pictures; answers whether it was granted. */
  requestAccess(): Promise<boolean>;
  /** Saves the picture stored at `location`. */
  saveFile(location: FileLocation): Promise<void>;
  /** Saves the picture's bytes under `name` (without extension). */
  saveBytes(bytes: Uint8Array, name: string, mimeType?: string): Promise<void>;
}

const extensionOf = (mimeType: string) => (mimeType === 'image/jpeg' ? 'jpg' : (mimeType.split('/')[1] ?? 'png'));

/** The browser's album: the picture goes to the download folder, which always works. */
export class DownloadsAlbumSaver implements AlbumSaver {
  constructor(
    private readonly files: FileStore,
    private readonly downloads: DownloadsSaver,
  ) {}

  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async saveFile(location: FileLocation): Promise<void> {
    const file = await this.files.read(location);
    await this.downloads.save(file, file.name, file.type || 'image/png');
  }

  async saveBytes(bytes: Uint8Array, name: string, mimeType = 'image/png'): Promise<void> {
    const copy = new Uint8Array(bytes);
    await this.downloads.save(
      new Blob([copy], { type: mimeType }),
      downloadFileName(`${name}.${extensionOf(mimeType)}`),
      mimeType,
    );
  }
}

/** A saver for unit tests, steered by its fields. */
export class FakeAlbumSaver implements AlbumSaver {
  /** Access now, and the answer a request gives. */
  access = true;
  grantOnRequest = true;
  /** The native part is missing: every call fails so. */
  missing = false;
  /** The failure of the next file saves, and of the next byte saves. */
  fileFailure: AlbumSaveError | Error | undefined;
  bytesFailure: AlbumSaveError | Error | undefined;
  readonly requests: number[] = [];
  readonly saved: ({ kind: 'file'; location: FileLocation } | { kind: 'bytes'; bytes: Uint8Array; name: string })[] =
    [];

  async hasAccess(): Promise<boolean> {
    if (this.missing) throw new AlbumSaverMissingError();
    return this.access;
  }

  async requestAccess(): Promise<boolean> {
    if (this.missing) throw new AlbumSaverMissingError();
    this.requests.push(Date.now());
    this.access = this.grantOnRequest;
    return this.access;
  }

  async saveFile(location: FileLocation): Promise<void> {
    if (this.missing) throw new AlbumSaverMissingError();
    if (this.fileFailure) throw this.fileFailure;
    this.saved.push({ kind: 'file', location });
  }

  async saveBytes(bytes: Uint8Array, name: string): Promise<void> {
    if (this.missing) throw new AlbumSaverMissingError();
    if (this.bytesFailure) throw this.bytesFailure;
    this.saved.push({ kind: 'bytes', bytes, name });
  }
}
