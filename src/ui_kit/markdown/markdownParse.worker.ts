/// <reference lib="webworker" />
import { parseIntoRuns, type MarkdownParseReply } from './markdownChunks.ts';
import { parseMarkdownTree } from './markdownTree.ts';

// Parses one summary; its blocks go back as runs of JSON in one buffer, handed over.
self.onmessage = (event: MessageEvent<string>) => {
  let reply: MarkdownParseReply;
  try {
    reply = { ok: true, ...parseIntoRuns(event.data, parseMarkdownTree) };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply, reply.ok ? [reply.bytes.buffer] : []);
};
