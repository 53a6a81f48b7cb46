/*
 * Pins down how playlists are read, in three stages. Small handwritten texts cover variant choice,
 * media playlists, attributes and address resolution; shared sample playlists then compare the
 * parser with recorded expectations; finally `fetchAndParse` runs against a client that serves
 * texts from a table. The samples are injected and checked while the module loads, so without them
 * no test here runs.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import type { MediaDownloadClient } from '../../platform/mediaDownload.ts';
import type {} from '../../../scripts/testdataTypes.ts';
import {
  isM3u8Media,
  M3u8Parser,
  parseAttributeList,
  pickBestVariant,
  resolveUrl,
  unquote,
  type M3u8Variant,
} from './M3u8Parser.ts';

/**
 * The query string is there on purpose: the resolved addresses expected below do not inherit it.
 */
const base = 'https://cdn.example.test/vod/show/index.m3u8?sig=abc';

describe('M3u8Parser', () => {
  // The match ignores case and also accepts addresses without the extension, such as one ending in
  // /hls; blank input is false rather than an error.
  it.each([
    ['https://a.test/x/index.m3u8', true],
    ['https://a.test/x/INDEX.M3U8?x=1', true],
    ['https://a.test/live/hls', true],
    ['https://a.test/EXT-X-STREAM-INF', true],
    ['https://a.test/video.mp4', false],
    ['   ', false],
    ['', false],
  ])('isM3u8Media(%j) is %s', (url, expected) => {
    expect(isM3u8Media(url)).toBe(expected);
  });

  it('picks the highest bandwidth, a missing one counting as 0 and the earlier winning a tie', () => {
    // Mixes the awkward cases: a variant with no BANDWIDTH, a blank line between a tag and its
    // address, a comma inside quoted CODECS, and an I-frame entry whose address sits in the tag
    // itself.
    const text = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:RESOLUTION=640x360',
      'none/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.4d401e,mp4a.40.2"',
      '',
      'high/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000',
      'tie/index.m3u8',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=5000000,URI="iframe/index.m3u8"',
    ].join('\n');
    const variants = M3u8Parser.extractVariants(text, base);
    expect(variants.map((v) => [v.url, v.bandwidth, v.iFrameOnly])).toEqual([
      ['https://cdn.example.test/vod/show/low/index.m3u8', 200000, false],
      ['https://cdn.example.test/vod/show/none/index.m3u8', undefined, false],
      ['https://cdn.example.test/vod/show/high/index.m3u8', 900000, false],
      ['https://cdn.example.test/vod/show/tie/index.m3u8', 900000, false],
      ['https://cdn.example.test/vod/show/iframe/index.m3u8', 5000000, true],
    ]);
    // The I-frame entry has the largest figure, 5000000, yet is passed over because ordinary
    // variants exist. Two of those share 900000, and the earlier one, high, wins.
    expect(pickBestVariant(variants).url).toBe('https://cdn.example.test/vod/show/high/index.m3u8');
  });

  it('uses I-frame variants only when nothing else exists', () => {
    // The entry with bandwidth 900 has no URI and cannot be played, so the choice is between 100
    // and 300, and b.m3u8 wins.
    const text = [
      '#EXTM3U',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=100,URI="a.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=300,URI="b.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=900',
    ].join('\n');
    expect(pickBestVariant(M3u8Parser.extractVariants(text, base)).url).toBe(
      'https://cdn.example.test/vod/show/b.m3u8',
    );
    // An empty list throws, so callers never have to handle a missing variant.
    expect(() => pickBestVariant([])).toThrow('Empty variants');
  });

  it('reads a media playlist: relative and absolute segments, the last map, key tags ignored', () => {
    // Joined with CRLF, and one address is padded with spaces and ends in upper-case .M4S, so the
    // expected result also proves trimming and case-insensitive detection of fragmented MP4.
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:10',
      '#EXT-X-MEDIA-SEQUENCE:3',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
      '#EXT-X-MAP:URI="first.mp4"',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:10,',
      'part/seg0.m4s',
      '#EXTINF:10,',
      '  https://other.test/seg1.M4S  ',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    // `toEqual` on the whole object shows that the key tag leaves no trace in the result, and that
    // of the two maps init.mp4, the later, is kept.
    expect(M3u8Parser.parseMediaPlaylist(text, base)).toEqual({
      segmentUrls: ['https://cdn.example.test/vod/show/part/seg0.m4s', 'https://other.test/seg1.M4S'],
      initSegmentUrl: 'https://cdn.example.test/vod/show/init.mp4',
      isFmp4: true,
    });
  });

  it.each([
    ['no #EXTM3U', '#EXTINF:10,\nseg.ts', 'Invalid M3U8 content'],
    ['no segments', '#EXTM3U\n#EXT-X-ENDLIST', 'No segments found in M3U8 media playlist'],
    [
      'byte ranges',
      '#EXTM3U\n#EXTINF:10,\n#EXT-X-BYTERANGE:100@0\nall.ts',
      'Byte-range M3U8 playlists are not supported',
    ],
    ['a map byte range', '#EXTM3U\n#EXT-X-MAP:URI="a.mp4",BYTERANGE="700@0"\n#EXTINF:1,\ns.m4s', 'Byte-range'],
  ])('refuses a playlist with %s', (_case, text, message) => {
    // `toThrow` with a string looks for a substring, so the short "Byte-range" of the last case
    // matches the full message.
    expect(() => M3u8Parser.parseMediaPlaylist(text, base)).toThrow(message);
  });

  it('keeps commas inside quoted attribute values; a later name wins', () => {
    const attributes = parseAttributeList(' BANDWIDTH=1,CODECS="avc1.4d401e,mp4a.40.2",URI="a,b.m3u8",BANDWIDTH=2 ');
    // A Map keeps a key at its first position when the value is replaced, so BANDWIDTH still comes
    // first although its value is the later 2. Quotes stay in the values until `unquote` removes
    // them.
    expect([...attributes]).toEqual([
      ['BANDWIDTH', '2'],
      ['CODECS', '"avc1.4d401e,mp4a.40.2"'],
      ['URI', '"a,b.m3u8"'],
    ]);
    expect(unquote(attributes.get('URI'))).toBe('a,b.m3u8');
    // Quotes are stripped only as a pair: '""' becomes empty while a lone '"' stays. Surrounding
    // spaces are trimmed, and undefined gives an empty string.
    expect([unquote(undefined), unquote(' "" '), unquote('"'), unquote(' x ')]).toEqual(['', '', '"', 'x']);
  });

  // When the base is no valid address, a relative reference is appended with exactly one slash:
  // "base/" and "seg.ts" give "base/seg.ts", not a double slash.
  it.each([
    [base, 'seg.ts', 'https://cdn.example.test/vod/show/seg.ts'],
    [base, '/root.ts', 'https://cdn.example.test/root.ts'],
    [base, 'https://x.test/a.ts', 'https://x.test/a.ts'],
    ['not a url', 'https://x.test/a.ts', 'https://x.test/a.ts'],
    ['not a url', 'seg.ts', 'not a url/seg.ts'],
    ['base/', 'seg.ts', 'base/seg.ts'],
  ])('resolveUrl(%j, %j) is %j', (from, reference, expected) => {
    expect(resolveUrl(from, reference)).toBe(expected);
  });
});

