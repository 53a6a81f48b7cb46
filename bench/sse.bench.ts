/**
 * Event-stream framing: our parser against eventsource-parser on the same large stream of
 * chat frames, cut into chunks as a network would deliver them. Both decode the bytes and
 * parse each event's JSON, so the figures compare whole framings. Prints frames per second of
 * each and their ratio.
 *
 *   npm run bench:sse
 */
import { createParser } from 'eventsource-parser';
import { SseFrameParser } from '../src/api/SseFrameParser.ts';

const EVENTS = 60_000;
const RUNS = 9;

/** A small deterministic generator, so every run sees the same stream. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function makeStream(): Uint8Array {
  const next = random(7);
  const words = ['视频', '总结', 'summary', 'chapter', '的', '要点', 'model', '。', 'transcript', '😀', ' ', '\\n'];
  const parts: string[] = [];
  for (let i = 0; i < EVENTS; i++) {
    let content = '';
    const length = 4 + Math.floor(next() * 40);
    for (let w = 0; w < length; w++) content += words[Math.floor(next() * words.length)];
    const kind = next() < 0.8 ? 1 : 2;
    parts.push(`data: {"session_id":"8f1c2a","content_type":${kind},"content":"${content}","index":${i}}\n\n`);
    if (i % 50 === 0) parts.push(': keep-alive\n\n');
  }
  return new TextEncoder().encode(parts.join(''));
}

function chunked(bytes: Uint8Array, min: number, max: number): Uint8Array[] {
  const next = random(11);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = min + Math.floor(next() * (max - min));
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

function ours(chunks: Uint8Array[]): number {
  let frames = 0;
  const parser = new SseFrameParser({ onFrame: () => frames++ });
  for (const chunk of chunks) parser.push(chunk);
  parser.end();
  return frames;
}

function library(chunks: Uint8Array[]): number {
  let frames = 0;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = createParser({
    onEvent(event) {
      const value: unknown = JSON.parse(event.data);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) frames++;
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  parser.reset({ consume: true });
  return frames;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const stream = makeStream();
const profiles: [string, Uint8Array[]][] = [
  ['network-sized chunks (1-1.5 KB)', chunked(stream, 1_000, 1_500)],
  ['large chunks (32-64 KB)', chunked(stream, 32_768, 65_536)],
  ['tiny chunks (1-64 B)', chunked(stream, 1, 64)],
];

console.log(`stream: ${EVENTS} events, ${(stream.length / 1_048_576).toFixed(1)} MiB; median of ${RUNS} runs each`);
for (const [name, chunks] of profiles) {
  const expected = ours(chunks);
  if (library(chunks) !== expected || expected !== EVENTS) throw new Error(`the framings disagree on ${name}`);
  // Warm both up before timing.
  for (let i = 0; i < 2; i++) {
    ours(chunks);
    library(chunks);
  }
  const times: Record<'ours' | 'library', number[]> = { ours: [], library: [] };
  for (let run = 0; run < RUNS; run++) {
    // Alternate so that drift in the machine's speed hits both alike.
    for (const which of run % 2 === 0 ? (['ours', 'library'] as const) : (['library', 'ours'] as const)) {
      const started = performance.now();
      if (which === 'ours') ours(chunks);
      else library(chunks);
      times[which].push(performance.now() - started);
    }
  }
  const oursRate = EVENTS / (median(times.ours) / 1000);
  const libraryRate = EVENTS / (median(times.library) / 1000);
  console.log(`\n${name}, ${chunks.length} chunks`);
  console.log(`  ours               ${Math.round(oursRate).toLocaleString('en-US').padStart(12)} frames/s`);
  console.log(`  eventsource-parser ${Math.round(libraryRate).toLocaleString('en-US').padStart(12)} frames/s`);
  console.log(`  ratio (ours / eventsource-parser) ${(oursRate / libraryRate).toFixed(2)}`);
}
