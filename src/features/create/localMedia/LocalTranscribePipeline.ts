import { NETWORK_FAILED, type ApiResponse } from '../../../api/ApiResponse.ts';
import type { ParseByOssArgs } from '../../../api/LumarinthApi.ts';
import { UnauthorizedException } from '../../../api/UnauthorizedException.ts';
import { OssUploadHandle } from '../../../api/upload/ossUploadErrors.ts';
import type { OssUploadedObject } from '../../../api/upload/OssUploadService.ts';
import type { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import type { CreateSummaryConfig } from '../../../models/CreateSummaryConfig.ts';
import type { TaskStage } from '../../../models/SummaryTask.ts';
import type { DocParseResult } from '../../../models/VideoParseResult.ts';
import type { FfmpegRunner } from '../../../platform/ffmpeg.ts';
import { fileLocation, parseLocationPath, type FileLocation, type FileStore } from '../../../platform/files.ts';
import { FfmpegAudioService, FfmpegRunHandle } from '../../../services/media/FfmpegAudioService.ts';
import type { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import {
  CreateFailureException,
  describeCreateFailure,
  LocalPrepTimeout,
  noticeSubject,
} from '../createFailureNotices.ts';
import { kLocalPrepLimitMs, LocalPrepBudget } from './LocalPrepBudget.ts';

/** What the background preparation needs of the backend facade. */
export interface LocalPipelineApi {
  uploadMediaFile(
    file: Blob,
    fileName: string,
    handle: OssUploadHandle,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<OssUploadedObject>;
  parseUploadedMediaByOss(args: ParseByOssArgs): Promise<ApiResponse<DocParseResult>>;
  createVideoTranscribeTask(
    duration: number | undefined,
    langCode: string,
    rid: string,
    speakers: number,
    mode: number,
  ): Promise<ApiResponse<never>>;
}

/** What a run reaches besides the facade: files, FFmpeg, the store and the way to tell the user. */
export interface LocalPipelineHost {
  readonly files: FileStore;
  readonly ffmpeg: FfmpegRunner;
  readonly taskStore: SummaryTaskStore;
  /** The interface texts when a screen is there to show a notice, else none. */
  l10n(): AppLocalizations | undefined;
  notice(message: string, title: string): void;
  /** The budget's length; the 20 minutes unless a test shortens it. */
  readonly budgetLimitMs?: number | undefined;
}

export interface LocalPipelineRequest {
  readonly config: CreateSummaryConfig;
  readonly durationSeconds: number;
  readonly displayName: string;
  readonly path: string;
  readonly isVideo: boolean;
  readonly platform: string;
  readonly localId: string;
}

/** Warning texts of the steps whose failure the run survives. */
const kCoverExtractWarning = '视频封面提取失败，继续上传音频: ';
const kCoverUploadWarning = '视频封面上传失败，继续创建任务: ';

/** The run stopped because the account changed or its row was removed; nothing is reported. */
class RunStopped extends Error {
  constructor() {
    super('本地媒体处理已停止');
    this.name = 'RunStopped';
  }
}

/**
 * The background preparation of a local file: extract the audio (and a cover) of a video,
 * upload, register, create the transcription task and hand the row to the server list. Stateless:
 * every run keeps its own handles and budget.
 */
export class LocalTranscribePipeline {
  constructor(
    private readonly api: LocalPipelineApi,
    private readonly host: LocalPipelineHost,
  ) {}

  async run(request: LocalPipelineRequest): Promise<void> {
    await new LocalTranscribeRun(this.api, this.host, request).run();
  }
}

class LocalTranscribeRun {
  private failureId: string;
  private serverAttached = false;
  private stopped = false;
  private readonly ffmpegHandle = new FfmpegRunHandle();
  private readonly uploadHandle = new OssUploadHandle();
  private readonly budget: LocalPrepBudget;
  private audioPath: string | undefined;
  private coverPath: string | undefined;
  private lastFraction = 0;
  /** The guarded step in flight; the clean-up waits for it, since a cancelled step may still write. */
  private pendingStep: Promise<unknown> | undefined;
  private readonly store: SummaryTaskStore;
  private readonly generation: number;
  private readonly sessionSignal: AbortSignal;

  constructor(
    private readonly api: LocalPipelineApi,
    private readonly host: LocalPipelineHost,
    private readonly request: LocalPipelineRequest,
  ) {
    this.failureId = request.localId;
    this.store = host.taskStore;
    this.generation = this.store.sessionGeneration;
    this.sessionSignal = this.store.sessionSignal;
    this.budget = new LocalPrepBudget(() => this.halt(), host.budgetLimitMs ?? kLocalPrepLimitMs);
  }

  async run(): Promise<void> {
    const onSessionEnd = () => this.halt();
    this.sessionSignal.addEventListener('abort', onSessionEnd, { once: true });
    try {
      await this.prepare();
    } catch (error) {
      this.fail(error);
    } finally {
      this.sessionSignal.removeEventListener('abort', onSessionEnd);
      await this.release();
    }
  }

  private async prepare(): Promise<void> {
    const { request, host } = this;
    let uploadFile: Blob;
    let uploadName: string;
    if (request.isVideo) {
      const media = new FfmpegAudioService(host.files, host.ffmpeg);
      this.update(request.localId, 'extractAudio', 0.08);
      this.checkAlive();
      this.audioPath = await this.guarded(
        media.extractAudioFromVideo(request.path, request.localId, this.ffmpegHandle),
      );
      this.checkAlive();
      try {
        this.coverPath = await this.guarded(media.extractCoverFrame(request.path, request.localId, this.ffmpegHandle));
      } catch (error) {
        this.survive(error, kCoverExtractWarning);
      }
      uploadFile = await host.files.read(parseLocationPath(this.audioPath));
      uploadName = `${withoutExtension(request.displayName)}.mp3`;
    } else {
      uploadFile = await host.files.read(parseLocationPath(request.path));
      uploadName = request.displayName;
    }

    this.update(request.localId, 'upload', 0.15);
    this.checkAlive();
    const uploaded = await this.guarded(
      this.api.uploadMediaFile(uploadFile, uploadName, this.uploadHandle, (sent, total) =>
        this.onUploadProgress(sent, total),
      ),
    );
    this.update(request.localId, 'upload', 0.55);

    let coverKey: string | undefined;
    if (this.coverPath !== undefined) {
      try {
        this.checkAlive();
        const cover = await host.files.read(parseLocationPath(this.coverPath));
        coverKey = (await this.guarded(this.api.uploadMediaFile(cover, 'cover.jpg', this.uploadHandle))).key;
      } catch (error) {
        this.survive(error, kCoverUploadWarning);
      }
    }

    this.checkAlive();
    const parsed = await this.api.parseUploadedMediaByOss({
      fileName: request.displayName,
      size: uploadFile.size,
      objectKey: uploaded.key,
      bucket: uploaded.bucket,
      md5: uploaded.md5,
      platform: request.platform,
      duration: request.durationSeconds,
      aiModel: request.config.aiModel,
      coverObjectKey: coverKey,
    });
    if (!parsed.success) throw new CreateFailureException(registrationFailure(parsed));
    this.checkAlive();

    const serverId = parsed.data.rid;
    this.store.attachLocalMediaRid(request.localId, serverId);
    this.failureId = serverId;
    this.serverAttached = true;
    this.update(serverId, 'transcode', 0.55);

    this.checkAlive();
    const created = await this.api.createVideoTranscribeTask(
      request.durationSeconds >= 1 ? request.durationSeconds : undefined,
      request.config.sourceLangCode,
      serverId,
      request.config.speakers,
      request.config.taskApi,
    );
    if (!created.success) throw new CreateFailureException(created.message?.trim() || '创建转录任务失败');
    this.checkAlive();
    this.store.handOffToServer(serverId);
  }

  private guarded<T>(step: Promise<T>): Promise<T> {
    this.pendingStep = step.catch(() => undefined);
    return this.budget.guard(step);
  }

  /** A cover step's failure: fatal only when the budget ran out or the run was stopped. */
  private survive(error: unknown, warning: string): void {
    if (error instanceof LocalPrepTimeout || this.budget.fired || this.sessionEnded() || error instanceof RunStopped)
      throw error;
    LogUtils.warning(`${warning}${String(error)}`);
  }

  private onUploadProgress(sent: number, total: number): void {
    if (this.stopped || this.budget.fired) return;
    const fraction = total > 0 ? Math.min(1, sent / total) : 0;
    if (fraction >= 1 || fraction - this.lastFraction >= 0.02 - 1e-9) {
      this.lastFraction = fraction;
      this.update(this.request.localId, 'upload', 0.15 + 0.35 * fraction);
    }
  }

  private update(id: string, stage: TaskStage, value: number): void {
    if (this.stopped) return;
    const row = this.store.byId(id);
    if (!row || row.status === 'failed') return;
    const next = Math.max(row.progress, Math.min(1, Math.max(0, value)));
    this.store.setOnlinePipelineStage(id, stage, next);
  }

  /** The account changed (or the row is gone): no further upload, registration or task for it. */
  private sessionEnded(): boolean {
    return this.sessionSignal.aborted || this.store.sessionGeneration !== this.generation;
  }

  private checkAlive(): void {
    if (this.sessionEnded() || !this.store.byId(this.failureId)) {
      this.halt();
      throw new RunStopped();
    }
  }

  /** Stops the run: FFmpeg is cancelled and the upload aborted. */
  private halt(): void {
    this.stopped = true;
    this.ffmpegHandle.cancel();
    this.uploadHandle.abort();
  }

  private fail(error: unknown): void {
    const quiet =
      error instanceof RunStopped ||
      error instanceof UnauthorizedException ||
      this.sessionEnded() ||
      (!this.budget.fired && !this.store.byId(this.failureId));
    this.halt();
    if (quiet) {
      LogUtils.info(`本地媒体处理已停止 id=${this.failureId}`);
      // A row of a session that ended before its account watcher ran goes with that session.
      if (!this.sessionEnded() && this.store.byId(this.failureId)) this.store.remove(this.failureId);
      return;
    }
    const reported = this.budget.fired ? new LocalPrepTimeout() : error;
    LogUtils.error(
      `本地媒体 V2 转录失败 id=${this.failureId}`,
      reported,
      reported instanceof Error ? reported.stack : undefined,
    );
    const l10n = this.host.l10n();
    const text = describeCreateFailure(l10n, reported);
    this.store.failDocumentTask(this.failureId, text, this.serverAttached);
    this.host.notice(text, noticeSubject(this.request.displayName));
  }

  /** Deletes what the run made and the input it was given; nothing reads them again. */
  private async release(): Promise<void> {
    const { files } = this.host;
    await this.pendingStep;
    const targets: FileLocation[] = [fileLocation('temporary', 'lm_transcribe', this.request.localId)];
    const input = ownedInput(this.request.path);
    if (input) targets.push(input);
    for (const target of targets) {
      try {
        await files.delete(target);
      } catch (error) {
        LogUtils.warning(`清理本地媒体文件失败: ${String(error)}`);
      }
    }
  }
}

/**
 * The part of the file store an input belongs to when the app made it for this run: the copy
 * of a picked file, a download's folder or a recording's session folder. Anything else stays.
 */
export function ownedInput(path: string): FileLocation | undefined {
  let location: FileLocation;
  try {
    location = parseLocationPath(path);
  } catch {
    return undefined;
  }
  const [first, second] = location.segments;
  if (location.root === 'documents' && first === 'selected_media' && location.segments.length === 2) return location;
  if (location.root === 'temporary' && (first === 'lm_download' || first === 'lm_record') && second !== undefined)
    return fileLocation('temporary', first, second);
  return undefined;
}

/** A refused registration's text; an answer that carried no data has none of its own. */
function registrationFailure(reply: ApiResponse<DocParseResult>): string {
  const message = reply.message?.trim() ?? '';
  const noData = message === NETWORK_FAILED && reply.code !== undefined && reply.code >= 200 && reply.code <= 299;
  return message === '' || noData ? '媒体解析失败' : message;
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
