/*
 * Pins down how server texts become cover and file addresses, and how such addresses are told
 * apart afterwards. Keys resolve against the storage base of the current environment, which is
 * shared state in AppConfig, so each test starts with both bases stubbed and the configuration
 * reset. The later groups cover the choice of a cover by platform and content type, the duration
 * label and the address predicates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, AppEnvironment } from '../config/AppConfig.ts';
import {
  documentCoverAsset,
  historyCoverIsAsset,
  historyCoverIsDocumentPoster,
  historyCoverIsHttpUrl,
  historyCoverIsLocalFile,
  historyCoverIsMediaAsset,
  historyCoverUrl,
  historyDurationLabel,
  isHistoryImagePlatform,
  resolveOssUploadFileUrl,
  resolveParseCoverUrl,
} from './historyCover.ts';

const TEST_OSS = 'https://oss-test.example/';
const PROD_OSS = 'https://oss-prod.example/';
/**
 * The poster is built on the production base although the tests start in the test environment,
 * because its address does not follow the environment.
 */
const LINK_POSTER = `${PROD_OSS}prod/lumarinth/img/url.svg`;

beforeEach(() => {
  vi.stubEnv('VITE_LM_OSS_BASE_TEST', TEST_OSS);
  vi.stubEnv('VITE_LM_OSS_BASE_PROD', PROD_OSS);
  // Quietly: a switch of environment is logged, a reset is not.
  AppConfig.resetForTests();
});

// Only the variables are restored here. An environment switched inside a test is put back by the
// reset before the next one.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('resolveOssUploadFileUrl', () => {
  // Only a lower-case http or https prefix passes through, after trimming. Everything else is a
  // key: its leading slashes are dropped and the base is put in front, so "/sdcard/DCIM/a.jpg"
  // becomes a storage address and not a device path.
  it.each([
    ['blanks', '   ', ''],
    ['a key', 'covers/a.png', `${TEST_OSS}covers/a.png`],
    ['a key with three leading slashes', '///covers/a.png', `${TEST_OSS}covers/a.png`],
    ['a web address with blanks around', '  https://cdn.example/a.png ', 'https://cdn.example/a.png'],
    ['an upper-case scheme (a key)', 'HTTPS://cdn.example/a.png', `${TEST_OSS}HTTPS://cdn.example/a.png`],
    ['a device path (never trusted as one)', '/sdcard/DCIM/a.jpg', `${TEST_OSS}sdcard/DCIM/a.jpg`],
    ['a file address', 'file:///etc/passwd', `${TEST_OSS}file:///etc/passwd`],
    ['an asset path', 'assets/covers/media.png', `${TEST_OSS}assets/covers/media.png`],
    ['a script address', 'javascript:alert(1)', `${TEST_OSS}javascript:alert(1)`],
  ])('%s', (_name, text, expected) => {
    expect(resolveOssUploadFileUrl(text)).toBe(expected);
  });

  it('resolves against the environment of the moment; the link poster stays on production', () => {
    expect(resolveOssUploadFileUrl('k.png')).toBe(`${TEST_OSS}k.png`);
    expect(historyCoverUrl('Url')).toBe(LINK_POSTER);
    // The same key is resolved before and after the switch, so a base cached at the first call
    // would fail here.
    AppConfig.setEnvironment(AppEnvironment.prod);
    expect(resolveOssUploadFileUrl('k.png')).toBe(`${PROD_OSS}k.png`);
    expect(historyCoverUrl('Url')).toBe(LINK_POSTER);
  });

  it('gives only web addresses for any server text', () => {
    // "//evil.example/x" would be a scheme-relative link to another host if it were merely joined
    // to the base as a URL. With its slashes dropped it stays a path below the storage base.
    for (const text of [
      'a',
      '/b',
      'file:///c',
      'assets/covers/pdf.png',
      'C:\\x.png',
      'data:image/png;base64,AA',
      '//evil.example/x',
    ]) {
      const resolved = resolveOssUploadFileUrl(text);
      expect(resolved.startsWith(TEST_OSS), text).toBe(true);
      // The results are fed back into the predicates, which must not take a server text for a
      // packaged asset or a device file. The second argument of expect names the failing text.
      expect(historyCoverIsAsset(resolved) || historyCoverIsLocalFile(resolved), text).toBe(false);
    }
  });
});

describe('resolveParseCoverUrl', () => {
  // The link wins only as a web address, and neither input is required. When both are unusable the
  // result is undefined, not an empty text.
  it.each([
    ['a web cover link wins over a key', 'k.png', ' https://cdn.example/c.jpg ', 'https://cdn.example/c.jpg'],
    ['a cover link that is not a web address gives way to the key', 'k.png', '/local/c.jpg', `${TEST_OSS}k.png`],
    ['the key alone', ' k.png ', undefined, `${TEST_OSS}k.png`],
    ['nothing usable', '  ', 'assets/covers/media.png', undefined],
    ['nothing at all', undefined, undefined, undefined],
  ])('%s', (_name, key, link, expected) => {
    expect(resolveParseCoverUrl(key, link)).toBe(expected);
  });
});

