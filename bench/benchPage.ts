/**
 * A page of `bench/pages/` built as the app is built (production React, the app's Vite plugins),
 * served by the host server and opened in the system Chromium at 390 × 844.
 */
import { openServedBenchPage, type ServedBenchPage, type ServedBuildOptions } from './browserBench.ts';

export type BenchPage = ServedBenchPage;

/**
 * Builds `bench/pages/<name>.html` and opens it, waiting until the page has set `readyGlobal`.
 * `profiling` builds React's profiling renderer, whose `Profiler` reports commits.
 */
export function openBenchPage(name: string, readyGlobal: string, options: ServedBuildOptions = {}): Promise<BenchPage> {
  return openServedBenchPage(`bench/pages/${name}.html`, readyGlobal, options);
}
