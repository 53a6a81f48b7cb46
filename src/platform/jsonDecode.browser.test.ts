/*
 * Runs decodeJsonInWorker with real workers, from posting the payload to settling the promise. The
 * cases cover a large payload, who keeps the byte buffer, failures that come back as message text,
 * and an abort both during a decode and before one starts.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonInWorker, JsonDecodeError } from './jsonDecode.ts';

describe('decodeJsonInWorker', () => {
  it('decodes a large word list from bytes in a worker', async () => {
    const words = Array.from({ length: 50_000 }, (_, i) => ({
      text: `词${i}`,
      start: i / 10,
      end: i / 10 + 0.1,
      speaker: i % 3,
    }));
    const bytes = new TextEncoder().encode(JSON.stringify({ data: words }));
    expect(bytes.byteLength).toBeGreaterThan(262_144);
    const value = (await decodeJsonInWorker(bytes)) as { data: typeof words };
    expect(value.data.length).toBe(50_000);
    expect(value.data[49_999]).toEqual(words[49_999]);
    // Without `transfer` the buffer is cloned for the worker, so the caller's bytes keep their
    // length.
    expect(bytes.byteLength).toBeGreaterThan(0);
  });

  it('decodes text, and empties the caller buffer only when asked to hand it over', async () => {
    expect(await decodeJsonInWorker('{"ok":true}')).toEqual({ ok: true });
    const bytes = new TextEncoder().encode('[1,2,3]');
    expect(await decodeJsonInWorker(bytes, { transfer: true })).toEqual([1, 2, 3]);
    expect(bytes.byteLength).toBe(0);
  });

  it('rejects malformed JSON and bad UTF-8 with JsonDecodeError', async () => {
    const cases: [string | Uint8Array, RegExp][] = [
      ['{"data":[1,2', /^malformed JSON/],
      ['<!doctype html><title>502</title>', /^malformed JSON/],
      [new Uint8Array([0x5b, 0xc3, 0x28, 0x5d]), /not valid UTF-8/],
    ];
    for (const [payload, message] of cases) {
      const error = await decodeJsonInWorker(payload).catch((e: unknown) => e);
      // The worker replies with message text only; the page builds the JsonDecodeError itself,
      // which is why instanceof holds here.
      expect(error).toBeInstanceOf(JsonDecodeError);
      expect((error as Error).message).toMatch(message);
    }
  });

  it('rejects with the abort reason when stopped', async () => {
    const big = JSON.stringify(Array.from({ length: 200_000 }, (_, i) => ({ i })));
    const controller = new AbortController();
    const run = decodeJsonInWorker(big, { signal: controller.signal });
    // The promise executor has already run, so the worker and the abort listener exist; the
    // worker's reply needs a later task and cannot win.
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // The signal is already aborted, so this call rejects before creating a worker.
    await expect(decodeJsonInWorker('1', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
