import { LogUtils } from '../../utils/LogUtils.ts';
import { parseIntoRuns, type MarkdownParseReply, type ParsedRuns } from './markdownChunks.ts';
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
 * signal fires. A worker that cannot start or answers nothing readable is logged and the parse
 * is done here instead, so a summary always shows.
 */
export function parseMarkdownOffThread(markdown: string, signal: AbortSignal): Promise<ParsedRuns> {
  if (signal.aborted) return Promise.reject(abortError());
  if (typeof Worker === 'undefined') return Promise.resolve(parseRunsInline(markdown));
  return new Promise<ParsedRuns>((resolve, reject) => {
    const worker = new Worker(new URL('./markdownParse.worker.ts', import.meta.url), {
      type: 'module',
      name: 'parse-markdown',
    });
    const finish = () => {
      worker.terminate();
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      reject(abortError());
    };
    const fallBack = (why: string) => {
      finish();
      LogUtils.warning(`Markdown 解析线程失败，改在页面解析: ${why}`);
      try {
        resolve(parseRunsInline(markdown));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    signal.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<MarkdownParseReply>) => {
      const reply = event.data;
      if (reply.ok) {
        finish();
        resolve({ total: reply.total, bytes: reply.bytes, ends: reply.ends });
      } else fallBack(reply.message);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack(event.message || 'the worker could not start');
    };
    worker.onmessageerror = () => fallBack('the answer could not be read');
    worker.postMessage(markdown);
  });
}
