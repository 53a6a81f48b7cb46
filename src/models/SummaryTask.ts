import { ChangeNotifier } from '../utils/ChangeNotifier.ts';
import { ExploreItem } from './ExploreItem.ts';
import { historyCoverUrl, historyDurationLabel } from './historyCover.ts';
import { parseServerDateTime } from './isoDateTime.ts';
import {
  asJsonObject,
  field,
  hasValue,
  type JsonObject,
  type LosslessInteger,
  parseIntegerText,
  readJsonId,
  readJsonInt,
  readLenientFlag,
  readNonEmptyText,
  readText,
  readTextOrEmpty,
} from './jsonReaders.ts';

export type TaskStatus = 'running' | 'completed' | 'failed';
export const TaskStatus = {
  running: 'running',
  completed: 'completed',
  failed: 'failed',
} as const satisfies Record<TaskStatus, TaskStatus>;

/** The stages of a task's pipeline; the stage badge labels them by their order. */
export type TaskStage = 'parse' | 'download' | 'extractAudio' | 'split' | 'transcode' | 'upload' | 'summary';
export const TaskStage = {
  parse: 'parse',
  download: 'download',
  extractAudio: 'extractAudio',
  split: 'split',
  transcode: 'transcode',
  upload: 'upload',
  summary: 'summary',
} as const satisfies Record<TaskStage, TaskStage>;

export const TASK_STAGE_ORDER: readonly TaskStage[] = [
  'parse',
  'download',
  'extractAudio',
  'split',
  'transcode',
  'upload',
  'summary',
];

/** The position of a stage in the pipeline, 0 for parse to 6 for summary. */
export function taskStageIndex(stage: TaskStage): number {
  return TASK_STAGE_ORDER.indexOf(stage);
}

export type CreateKind = 'localVideo' | 'localAudio' | 'linkWithCaption' | 'onlineNoSubtitles' | 'document';
export const CreateKind = {
  localVideo: 'localVideo',
  localAudio: 'localAudio',
  linkWithCaption: 'linkWithCaption',
  onlineNoSubtitles: 'onlineNoSubtitles',
  document: 'document',
} as const satisfies Record<CreateKind, CreateKind>;

/** Marks a local-media row that can be started again. */
export class LocalMediaRetryPayload {}

/**
 * The clean-up of every failure text: trimmed, then one leading "Exception: " and then one
 * leading "HttpException: " removed (each followed by a trim); an empty result is none.
 */
export function sanitizeTaskFailureMessage(text: string | undefined | null): string | undefined {
  if (text === undefined || text === null) return undefined;
  // Trimming first turns "Exception: " alone into "Exception:", so the prefix also matches at the end.
  const result = text
    .trim()
    .replace(/^Exception:(?:\s|$)/, '')
    .trim()
    .replace(/^HttpException:(?:\s|$)/, '')
    .trim();
  return result === '' ? undefined : result;
}

export interface SummaryTaskOptions {
  excerpt?: string | undefined;
  durationLabel?: string | undefined;
  coverUrl?: string | undefined;
  sourceTypeDesc?: string | undefined;
  localCreated?: boolean;
  localRetry?: LocalMediaRetryPayload | undefined;
  errorMessage?: string | undefined;
  categoryId?: LosslessInteger | undefined;
  videoType?: number | undefined;
  serverStage?: string | undefined;
  serverStageText?: string | undefined;
  serverStageHint?: string | undefined;
  serverCanOpenDetail?: boolean | undefined;
  status?: TaskStatus;
  stage?: TaskStage;
  progress?: number;
}

const STAGE_CODE_STATUS: ReadonlyMap<string, TaskStatus> = new Map([
  ['completed', 'completed'],
  ['failed', 'failed'],
  ['summary_failed', 'failed'],
  ['queued', 'running'],
  ['parsing', 'running'],
  ['preparing', 'running'],
  ['transcribing', 'running'],
  ['summarizing', 'running'],
  ['finishing', 'running'],
]);

