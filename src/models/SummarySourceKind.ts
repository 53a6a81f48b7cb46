/** The kind of a summary item's source, derived from its platform text. */
export type SummarySourceKind = 'video' | 'audio' | 'link' | 'document' | 'image';
export const SummarySourceKind = {
  video: 'video',
  audio: 'audio',
  link: 'link',
  document: 'document',
  image: 'image',
} as const satisfies Record<SummarySourceKind, SummarySourceKind>;

/** The members in their fixed order (indices 0 to 4). */
export const SUMMARY_SOURCE_KINDS: readonly SummarySourceKind[] = ['video', 'audio', 'link', 'document', 'image'];

const KIND_BY_PLATFORM: ReadonlyMap<string, SummarySourceKind> = new Map([
  // Files uploaded from the device carry "video" or "audio"; both play as audio.
  ['audio', 'audio'],
  ['podcast', 'audio'],
  ['video', 'audio'],
  ['url', 'link'],
  ...['pdf', 'ppt', 'word', 'txt', 'markdown', 'md', 'srt', 'vtt', 'longtext'].map(
    (word) => [word, 'document'] as const,
  ),
  ...['image', 'png', 'jpg', 'jpeg', 'webp', 'heic', 'heif'].map((word) => [word, 'image'] as const),
]);

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['pdf', 'PDF'],
  ['ppt', 'PPT'],
  ['word', 'Word'],
  ['txt', 'TXT'],
  ['longtext', 'TXT'],
  ['markdown', 'Markdown'],
  ['md', 'Markdown'],
  ['srt', 'SRT'],
  ['vtt', 'VTT'],
  ['url', 'URL'],
  ['audio', 'Audio'],
  ['video', 'Video'],
]);

/** The source kind of a platform text; online video platforms and unknown texts are video. */
export function summarySourceKind(platform: string): SummarySourceKind {
  return KIND_BY_PLATFORM.get(platform.trim().toLowerCase()) ?? 'video';
}

/** A short type label, the same in both interface languages; unknown texts come back unchanged. */
export function summarySourceTypeLabel(platform: string): string {
  return TYPE_LABELS.get(platform.trim().toLowerCase()) ?? platform;
}

/** Whether a text is an http(s) address (scheme in any case) that may be opened. */
export function isHttpExternalUrl(text: string | undefined | null): boolean {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return false;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  return URL.canParse(trimmed);
}
