/*
 * Builds the body of a credential request, naming the bucket whose ping address gave the first
 * good answer. The candidates come from the backend, are pinged in parallel, and the winner's
 * bucket name goes into the body. An empty list, a failed list request or a round without a good
 * answer leaves the bucket out instead of stopping the upload. No result is kept between calls, so
 * each body costs a list request and, when there are candidates, a new round of pings.
 */
import { field, isJsonObject, printedText, type JsonObject } from '../../models/jsonReaders.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import type { ApiClient } from '../ApiClient.ts';
import { NETWORK_FAILED } from '../ApiResponse.ts';
import { createAppHttpClient, type HttpClient } from '../CaptureHttp.ts';
import { OssUploadError } from './ossUploadErrors.ts';

export interface OssBucketPing {
  readonly bucket: string;
  readonly pingOss: string;
}

export interface OssPingMeasureResult {
  readonly bucket: string;
  readonly ok: boolean;
  /**
   * Set whenever a response came, even one with a refused status; undefined when the ping threw or
   * had no address.
   */
  readonly latencyMs: number | undefined;
  readonly error: string | undefined;
}

/** The storage region by ping: the fastest node that answered wins. */
export class OssRegionSelector {
  static readonly pingTimeoutMs = 5_000;

  constructor(
    private readonly client: ApiClient,
    private readonly http: HttpClient = createAppHttpClient(),
  ) {}

  /** The credential request body: "need_region", and "bucket" when a node answered. Never fails. */
  async buildOssTokenRequestBody(): Promise<JsonObject> {
    const body: JsonObject = { need_region: true };
    try {
      const candidates = await this.fetchBucketList();
      if (candidates.length === 0) {
        LogUtils.warning('bucket_list 为空，仅依赖服务端 IP 选区');
        return body;
      }
      const winner = await this.pickBucketByPing(candidates);
      if (!winner) {
        LogUtils.warning('OSS 节点测速全部失败，改由服务端按 IP 选区');
        return body;
      }
      LogUtils.info(
        `OSS 测速最先返回: bucket=${winner.bucket}, ok=${winner.ok}, latency=${winner.latencyMs}ms, error=${winner.error}`,
      );
      // OssCredentials also derives its cache key from this name, so a different winner selects a
      // different cache entry.
      body.bucket = winner.bucket;
    } catch (error) {
      LogUtils.warning(
        `OSS 节点测速失败，改由服务端按 IP 选区: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return body;
  }

  /**
   * Throws when the reply does not report success or carries no data object;
   * buildOssTokenRequestBody turns that into a body without a bucket. A missing list counts as
   * empty, and malformed entries are skipped one by one.
   */
  async fetchBucketList(): Promise<OssBucketPing[]> {
    const result = await this.client.get('/api/video/config-enum');
    const body = result.data;
    if (isJsonObject(body) && field(body, 'success') !== true) {
      throw new OssUploadError(
        printedText(field(body, 'msg')) || printedText(field(body, 'message')) || 'config-enum 失败',
      );
    }
    const data = isJsonObject(body) ? field(body, 'data') : undefined;
    if (!isJsonObject(data)) throw new OssUploadError(NETWORK_FAILED);
    const list = field(data, 'bucket_list');
    if (!Array.isArray(list)) return [];
    const candidates: OssBucketPing[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const bucket = field(entry, 'bucket');
      const pingOss = field(entry, 'ping_oss');
      if (typeof bucket === 'string' && bucket !== '' && typeof pingOss === 'string' && pingOss !== '') {
        candidates.push({ bucket, pingOss });
      }
    }
    return candidates;
  }

  /**
   * Pings every candidate at once; the first to succeed wins. None when no ping succeeded within
   * its time-out: the server then chooses.
   */
  pickBucketByPing(candidates: readonly OssBucketPing[]): Promise<OssPingMeasureResult | undefined> {
    if (candidates.length === 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      // Counts pings still open, so undefined is given only after the last failure. With three
      // candidates, two failures leave 1 and the promise waits; a third failure reaches 0. This
      // relies on measureLatency reporting failures as results: a rejection would skip the
      // countdown.
      let pending = candidates.length;
      for (const candidate of candidates) {
        void this.measureLatency(candidate).then((result) => {
          pending -= 1;
          // Later successes call resolve again without effect, so arrival order decides, not the
          // measured latency.
          if (result.ok) resolve(result);
          else if (pending === 0) resolve(undefined);
        });
      }
    });
  }

  async measureLatency(candidate: OssBucketPing): Promise<OssPingMeasureResult> {
    if (!candidate.pingOss)
      return { bucket: candidate.bucket, ok: false, latencyMs: undefined, error: 'no ping address' };
    const started = performance.now();
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`ping timed out after ${OssRegionSelector.pingTimeoutMs} ms`)),
      OssRegionSelector.pingTimeoutMs,
    );
    try {
      const response = await this.http(candidate.pingOss, {
        method: 'HEAD',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      const latencyMs = Math.round(performance.now() - started);
      // Redirect statuses count as reachable too: 302 is ok, while 404 gives ok false with the
      // error "HTTP 404".
      const ok = response.status >= 200 && response.status <= 399;
      return { bucket: candidate.bucket, ok, latencyMs, error: ok ? undefined : `HTTP ${response.status}` };
    } catch (error) {
      // After a time-out the abort reason holds the readable message, whatever error the client
      // threw.
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error;
      return {
        bucket: candidate.bucket,
        ok: false,
        latencyMs: undefined,
        error: reason instanceof Error ? reason.message : String(reason),
      };
    } finally {
      clearTimeout(timer);
    }
  }
}
