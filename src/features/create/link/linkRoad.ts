import type { ApiResponse } from '../../../api/ApiResponse.ts';
import { lt, type AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import type { CheckUrlResult } from '../../../models/CheckUrlResult.ts';
import type { NoSubtitlesConfig } from '../../../models/CreateSummaryConfig.ts';
import type { VideoParseResult } from '../../../models/VideoParseResult.ts';
import { fileLocation } from '../../../platform/files.ts';
import { FetchMediaDownloadClient, type MediaDownloadClient } from '../../../platform/mediaDownload.ts';
import type { AppServices } from '../../../providers/AppServices.tsx';
import { randomUuidV4 } from '../../../services/DeviceInfoService.ts';
import { displayApiMessage, failureTexts } from '../../../services/failureTexts.ts';
import { isM3u8Media } from '../../../services/media/M3u8Parser.ts';
import { isAudioExt, isVideoExt, mediaExtensionOf } from '../../../services/media/mediaFiles.ts';
import { MediaDownloadUrlResolver, VideoMediaDownloader } from '../../../services/media/VideoMediaDownloader.ts';
import { extractHttpUrl } from '../../../utils/linkUtils.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { CreateFailureException, describeCreateFailure, noticeSubject } from '../createFailureNotices.ts';
import { defaultNoSubtitlesConfig } from '../creationDefaults.ts';
import {
  localMediaRoadDeps,
  startLocalMediaSummaryFromPath,
  type LocalMediaRoadDeps,
} from '../localMedia/localMediaRoad.ts';

export const linkRoadTexts = {
  busy: lt('Already processing a link', '正在处理链接，请稍候'),
  empty: lt('Enter a link first', '请先输入链接'),
  invalid: lt('This link is invalid or unsupported', '链接无效或不支持'),
  parseFailed: lt("Couldn't parse the video", '视频解析失败'),
  started: lt('Processing started', '已开始处理'),
};

/** What the link road needs of the backend facade beyond the local road's. */
export interface LinkRoadApi {
  checkVideoUrl(link: string): Promise<ApiResponse<CheckUrlResult>>;
  parseVideoLink(link: string): Promise<ApiResponse<VideoParseResult>>;
  prepareVideoContentV2(langCode: string, rid: string): Promise<ApiResponse<never>>;
}

export interface LinkRoadDeps extends LocalMediaRoadDeps {
  readonly api: LocalMediaRoadDeps['api'] & LinkRoadApi;
  /** The settings' summary output language. */
  summaryLang(): string;
  /** A fresh client for one media download. */
  downloadClient(): MediaDownloadClient;
}

/** The app's objects as the link road's dependencies; `mounted` tells whether the starting screen is still there. */
export function linkRoadDeps(services: AppServices, mounted: () => boolean): LinkRoadDeps {
  return {
    ...localMediaRoadDeps(services, mounted),
    api: services.api,
    summaryLang: () => services.settings.outputLang,
    downloadClient: () => new FetchMediaDownloadClient(services.platform.files),
  };
}

/** The link road's one-submission mark, for the whole app. */
let linkInFlight = false;

/** Frees the link road's mark, for the test setup. */
export function resetLinkRoadForTests(): void {
  linkInFlight = false;
}

/** True for the media extensions the local road takes. */
export function isDirectTranscribeExt(ext: string): boolean {
  return isVideoExt(ext) || isAudioExt(ext);
}

/** The road ended because the account changed; nothing is shown. */
class LinkRoadStopped extends Error {
  constructor() {
    super('链接处理已停止');
    this.name = 'LinkRoadStopped';
  }
}

/** Shows a failed reply of the link road; a signed-out reply also opens sign-in. */
export function reportLinkError(
  deps: Pick<LinkRoadDeps, 'l10n' | 'notice' | 'openLogin'>,
  code: number | undefined,
  message: string | undefined,
  fallback: string,
  title: string,
): void {
  const l10n = deps.l10n();
  if (code === 401) {
    deps.notice(l10n.pick(failureTexts.signedOut), title, false);
    deps.openLogin();
    return;
  }
  deps.notice(displayApiMessage(l10n, message, fallback), title, false);
}

/** Turns a pasted text into a backend task; completes when the road ended or left the rest to the background. */
export async function startVideoLinkSummary(deps: LinkRoadDeps, pasted: string): Promise<void> {
  if (!deps.token()) {
    deps.openLogin();
    return;
  }
  const l10n = deps.l10n();
  if (linkInFlight) {
    deps.toast(l10n.pick(linkRoadTexts.busy));
    return;
  }
  const text = pasted.trim();
  if (text === '') {
    deps.notice(l10n.pick(linkRoadTexts.empty), '', false);
    return;
  }
  const link = extractHttpUrl(text);
  if (link === '') {
    deps.notice(l10n.pick(linkRoadTexts.invalid), '', false);
    return;
  }
  const store = deps.taskStore;
  const generation = store.sessionGeneration;
  const signal = store.sessionSignal;
  const alive = () => !signal.aborted && store.sessionGeneration === generation && deps.screenShown();
  const subject = noticeSubject(link);
  linkInFlight = true;
  store.setLinkParsing(link);
  try {
    await runLinkRoad(deps, link, subject, () => {
      if (!alive()) throw new LinkRoadStopped();
    });
  } catch (error) {
    if (!(error instanceof LinkRoadStopped) && alive()) {
      LogUtils.error('链接处理失败', error);
      deps.notice(describeCreateFailure(deps.l10n(), error), subject, false);
    }
  } finally {
    linkInFlight = false;
    if (store.sessionGeneration === generation) store.setLinkParsing(undefined);
  }
}

async function runLinkRoad(deps: LinkRoadDeps, link: string, subject: string, check: () => void): Promise<void> {
  const { api, taskStore: store } = deps;
  const invalid = () => deps.notice(deps.l10n().pick(linkRoadTexts.invalid), subject, false);
  const checked = await api.checkVideoUrl(link);
  check();
  if (!checked.success) {
    reportLinkError(deps, checked.code, checked.message, deps.l10n().pick(linkRoadTexts.invalid), subject);
    return;
  }
  const result = checked.data;
  if (result.isDirectMediaFile) {
    await directMedia(deps, result, subject, check);
    return;
  }
  if (result.errorType !== 0) {
    deps.notice(result.userMessage ?? deps.l10n().pick(linkRoadTexts.invalid), subject, false);
    return;
  }
  if (result.formatUrl === '') {
    invalid();
    return;
  }
  const parsed = await api.parseVideoLink(result.formatUrl);
  check();
  if (!parsed.success) {
    reportLinkError(deps, parsed.code, parsed.message, deps.l10n().pick(linkRoadTexts.parseFailed), subject);
    return;
  }
  const parse = parsed.data;
  if (parse.hasCaption) {
    store.setLinkParsing(undefined);
    const prepared = await api.prepareVideoContentV2(deps.summaryLang(), parse.rid);
    check();
    const l10n = deps.l10n();
    if (prepared.success) deps.toast(l10n.pick(linkRoadTexts.started));
    else if (prepared.code === 401) {
      deps.toast(l10n.pick(failureTexts.signedOut));
      deps.openLogin();
    } else deps.toast(displayApiMessage(l10n, prepared.message, l10n.pick(linkRoadTexts.parseFailed)));
    store.handOffToServer(parse.rid);
    return;
  }
  store.setLinkParsing(undefined);
  const config = await defaultNoSubtitlesConfig(api, parse, deps.settings);
  check();
  const local = store.beginVideoLinkTask(parse.platform, parse.displayTitle);
  store.promoteVideoAsyncTask(local.rid, parse);
  deps.toast(deps.l10n().pick(linkRoadTexts.started));
  const run = new OnlineTranscribePipeline(deps).run(config, parse, parse.rid);
  deps.onRunEnded?.(run);
}

/** The direct media way: the link is itself a media file, downloaded and then taken by the local road. */
async function directMedia(deps: LinkRoadDeps, result: CheckUrlResult, subject: string, check: () => void) {
  const invalid = () => deps.notice(deps.l10n().pick(linkRoadTexts.invalid), subject, false);
  const address = result.url ?? result.formatUrl;
  const ext = directMediaExtension(result.ext, result.formatUrl);
  if (ext === undefined) {
    invalid();
    return;
  }
  const client = deps.downloadClient();
  const resolved = await new MediaDownloadUrlResolver(client).resolveDirectLink(result.proxyUrl, address);
  check();
  if (!resolved) {
    invalid();
    return;
  }
  const taskId = randomUuidV4();
  const folder = fileLocation('temporary', 'lm_download', taskId);
  let launched = false;
  try {
    const path = await new VideoMediaDownloader(client, deps.files, deps.ffmpeg).download(taskId, resolved);
    check();
    deps.taskStore.setLinkParsing(undefined);
    launched = await startLocalMediaSummaryFromPath(deps, directMediaName(result.formatUrl, ext), path);
  } finally {
    // A launched preparation releases the download itself when it ends.
    if (!launched) await deps.files.delete(folder).catch(() => false);
  }
}

/**
 * The extension of a direct media link: the checked one, else that of the address's path (never
 * its query or host); "mp4" for a playlist, which is merged into MP4. None when the local road
 * would refuse it.
 */
export function directMediaExtension(checked: string | undefined, address: string): string | undefined {
  const given = checked?.trim().toLowerCase().replace(/^\./, '') ?? '';
  let ext = given;
  if (ext === '') {
    const segment = lastPathSegment(address);
    ext = segment === undefined ? '' : (mediaExtensionOf(segment) ?? '');
  }
  if (ext === 'm3u8' || (ext === '' && isM3u8Media(address))) return 'mp4';
  return ext !== '' && isDirectTranscribeExt(ext) ? ext : undefined;
}

/** The display name of a downloaded link: its last path segment when it carries the extension, else that segment or "media" with it. */
export function directMediaName(address: string, ext: string): string {
  const segment = lastPathSegment(address) ?? '';
  if (segment !== '' && mediaExtensionOf(segment) === ext) return segment;
  const base = segment === '' ? 'media' : segment.replace(/\.[^.]*$/, '') || 'media';
  return `${base}.${ext}`;
}

/** The percent-decoded last segment of an address's path, without control characters. */
function lastPathSegment(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const raw = path.slice(path.lastIndexOf('/') + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  // eslint-disable-next-line no-control-regex
  return decoded.replace(/[\u0000-\u001f\u007f-\u009f/\\]/g, '').trim();
}

/** The server transcription of a link without captions. */
export class OnlineTranscribePipeline {
  constructor(private readonly deps: Pick<LinkRoadDeps, 'api' | 'taskStore' | 'l10n' | 'notice' | 'screenShown'>) {}

  async run(config: NoSubtitlesConfig, parse: VideoParseResult, rid: string): Promise<void> {
    const { api, taskStore: store } = this.deps;
    const generation = store.sessionGeneration;
    const alive = () => store.sessionGeneration === generation && store.byId(rid) !== undefined;
    LogUtils.info(
      `V2 服务端转录开始 rid=${rid} platform=${parse.platform} duration=${parse.duration}s taskApi=${config.taskApi}`,
    );
    try {
      const reply = await api.createVideoTranscribeTask(
        parse.duration >= 1 ? parse.duration : undefined,
        config.langCode,
        parse.rid,
        config.speakers,
        config.taskApi,
      );
      if (!alive()) return;
      if (!reply.success) throw new CreateFailureException(reply.message?.trim() || '创建转录任务失败');
      store.handOffToServer(rid);
    } catch (error) {
      if (store.sessionGeneration !== generation) return;
      LogUtils.error(`V2 服务端转录失败 rid=${rid}`, error, error instanceof Error ? error.stack : undefined);
      const l10n: AppLocalizations | undefined = this.deps.screenShown() ? this.deps.l10n() : undefined;
      store.remove(rid);
      this.deps.notice(describeCreateFailure(l10n, error), noticeSubject(parse.displayTitle), true);
    }
  }
}
