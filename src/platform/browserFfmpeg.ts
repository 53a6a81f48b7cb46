/*
 * Runs ffmpeg or ffprobe requests in the browser and hands back the exit code, the log text and
 * the outputs. Starting a run returns its id at once, while loading, mounting, executing and
 * collecting go on behind the result promise. Each run shares a small record with cancel(), which
 * sets a flag and terminates the worker; the run checks that flag after its waits. The core is
 * imported here as a type only, so its code is loaded when a run needs it.
 */
import type { FFmpeg } from './ffmpegCore.ts';
import type { FileStore } from './files.ts';
import {
  checkFfmpegRequest,
  ffmpegInputDir,
  ffmpegOutputDir,
  ffmpegOutputText,
  settleFfmpegOutputs,
  type FfmpegReturnCode,
  type FfmpegRun,
  type FfmpegRunner,
  type FfmpegRunRequest,
  type FfmpegRunResult,
} from './ffmpeg.ts';

type FfmpegInstance = InstanceType<typeof FFmpeg>;

/**
 * `instance` is absent until the core has loaded, so `cancelled` is what stops a run that is
 * cancelled before then.
 */
interface LiveRun {
  cancelled: boolean;
  instance?: FfmpegInstance;
}

/**
 * FFmpeg's single-thread WebAssembly build in a worker. Each run loads a fresh instance (an
 * instance that was terminated or failed is never reused) and terminates it when the run ends;
 * cancelling terminates it at once. Inputs are mounted with WORKERFS, so FFmpeg reads them
 * straight from the files, never from a copy in its memory.
 */
export class BrowserFfmpegRunner implements FfmpegRunner {
  private nextId = 1;
  private readonly live = new Map<number, LiveRun>();

  constructor(private readonly files: FileStore) {}

  start(request: FfmpegRunRequest): FfmpegRun {
    // Checked before an id is taken, so a request that throws here leaves no entry in `live`.
    checkFfmpegRequest(request);
    const id = this.nextId++;
    const run: LiveRun = { cancelled: false };
    this.live.set(id, run);
    // Cleanup waits for the whole of execute(), because the outputs are read from the instance's
    // own file system after the command ends.
    const result = this.execute(run, request).finally(() => {
      run.instance?.terminate();
      run.instance = undefined;
      this.live.delete(id);
    });
    return { id, result };
  }

  /**
   * An unknown or finished id is ignored. This does not wait for the run to settle; its result
   * promise reports `cancelled`.
   */
  async cancel(id: number): Promise<void> {
    const run = this.live.get(id);
    if (!run) return;
    run.cancelled = true;
    run.instance?.terminate();
    run.instance = undefined;
  }

  private async execute(run: LiveRun, request: FfmpegRunRequest): Promise<FfmpegRunResult> {
    const log: string[] = [];
    const core = await import('./ffmpegCore.ts');
    if (run.cancelled) return this.settle(request, 'cancelled', log, undefined);
    const instance = new core.FFmpeg();
    run.instance = instance;
    instance.on('log', ({ message }) => log.push(message));
    let returnCode: FfmpegReturnCode;
    try {
      await instance.load(core.ffmpegCoreUrls);
      await instance.createDir(ffmpegInputDir);
      await instance.createDir(ffmpegOutputDir);
      const inputs = request.inputs ?? [];
      if (inputs.length > 0) {
        await instance.mount(
          'WORKERFS' as Parameters<FfmpegInstance['mount']>[0],
          { blobs: inputs.map((input) => ({ name: input.name, data: input.data })) },
          ffmpegInputDir,
        );
      }
      const args = [...request.args];
      const code = request.tool === 'ffprobe' ? await instance.ffprobe(args) : await instance.exec(args);
      // Exit code 0 becomes `success` and 1 stays 1, so a failed command resolves with its code
      // instead of rejecting.
      returnCode = run.cancelled ? 'cancelled' : code === 0 ? 'success' : code;
    } catch (error) {
      // Terminating the worker makes its pending call reject, so after a cancel this error is the
      // expected ending.
      if (run.cancelled) return this.settle(request, 'cancelled', log, undefined);
      throw new Error(`FFmpeg 运行失败: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    return this.settle(request, returnCode, log, run.cancelled ? undefined : instance);
  }

  private async settle(
    request: FfmpegRunRequest,
    returnCode: FfmpegReturnCode,
    log: readonly string[],
    instance: FfmpegInstance | undefined,
  ): Promise<FfmpegRunResult> {
    const settled = await settleFfmpegOutputs(this.files, request, returnCode, async (name) => {
      if (!instance) return undefined;
      const path = `${ffmpegOutputDir}/${name}`;
      // The folder is listed first because reading a file the command did not write would throw; a
      // missing output becomes undefined.
      const present = (await instance.listDir(ffmpegOutputDir)).some((node) => node.name === name && !node.isDir);
      if (!present) return undefined;
      const data = await instance.readFile(path);
      return typeof data === 'string' ? new TextEncoder().encode(data) : data;
    });
    return { returnCode, output: ffmpegOutputText(log), ...settled };
  }
}
