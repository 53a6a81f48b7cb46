/*
 * Checks the rules of the media downloads that need no network, file store or FFmpeg run: byte
 * counts as text, guessed extensions, progress traces, candidate lists and the argument lists for
 * joining segments. Functions are called directly with fixed inputs, and the tracer writes into a
 * plain array, so the exact lines and their number can be compared.
 */
import { describe, expect, it } from 'vitest';
import { concatListLine, mergeAttempts, segmentFileName } from './M3u8MediaDownloader.ts';
import { dedupeUrls, DownloadProgressTracer, formatDownloadBytes, guessExtension } from './VideoMediaDownloader.ts';

const MiB = 1024 * 1024;

describe('direct media download rules', () => {
  // The rows sit on both sides of each unit change. 1,048,575 bytes are still counted in KB, and
  // 1023.999 rounds to one decimal as 1024.0KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1_048_575, '1024.0KB'],
    [1_048_576, '1.00MB'],
    [5.5 * MiB, '5.50MB'],
    [1_073_741_823, '1024.00MB'],
    [1_073_741_824, '1.00GB'],
    [1.25 * 1024 * MiB, '1.25GB'],
  ])('formatDownloadBytes(%d) is %s', (bytes, text) => {
    expect(formatDownloadBytes(bytes)).toBe(text);
  });

  // A dot counts only in the last path segment, so v.dir gives nothing. ".toolong" has 8
  // characters with its dot, over the limit of 5. The last row does not parse as a URL and is cut
  // as plain text.
  it.each([
    ['https://a.test/v/clip.webm', '.webm'],
    ['https://a.test/v/clip.webm?sig=1#t', '.webm'],
    ['https://a.test/v/clip.MP3', '.MP3'],
    ['https://a.test/v/clip', '.mp4'],
    ['https://a.test/v/clip.toolong', '.mp4'],
    ['https://a.test/v.dir/clip', '.mp4'],
    ['https://a.test/v/clip.', '.mp4'],
    ['not a link.mkv', '.mkv'],
  ])('guessExtension(%j) is %j', (url, ext) => {
    expect(guessExtension(url)).toBe(ext);
  });

  it('traces a known total at 10 points past the last trace (the first at 9 %), and at 100 % once', () => {
    const lines: string[] = [];
    const tracer = new DownloadProgressTracer((line) => lines.push(line), 't1');
    // Steps of 10 out of 1000 hit each whole percent. After 99 the ordinary rule would wait for
    // 109, so 100 comes from its own condition, and the repeated call below must add no line.
    for (let received = 0; received <= 1000; received += 10) tracer.onProgress(received, 1000);
    tracer.onProgress(1000, 1000);
    expect(lines.map((l) => /下载进度 (\d+)%/.exec(l)?.[1])).toEqual([
      '9',
      '19',
      '29',
      '39',
      '49',
      '59',
      '69',
      '79',
      '89',
      '99',
      '100',
    ]);
    expect(lines[0]).toBe('下载进度 9% (90B/1000B) taskId=t1');
  });

  it('first traces a known total at 9 % when the steps fall there', () => {
    const lines: string[] = [];
    const tracer = new DownloadProgressTracer((line) => lines.push(line), 't');
    // 5 is below the first threshold of 9, and 18 is one short of 9 + 10.
    [5, 9, 18, 19, 100].forEach((p) => tracer.onProgress(p, 100));
    expect(lines.map((l) => /(\d+)%/.exec(l)?.[1])).toEqual(['9', '19', '100']);
  });

  it('traces an unknown total once per 50 MiB received', () => {
    const lines: string[] = [];
    const tracer = new DownloadProgressTracer((line) => lines.push(line), 't');
    // Received bytes grow by 7 MiB: 56 is the first multiple to reach 50, then 56 + 50 = 106 is
    // first passed at 112. The loop ends at 126, short of 162.
    for (let received = 0; received <= 130 * MiB; received += 7 * MiB) tracer.onProgress(received, -1);
    expect(lines).toEqual(['下载进度 未知总长 已接收=56.00MB taskId=t', '下载进度 未知总长 已接收=112.00MB taskId=t']);
  });

  it('probes each candidate once, trimmed and in order', () => {
    expect(dedupeUrls([' https://a.test/m.mp4 ', 'https://a.test/m.mp4', undefined, '  ', 'https://p.test/x'])).toEqual(
      ['https://a.test/m.mp4', 'https://p.test/x'],
    );
  });

  // Inside single quotes a quote can't be escaped, so each one closes the string, adds an escaped
  // quote and opens it again.
  it.each([
    ['/in/seg_00000.ts', "file '/in/seg_00000.ts'"],
    ["/in/it's.ts", "file '/in/it'\\''s.ts'"],
    ["a''b", "file 'a'\\'''\\''b'"],
  ])('writes the list line of %j', (path, line) => {
    expect(concatListLine(path)).toBe(line);
  });

  it('joins TS with the list first (and its bitstream filter), fragmented MP4 byte by byte first', () => {
    const ts = ['/in/seg_00000.ts', '/in/seg_00001.ts', '/in/seg_00002.ts'];
    const [first, second] = mergeAttempts('/in/file_list.txt', ts, false);
    expect(first).toEqual([
      ...['-f', 'concat', '-safe', '0', '-i', '/in/file_list.txt', '-c', 'copy', '-bsf:a', 'aac_adtstoasc'],
      ...['-movflags', '+faststart', '-y', '/out/merged.mp4'],
    ]);
    expect(second?.slice(0, 2)).toEqual(['-i', 'concat:/in/seg_00000.ts|/in/seg_00001.ts|/in/seg_00002.ts']);
    // The init segment leads the list, since the fragments after it can't be decoded without it.
    const fmp4 = mergeAttempts('/in/file_list.txt', ['/in/init.mp4', '/in/seg_00000.m4s'], true);
    expect(fmp4[0]?.[1]).toBe('concat:/in/init.mp4|/in/seg_00000.m4s');
    expect(fmp4[1]).not.toContain('-bsf:a');
    expect([segmentFileName(7, false), segmentFileName(12345, true)]).toEqual(['seg_00007.ts', 'seg_12345.m4s']);
  });
});
