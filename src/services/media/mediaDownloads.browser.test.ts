/*
 * Runs the download classes in a real browser against the test backend, with OPFS as the file
 * store and FFmpeg in the page. Each test puts its media on the backend first, then may script
 * replies for the same path (an error status, a delay, a cut or a stall) before it downloads. What
 * counts is checked from outside: the path answered, the files left in the store, and the requests
 * the backend recorded with their times. The HLS tests make their own streams with FFmpeg, so
 * playlist, segments and merge go through the same code as a real download.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { requestsTo, script, storeMedia, uniquePath } from '../../api/testing/controlPlane.ts';
import { BrowserFfmpegRunner } from '../../platform/browserFfmpeg.ts';
import { ffmpegOutputDir } from '../../platform/ffmpeg.ts';
import { fileLocation, parseLocationPath } from '../../platform/files.ts';
import { DownloadError, FetchMediaDownloadClient } from '../../platform/mediaDownload.ts';
import { FfmpegAudioService } from './FfmpegAudioService.ts';
import { freshOpfsStore, removeOpfsFolders } from './testing/mediaTestKit.ts';
import { MediaDownloadUrlResolver, VideoMediaDownloader } from './VideoMediaDownloader.ts';

/**
 * One list for the whole file: each set-up hands it to freshOpfsStore, and the folders in it are
 * removed once after the last test.
 */
const folders: string[] = [];
afterAll(() => removeOpfsFolders(folders));

/** Puts bytes on the backend's media path; answers their address on our origin. */
async function putMedia(path: string, bytes: Uint8Array | string, type = 'application/octet-stream'): Promise<string> {
  const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const reply = await storeMedia(path, type, body as Uint8Array<ArrayBuffer>);
  // A failed upload stops the test here, where it would otherwise look like a download error.
  expect(reply.status).toBe(200);
  return `${location.origin}/__media/${path}`;
}

/**
 * Client, FFmpeg runner and downloader share one store, so a segment saved by the client can be
 * read by the merge, and the test can look at the result.
 */
async function setUp() {
  const files = await freshOpfsStore(folders);
  const client = new FetchMediaDownloadClient(files);
  const ffmpeg = new BrowserFfmpegRunner(files);
  return { files, client, ffmpeg, downloader: new VideoMediaDownloader(client, files, ffmpeg) };
}

/**
 * The name is used as a single path segment, so the slash in the unique path becomes a dash.
 */
const name = () => uniquePath('dl').replace('/', '-');
/**
 * Byte values count 0 to 250 and start over. As 251 is prime, the pattern does not line up with
 * blocks of a power-of-two size.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);
/**
 * Short enough that a host that hangs or a body that stalls ends the test quickly, and well below
 * the 1500 ms delay used further down.
 */
const shortTimes = { connectTimeoutMs: 400, receiveTimeoutMs: 400 };

describe('address probing', () => {
  it('probes each address once, trimmed, media address first, and falls back to the first', async () => {
    const { client } = await setUp();
    const path = name();
    const media = await putMedia(`${path}.mp4`, bytes(10));
    const resolver = new MediaDownloadUrlResolver(client);
    // Both arguments are the same address once trimmed, so the backend must see exactly one
    // request, the one-byte range.
    expect(await resolver.resolveDirectLink(` ${media}  `, media)).toBe(media);
    const probes = await requestsTo(`/__media/${path}.mp4`);
    expect(probes.map((r) => r.headers.range)).toEqual(['bytes=0-0']);

    const proxy = await putMedia(`${path}-proxy.mp4`, bytes(10));
    // 403 lies outside the accepted 200 to 399, so neither candidate passes and the answer must be
    // the fallback, the media address.
    await script(
      { path: `/__media/${path}.mp4`, status: 403, body: 'no' },
      { path: `/__media/${path}-proxy.mp4`, status: 403, body: 'no' },
    );
    expect(await resolver.resolveDirectLink(proxy, media)).toBe(media);
    // The one request shows that the proxy was really tried before the fallback was chosen.
    expect((await requestsTo(`/__media/${path}-proxy.mp4`)).length).toBe(1);
    // With one address missing and the other blank, no candidate is left to fall back to.
    expect(await resolver.resolveDirectLink(undefined, '  ')).toBeUndefined();
  });
});

