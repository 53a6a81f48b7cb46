/*
 * Turns an HLS address into one local MP4. The parser yields an optional init segment and the
 * media segments, these are fetched into a folder of the task, and FFmpeg then joins them without
 * re-encoding, with a second way of joining if the first gives no usable file. Order matters
 * throughout: the init segment comes first and the pieces follow in playlist order, however the
 * parallel downloads finish. The byte total is kept on the instance and reset at the start of a
 * download, so one instance should serve one download at a time.
 */
import { ffmpegInputDir, ffmpegOutputDir, type FfmpegInput, type FfmpegRunner } from '../../platform/ffmpeg.ts';
import {
  baseName,
  childLocation,
  fileLocation,
  locationPath,
  parentLocation,
  type FileLocation,
  type FileStore,
} from '../../platform/files.ts';
import { loggableAddress, type MediaDownloadClient } from '../../platform/mediaDownload.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { FfmpegAudioService } from './FfmpegAudioService.ts';
import { M3u8Parser } from './M3u8Parser.ts';

/** One segment to fetch. */
export interface M3u8SegmentJob {
  /**
   * Position of the segment in the result, not just a label: the downloader stores the finished
   * path under it, so a batch needs the indexes 0 to length - 1, each once.
   */
  readonly index: number;
  readonly url: string;
  readonly path: FileLocation;
}

/** What the in-browser merge holds: FFmpeg keeps the merged file in its memory. */
export const kMaxHlsBytes = 1.5 * 1024 * 1024 * 1024;
/**
 * Also keeps the highest index at 19999, which fits the five digits of `segmentFileName`.
 */
export const kMaxHlsSegments = 20_000;
/**
 * 30 seconds to connect and 10 minutes to receive, applied to each segment request rather than to
 * the whole stream.
 */
const kSegmentTimeouts = { connectTimeoutMs: 30_000, receiveTimeoutMs: 600_000 } as const;

/** One line of the merge list: `file '<path>'`, an apostrophe written as '\''. */
export function concatListLine(path: string): string {
  // Nothing can be escaped inside single quotes in this list format, so the quote is closed, an
  // escaped apostrophe written, and the quote reopened: /in/it's.ts becomes file '/in/it'\''s.ts'.
  return `file '${path.replaceAll("'", "'\\''")}'`;
}

/**
 * Index 7 gives seg_00007.ts, or seg_00007.m4s for fragmented MP4. The extension matters later:
 * `mergeAttempts` reads it to decide on the AAC filter.
 */
export function segmentFileName(index: number, isFmp4: boolean): string {
  return `seg_${String(index).padStart(5, '0')}.${isFmp4 ? 'm4s' : 'ts'}`;
}

/** The two ways of joining segments into one MP4; `list` and `names` are FFmpeg-side paths. */
export function mergeAttempts(listPath: string, names: readonly string[], fragmented: boolean): string[][] {
  const output = `${ffmpegOutputDir}/merged.mp4`;
  // The first name stands for the whole list; an empty list gives '' and so no filter.
  const first = names[0]?.toLowerCase() ?? '';
  // `-safe 0` is needed because the list holds absolute paths, which the concat demuxer otherwise
  // rejects. AAC in .ts pieces has ADTS headers that MP4 does not take, hence the filter for those
  // alone.
  const demuxer = [
    ...['-f', 'concat', '-safe', '0', '-i', listPath, '-c', 'copy'],
    ...(first.endsWith('.ts') ? ['-bsf:a', 'aac_adtstoasc'] : []),
    ...['-movflags', '+faststart', '-y', output],
  ];
  // Builds a single input such as concat:/in/init.mp4|/in/seg_00000.m4s, in which the pieces can
  // rely on the header at the front.
  const protocol = [
    ...['-i', `concat:${names.join('|')}`, '-c', 'copy', '-bsf:a', 'aac_adtstoasc'],
    ...['-movflags', '+faststart', '-y', output],
  ];
  // Fragmented MP4 (an init segment and .m4s pieces) is one file cut in parts: joined byte by byte.
  return fragmented ? [protocol, demuxer] : [demuxer, protocol];
}

/**
 * Downloads an HLS stream's segments with 4 workers and merges them into merged.mp4 under
 * temporary/lm_download/<task>/m3u8. A merge counts only when its output has a duration; the
 * stream is refused past `kMaxHlsSegments` segments or `kMaxHlsBytes`.
 */
export class M3u8MediaDownloader {
  /**
   * Bytes fetched so far in the current download, init segment included; all workers add to it.
   */
  private receivedBytes = 0;

  constructor(
    private readonly client: MediaDownloadClient,
    private readonly files: FileStore,
    private readonly ffmpeg: FfmpegRunner,
    readonly concurrency = 4,
  ) {}

  async download(url: string, taskId: string): Promise<string> {
    LogUtils.downloadTrace(`m3u8 开始解析 taskId=${taskId}`);
    const info = await M3u8Parser.fetchAndParse(this.client, url);
    // Refused before a folder is made or any segment is requested.
    if (info.segmentUrls.length > kMaxHlsSegments) {
      throw new Error(`m3u8 分片过多: ${info.segmentUrls.length}，上限 ${kMaxHlsSegments}`);
    }
    const folder = fileLocation('temporary', 'lm_download', taskId, 'm3u8');
    await this.files.makeFolder(folder);
    this.receivedBytes = 0;
    const paths: FileLocation[] = [];
    // Fetched alone and pushed first, because the fragments after it cannot be decoded without its
    // header. If it fails, no worker starts.
    if (info.initSegmentUrl) {
      const init = childLocation(folder, 'init.mp4');
      await this.downloadSegment(info.initSegmentUrl, init);
      paths.push(init);
    }
    const jobs: M3u8SegmentJob[] = info.segmentUrls.map((segmentUrl, index) => ({
      index,
      url: segmentUrl,
      path: childLocation(folder, segmentFileName(index, info.isFmp4)),
    }));
    LogUtils.downloadTrace(
      `m3u8 开始并发下载分片 taskId=${taskId} count=${jobs.length} concurrency=${this.concurrency}`,
    );
    paths.push(...(await this.downloadSegmentsConcurrent(jobs)));
    LogUtils.downloadTrace(`m3u8 分片下载完成 taskId=${taskId} count=${paths.length}`);
    // Either sign, an init segment or .m4s pieces, makes the byte-wise join the first attempt.
    const merged = await this.mergeSegments(
      paths,
      childLocation(folder, 'merged.mp4'),
      !!info.initSegmentUrl || info.isFmp4,
    );
    LogUtils.downloadTrace(`m3u8 合并完成 taskId=${taskId} path=${merged}`);
    return merged;
  }

