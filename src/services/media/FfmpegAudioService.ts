import {
  ffmpegInputDir,
  ffmpegOutputDir,
  type FfmpegInput,
  type FfmpegRunner,
  type FfmpegRunRequest,
  type FfmpegRunResult,
} from '../../platform/ffmpeg.ts';
import {
  baseName,
  childLocation,
  fileLocation,
  locationPath,
  parseLocationPath,
  type FileLocation,
  type FileStore,
} from '../../platform/files.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { StateError } from '../SummaryTaskStore.ts';
import { audioExtractionArgs } from './ffmpegArgs.ts';
import { mediaExtensionOf } from './mediaFiles.ts';

/** The message of every cancelled run. */
export const kFfmpegCancelled = 'ffmpeg cancelled';

/**
 * The cancel token of one local preparation, shared by its runs. Once cancelled it stays
 * cancelled, so every later run of that preparation stops before it starts.
 */
export class FfmpegRunHandle {
  private _runId: number | undefined;
  private _cancelled = false;
  private runner: FfmpegRunner | undefined;

  /** The run in progress, if any. */
  get runId(): number | undefined {
    return this._runId;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
    if (this._runId !== undefined) void this.runner?.cancel(this._runId);
  }

  /** @internal Called by `runFfmpeg` around a run. */
  attach(runner: FfmpegRunner, runId: number | undefined): void {
    this.runner = runId === undefined ? undefined : runner;
    this._runId = runId;
  }
}

/** The name a run reads its input under: ours, with the source's extension when it is a plain one. */
export function ffmpegInputName(source: string): string {
  const ext = mediaExtensionOf(source);
  return ext !== undefined && /^[a-z0-9]{1,5}$/.test(ext) ? `input.${ext}` : 'input';
}

/**
 * Runs FFmpeg for one step of a preparation. A cancelled handle stops the run (also one that
 * FFmpeg finished meanwhile: its outputs are removed) with the state error "ffmpeg cancelled";
 * any other failure raises "FFmpeg <label> 失败: " and FFmpeg's output.
 */
export async function runFfmpeg(
  runner: FfmpegRunner,
  files: FileStore,
  request: FfmpegRunRequest,
  label: string,
  handle: FfmpegRunHandle,
): Promise<FfmpegRunResult> {
  LogUtils.info(`FFmpeg ${label}: ${request.args.join(' ')}`);
  if (handle.cancelled) throw new StateError(kFfmpegCancelled);
  const run = runner.start(request);
  handle.attach(runner, run.id);
  let result: FfmpegRunResult;
  try {
    if (handle.cancelled) {
      await runner.cancel(run.id);
      await run.result.catch(() => undefined);
      throw new StateError(kFfmpegCancelled);
    }
    result = await run.result;
  } finally {
    handle.attach(runner, undefined);
  }
  if (handle.cancelled || result.returnCode === 'cancelled') {
    for (const location of result.saved) await files.delete(location).catch(() => false);
    throw new StateError(kFfmpegCancelled);
  }
  if (result.returnCode === 'success') return result;
  throw new Error(`FFmpeg ${label} 失败: ${result.output || 'unknown'}`);
}

/** The work folder of a task, temporary/lm_transcribe/<task id>/audio, made when missing; answers its path. */
export async function ensureWorkDir(files: FileStore, taskId: string): Promise<string> {
  const folder = fileLocation('temporary', 'lm_transcribe', taskId, 'audio');
  if (!(await files.exists(folder))) await files.makeFolder(folder);
  return locationPath(folder);
}

/** The three FFmpeg runs of the local road. Stateless: one may be made for every run. */
export class FfmpegAudioService {
  constructor(
    private readonly files: FileStore,
    private readonly runner: FfmpegRunner,
  ) {}

  /** Extracts the audio track to extracted.mp3 in the task's work folder; answers its path. */
  async extractAudioFromVideo(inputPath: string, taskId: string, handle: FfmpegRunHandle): Promise<string> {
    const output = childLocation(parseLocationPath(await ensureWorkDir(this.files, taskId)), 'extracted.mp3');
    const input = await this.input(inputPath);
    const args = audioExtractionArgs(`${ffmpegInputDir}/${input.name}`, `${ffmpegOutputDir}/extracted.mp3`);
    await runFfmpeg(
      this.runner,
      this.files,
      { args, inputs: [input], outputs: [{ name: 'extracted.mp3', location: output }] },
      '提取音频',
      handle,
    );
    return locationPath(output);
  }

  /** The first video frame as cover.jpg in the task's work folder; answers its path. */
  async extractCoverFrame(inputPath: string, taskId: string, handle: FfmpegRunHandle): Promise<string> {
    const output = childLocation(parseLocationPath(await ensureWorkDir(this.files, taskId)), 'cover.jpg');
    const input = await this.input(inputPath);
    const args = [
      '-y',
      '-i',
      `${ffmpegInputDir}/${input.name}`,
      '-frames:v',
      '1',
      '-q:v',
      '3',
      `${ffmpegOutputDir}/cover.jpg`,
    ];
    await runFfmpeg(
      this.runner,
      this.files,
      { args, inputs: [input], outputs: [{ name: 'cover.jpg', location: output }] },
      '提取封面',
      handle,
    );
    return locationPath(output);
  }

  /** The duration in seconds; 0 when the file cannot be read or has none. */
  async probeDurationSeconds(path: string): Promise<number> {
    try {
      const json = await probeDuration(this.files, this.runner, path);
      return readProbeDuration(json);
    } catch (error) {
      LogUtils.warning(`读取媒体时长失败: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
  }

  private async input(path: string): Promise<FfmpegInput> {
    const location: FileLocation = parseLocationPath(path);
    return { name: ffmpegInputName(baseName(location)), data: await this.files.read(location) };
  }
}

/** Runs the media probe on a stored file and answers its JSON report (unparsed). */
export async function probeDuration(files: FileStore, runner: FfmpegRunner, path: string): Promise<string> {
  const location = parseLocationPath(path);
  const name = ffmpegInputName(baseName(location));
  const args = [
    '-v',
    'error',
    '-hide_banner',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    '-show_chapters',
    '-i',
    `${ffmpegInputDir}/${name}`,
    '-o',
    `${ffmpegOutputDir}/probe.json`,
  ];
  const result = await runner.start({
    tool: 'ffprobe',
    args,
    inputs: [{ name, data: await files.read(location) }],
    outputs: [{ name: 'probe.json' }],
  }).result;
  const report = result.captured?.['probe.json'];
  if (!report) throw new Error(`媒体探测没有结果: ${result.output || 'unknown'}`);
  return new TextDecoder().decode(report);
}

/** The format's "duration" of a probe report as seconds; 0 when it is missing or no number. */
export function readProbeDuration(json: string): number {
  let report: unknown;
  try {
    report = JSON.parse(json);
  } catch {
    return 0;
  }
  const format = (report as { format?: unknown } | null)?.format;
  const duration =
    typeof format === 'object' && format !== null ? (format as { duration?: unknown }).duration : undefined;
  if (typeof duration !== 'string' || duration.trim() === '') return 0;
  const seconds = Number(duration);
  return Number.isFinite(seconds) ? seconds : 0;
}