/** Keys that may hold a failed row's reason, in the order they are consulted. */
const FAILURE_KEYS = ['error_msg', 'parse_error', 'fail_reason', 'error', 'pre_status_reason', 'msg', 'message'];

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * The observable row of one summary task. Fields are plain values that the task store and the
 * screens assign in place; the row itself notifies only from `setFailed` and `setPipeline`.
 */
export class SummaryTask extends ChangeNotifier {
  /** The server's integer id in text form, or a UUID for a row made on the device. */
  readonly rid: string;
  title: string;
  kind: CreateKind;
  createdAt: Date;
  excerpt: string | undefined;
  durationLabel: string | undefined;
  /** Cover address, asset path or local path. */
  coverUrl: string | undefined;
  /** For server rows the platform filter key (see `ExploreItem.filterKeyOf`). */
  platform: string;
  sourceTypeDesc: string | undefined;
  localCreated: boolean;
  localRetry: LocalMediaRetryPayload | undefined;
  errorMessage: string | undefined;
  /** The folder that holds the item. */
  categoryId: LosslessInteger | undefined;
  /** The server's item type number. */
  videoType: number | undefined;
  serverStage: string | undefined;
  serverStageText: string | undefined;
  serverStageHint: string | undefined;
  /** Three states: none means the server did not say. */
  serverCanOpenDetail: boolean | undefined;
  status: TaskStatus;
  stage: TaskStage;
  /** 0..1; stored as given, only `setPipeline` clamps. */
  progress: number;

  constructor(
    rid: string,
    title: string,
    kind: CreateKind,
    createdAt: Date,
    platform: string,
    options: SummaryTaskOptions = {},
  ) {
    super();
    this.rid = rid;
    this.title = title;
    this.kind = kind;
    this.createdAt = createdAt;
    this.platform = platform;
    this.excerpt = options.excerpt;
    this.durationLabel = options.durationLabel;
    this.coverUrl = options.coverUrl;
    this.sourceTypeDesc = options.sourceTypeDesc;
    this.localCreated = options.localCreated ?? false;
    this.localRetry = options.localRetry;
    this.errorMessage = options.errorMessage;
    this.categoryId = options.categoryId;
    this.videoType = options.videoType;
    this.serverStage = options.serverStage;
    this.serverStageText = options.serverStageText;
    this.serverStageHint = options.serverStageHint;
    this.serverCanOpenDetail = options.serverCanOpenDetail;
    this.status = options.status ?? 'running';
    this.stage = options.stage ?? 'parse';
    this.progress = options.progress ?? 0;
  }

  /** The server's say when it gave one; otherwise only completed rows open. */
  get canEnterDetail(): boolean {
    return this.serverCanOpenDetail ?? this.status === 'completed';
  }

  /** The id is a server id: a decimal integer without "-" (a UUID or -5 is not). */
  get hasServerRid(): boolean {
    return !this.rid.includes('-') && parseIntegerText(this.rid) !== undefined;
  }

  get isLocalUpload(): boolean {
    if (this.sourceTypeDesc === '本地上传') return true;
    const platform = this.platform.trim().toLowerCase();
    return platform === 'audio' || platform === 'video';
  }

  /** Marks the row failed; repeating the same failure changes nothing and notifies no one. */
  setFailed(message: string | undefined | null): void {
    const cleaned = sanitizeTaskFailureMessage(message);
    if (this.status === 'failed' && this.errorMessage === cleaned) return;
    this.status = 'failed';
    this.errorMessage = cleaned;
    this.notifyListeners();
  }

  /** Moves the pipeline; always notifies. */
  setPipeline(stage: TaskStage, progress: number): void {
    this.stage = stage;
    this.progress = clamp01(progress);
    this.notifyListeners();
  }

  /** Why a row of the summary list cannot become a task, or none. */
  static videoListRejectReason(row: unknown): string | undefined {
    const object = asJsonObject(row);
    if (!object || !readNonEmptyText(field(object, 'rid'))) return '缺少 rid';
    if (readJsonInt(field(object, 'parse_status')) === undefined) return '缺少 parse_status';
    if (parseServerDateTime(readText(field(object, 'date_created'))) === undefined) return '缺少 date_created';
    return undefined;
  }

