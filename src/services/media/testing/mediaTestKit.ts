import { ffmpegOutputDir, type FfmpegRunner } from '../../../platform/ffmpeg.ts';
import type { FileLocation } from '../../../platform/files.ts';
import { OpfsFileStore } from '../../../platform/opfsFileStore.ts';

/** A file store of its own in the origin private file system, removed by `removeAll`. */
export async function freshOpfsStore(folders: string[]): Promise<OpfsFileStore> {
  const baseFolder = `lumarinth-test-${crypto.randomUUID()}`;
  folders.push(baseFolder);
  return OpfsFileStore.open({ baseFolder });
}

export async function removeOpfsFolders(folders: string[]): Promise<void> {
  const top = await navigator.storage.getDirectory();
  for (const name of folders.splice(0)) await top.removeEntry(name, { recursive: true }).catch(() => undefined);
}

export interface ClipOptions {
  readonly seconds: number;
  /** Without video, an audio-only file. */
  readonly video?: boolean;
  /** The output name inside FFmpeg, which picks the container ("clip.mp4"). */
  readonly name?: string;
  /** Extra output arguments placed before the output name. */
  readonly outputArgs?: readonly string[];
}

/** A test clip made by FFmpeg from its own sources: a test picture and a 440 Hz tone. */
export async function makeClip(runner: FfmpegRunner, location: FileLocation, options: ClipOptions): Promise<void> {
  const name = options.name ?? 'clip.mp4';
  const video = options.video ?? true;
  const args = [
    ...(video ? ['-f', 'lavfi', '-i', `testsrc=duration=${options.seconds}:size=160x120:rate=25`] : []),
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${options.seconds}`,
    ...(video ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'] : []),
    ...(options.outputArgs ?? (name.endsWith('.mp4') || name.endsWith('.m4a') ? ['-c:a', 'aac'] : [])),
    `${ffmpegOutputDir}/${name}`,
  ];
  const result = await runner.start({ args, outputs: [{ name, location }] }).result;
  if (result.returnCode !== 'success') throw new Error(`could not make the test clip: ${result.output}`);
}
