import { afterAll, beforeAll, inject } from 'vitest';
import type {} from '../../../scripts/testdataTypes.ts';
import { hostileEntries } from './hostileCorpus.ts';

/** The window property the shared third-party corpus's payloads set when they run. */
export const thirdPartyCanary = '__pwned';
/** The path the shared third-party corpus's payloads reach for. */
export const thirdPartyPath = '/pwned';

/**
 * The third-party hostile Markdown from the shared test data, read in place by the test runner
 * and handed to the page; empty when the data is missing (a test of the file says so).
 */
export function thirdPartyHostileMarkdown(): readonly string[] {
  return inject('thirdPartyHostileMarkdown') ?? [];
}

/** Every hostile text: the corpus of our own, then the third-party one. */
export function allHostileMarkdown(): string[] {
  return [...hostileEntries.map((e) => e.markdown), ...thirdPartyHostileMarkdown()];
}

/**
 * The page's uncaught errors and unhandled rejections, collected from the file's first test to
 * its last. The caller empties the list where a test should start with none.
 */
export function collectPageErrors(): string[] {
  const pageErrors: string[] = [];
  const onError = (event: ErrorEvent) => pageErrors.push(String(event.message));
  const onRejection = (event: PromiseRejectionEvent) => pageErrors.push(String(event.reason));
  beforeAll(() => {
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
  });
  afterAll(() => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  });
  return pageErrors;
}
