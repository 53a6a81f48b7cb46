/** Reading a whole event stream in tests: every frame, then the error that ended it, if any. Test-only. */
import type { SseFrame } from '../SseFrameParser.ts';
import type { SseStream } from '../SseClient.ts';

export interface CollectedFrames {
  frames: SseFrame[];
  error?: unknown;
}

export async function collectFrames(stream: SseStream): Promise<CollectedFrames> {
  const out: CollectedFrames = { frames: [] };
  try {
    for await (const frame of stream) out.frames.push(frame);
  } catch (error) {
    out.error = error;
  }
  return out;
}
