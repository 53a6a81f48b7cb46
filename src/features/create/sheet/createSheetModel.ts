import { audioExtensions, isVideoExt, mediaExtensionOf, videoExtensions } from '../../../services/media/mediaFiles.ts';
import { extractHttpUrl } from '../../../utils/linkUtils.ts';

/** The extensions the file picker offers, videos first (a hint only: the roads check anyway). */
export const kPickerExtensions: readonly string[] = Object.freeze([...videoExtensions, ...audioExtensions]);

/** The picker's `accept` value. */
export const kPickerAccept = kPickerExtensions.map((ext) => `.${ext}`).join(',');

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** A size for people: "" below one byte, "1023 B", "1.5 KB", "2.0 MB", "1.3 GB". */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '';
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes < KB) return `${Math.floor(bytes)} B`;
  return `${(bytes / KB).toFixed(1)} KB`;
}

/** What the card of a picked file shows beside its name. */
export interface PickedFileCard {
  /** The size and the upper-case extension, the parts that exist, joined by " · ". */
  readonly detail: string;
  readonly isVideo: boolean;
}

export function pickedFileCard(name: string, sizeBytes: number): PickedFileCard {
  const ext = mediaExtensionOf(name);
  const detail = [formatBytes(sizeBytes), ext?.toUpperCase() ?? ''].filter((part) => part !== '').join(' · ');
  return { detail, isVideo: ext !== undefined && isVideoExt(ext) };
}

/** The name a picked file is submitted under: the picked name, else the last segment of its copy's path. */
export function submittedFileName(pickedName: string, path: string): string {
  if (pickedName !== '') return pickedName;
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What the link field's text makes of the panel. */
export interface PasteLinkState {
  readonly hasText: boolean;
  /** The link that would be submitted; empty when there is none. */
  readonly link: string;
  readonly valid: boolean;
  readonly invalid: boolean;
}

export function pasteLinkState(text: string): PasteLinkState {
  const trimmed = text.trim();
  const link = trimmed === '' ? '' : extractHttpUrl(trimmed);
  const hasText = trimmed !== '';
  return { hasText, link, valid: link !== '', invalid: hasText && link === '' };
}

/** How long the sheet takes to close before sign-in opens. */
export const kSignInRedirectDelayMs = 280;

/**
 * The sign-in check of the sheet's choices: signed in, the choice goes on; signed out, the
 * first choice closes the sheet and opens sign-in a moment later, and later choices do nothing.
 */
export class CreateSignInGate {
  private redirecting = false;

  constructor(
    private readonly host: {
      token(): string | undefined;
      closeSheet(): void;
      openLogin(): void;
      setTimeout(run: () => void, ms: number): void;
    },
  ) {}

  /** Whether the choice may open its panel. */
  pass(): boolean {
    const token = this.host.token();
    if (token !== undefined && token !== '') return true;
    if (this.redirecting) return false;
    this.redirecting = true;
    this.host.closeSheet();
    this.host.setTimeout(() => this.host.openLogin(), kSignInRedirectDelayMs);
    return false;
  }
}
