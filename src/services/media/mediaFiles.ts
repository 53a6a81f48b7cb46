import { lt, type AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { ArgumentError } from '../SummaryTaskStore.ts';

/** Video extensions, lower case, compared exactly. */
export const videoExtensions: readonly string[] = Object.freeze([
  'mp4',
  'mov',
  'mkv',
  'avi',
  'webm',
  'm4v',
  'flv',
  'wmv',
]);

/** Audio extensions, lower case, compared exactly. */
export const audioExtensions: readonly string[] = Object.freeze(['mp3', 'm4a', 'wav', 'aac', 'flac', 'ogg', 'wma']);

/** Why a picked file is refused. */
export const MediaFileReject = Object.freeze({ unsupported: 'unsupported', empty: 'empty' } as const);
export type MediaFileReject = (typeof MediaFileReject)[keyof typeof MediaFileReject];

/** "MediaFileReject.empty" and the like. */
export function mediaFileRejectText(reject: MediaFileReject): string {
  return `MediaFileReject.${reject}`;
}

/** The lower-cased text after the last ".", or none when there is no "." or it ends the text. */
export function mediaExtensionOf(nameOrLink: string): string | undefined {
  const dot = nameOrLink.lastIndexOf('.');
  if (dot < 0 || dot === nameOrLink.length - 1) return undefined;
  return nameOrLink.slice(dot + 1).toLowerCase();
}

export function isVideoExt(ext: string): boolean {
  return videoExtensions.includes(ext);
}

export function isAudioExt(ext: string): boolean {
  return audioExtensions.includes(ext);
}

/** None when the file is acceptable; the extension is judged before the size. */
export function validateMediaFile(ext: string | undefined, sizeBytes: number): MediaFileReject | undefined {
  if (ext === undefined || (!isVideoExt(ext) && !isAudioExt(ext))) return MediaFileReject.unsupported;
  if (!(sizeBytes > 0)) return MediaFileReject.empty;
  return undefined;
}

const rejectTexts = {
  [MediaFileReject.empty]: lt('File is empty', '文件为空'),
  [MediaFileReject.unsupported]: lt("This media format isn't supported", '不支持该音视频格式'),
} as const;

export function mediaRejectMessage(l10n: AppLocalizations, reject: MediaFileReject): string {
  return l10n.pick(rejectTexts[reject]);
}

/** The platform text a local task carries: "Video" or "Audio". */
export function mediaPlatformOfExt(ext: string): 'Video' | 'Audio' {
  if (isVideoExt(ext)) return 'Video';
  if (isAudioExt(ext)) return 'Audio';
  throw new ArgumentError('ext', '不支持的媒体扩展名');
}
