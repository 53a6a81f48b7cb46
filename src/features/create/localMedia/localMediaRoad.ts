import { lt, type AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import type { CreateKind } from '../../../models/SummaryTask.ts';
import { LocalMediaRetryPayload } from '../../../models/SummaryTask.ts';
import type { FfmpegRunner } from '../../../platform/ffmpeg.ts';
import { parseLocationPath, type FileStore } from '../../../platform/files.ts';
import type { AppServices } from '../../../providers/AppServices.tsx';
import { rootNavigatorKey } from '../../../router/rootNavigatorKey.ts';
import { FfmpegAudioService } from '../../../services/media/FfmpegAudioService.ts';
import {
  isVideoExt,
  mediaExtensionOf,
  mediaPlatformOfExt,
  mediaRejectMessage,
  MediaFileReject,
  validateMediaFile,
} from '../../../services/media/mediaFiles.ts';
import type { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { noticeSubject, showCreateFailure } from '../createFailureNotices.ts';
import {
  applyCreateSummaryConfig,
  defaultCreateSummaryConfig,
  type CreationDefaultsApi,
  type CreationSettings,
} from '../creationDefaults.ts';
import { LocalTranscribePipeline, type LocalPipelineApi } from './LocalTranscribePipeline.ts';

export const localMediaTexts = {
  busy: lt('Already processing a media file', '正在处理媒体文件，请稍候'),
  noDuration: lt("Couldn't read media duration", '无法读取媒体时长'),
  started: lt('Processing started', '已开始处理'),
};

/** Everything a start reaches; built from the app's objects by `localMediaRoadDeps`. */
export interface LocalMediaRoadDeps {
  readonly api: LocalPipelineApi & CreationDefaultsApi;
  readonly files: FileStore;
  readonly ffmpeg: FfmpegRunner;
  readonly settings: CreationSettings;
  readonly taskStore: SummaryTaskStore;
  /** The session token; none or empty when signed out. */
  token(): string | undefined;
  l10n(): AppLocalizations;
  /** Whether the screen that started the road is still there. */
  mounted(): boolean;
  /** Whether a screen is there to show the background run's notices. */
  screenShown(): boolean;
  openLogin(): void;
  toast(text: string): void;
  notice(message: string, title: string, reassure: boolean): void;
  /** Shortens the preparation budget (tests); the 20 minutes when none. */
  readonly budgetLimitMs?: number | undefined;
  /** Answers when the background preparation has ended (tests); the start does not wait for it. */
  onRunEnded?: (run: Promise<void>) => void;
}

/** The app's objects as a start's dependencies; `mounted` tells whether the starting screen is still there. */
export function localMediaRoadDeps(services: AppServices, mounted: () => boolean): LocalMediaRoadDeps {
  return {
    api: services.api,
    files: services.platform.files,
    ffmpeg: services.platform.ffmpeg,
    settings: services.settings,
    taskStore: services.taskStore,
    token: () => services.session.token,
    l10n: () => services.locale.l10n,
    mounted,
    screenShown: () => rootNavigatorKey.current !== undefined,
    openLogin: () => void rootNavigatorKey.current?.push('/login'),
    toast: showLmToast,
    notice: (message, title, reassure) => showCreateFailure(message, { title, reassure }),
    budgetLimitMs: localPrepBudgetOverride(),
  };
}

/** A shorter budget that a test build may set on the page before the app starts. */
function localPrepBudgetOverride(): number | undefined {
  if (!import.meta.env.DEV && import.meta.env.MODE !== 'test') return undefined;
  const value = (globalThis as { __lmLocalPrepLimitMs?: unknown }).__lmLocalPrepLimitMs;
  return typeof value === 'number' && value > 0 ? value : undefined;
}

/**
 * The one start of the whole app: set from the validated file until the background preparation
 * is launched. A finished recording that arrives while it is set waits for it (one at a time).
 */
class LocalMediaStartMark {
  private current: Promise<void> | undefined;
  private release: (() => void) | undefined;
  private waiting = false;

  get busy(): boolean {
    return this.current !== undefined;
  }

  /** Waits until the mark is free; false when another start already waits. */
  async waitFree(): Promise<boolean> {
    if (this.waiting) return false;
    this.waiting = true;
    try {
      while (this.current) await this.current;
    } finally {
      this.waiting = false;
    }
    return true;
  }

  set(): void {
    this.current = new Promise<void>((resolve) => (this.release = resolve));
  }

  clear(): void {
    const release = this.release;
    this.current = undefined;
    this.release = undefined;
    release?.();
  }
}

let startMark = new LocalMediaStartMark();

/** Frees the one-start mark, for the test setup. */
export function resetLocalMediaStartForTests(): void {
  startMark.clear();
  startMark = new LocalMediaStartMark();
}

/** The create sheet's road for a picked file, and the link road's for a downloaded one; answers whether the preparation was launched. */
export async function startLocalMediaSummaryFromPath(
  deps: LocalMediaRoadDeps,
  displayName: string,
  path: string,
  options: { durationSeconds?: number | undefined } = {},
): Promise<boolean> {
  const ext = mediaExtensionOf(displayName);
  if (ext === undefined) {
    deps.notice(mediaRejectMessage(deps.l10n(), MediaFileReject.unsupported), noticeSubject(displayName), false);
    return false;
  }
  const kind: CreateKind = isVideoExt(ext) || ext === 'mpeg' ? 'localVideo' : 'localAudio';
  return startLocalMedia(deps, options.durationSeconds, displayName, kind, path, undefined, false);
}

/** The create sheet's road for a finished recording: it waits for a start under way instead of being refused. */
export async function runLocalMediaSummaryPipeline(
  deps: LocalMediaRoadDeps,
  durationSeconds: number | undefined,
  displayName: string,
  kind: CreateKind,
  path: string,
  options: { title?: string | undefined } = {},
): Promise<boolean> {
  return startLocalMedia(deps, durationSeconds, displayName, kind, path, options.title, true);
}

async function startLocalMedia(
  deps: LocalMediaRoadDeps,
  durationSeconds: number | undefined,
  displayName: string,
  kind: CreateKind,
  path: string,
  title: string | undefined,
  waitWhenBusy: boolean,
): Promise<boolean> {
  const subject = noticeSubject(displayName);
  if (!deps.token()) {
    deps.openLogin();
    return false;
  }
  const refuseBusy = () => deps.toast(deps.l10n().pick(localMediaTexts.busy));
  if (startMark.busy && !(waitWhenBusy && (await startMark.waitFree()))) {
    refuseBusy();
    return false;
  }
  const ext = mediaExtensionOf(displayName);
  if (ext === undefined) {
    deps.notice(mediaRejectMessage(deps.l10n(), MediaFileReject.unsupported), subject, false);
    return false;
  }
  const size = await deps.files.size(parseLocationPath(path));
  const reject = validateMediaFile(ext, size);
  if (reject !== undefined) {
    deps.notice(mediaRejectMessage(deps.l10n(), reject), subject, false);
    return false;
  }
  while (startMark.busy) {
    if (!(waitWhenBusy && (await startMark.waitFree()))) {
      refuseBusy();
      return false;
    }
  }

  startMark.set();
  try {
    let seconds = durationSeconds !== undefined && durationSeconds > 0 ? Math.ceil(durationSeconds) : 0;
    if (seconds <= 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const probed = await new FfmpegAudioService(deps.files, deps.ffmpeg).probeDurationSeconds(path);
      seconds = Math.ceil(probed - 1e-9);
    }
    if (!(seconds >= 1)) {
      deps.notice(deps.l10n().pick(localMediaTexts.noDuration), subject, false);
      return false;
    }
    if (!deps.mounted()) return false;
    const config = await defaultCreateSummaryConfig(deps.api, deps.settings);
    if (!deps.mounted()) return false;
    await applyCreateSummaryConfig(deps.api, config, deps.settings);

    const platform = mediaPlatformOfExt(ext);
    const rowTitle = title?.trim() || displayName;
    const row = deps.taskStore.beginLocalMediaTask(seconds, kind, new LocalMediaRetryPayload(), platform, rowTitle);
    const pipeline = new LocalTranscribePipeline(deps.api, {
      files: deps.files,
      ffmpeg: deps.ffmpeg,
      taskStore: deps.taskStore,
      l10n: () => (deps.screenShown() ? deps.l10n() : undefined),
      notice: (message, noticeTitle) => deps.notice(message, noticeTitle, true),
      budgetLimitMs: deps.budgetLimitMs,
    });
    const run = pipeline.run({
      config,
      durationSeconds: seconds,
      displayName,
      path,
      isVideo: kind === 'localVideo',
      platform,
      localId: row.rid,
    });
    deps.onRunEnded?.(run);
    deps.toast(deps.l10n().pick(localMediaTexts.started));
    return true;
  } finally {
    startMark.clear();
  }
}
