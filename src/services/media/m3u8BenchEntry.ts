// The page side of the playlist benchmark (bench/): our parser against m3u8-parser on the same
// 20,000-segment playlist, both in the browser. Never part of the app's build.
import { Parser } from 'm3u8-parser';
import { M3u8Parser } from './M3u8Parser.ts';

function playlist(segments: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let i = 0; i < segments; i++) {
    lines.push(`#EXTINF:6.006,`, `segments/720p/seg_${String(i).padStart(5, '0')}.ts?token=abcdef0123456789`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function run(segments: number, rounds: number) {
  const text = playlist(segments);
  const base = 'https://cdn.example.test/vod/show/index.m3u8';
  const ours = () => M3u8Parser.parseMediaPlaylist(text, base).segmentUrls.length;
  const theirs = () => {
    const parser = new Parser();
    parser.push(text);
    parser.end();
    // Resolved addresses, as ours answers them.
    return (parser.manifest.segments ?? []).map((s) => new URL(s.uri, base).href).length;
  };
  for (let i = 0; i < 5; i++) {
    ours();
    theirs();
  }
  const a: number[] = [];
  const b: number[] = [];
  const counts = [0, 0];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    counts[0] = ours();
    a.push(performance.now() - start);
    start = performance.now();
    counts[1] = theirs();
    b.push(performance.now() - start);
  }
  return { bytes: text.length, ours: median(a), theirs: median(b), counts };
}

Object.assign(window, { lmPlaylistBench: { run } });
