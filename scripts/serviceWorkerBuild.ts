import { build, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

/**
 * Builds the service worker as one self-contained file at the root of the output (/sw.js), so
 * its address, and therefore its registration, stays the same from build to build.
 */
export function serviceWorkerBuild(options: { entry: string; fileName?: string }): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let minify: boolean | 'oxc' | 'terser' | 'esbuild' = true;
  return {
    name: 'lm-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
      minify = config.build.minify;
    },
    async closeBundle() {
      const fileName = options.fileName ?? 'sw.js';
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: true,
          minify,
          target: 'es2022',
          lib: {
            entry: fileURLToPath(new URL(options.entry, `file://${root}/`)),
            formats: ['es'],
            fileName: () => fileName,
          },
        },
      });
    },
  };
}