describe('direct downloads', () => {
  it.each([
    ['with a length', false],
    ['without a length', true],
  ])('downloads %s into lm_download/<task>/media.<ext>', async (_case, chunked) => {
    const { files, downloader } = await setUp();
    const path = `${name()}.webm`;
    const url = await putMedia(path, bytes(300_000), 'video/webm');
    if (chunked) {
      const half = btoa(String.fromCharCode(...bytes(1000)));
      // The scripted reply takes the place of the stored 300,000 bytes: two chunks of 1000, the
      // second 20 ms later, so 2000 bytes must arrive.
      await script({ path: `/__media/${path}`, chunks: [{ base64: half }, { base64: half, delayMs: 20 }] });
    }
    const saved = await downloader.download('task-1', url);
    expect(saved).toBe('/temporary/lm_download/task-1/media.webm');
    expect(await files.size(parseLocationPath(saved))).toBe(chunked ? 2000 : 300_000);
  });

  // The time-out kind depends on how far the reply got. With no reply within 400 ms it is
  // connectTimeout, even if the host would answer at 1500 ms; once a first chunk has come and the
  // rest is held, it is receiveTimeout. The cut reply announces 5000 bytes and sends 5. Only a
  // reply with an error status carries a status number.
  it.each<[string, Record<string, unknown>, string, number | undefined]>([
    ['a 404', { status: 404, body: 'missing' }, 'badResponse', 404],
    ['a 403', { status: 403, body: '<html>no</html>' }, 'badResponse', 403],
    [
      'a cut reply',
      { headers: { 'content-length': '5000' }, body: 'short', cut: 'after-body' },
      'connectionError',
      undefined,
    ],
    ['a host that never answers', { hang: true }, 'connectTimeout', undefined],
    ['a reply held past the connect time', { delayMs: 1500 }, 'connectTimeout', undefined],
    ['a body that stalls', { chunks: [{ text: 'part', hold: true }] }, 'receiveTimeout', undefined],
  ])('fails on %s and leaves no file', async (_case, fault, kind, status) => {
    const { files, client } = await setUp();
    const path = `${name()}.mp4`;
    const url = await putMedia(path, bytes(1000));
    await script({ path: `/__media/${path}`, ...fault });
    const target = fileLocation('temporary', 'lm_download', 'task-f', 'media.mp4');
    // The rejection is turned into a value to inspect. If the download succeeded by mistake, this
    // would hold a byte count and the instance check would fail.
    const error = await client.download(url, target, shortTimes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ kind, status });
    // The client is called without the downloader and its clean-up, so removing the unfinished
    // file is the client's own duty.
    expect(await files.exists(target)).toBe(false);
  });

  it('refuses more than the cap, announced or streamed', async () => {
    const { files, client } = await setUp();
    const path = `${name()}.mp4`;
    const url = await putMedia(path, bytes(5000));
    const target = fileLocation('temporary', 'lm_download', 'task-c', 'media.mp4');
    await expect(client.download(url, target, { ...shortTimes, maxBytes: 4000 })).rejects.toMatchObject({
      kind: 'tooLarge',
    });
    // The first chunk of 3000 is under the cap of 4000 and the second brings the sum to 6000, so
    // the limit has to be checked while the body is streaming.
    await script({ path: `/__media/${path}`, chunks: [{ text: 'x'.repeat(3000) }, { text: 'y'.repeat(3000) }] });
    await expect(client.download(url, target, { ...shortTimes, maxBytes: 4000 })).rejects.toMatchObject({
      kind: 'tooLarge',
    });
    expect(await files.exists(target)).toBe(false);
  });
});

interface Stream {
  playlist: string;
  /**
   * The files FFmpeg really made, without the playlist: the segments and, for fmp4, also init.mp4.
   */
  names: string[];
  dir: string;
}

