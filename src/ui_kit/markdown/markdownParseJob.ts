import { LogUtils } from '../../utils/LogUtils.ts';
import { runWorker } from '../../platform/runWorker.ts';
// The worker's own bundle: a bare `new URL()` of its source would ship the TypeScript as it is.
import markdownWorkerUrl from './markdownParse.worker.ts?worker&url';
import { parseIntoRuns, type ParsedRuns } from './markdownChunks.ts';
import { parseMarkdownTree } from './markdownTree.ts';

/** Summaries up to this many characters are parsed on the page: a worker would only add its start-up. */
export const kInlineParseLimit = 2048;

/** The same answer, worked out on the calling thread (where a worker cannot be had). */
export function parseRunsInline(markdown: string): ParsedRuns {
  return parseIntoRuns(markdown, parseMarkdownTree);
}

const abortError = () => new DOMException('The parse was cancelled', 'AbortError');

/**
 * Parses a summary on a worker of its own ("parse-markdown"), ended when it answers or the
 * signal fires. A worker that cannot start, fails or answers nothing readable is logged and the
 * parse is done here instead, so a summary always shows.
 */
export async function parseMarkdownOffThread(markdown: string, signal: AbortSignal): Promise<ParsedRuns> {
  if (signal.aborted) throw abortError();
  if (typeof Worker === 'undefined') return parseRunsInline(markdown);
  try {
    return await runWorker<ParsedRuns>(new URL(markdownWorkerUrl, import.meta.url), markdown, {
      name: 'parse-markdown',
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw abortError();
    LogUtils.warning(`Markdown 解析线程失败，改在页面解析: ${error instanceof Error ? error.message : String(error)}`);
    return parseRunsInline(markdown);
  }
}
