import { serveWorker } from '../../platform/runWorker.ts';
import { parseIntoRuns } from './markdownChunks.ts';
import { parseMarkdownTree } from './markdownTree.ts';

// Parses one summary; its blocks go back as runs of JSON in one buffer, handed over.
serveWorker((markdown: string) => parseIntoRuns(markdown, parseMarkdownTree), {
  transfer: (runs) => [runs.bytes.buffer],
});
