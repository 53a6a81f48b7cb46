/**
 * An in-memory stand-in for the facade operations of the detail loader, for Node tests: each
 * operation answers from a queue of scripted replies (or a default), and every call is logged.
 * Test-only.
 */
import { ApiResponse } from '../../../api/ApiResponse.ts';
import { VideoWordsBundle } from '../../../api/LumarinthApi.ts';
import type { SseStream } from '../../../api/SseClient.ts';
import { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { SummarizeRecord, type SummarizeRecordInit } from '../../../models/SummarizeRecord.ts';
import { VideoDetailData } from '../../../models/VideoDetailData.ts';
import type { SummaryDetailApi } from '../SummaryDetailLoader.ts';

/**
 * The function form is called when its turn comes, so a test can build the answer, or run a side
 * effect, at the moment of the call. A promise holds the operation open until the test settles it.
 */
type Reply<T> = ApiResponse<T> | Promise<ApiResponse<T>> | (() => ApiResponse<T> | Promise<ApiResponse<T>>);

/**
 * Goes through `VideoDetailData.fromJson`, so the fixture is built from wire field names. `??`
 * keeps an explicit `isMine: false`; only a missing value becomes true.
 */
export function detailOf(fields: { rid?: string; isMine?: boolean } = {}): VideoDetailData {
  const detail = VideoDetailData.fromJson({
    lm_video: { rid: fields.rid ?? '42', title: 'Item', platform: 'Youtube', analysis_pre_status: 1 },
    is_mine: fields.isMine ?? true,
  });
  // Stops at the fixture itself; otherwise a null detail would surface later as a puzzling loader
  // failure.
  if (!detail) throw new Error('detail fixture unreadable');
  return detail;
}

/**
 * `init` is spread last, so a given `content` replaces the empty one.
 */
export function record(init: Partial<SummarizeRecordInit> & { summarizeId: number }): SummarizeRecord {
  return new SummarizeRecord({ content: '', ...init });
}

/**
 * Without an `end` the word lasts one unit: `word('a', 5)` runs from 5 to 6.
 */
export function word(text: string, start: number, end = start + 1, speaker?: string): SubtitleWordItem {
  return new SubtitleWordItem(text, start, end, speaker, undefined);
}

export function wordsOf(words: SubtitleWordItem[], langs: string[] = []): ApiResponse<VideoWordsBundle> {
  return ApiResponse.ok(new VideoWordsBundle(words, langs));
}

/** A promise with its resolver, for replies a test releases itself. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The `!` holds because a Promise runs its executor synchronously, so `resolve` is assigned
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface FakeCall {
  op: string;
  args: unknown[];
}

/**
 * A test pushes replies onto an operation's queue in the order the calls should receive them, or
 * replaces the default to change what every further call gets. Queues are separate, so calls to
 * one operation never use up another's replies.
 */
export class FakeDetailApi implements SummaryDetailApi {
  readonly calls: FakeCall[] = [];
  detail: Reply<VideoDetailData>[] = [];
  words: Reply<VideoWordsBundle>[] = [];
  lists: Reply<SummarizeRecord[]>[] = [];
  mindmaps: Reply<string>[] = [];
  subtitleInfos: Reply<SubtitleWordItem[]>[] = [];
  /**
   * A default is not used up: unless it is a function, repeated calls receive the same response
   * object.
   */
  defaultDetail: Reply<VideoDetailData> = ApiResponse.ok(detailOf());
  defaultWords: Reply<VideoWordsBundle> = wordsOf([]);
  defaultList: Reply<SummarizeRecord[]> = ApiResponse.ok([]);
  defaultMindmap: Reply<string> = ApiResponse.ok('# Map');
  /**
   * A failure by default, so a test that needs translated subtitles has to script them.
   */
  defaultSubtitleInfo: Reply<SubtitleWordItem[]> = ApiResponse.failure('暂无该语言字幕', 404);
  /** Streams handed out, by operation. */
  streams: Partial<Record<'summarize' | 'translate' | 'captions', () => SseStream>> = {};

  count(op: string): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  /**
   * The call is logged before its reply is chosen, so `calls` shows it even while the reply is
   * pending. With replies a and b queued, three calls get a, b and then the fallback. A function
   * reply runs before `Promise.resolve` wraps its result, so an error it throws leaves
   * synchronously instead of as a rejection.
   */
  private answer<T>(op: string, args: unknown[], queue: Reply<T>[], fallback: Reply<T>): Promise<ApiResponse<T>> {
    this.calls.push({ op, args });
    const next = queue.length > 0 ? queue.shift()! : fallback;
    return Promise.resolve(typeof next === 'function' ? next() : next);
  }

  /**
   * The signal is recorded but not listened to: aborting settles nothing here, and a test can
   * inspect the signal through `args[1]`.
   */
  pollVideoDetail(rid: string, signal?: AbortSignal): Promise<ApiResponse<VideoDetailData>> {
    return this.answer('pollVideoDetail', [rid, signal], this.detail, this.defaultDetail);
  }
  getVideoWordsBundle(rid: string): Promise<ApiResponse<VideoWordsBundle>> {
    return this.answer('getVideoWordsBundle', [rid], this.words, this.defaultWords);
  }
  getSummarizeList(rid: string): Promise<ApiResponse<SummarizeRecord[]>> {
    return this.answer('getSummarizeList', [rid], this.lists, this.defaultList);
  }
  getMindmapMarkdown(rid: string, aiModel: string): Promise<ApiResponse<string>> {
    return this.answer('getMindmapMarkdown', [rid, aiModel], this.mindmaps, this.defaultMindmap);
  }
  getSubtitleInfo(langCode: string, rid: string): Promise<ApiResponse<SubtitleWordItem[]>> {
    return this.answer('getSubtitleInfo', [langCode, rid], this.subtitleInfos, this.defaultSubtitleInfo);
  }
  /**
   * Rest parameters record the arguments exactly as passed, so a test can compare the whole list.
   * The log entry is made even when no stream is scripted and the call then throws.
   */
  summarizeGenerateStream(...args: unknown[]): SseStream {
    this.calls.push({ op: 'summarizeGenerateStream', args });
    return this.stream('summarize');
  }
  translateSummarizeStream(...args: unknown[]): SseStream {
    this.calls.push({ op: 'translateSummarizeStream', args });
    return this.stream('translate');
  }
  translateSubtitlesStream(...args: unknown[]): SseStream {
    this.calls.push({ op: 'translateSubtitlesStream', args });
    return this.stream('captions');
  }
  /**
   * The factory is called on each request, so it decides whether a repeated request gets a new
   * stream or the same one. There is no default: an unscripted kind throws at once and names
   * itself.
   */
  private stream(kind: 'summarize' | 'translate' | 'captions'): SseStream {
    const make = this.streams[kind];
    if (!make) throw new Error(`no ${kind} stream scripted`);
    return make();
  }
}
