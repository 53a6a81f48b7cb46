/*
 * Checks which kind of source each cover address leads to, how blob addresses depend on the app's
 * own record of them, and how hosted pictures are fitted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { coverSource } from './coverSource.ts';
import { createAppBlobUrl, revokeAppBlobUrl } from './appBlobUrls.ts';

describe('coverSource', () => {
  const made: string[] = [];
  // Emptying the list with splice keeps one test's addresses out of the next. An address the test
  // already released is harmless here, because revoking one that is no longer recorded does
  // nothing.
  afterEach(() => made.splice(0).forEach(revokeAppBlobUrl));

  it.each([
    ['no cover', undefined, 'placeholder'],
    ['blank', '  ', 'placeholder'],
    ['the packaged media placeholder', 'assets/covers/media.png', 'placeholder'],
    ['a hosted media placeholder', 'https://cdn.example/covers/media.png', 'placeholder'],
    ['a packaged poster by its exact name', 'assets/covers/pdf.png', 'asset'],
    ['a packaged poster in other letters', 'assets/covers/PDF.png', 'placeholder'],
    ['an unknown packaged name', 'assets/../secret.png', 'placeholder'],
    ['a vector cover in capitals', 'https://cdn.example/cover.SVG', 'placeholder'],
    ['a network cover', 'https://cdn.example/a.jpg', 'network'],
    ['a plain http cover', 'http://cdn.example/a.jpg', 'network'],
    ['a device path', '/storage/emulated/0/DCIM/a.jpg', 'placeholder'],
    ['a file address', 'file:///etc/passwd', 'placeholder'],
    ['a drive path', 'C:\\Users\\a.jpg', 'placeholder'],
    ['script', 'javascript:alert(1)', 'placeholder'],
    ['inline data', 'data:image/png;base64,AAAA', 'placeholder'],
    ['a blob address the app did not make', 'blob:https://evil.example/1234', 'placeholder'],
  ])('%s', (_name, cover, kind) => {
    // Only the kind is compared; the fit of network covers has its own test below.
    expect(coverSource(cover).kind).toBe(kind);
  });

  it('draws a blob address the app made itself, until it is released', () => {
    const url = createAppBlobUrl(new Blob(['x'], { type: 'image/png' }));
    made.push(url);
    expect(coverSource(url)).toEqual({ kind: 'local', url });
    // Releasing drops the address from the record, so the same text now counts as a foreign blob.
    revokeAppBlobUrl(url);
    expect(coverSource(url).kind).toBe('placeholder');
  });

  it('fits hosted document posters whole, other pictures fill the square', () => {
    // The ending "/ppt.png" marks a document poster, while "/cover.png" matches none of the poster
    // endings and fills the square.
    expect(coverSource('https://oss.example/prod/img/ppt.png')).toMatchObject({ kind: 'network', fit: 'contain' });
    expect(coverSource('https://oss.example/u/1/cover.png')).toMatchObject({ kind: 'network', fit: 'cover' });
  });
});
