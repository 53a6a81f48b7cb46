import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { serviceWorkerBuild } from './scripts/serviceWorkerBuild.ts';
import { lmFontAssets } from './scripts/fonts/vitePlugin.ts';
import { modernPictures } from './scripts/assets/modernPictures.ts';
import { workerSafeAliases } from './scripts/build/workerSafeModules.ts';
import { precompressAssets } from './scripts/build/precompressAssets.ts';
import { packagedPages } from './scripts/build/packagedPages.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The app is built once and served by the host server; build-time settings come from
// VITE_LM_* environment variables (see src/config/buildSettings.ts).
export default defineConfig({
  // The image-cache service worker is built on its own to /sw.js. Packaged PNGs get AVIF and
  // WebP copies; the packaged pages are built apart into pages/; once all is written, text files
  // get Brotli and gzip forms for the host server.
  plugins: [
    react(),
    serviceWorkerBuild({ entry: 'src/sw/imageCacheWorker.ts' }),
    packagedPages(),
    lmFontAssets(),
    modernPictures(),
    precompressAssets(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: { alias: workerSafeAliases },
  build: {
    target: 'es2022',
    // Kept beside the build for debugging, never referenced from the files or served.
    sourcemap: 'hidden',
    assetsInlineLimit: 0,
    // Read by bench/firstScreenSize.ts to tell what the first screen loads.
    manifest: true,
    rollupOptions: {
      // The app, and the page the browser sign-in ends on (served for its callback addresses).
      input: { index: 'index.html', oauthCallback: 'oauth-callback.html' },
    },
  },
  optimizeDeps: {
    exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'],
  },
  worker: {
    format: 'es',
  },
});
