import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is built once and served by the host server; build-time settings come from
// VITE_LM_* environment variables (see src/config/buildSettings.ts).
export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    assetsInlineLimit: 0,
  },
  optimizeDeps: {
    exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'],
  },
  worker: {
    format: 'es',
  },
});
