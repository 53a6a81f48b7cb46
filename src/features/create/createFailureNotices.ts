import { lt, type AppLocalizations } from '../../l10n/AppLocalizations.ts';
import type { NoticeCardOpener } from '../../ui_kit/overlay/LmNoticeSession.ts';
import { LmNoticeHub, noticeHost } from '../../ui_kit/LmNotice.tsx';
import { displayTaskFailure } from '../../services/failureTexts.ts';

/** The failure of a backend step of a creation road; its text is the message alone. */
export class CreateFailureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CreateFailureException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The local preparation of a file ran past its budget and was stopped. */
export class LocalPrepTimeout extends Error {
  constructor() {
    super('Local processing ran past 20 minutes');
    this.name = 'LocalPrepTimeout';
  }
}

export const createFailureTexts = {
  localPrepTimeout: lt('Local processing ran past 20 minutes and was stopped.', '本地处理超过 20 分钟，已停止。'),
};

/** The short title of a notice about a link or a file name. */
export function noticeSubject(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  const url = parseAddress(trimmed);
  if (url && url.host) {
    const path = url.pathname === '/' && !trimmed.endsWith('/') ? '' : url.pathname;
    return url.host + (path.length > 28 ? `${path.slice(0, 28)}…` : path);
  }
  return trimmed.length > 42 ? `${trimmed.slice(0, 42)}…` : trimmed;
}

function parseAddress(text: string): URL | undefined {
  // Only texts that name a scheme are addresses; a bare file name is not.
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(text)) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** An error as one clean line: texts trimmed, known prefixes of error kinds removed. */
export function stripError(error: unknown): string {
  if (typeof error === 'string') return error.trim();
  return errorText(error)
    .trim()
    .replace(/^(Exception|FormatException|StateError|TimeoutException):\s*/, '');
}

/** The string form of an error as the creation roads print it ("Exception: …" for plain errors). */
function errorText(error: unknown): string {
  if (error instanceof CreateFailureException) return error.message;
  if (error instanceof Error) {
    const own = error.toString === Error.prototype.toString ? undefined : error.toString();
    if (own !== undefined) return own;
    return error.name === 'Error' ? `Exception: ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** The text to show for a failed creation step. */
export function describeCreateFailure(l10n: AppLocalizations | undefined, error: unknown): string {
  if (error instanceof LocalPrepTimeout)
    return (l10n?.isZh ?? false) ? createFailureTexts.localPrepTimeout.zh : createFailureTexts.localPrepTimeout.en;
  const stripped = stripError(error);
  if (l10n && stripped) return displayTaskFailure(l10n, stripped);
  return stripped;
}

/** Shows a failed creation step in the notice card of the root navigator. */
export function reportCreateFailure(
  error: unknown,
  l10n: AppLocalizations | undefined,
  title?: string,
  host: () => NoticeCardOpener | undefined = noticeHost,
): void {
  const opener = host();
  showCreateFailure(describeCreateFailure(opener ? l10n : undefined, error), { title }, () => opener);
}

/** Shows a creation failure text; blank texts and texts without a host are dropped by the hub. */
export function showCreateFailure(
  message: string,
  options: { title?: string | null; reassure?: boolean } = {},
  host: () => NoticeCardOpener | undefined = noticeHost,
): void {
  LmNoticeHub.show(message, { title: options.title ?? null, reassure: options.reassure ?? false }, host);
}
