/** Debian's own ffmpeg, the tool a user would run instead; installed through apt when missing. */
import { execFileSync, spawnSync } from 'node:child_process';

export function ensureNativeFfmpeg(): string {
  const found = spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  console.log('Installing Debian ffmpeg through apt …');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'ffmpeg'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).stdout.trim();
}

/** Runs native ffmpeg quietly; answers the wall time in milliseconds. */
export function runNative(ffmpeg: string, args: readonly string[]): number {
  const start = performance.now();
  const result = spawnSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${result.stderr}`);
  return performance.now() - start;
}
