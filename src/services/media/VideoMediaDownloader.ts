/*
 * Fetches one media address into the temporary folder and answers the path of the saved file, and
 * picks which of several addresses to fetch. An HLS address is handed whole to the segment
 * downloader; other addresses are streamed by the client into a single file, with progress thinned
 * out by a tracer made for that one download. A failed direct download is logged with the bytes it
 * had reached, its file is deleted and the error goes on to the caller. The resolver works apart
 * from this: it probes candidates in order and falls back to the first.
 */
import type { FfmpegRunner } from '../../platform/ffmpeg.ts';
import { childLocation, fileLocation, locationPath, type FileStore } from '../../platform/files.ts';
import { DownloadError, loggableAddress, type MediaDownloadClient } from '../../platform/mediaDownload.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { M3u8MediaDownloader } from './M3u8MediaDownloader.ts';
import { isM3u8Media } from './M3u8Parser.ts';

/** The media upload limit: a download never grows past what could be uploaded. */
export const kMaxMediaDownloadBytes = 5 * 1024 * 1024 * 1024;
const kDownloadTimeouts = { connectTimeoutMs: 30_000, receiveTimeoutMs: 1_800_000 } as const;
/**
 * Used when the reported total is below 1, where no percentage can be worked out.
 */
const kUnknownTotalStep = 50 * 1024 * 1024;

/** A byte count as the download traces write it: "512B", "1.5KB", "2.00MB", "1.25GB". */
export function formatDownloadBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  // The unit is chosen before rounding, so a value just under a limit keeps the smaller unit:
  // 1,048,575 bytes give "1024.0KB".
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes > 1_073_741_823) return `${(bytes / 1_073_741_824).toFixed(2)}GB`;
  return `${(bytes / 1_048_576).toFixed(2)}MB`;
}

/** ".webm" for a path ending in .webm; ".mp4" when there is none or it is longer than 5 with its dot. */
export function guessExtension(url: string): string {
  let path: string;
  try {
    // The pathname leaves out query and fragment, so a dot in a signature or token is not taken
    // for an extension.
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot);
  // The limit of 5 counts the dot: ".webm" just fits. The letter case is kept, so "clip.MP3" gives
  // ".MP3".
  return ext === '' || ext === '.' || ext.length > 5 ? '.mp4' : ext;
}

/** When a download's progress is traced: every 10 points of a known total, every 50 MiB of an unknown one. */
export class DownloadProgressTracer {
  /**
   * Starting at -1 puts the first trace at 9 %, as -1 + 10 = 9. The state belongs to one download,
   * so each needs a tracer of its own.
   */
  private lastPercent = -1;
  private lastUnknown = 0;

  constructor(
    private readonly trace: (line: string) => void,
    private readonly taskId: string,
  ) {}

  onProgress(received: number, total: number): void {
    if (total < 1) {
      if (received - this.lastUnknown >= kUnknownTotalStep) {
        // The next step counts from what was received, not from a round multiple: a trace at 56
        // MiB puts the next at 106 MiB or later.
        this.lastUnknown = received;
        this.trace(`下载进度 未知总长 已接收=${formatDownloadBytes(received)} taskId=${this.taskId}`);
      }
      return;
    }
    const percent = Math.floor((received * 100) / total);
    // The second condition lets 100 % through when the last trace is less than 10 points back, and
    // keeps a repeated final call from tracing again.
    if (percent >= this.lastPercent + 10 || (percent === 100 && this.lastPercent !== 100)) {
      this.lastPercent = percent;
      this.trace(
        `下载进度 ${percent}% (${formatDownloadBytes(received)}/${formatDownloadBytes(total)}) taskId=${this.taskId}`,
      );
    }
  }
}

/** Downloads one direct media address (or an HLS stream) into temporary/lm_download/<task>. */
export class VideoMediaDownloader {
  constructor(
    private readonly client: MediaDownloadClient,
    private readonly files: FileStore,
    private readonly ffmpeg: FfmpegRunner,
  ) {}