  /**
   * Runs a small pool over a shared cursor and returns the paths in job order, whatever order they
   * finish in. It rejects with the first error, once all workers have stopped.
   */
  async downloadSegmentsConcurrent(jobs: readonly M3u8SegmentJob[]): Promise<FileLocation[]> {
    if (jobs.length === 0) return [];
    const slots: (FileLocation | undefined)[] = new Array<FileLocation | undefined>(jobs.length).fill(undefined);
    let next = 0;
    // Wrapped in an object so that even a thrown undefined registers as a failure.
    let failure: { error: unknown } | undefined;
    const worker = async () => {
      while (!failure && next < jobs.length) {
        // Reading and advancing the cursor happen with no await between them, so two workers
        // cannot take the same job.
        const job = jobs[next++];
        if (!job) break;
        try {
          await this.downloadSegment(job.url, job.path);
          slots[job.index] = job.path;
        } catch (error) {
          // The first error is kept. Other workers finish the segment in hand and then leave at
          // the loop condition.
          failure ??= { error };
          return;
        }
      }
    };
    // Two jobs at a concurrency of 4 start two workers; a concurrency of 0 still starts one.
    const workers = Math.max(1, Math.min(this.concurrency, jobs.length));
    await Promise.all(Array.from({ length: workers }, worker));
    if (failure) throw failure.error;
    // Catches a batch with repeated indexes: two jobs numbered 0 would leave slot 1 empty.
    if (slots.some((slot) => slot === undefined)) throw new Error('m3u8 分片下载未完成');
    return slots as FileLocation[];
  }

  private async downloadSegment(url: string, path: FileLocation): Promise<void> {
    const size = await this.client.download(url, path, {
      ...kSegmentTimeouts,
      maxBytes: Math.max(0, kMaxHlsBytes - this.receivedBytes),
    });
    this.receivedBytes += size;
    // Each request is capped by what was left when it started. Parallel requests get nearly the
    // same allowance, so together they can pass the limit, and the sum has to be tested again
    // here.
    if (this.receivedBytes > kMaxHlsBytes) {
      throw new Error(`m3u8 总大小超过 ${Math.round(kMaxHlsBytes / 1024 / 1024)} MB，无法在浏览器中合并`);
    }
    // An empty piece would otherwise leave a silent gap in the merged video.
    if (size <= 0) throw new Error(`分片下载为空: ${loggableAddress(url)}`);
  }

  /**
   * Expects `paths` in playback order with any init segment first.
   */
  async mergeSegments(paths: readonly FileLocation[], output: FileLocation, fragmented: boolean): Promise<string> {
    if (paths.length === 0) throw new Error('无可用 m3u8 分片');
    const workFolder = childLocation(parentLocation(output) ?? fileLocation(output.root), '.__merge_work');
    const list = childLocation(workFolder, 'file_list.txt');
    // FFmpeg sees all inputs in one flat folder, so the base names must differ from each other.
    const names = paths.map((p) => `${ffmpegInputDir}/${baseName(p)}`);
    await this.files.write(list, new TextEncoder().encode(names.map((n) => `${concatListLine(n)}\n`).join('')), {
      makeParents: true,
    });
    const inputs: FfmpegInput[] = [{ name: 'file_list.txt', data: await this.files.read(list) }];
    for (const path of paths) inputs.push({ name: baseName(path), data: await this.files.read(path) });

    let lastOutput = '';
    const attempts = mergeAttempts(`${ffmpegInputDir}/file_list.txt`, names, fragmented);
    for (const [attempt, args] of attempts.entries()) {
      LogUtils.info(`FFmpeg merge m3u8${attempt === 0 ? '' : ' fallback'}: ${args.join(' ')}`);
      const result = await this.ffmpeg.start({ args, inputs, outputs: [{ name: 'merged.mp4', location: output }] })
        .result;
      lastOutput = result.output;
      if (result.returnCode !== 'success') continue;
      // A successful return code is not enough. The probe answers 0 for an unreadable file as well
      // as for one without a duration, so both lead to the next attempt.
      const seconds = await new FfmpegAudioService(this.files, this.ffmpeg).probeDurationSeconds(locationPath(output));
      if (seconds > 0) {
        // Failing to clear the work folder must not fail a finished merge.
        await this.files.delete(workFolder).catch(() => false);
        return locationPath(output);
      }
      LogUtils.warning(`m3u8 合并结果没有时长，换一种方式: attempt=${attempt}`);
      // Removes the unusable file so that it cannot be taken for the result of the next attempt.
      await this.files.delete(output).catch(() => false);
    }
    if (lastOutput === '' && (await this.files.exists(output)))
      throw new Error(`合并文件为空: ${locationPath(output)}`);
    throw new Error(`FFmpeg 合并 m3u8 失败: ${lastOutput || 'unknown'}`);
  }
}
