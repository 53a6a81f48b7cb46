/** Saving a file to the device's Downloads folder. */
export interface DownloadsSaver {
  /** Saves the file; answers the name it was saved under. */
  save(file: Blob, fileName: string, mimeType?: string): Promise<string>;
}

/**
 * A name the browser keeps as given: separators, characters file systems refuse and control
 * characters become "_"; a name left blank becomes the fallback.
 */
export function downloadFileName(name: string, fallback = 'lumarinth.bin'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? fallback : cleaned;
}

/**
 * Downloads through a link with the download attribute. The browser puts the file in its
 * download folder and may still rename it when the name is taken; the answer is the name we
 * asked for, the only one a page can know. The blob address lives long enough for the browser
 * to read it, then is revoked.
 */
export class AnchorDownloads implements DownloadsSaver {
  constructor(
    private readonly doc: Document = document,
    private readonly revokeAfterMs = 60_000,
  ) {}

  async save(file: Blob, fileName: string, mimeType?: string): Promise<string> {
    const name = downloadFileName(fileName);
    const blob = mimeType && file.type !== mimeType ? new Blob([file], { type: mimeType }) : file;
    const url = URL.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), this.revokeAfterMs);
    }
    return name;
  }
}

/** Keeps what was saved, for unit tests; `failWith` makes the next saves reject. */
export class RecordingDownloads implements DownloadsSaver {
  readonly saved: { file: Blob; fileName: string; mimeType: string | undefined }[] = [];
  failWith: Error | undefined;

  async save(file: Blob, fileName: string, mimeType?: string): Promise<string> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ file, fileName, mimeType });
    return downloadFileName(fileName);
  }
}
