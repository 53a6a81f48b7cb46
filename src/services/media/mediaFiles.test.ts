/*
 * Checks the rules that decide whether a picked audio or video file is accepted, mostly as tables
 * of inputs with the expected result. Taking the extension from a name lowers its case, while the
 * later checks compare exactly, so upper-case input appears on both sides of that boundary. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { ArgumentError } from '../SummaryTaskStore.ts';
import {
  MediaFileReject,
  mediaExtensionOf,
  mediaFileRejectText,
  mediaPlatformOfExt,
  mediaRejectMessage,
  validateMediaFile,
} from './mediaFiles.ts';

describe('media files', () => {
  // A leading dot counts like any other: in ".hidden" the last dot is at index 0, so the rest is
  // the extension.
  it.each([
    ['clip.mp4', 'mp4'],
    ['A.MP4', 'mp4'],
    ['a.', undefined],
    ['noextension', undefined],
    ['archive.tar.GZ', 'gz'],
    ['.hidden', 'hidden'],
    ['', undefined],
  ])('mediaExtensionOf(%j) is %j', (name, ext) => {
    expect(mediaExtensionOf(name)).toBe(ext);
  });

  // The row "mpeg" with size 0 pins the order of the two checks; with the size judged first it
  // would come out as empty.
  it.each([
    ['mpeg', 10, MediaFileReject.unsupported],
    ['mpeg', 0, MediaFileReject.unsupported],
    [undefined, 10, MediaFileReject.unsupported],
    ['MP3', 10, MediaFileReject.unsupported],
    ['mp3', 0, MediaFileReject.empty],
    ['mp3', -1, MediaFileReject.empty],
    ['mp3', 1, undefined],
    ['wmv', 5, undefined],
    ['wma', 5, undefined],
  ] as const)('validateMediaFile(%j, %d) is %j', (ext, size, reject) => {
    expect(validateMediaFile(ext, size)).toBe(reject);
  });

  it.each([
    ['mp4', 'Video'],
    ['mov', 'Video'],
    ['webm', 'Video'],
    ['m4a', 'Audio'],
    ['flac', 'Audio'],
  ] as const)('mediaPlatformOfExt(%j) is %j', (ext, platform) => {
    expect(mediaPlatformOfExt(ext)).toBe(platform);
  });

  it.each(['mpeg', 'MP4', ''])('mediaPlatformOfExt refuses %j as an argument error named "ext"', (ext) => {
    // The error is caught by hand so that its class and its fields can both be checked; if nothing
    // is thrown, this stays undefined and the class check fails.
    let caught: unknown;
    try {
      mediaPlatformOfExt(ext);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect(caught).toMatchObject({ argumentName: 'ext', message: '不支持的媒体扩展名' });
  });

  it('words the rejects in both languages', () => {
    const en = AppLocalizations.of('en');
    const zh = AppLocalizations.of('zh');
    expect(mediaRejectMessage(en, MediaFileReject.empty)).toBe('File is empty');
    expect(mediaRejectMessage(zh, MediaFileReject.empty)).toBe('文件为空');
    expect(mediaRejectMessage(en, MediaFileReject.unsupported)).toBe("This media format isn't supported");
    expect(mediaRejectMessage(zh, MediaFileReject.unsupported)).toBe('不支持该音视频格式');
    expect(mediaFileRejectText(MediaFileReject.empty)).toBe('MediaFileReject.empty');
  });
});