describe('historyCoverUrl', () => {
  // Document words decide first and ignore the key. An empty key counts as no key, but a key of
  // blanks does not: it is resolved and gives the empty address. "Url" without a key gets the link
  // poster unless the content type is an image word, and its spelling must match exactly.
  it.each([
    ['a document platform ignores the key', 'Pdf', {}, 'assets/covers/pdf.png', 'k.png'],
    ['a document content type', 'YouTube', { contentType: 'Markdown' }, 'assets/covers/txt.png', undefined],
    ['Word in capitals', 'WORD', {}, 'assets/covers/word.png', undefined],
    ['LongText', 'LongText', {}, 'assets/covers/txt.png', undefined],
    ['lower-case markdown is no document word', 'markdown', {}, 'assets/covers/media.png', undefined],
    ['Url without a key', 'Url', {}, LINK_POSTER, undefined],
    ['url in lower case', 'url', {}, 'assets/covers/media.png', undefined],
    ['Url with an image content type', 'Url', { contentType: 'PNG' }, 'assets/covers/media.png', undefined],
    ['Url with an empty key', 'Url', {}, LINK_POSTER, ''],
    ['an image word and an empty key', 'Image', {}, 'assets/covers/media.png', ''],
    ['an image word and a key', 'JPEG', {}, `${TEST_OSS}img/a.jpg`, 'img/a.jpg'],
    ['a video with a key', 'YouTube', { contentType: 'Video' }, `${TEST_OSS}img/a.jpg`, '/img/a.jpg'],
    ['a key of blanks resolves to the empty address', 'YouTube', {}, '', '   '],
    ['a video without a key', 'Bilibili', {}, 'assets/covers/media.png', undefined],
  ])('%s', (_name, platform, options, expected, key) => {
    expect(historyCoverUrl(platform, { ...options, coverImageOss: key })).toBe(expected);
  });

  it('knows the exact document and image words', () => {
    // The 7 must equal the number of words in the list. Only certain spellings are known, so "pDF"
    // and a word with a trailing blank find no asset.
    expect(['Pdf', 'PDF', 'pdf', 'Ppt', 'Txt', 'Vtt', 'Srt'].map((w) => documentCoverAsset(w) !== undefined)).toEqual(
      Array(7).fill(true),
    );
    expect(['pDF', 'Markdown '].map(documentCoverAsset)).toEqual([undefined, undefined]);
    expect(['Image', 'PNG', 'JPG', 'JPEG', 'WEBP', 'HEIC', 'HEIF'].every(isHistoryImagePlatform)).toBe(true);
    expect(['png', 'image', 'GIF'].some(isHistoryImagePlatform)).toBe(false);
  });
});

describe('historyDurationLabel', () => {
  // The content type must match exactly, and the duration comes back untouched, with its blanks.
  it.each([
    ['Video', '12:00', '12:00'],
    ['Audio', ' 3:00 ', ' 3:00 '],
    ['video', '12:00', undefined],
    ['Audio', '', undefined],
    [undefined, '12:00', undefined],
    ['Video', undefined, undefined],
  ])('%j with %j', (contentType, duration, expected) => {
    expect(historyDurationLabel(contentType, duration)).toBe(expected);
  });
});

describe('cover address tests', () => {
  // The flags in a row follow the order of the predicate calls below, so a new predicate needs a
  // column in the same place. A web address can also be a media placeholder or a document poster,
  // while an asset path with ".." is not accepted as an asset. The Windows form counts as a local
  // file only with a backslash after the drive.
  it.each([
    // text, http, asset, local file, media placeholder, document poster
    ['https://cdn.example/a.png', true, false, false, false, false],
    ['HTTPS://cdn.example/a.png', false, false, false, false, false],
    ['assets/covers/media.png', false, true, false, true, false],
    ['assets/covers/ppt.png', false, true, false, false, false],
    ['assets/../../secret.png', false, false, false, false, false],
    ['file:///data/a.png', false, false, true, false, false],
    ['/data/user/0/a.png', false, false, true, false, false],
    ['C:\\Users\\a.png', false, false, true, false, false],
    ['C:/Users/a.png', false, false, false, false, false],
    ['https://oss.example/x/covers/media.png', true, false, false, true, false],
    ['https://oss.example/pdf.png', true, false, false, false, false],
    ['https://oss.example/prod/lumarinth/img/url.svg', true, false, false, false, true],
    ['https://oss.example/word.png', true, false, false, false, true],
  ])('%s', (text, http, asset, localFile, media, poster) => {
    expect([
      historyCoverIsHttpUrl(text),
      historyCoverIsAsset(text),
      historyCoverIsLocalFile(text),
      historyCoverIsMediaAsset(text),
      historyCoverIsDocumentPoster(text),
    ]).toEqual([http, asset, localFile, media, poster]);
  });
});
