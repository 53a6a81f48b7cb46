/** FFmpeg argument lists that are the same wherever they run (in the app, or natively in the benchmarks). */

/** The FFmpeg arguments that take the audio track of `input` to a 24 kHz MP3 at `output`. */
export function audioExtractionArgs(input: string, output: string): string[] {
  return ['-y', '-i', input, '-vn', '-ar', '24000', '-q:a', '6', '-acodec', 'libmp3lame', output];
}
