import { fileURLToPath } from 'node:url';
import type { AliasOptions } from 'vite';

/**
 * Packages whose browser build needs a document, which a worker lacks: the Markdown parser
 * decodes named character references with one. The app takes their plain build everywhere, so
 * the same parser runs on the page and on the Markdown worker.
 */
export const workerSafeAliases: AliasOptions = [
  {
    find: /^decode-named-character-reference$/,
    replacement: fileURLToPath(
      new URL('../../node_modules/decode-named-character-reference/index.js', import.meta.url),
    ),
  },
];
