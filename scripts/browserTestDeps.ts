/**
 * The packages the browser tests load, pre-bundled by Vite before the first test runs. One found
 * in the middle of a run makes Vite re-optimise and reload the test frames, which fails or hangs
 * the files running at that moment; `browserTestDeps.test.ts` keeps this list complete.
 */
export const browserTestDependencies = [
  '@tanstack/react-virtual',
  'axe-core',
  'character-entities',
  'katex',
  'lossless-json',
  'm3u8-parser',
  'mdast-util-to-hast',
  'pdfmake/build/pdfmake',
  'react',
  'react-dom',
  'react-dom/client',
  'react-dom/server',
  'react-markdown',
  'react-zoom-pan-pinch',
  'remark-gfm',
  'remark-math',
  'remark-parse',
  'spark-md5',
  'unified',
  'vitest-browser-react',
] as const;

/** Packages Vite must not pre-bundle (FFmpeg loads its worker and core by address). */
export const browserTestUnbundled = ['@ffmpeg/ffmpeg', '@ffmpeg/util'] as const;