  /**
   * The task id names the folder, so a second direct download under the same id and extension
   * writes to the same file.
   */
  async download(taskId: string, url: string): Promise<string> {
    if (isM3u8Media(url)) {
      LogUtils.downloadTrace(`检测到 m3u8，走分片下载 taskId=${taskId}`);
      // The 4 is the most segment requests that run at once. This call takes the address first and
      // the task id second, the reverse of this method.
      return new M3u8MediaDownloader(this.client, this.files, this.ffmpeg, 4).download(url, taskId);
    }
    const folder = fileLocation('temporary', 'lm_download', taskId);
    await this.files.makeFolder(folder);
    const ext = guessExtension(url);
    const target = childLocation(folder, `media${ext}`);
    let host: string;
    try {
      host = new URL(url).host;
    } catch {
      // An address that does not parse has no host to log, so its loggable form stands in for it.
      host = loggableAddress(url);
    }
    LogUtils.downloadTrace(`开始下载 taskId=${taskId} host=${host} ext=${ext} headers=0`);
    LogUtils.info(`开始下载媒体: ${host}${ext}`);
    const tracer = new DownloadProgressTracer((line) => LogUtils.downloadTrace(line), taskId);
    let size: number;
    try {
      size = await this.client.download(url, target, {
        ...kDownloadTimeouts,
        maxBytes: kMaxMediaDownloadBytes,
        onProgress: (received, total) => tracer.onProgress(received, total),
      });
    } catch (error) {
      // The size has to be read before the delete below. If it can't be read, it counts as 0, so
      // the log line is still written.
      const partial = await this.files.size(target).catch(() => 0);
      const detail =
        error instanceof DownloadError
          ? ` kind=${error.kind} status=${error.status ?? '-'} message=${error.message}`
          : ` error=${error instanceof Error ? error.message : String(error)}`;
      LogUtils.error(`媒体下载失败 taskId=${taskId} host=${host} partial=${formatDownloadBytes(partial)}${detail}`);
      // A failing delete is swallowed so that the caller gets the download's own error.
      await this.files.delete(target).catch(() => false);
      throw error;
    }
    // A transfer can end without an error and still bring nothing, so both the reported size and
    // the file itself are checked before a path is answered.
    if (size <= 0 || !(await this.files.exists(target))) throw new Error(`下载文件为空: ${locationPath(target)}`);
    const path = locationPath(target);
    LogUtils.downloadTrace(`下载完成 taskId=${taskId} size=${formatDownloadBytes(size)} path=${path}`);
    LogUtils.info(`下载完成: ${path} (${formatDownloadBytes(size)})`);
    return path;
  }
}

/** Picks the first candidate address that answers a one-byte range request. */
export class MediaDownloadUrlResolver {
  private closed = false;

  constructor(private readonly client: MediaDownloadClient) {}

  async resolveDirectLink(proxyUrl: string | undefined, mediaUrl: string | undefined): Promise<string | undefined> {
    // The media address is tried before the proxy, the reverse of the parameter order, and is
    // therefore also the fallback when both are given.
    return this.pickFirstAvailable(dedupeUrls([mediaUrl, proxyUrl]));
  }

  async pickFirstAvailable(candidates: readonly string[]): Promise<string | undefined> {
    const first = candidates[0];
    if (first === undefined) return undefined;
    for (const candidate of candidates) {
      // close() is noticed between candidates: a running probe is not cut short, no further one
      // starts, and the first candidate is answered.
      if (this.closed) break;
      if (await this.rangeGetProbe(candidate)) {
        LogUtils.info(`下载地址探测成功: ${loggableAddress(candidate)}`);
        return candidate;
      }
    }
    LogUtils.warning(`下载地址探测均失败，回退首个: ${loggableAddress(first)}`);
    return first;
  }

  close(): void {
    this.closed = true;
  }

  private async rangeGetProbe(url: string): Promise<boolean> {
    try {
      const status = await this.client.probe(url, { timeoutMs: 3000, headers: { range: 'bytes=0-0' } });
      // Redirect codes count as reachable too. A 206 for the one byte passes, and so does a 200
      // from a server that ignores the range.
      return status >= 200 && status <= 399;
    } catch (error) {
      LogUtils.warning(
        `Range 探测失败: ${loggableAddress(url)}, ${error instanceof Error ? error.message : String(error)}`,
      );
      // A time-out or network error only rules out this candidate, so the loop goes on to the
      // next.
      return false;
    }
  }
}

/** Trimmed, without blanks and repeats, in order. */
export function dedupeUrls(urls: readonly (string | undefined)[]): string[] {
  // A Set keeps the order of first insertion, so a repeat does not move an address back.
  const seen = new Set<string>();
  for (const url of urls) {
    const trimmed = url?.trim() ?? '';
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}
