import { downloadFileName, type DownloadsSaver } from './downloads.ts';

/**
 * How a share ended: handed to another app, closed by the user, saved as a download instead, or
 * not possible here (when the caller asked for no download in its place).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

export interface ShareFileOptions {
  /** Whether a file the browser cannot share is downloaded instead (the default) or answered `unavailable`. */
  readonly downloadInstead?: boolean;
}

/** The system share sheet for one file. */
export interface FileSharer {
  shareFile(file: Blob, fileName: string, mimeType: string, options?: ShareFileOptions): Promise<ShareOutcome>;
}

/** The part of navigator that sharing uses, so tests can stand in for it. */
export interface WebShare {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * Web Share with the one file where the browser can share files; otherwise, or when the
 * browser refuses (no recent user gesture, a type it will not share), the file is downloaded,
 * so the user always gets it. Closing the share sheet is the user's answer, not a failure.
 */
export class BrowserFileSharer implements FileSharer {
  constructor(
    private readonly downloads: DownloadsSaver,
    private readonly nav: WebShare = navigator,
  ) {}

  async shareFile(
    file: Blob,
    fileName: string,
    mimeType: string,
    options: ShareFileOptions = {},
  ): Promise<ShareOutcome> {
    const shared = new File([file], downloadFileName(fileName), { type: mimeType });
    const data: ShareData = { files: [shared] };
    if (typeof this.nav.share === 'function' && this.canShare(data)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // refused: the download below still gives the user the file
      }
    }
    if (options.downloadInstead === false) return 'unavailable';
    await this.downloads.save(shared, fileName, mimeType);
    return 'downloaded';
  }

  private canShare(data: ShareData): boolean {
    try {
      return typeof this.nav.canShare === 'function' ? this.nav.canShare(data) : false;
    } catch {
      return false;
    }
  }
}

/** Keeps what was shared, for unit tests; `outcome` is the answer of every share. */
export class RecordingSharer implements FileSharer {
  readonly shared: { file: Blob; fileName: string; mimeType: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async shareFile(file: Blob, fileName: string, mimeType: string, options?: ShareFileOptions): Promise<ShareOutcome> {
    this.shared.push({ file, fileName, mimeType });
    if (this.outcome === 'downloaded' && options?.downloadInstead === false) return 'unavailable';
    return this.outcome;
  }
}