/** An HLS stream of a 3 s clip made by FFmpeg, put on the backend's media path. */
async function makeStream(ffmpeg: BrowserFfmpegRunner, kind: 'ts' | 'fmp4', segmentSeconds: number): Promise<Stream> {
  const dir = name();
  const ext = kind === 'ts' ? 'ts' : 'm4s';
  // Outputs must be named before the run, but the segment count depends on the length asked for.
  // Eight names cover the shortest case: 3 s in pieces of 0.4 s gives 7.5, so 8 segments. A key
  // frame every 10 frames at 25 per second falls each 0.4 s, which is where such pieces can be
  // cut.
  const names = [
    'index.m3u8',
    ...(kind === 'fmp4' ? ['init.mp4'] : []),
    ...Array.from({ length: 8 }, (_, i) => `s${i}.${ext}`),
  ];
  const result = await ffmpeg.start({
    args: [
      ...['-f', 'lavfi', '-i', 'testsrc=duration=3:size=160x120:rate=25'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10', '-c:a', 'aac'],
      ...['-f', 'hls', '-hls_time', String(segmentSeconds), '-hls_playlist_type', 'vod'],
      ...['-hls_segment_type', kind === 'ts' ? 'mpegts' : 'fmp4'],
      ...(kind === 'fmp4' ? ['-hls_fmp4_init_filename', 'init.mp4'] : []),
      ...['-hls_segment_filename', `${ffmpegOutputDir}/s%d.${ext}`, `${ffmpegOutputDir}/index.m3u8`],
    ],
    outputs: names.map((n) => ({ name: n })),
  }).result;
  expect(result.returnCode).toBe('success');
  // Longer segments leave some of the eight names unused, so the list goes by what was captured.
  const made = Object.keys(result.captured ?? {});
  // Everything goes into one backend folder, so the names in the playlist resolve next to the
  // playlist's own address.
  for (const file of made) await putMedia(`${dir}/${file}`, result.captured?.[file] ?? new Uint8Array());
  return {
    playlist: `${location.origin}/__media/${dir}/index.m3u8`,
    names: made.filter((n) => n !== 'index.m3u8'),
    dir,
  };
}

// Segments are joined by FFmpeg in the page: slow on a busy machine.
describe('HLS streams', { timeout: 120_000 }, () => {
  it.each(['ts', 'fmp4'] as const)(
    'downloads a %s stream with at most 4 requests at once and merges it',
    async (kind) => {
      const { files, ffmpeg, downloader } = await setUp();
      const stream = await makeStream(ffmpeg, kind, 0.4);
      // Segment names begin with "s", which leaves out init.mp4.
      const segments = stream.names.filter((n) => n.startsWith('s'));
      // With four segments or fewer the limit on requests could not show.
      expect(segments.length).toBeGreaterThan(4);
      for (const segment of segments) await script({ path: `/__media/${stream.dir}/${segment}`, delayMs: 300 });
      const merged = await downloader.download(`task-${kind}`, stream.playlist);
      expect(merged).toBe(`/temporary/lm_download/task-${kind}/m3u8/merged.mp4`);
      const seconds = await new FfmpegAudioService(files, ffmpeg).probeDurationSeconds(merged);
      // The clip lasts 3 s. Losing one 0.4 s segment would leave about 2.6 s and fail here, while
      // small differences from encoding and merging pass.
      expect(seconds).toBeGreaterThan(2.8);
      expect(seconds).toBeLessThan(3.3);
      // Each segment is held 300 ms: a fifth request may only start once one of the first four ended.
      const starts = (await Promise.all(segments.map((s) => requestsTo(`/__media/${stream.dir}/${s}`))))
        .flat()
        .map((r) => r.time)
        .sort((a, b) => a - b);
      // One request for each segment: none was skipped or fetched twice.
      expect(starts).toHaveLength(segments.length);
      const first = starts[0] ?? 0;
      // The window of 250 ms is shorter than the 300 ms hold, so none of the first requests can
      // have ended inside it. More than four starts there would mean more than four at once.
      expect(starts.filter((t) => t < first + 250).length).toBeLessThanOrEqual(4);
      expect(
        await files.exists(fileLocation('temporary', 'lm_download', `task-${kind}`, 'm3u8', '.__merge_work')),
      ).toBe(false);
    },
  );

  it('starts 2 workers for 2 segments', async () => {
    const { ffmpeg, downloader } = await setUp();
    const stream = await makeStream(ffmpeg, 'ts', 2);
    const segments = stream.names.filter((n) => n.startsWith('s'));
    // Cut at 2 s, the 3 s clip gives one segment of 2 s and one of 1 s, fewer than the limit of
    // four.
    expect(segments).toHaveLength(2);
    for (const segment of segments) await script({ path: `/__media/${stream.dir}/${segment}`, delayMs: 400 });
    await downloader.download('task-two', stream.playlist);
    const starts = (await Promise.all(segments.map((s) => requestsTo(`/__media/${stream.dir}/${s}`))))
      .flat()
      .map((r) => r.time);
    // One after the other, the starts would lie at least 400 ms apart because of the hold. Less
    // than 300 ms means the two requests overlapped.
    expect(Math.abs((starts[0] ?? 0) - (starts[1] ?? 0))).toBeLessThan(300);
  });

  it('fails a stream whose segment answers an error page, keeping nothing merged', async () => {
    const { files, ffmpeg, downloader } = await setUp();
    const stream = await makeStream(ffmpeg, 'ts', 1);
    // Only the second segment fails; the playlist and the other segments are still served from the
    // stored media.
    await script({ path: `/__media/${stream.dir}/s1.ts`, status: 500, body: '<html>oops</html>' });
    // The downloader's HLS branch has no catch of its own, so the error kind of the failed segment
    // reaches the caller as it is.
    await expect(downloader.download('task-bad', stream.playlist)).rejects.toMatchObject({ kind: 'badResponse' });
    expect(await files.exists(fileLocation('temporary', 'lm_download', 'task-bad', 'm3u8', 'merged.mp4'))).toBe(false);
  });
});