/**
 * One recorded expectation per sample playlist. `kind` decides which group below runs it, and the
 * optional fields are present only where they apply.
 */
interface SharedCase {
  file: string;
  kind: 'master' | 'media' | 'none';
  base_url: string;
  has_extm3u: boolean;
  has_byte_ranges: boolean;
  best_variant?: { resolved: string } | null;
  segments?: { count: number; first_resolved?: string; last_resolved?: string };
  /**
   * The number of segments the parser has to return; `segments.count` is a separate record and may
   * differ from it.
   */
  uri_lines: number;
  map_uris?: { resolved: string }[];
}

const testdata = inject('hlsTestdata');
// Throws during loading, because empty case tables would otherwise produce no tests and hide the
// missing data.
if (!testdata) throw new Error('shared/testdata/hls is missing: set LM_SHARED_TESTDATA');
/**
 * The cast is not checked at run time, so a change in the data's shape shows up only as failing
 * expectations.
 */
const shared = testdata.cases as { cases: SharedCase[] };
const textOf = (c: SharedCase) => testdata.texts[c.file] ?? '';

describe('M3u8Parser on playlists of other players', () => {
  // Master playlists without a recorded best variant are left out. The file name is placed first
  // in each row so that %s prints it in the test title.
  it.each(shared.cases.filter((c) => c.kind === 'master' && c.best_variant).map((c) => [c.file, c] as const))(
    '%s: the best variant',
    (_file, c) => {
      const variants: M3u8Variant[] = M3u8Parser.extractVariants(textOf(c), c.base_url);
      expect(pickBestVariant(variants).url).toBe(c.best_variant?.resolved);
    },
  );

  it.each(shared.cases.filter((c) => c.kind === 'media').map((c) => [c.file, c] as const))(
    '%s: the segments, or a clear refusal',
    (_file, c) => {
      // Wrapped in a function because `toThrow` has to make the call itself; the success path
      // calls it again below.
      const parse = () => M3u8Parser.parseMediaPlaylist(textOf(c), c.base_url);
      // Tested before byte ranges, so a sample with both problems is expected to report the
      // missing header.
      if (!c.has_extm3u) {
        expect(parse).toThrow('Invalid M3U8 content');
        return;
      }
      if (c.has_byte_ranges) {
        expect(parse).toThrow('Byte-range M3U8 playlists are not supported');
        return;
      }
      const info = parse();
      expect(info.segmentUrls).toHaveLength(c.uri_lines);
      // The recorded first and last addresses are compared only when both counts agree; otherwise
      // they may describe a different set of segments.
      if (c.segments?.count === c.uri_lines) {
        expect(info.segmentUrls[0]).toBe(c.segments.first_resolved);
        expect(info.segmentUrls.at(-1)).toBe(c.segments.last_resolved);
      }
      // The last map wins, as in the handwritten case. Without maps both sides are undefined.
      expect(info.initSegmentUrl).toBe(c.map_uris?.at(-1)?.resolved);
    },
  );

  it.each(shared.cases.filter((c) => c.kind === 'none').map((c) => [c.file, c] as const))('%s: refused', (_file, c) => {
    // The header decides which refusal is expected: with it the playlist is valid but empty,
    // without it the content is rejected outright.
    expect(() => M3u8Parser.parseMediaPlaylist(textOf(c), c.base_url)).toThrow(
      c.has_extm3u ? 'No segments found' : 'Invalid M3U8 content',
    );
  });
});

