/**
 * An event stream whose frames, end and failure a Node test hands in one by one. Test-only.
 */
import { SseStream, type SseFrame } from '../SseClient.ts';

type Step = { frame: SseFrame } | { end: true } | { error: unknown };

/**
 * Test code queues steps and the generator behind the stream takes them off in order, so frames
 * may be handed in before or after reading starts.
 */
export class ScriptedStream {
  readonly stream: SseStream;
  opened = false;
  cancelled = false;
  private readonly steps: Step[] = [];
  /**
   * Resolves the promise the generator waits on while the queue is empty; unset until the first
   * wait.
   */
  private wake: (() => void) | undefined;

  constructor(...frames: SseFrame[]) {
    for (const frame of frames) this.steps.push({ frame });
    this.stream = new SseStream((signal) => this.play(signal));
  }

  private async *play(signal: AbortSignal): AsyncGenerator<SseFrame, void, undefined> {
    this.opened = true;
    // Abort must wake a waiting generator, or the loop below would never see the signal. Steps
    // still queued are played before it returns.
    signal.addEventListener('abort', () => {
      this.cancelled = true;
      this.wake?.();
    });
    for (;;) {
      while (this.steps.length === 0) {
        if (signal.aborted) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
      const step = this.steps.shift();
      if (step === undefined || 'end' in step) return;
      if ('error' in step) throw step.error;
      yield step.frame;
    }
  }

  push(...frames: SseFrame[]): this {
    for (const frame of frames) this.steps.push({ frame });
    this.wake?.();
    return this;
  }

  end(): this {
    this.steps.push({ end: true });
    this.wake?.();
    return this;
  }

  fail(error: unknown): this {
    this.steps.push({ error });
    this.wake?.();
    return this;
  }
}

/** Lets pending promise callbacks run (no time passes). */
export async function settle(): Promise<void> {
  // Forty turns of the microtask queue let chains of several awaits finish without timers.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}
