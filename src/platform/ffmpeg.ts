import type { FileLocation, FileStore } from './files.ts';

/**
 * FFmpeg runs. Every run gets an instance of its own; inside it, the files a run reads sit in
 * `ffmpegInputDir` under names the caller makes (never a user's file name), and the files it
 * writes go to `ffmpegOutputDir`, from where they are copied into the file store once the run
 * has ended well. A failed or cancelled run leaves nothing at its output locations.
 */

/** How a run ended: well, cancelled, or FFmpeg's own non-zero code. */
export type FfmpegReturnCode = 'success' | 'cancelled' | number;

export type FfmpegTool = 'ffmpeg' | 'ffprobe';

/** Where the inputs of a run are mounted, read-only and without being copied. */
export const ffmpegInputDir = '/in';
/** Where a run writes; only what the request names is read out. */
export const ffmpegOutputDir = '/out';

export interface FfmpegInput {
  /** The file name inside `ffmpegInputDir`. */
  readonly name: string;
  readonly data: Blob;
}

export interface FfmpegOutput {
  /** The file name inside `ffmpegOutputDir`. */
  readonly name: string;
  /** Where the file store keeps it after the run; without one, its bytes come back in the result. */
  readonly location?: FileLocation;
}

export interface FfmpegRunRequest {
  /** "ffprobe" runs the media probe; its return code is -1 even when it worked, so its outputs are read whenever they exist. */
  readonly tool?: FfmpegTool;
  readonly args: readonly string[];
  readonly inputs?: readonly FfmpegInput[];
  readonly outputs?: readonly FfmpegOutput[];
}

export interface FfmpegRunResult {
  readonly returnCode: FfmpegReturnCode;
  /** The run's log lines, joined by line breaks, without the closing "Aborted()". */
  readonly output: string;
  /** The outputs that were copied into the file store. */
  readonly saved: readonly FileLocation[];
  /** The outputs without a location, by name. */
  readonly captured?: Readonly<Record<string, Uint8Array>>;
}

export interface SettledFfmpegOutputs {
  readonly saved: FileLocation[];
  readonly captured: Record<string, Uint8Array>;
}

/** A run in progress. */
export interface FfmpegRun {
  readonly id: number;
  /** Settles once the run and the copying of its outputs are over; rejects when FFmpeg could not load or an output could not be stored. */
  readonly result: Promise<FfmpegRunResult>;
}

export interface FfmpegRunner {
  /** Starts a run at once and answers its id; the run loads its own instance. */
  start(request: FfmpegRunRequest): FfmpegRun;
  /** Ends the run (its instance is thrown away); it then answers 'cancelled'. An unknown or finished id is a no-op. */
  cancel(id: number): Promise<void>;
}

/** A name that can stand inside FFmpeg's file system: letters, digits, "_", "-" and one dot part. */
export function isFfmpegFileName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}(\.[a-z0-9]{1,5})?$/.test(name);
}

/** The log as a run's output: lines joined, the trailing "Aborted()" lines that every exit prints dropped. */
export function ffmpegOutputText(lines: readonly string[]): string {
  let end = lines.length;
  while (end > 0 && lines[end - 1]?.trim() === 'Aborted()') end--;
  return lines.slice(0, end).join('\n');
}

/** Refuses requests whose file names could reach outside our own folders. */
export function checkFfmpegRequest(request: FfmpegRunRequest): void {
  for (const file of [...(request.inputs ?? []), ...(request.outputs ?? [])]) {
    if (!isFfmpegFileName(file.name)) throw new Error(`FFmpeg 文件名不合法: ${JSON.stringify(file.name)}`);
  }
}

/** Shared by the runners: after a run, copies its outputs into the store, or removes them when the run did not end well. */
export async function settleFfmpegOutputs(
  files: FileStore,
  request: FfmpegRunRequest,
  returnCode: FfmpegReturnCode,
  read: (name: string) => Promise<Uint8Array | undefined>,
): Promise<SettledFfmpegOutputs> {
  const outputs = request.outputs ?? [];
  const keep = returnCode === 'success' || (request.tool === 'ffprobe' && returnCode !== 'cancelled');
  const settled: SettledFfmpegOutputs = { saved: [], captured: {} };
  try {
    if (!keep) return settled;
    for (const output of outputs) {
      const bytes = await read(output.name);
      if (bytes === undefined) continue;
      if (output.location === undefined) {
        settled.captured[output.name] = bytes;
        continue;
      }
      await files.write(output.location, bytes, { makeParents: true });
      settled.saved.push(output.location);
    }
    return settled;
  } catch (error) {
    await removeOutputs(files, outputs);
    throw error;
  } finally {
    if (!keep) await removeOutputs(files, outputs);
  }
}

async function removeOutputs(files: FileStore, outputs: readonly FfmpegOutput[]): Promise<void> {
  for (const output of outputs) {
    if (output.location) await files.delete(output.location).catch(() => false);
  }
}

/** What a scripted fake run answers. */
export interface FakeFfmpegAnswer {
  readonly returnCode: FfmpegReturnCode;
  readonly log?: readonly string[];
  /** Output file name → content, written only as a real run would (kept on success). */
  readonly files?: Readonly<Record<string, Uint8Array | string>>;
}

export interface FakeFfmpegCall {
  readonly id: number;
  readonly request: FfmpegRunRequest;
  cancelled: boolean;
}

/**
 * The runner of unit tests: each run asks `script` for its answer; a run whose answer has not
 * come yet can be cancelled and then answers 'cancelled'.
 */
export class FakeFfmpegRunner implements FfmpegRunner {
  readonly calls: FakeFfmpegCall[] = [];
  private nextId = 1;
  private readonly cancels = new Map<number, () => void>();

  constructor(
    private readonly files: FileStore,
    public script: (
      request: FfmpegRunRequest,
      call: FakeFfmpegCall,
    ) => Promise<FakeFfmpegAnswer> | FakeFfmpegAnswer = () => ({
      returnCode: 'success',
    }),
  ) {}

  start(request: FfmpegRunRequest): FfmpegRun {
    checkFfmpegRequest(request);
    const call: FakeFfmpegCall = { id: this.nextId++, request, cancelled: false };
    this.calls.push(call);
    const cancelled = new Promise<FakeFfmpegAnswer>((resolve) => {
      this.cancels.set(call.id, () => {
        call.cancelled = true;
        resolve({ returnCode: 'cancelled' });
      });
    });
    const result = (async () => {
      try {
        const answer = await Promise.race([Promise.resolve().then(() => this.script(request, call)), cancelled]);
        const returnCode = call.cancelled ? 'cancelled' : answer.returnCode;
        const settled = await settleFfmpegOutputs(this.files, request, returnCode, async (name) => {
          const content = answer.files?.[name];
          return typeof content === 'string' ? new TextEncoder().encode(content) : content;
        });
        return { returnCode, output: ffmpegOutputText(answer.log ?? []), ...settled };
      } finally {
        this.cancels.delete(call.id);
      }
    })();
    return { id: call.id, result };
  }

  async cancel(id: number): Promise<void> {
    this.cancels.get(id)?.();
  }
}