  /** One row of the summary list as a task, or none when it is rejected. */
  static fromVideoListJson(row: unknown): SummaryTask | undefined {
    if (SummaryTask.videoListRejectReason(row) !== undefined) return undefined;
    const object = row as JsonObject;
    const rid = readTextOrEmpty(field(object, 'rid'));
    const parseStatus = readJsonInt(field(object, 'parse_status')) ?? 0;
    const createdAt = parseServerDateTime(readText(field(object, 'date_created'))) ?? new Date(0);

    const stageCode = readNonEmptyText(field(object, 'task_stage'));
    const status = statusOf(stageCode, parseStatus);
    const percent = readJsonInt(field(object, 'task_percent'));
    const progress = parseStatus === 2 ? 1 : percent === undefined ? 0 : clamp01(percent / 100);

    const videoPublic = asJsonObject(field(object, 'videoPublic'));
    const rawPlatform = readTextOrEmpty(field(object, 'platform'));
    const contentType = readText(field(object, 'content_type'));

    return new SummaryTask(
      rid,
      listRowTitle(object, rid),
      'linkWithCaption',
      createdAt,
      ExploreItem.filterKeyOf(rawPlatform),
      {
        status,
        stage: parseStatus === 2 ? 'summary' : 'parse',
        progress,
        errorMessage: listRowError(object, status),
        excerpt: videoPublic ? readNonEmptyText(field(videoPublic, 'desc')) : undefined,
        durationLabel: historyDurationLabel(contentType, readText(field(object, 'duration_text'))),
        coverUrl: historyCoverUrl(rawPlatform, {
          contentType,
          coverImageOss: readText(field(object, 'cover_image_oss')),
        }),
        sourceTypeDesc: readNonEmptyText(field(object, 'source_type_desc')),
        serverStage: stageCode,
        serverStageText: readNonEmptyText(field(object, 'task_stage_text')),
        serverStageHint: readNonEmptyText(field(object, 'task_stage_hint')),
        categoryId: readJsonId(field(object, 'category_id')),
        videoType: readJsonInt(field(object, 'video_type')),
        serverCanOpenDetail: hasValue(object, 'can_open_detail')
          ? readLenientFlag(field(object, 'can_open_detail'))
          : undefined,
        localCreated: false,
      },
    );
  }
}

function statusOf(stageCode: string | undefined, parseStatus: number): TaskStatus {
  const byCode = stageCode === undefined ? undefined : STAGE_CODE_STATUS.get(stageCode.trim().toLowerCase());
  if (byCode !== undefined) return byCode;
  if (parseStatus === 2) return 'completed';
  if (parseStatus === 3) return 'failed';
  return 'running';
}

function listRowTitle(row: JsonObject, rid: string): string {
  const trimmed = (key: string): string => readTextOrEmpty(field(row, key)).trim();
  const title = trimmed('title');
  if (title !== '') return title;
  const originalLink = trimmed('original_link');
  if (originalLink !== '') return originalLink;
  const linkId = trimmed('link_id');
  const platformText = trimmed('platform_text');
  if (linkId !== '' && platformText !== '') return `${platformText} ${linkId}`;
  if (linkId !== '') return linkId;
  if (platformText !== '') return platformText;
  return rid;
}

function listRowError(row: JsonObject, status: TaskStatus): string | undefined {
  const prepareError = readNonEmptyText(field(row, 'content_prepare_error'));
  if (prepareError !== undefined) return prepareError;
  if (status !== 'failed') return undefined;
  for (const key of FAILURE_KEYS) {
    const value = field(row, key);
    if (typeof value !== 'string') continue;
    const cleaned = sanitizeTaskFailureMessage(value);
    if (cleaned !== undefined) return cleaned;
  }
  return undefined;
}