describe('M3u8Parser.fetchAndParse', () => {
  // Serves texts by exact address and records the order of requests. `download` and `probe`
  // reject, so parsing that touched them would fail the test.
  function client(texts: Record<string, string>) {
    const asked: string[] = [];
    const fake: MediaDownloadClient = {
      download: () => Promise.reject(new Error('not used')),
      probe: () => Promise.reject(new Error('not used')),
      async fetchText(url, options) {
        asked.push(url);
        // Runs on each fetch, so the timeouts are verified for the variant's playlist as well as
        // for the master.
        expect(options).toMatchObject({ connectTimeoutMs: 30_000, receiveTimeoutMs: 600_000 });
        const text = texts[url];
        if (text === undefined) throw new Error(`HTTP 404`);
        return text;
      },
    };
    return { fake, asked };
  }

  it('follows a master playlist to its best variant and resolves segments against the variant', async () => {
    const { fake, asked } = client({
      'https://a.test/show/master.m3u8':
        '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/v.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=9\nhigh/v.m3u8',
      'https://a.test/show/high/v.m3u8': '#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\n../shared/seg1.ts',
    });
    const info = await M3u8Parser.fetchAndParse(fake, 'https://a.test/show/master.m3u8');
    // "../shared/seg1.ts" shows which base is used: from /show/high/v.m3u8 it gives
    // /show/shared/seg1.ts, while from the master it would give /shared/seg1.ts.
    expect(info.segmentUrls).toEqual(['https://a.test/show/high/seg0.ts', 'https://a.test/show/shared/seg1.ts']);
    // The low variant is never requested.
    expect(asked).toEqual(['https://a.test/show/master.m3u8', 'https://a.test/show/high/v.m3u8']);
  });

  it('fails a master playlist without variants, and a fetch that fails', async () => {
    // The variant tag has no address line after it, so it yields no variant even though the text
    // is recognised as a master playlist.
    const { fake } = client({ 'https://a.test/m.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n' });
    // Keeps the expected failures out of the test output and records them for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(M3u8Parser.fetchAndParse(fake, 'https://a.test/m.m3u8')).rejects.toThrow(
      'Invalid M3U8 master playlist: no variants',
    );
    await expect(M3u8Parser.fetchAndParse(fake, 'https://a.test/none.m3u8')).rejects.toThrow('HTTP 404');
    expect(error.mock.calls.map((c) => String(c[0]))).toContain('❌ 获取 M3U8 失败');
    // Restored by hand, since this file has no `afterEach` that would do it.
    error.mockRestore();
  });
});
