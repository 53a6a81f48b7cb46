/**
 * A long answer streamed into one chat bubble in the system Chromium, built as the app is built
 * and served by the host server, with real DOM commits: 50 KB of Markdown in 2,000 chunks, each
 * committed (the median of three streams), against one render of the finished text (the median
 * of five). Budget: at most 3×, since only the growing last block is parsed again, and only once
 * it has grown by a step while fragments arrive in one task. Beside it react-markdown, the
 * renderer one would pick instead, re-rendering the whole text on every chunk. The machine's
 * load average is printed beside.
 *
 *   npm run bench:chat
 */
import { loadavg } from 'node:os';
import { openBenchPage } from './benchPage.ts';

declare const lmChatBench: {
  streamAnswer(
    bytes: number,
    chunks: number,
    withReactMarkdown: boolean,
  ): Promise<{ streamedMs: number; fullMs: number; reactMarkdownMs: number | undefined; chunks: number }>;
};

const { page, close } = await openBenchPage('chat', 'lmChatBench');
try {
  // Warm up the renderer (loaded on first use) and React, then measure.
  await page.evaluate(() => lmChatBench.streamAnswer(20 * 1024, 200, false));
  const run = await page.evaluate(() => lmChatBench.streamAnswer(50 * 1024, 2000, true));
  const ratio = run.streamedMs / run.fullMs;
  console.log(`50 KB answer in ${run.chunks} chunks, each committed, in one bubble:`);
  console.log(
    `  load average (1, 5, 15 min):           ${loadavg()
      .map((n) => n.toFixed(1))
      .join(', ')}`,
  );
  console.log(`  one full render of the final text:     ${run.fullMs.toFixed(1)} ms`);
  console.log(
    `  streamed into the bubble:              ${run.streamedMs.toFixed(0)} ms = ${ratio.toFixed(2)}× (budget: 3×)`,
  );
  if (run.reactMarkdownMs !== undefined) {
    console.log(
      `  react-markdown, whole text per chunk:  ${run.reactMarkdownMs.toFixed(0)} ms = ${(run.reactMarkdownMs / run.fullMs).toFixed(0)}× the bubble's full render`,
    );
  }
  if (ratio > 3) {
    console.error('FAIL: over budget');
    process.exitCode = 1;
  }
} finally {
  await close();
}
