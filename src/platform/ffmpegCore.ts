// Loaded only when a run starts: the FFmpeg worker wrapper and the addresses of its core,
// which the build serves from our own origin (never a CDN).
import coreUrl from '@ffmpeg/core?url';
import wasmUrl from '@ffmpeg/core/wasm?url';

export { FFmpeg } from '@ffmpeg/ffmpeg';

export const ffmpegCoreUrls = {
  coreURL: new URL(coreUrl, location.href).href,
  wasmURL: new URL(wasmUrl, location.href).href,
} as const;
