// The page side of the media benchmarks (bench/): the app's own copy and FFmpeg roads, driven
// from Playwright. Never part of the app's build.
import { recordingTranscodeArgs } from '../../platform/browserAudioRecorder.ts';
import { BrowserFfmpegRunner } from '../../platform/browserFfmpeg.ts';
import { fileLocation, parseLocationPath } from '../../platform/files.ts';
import { FetchMediaDownloadClient } from '../../platform/mediaDownload.ts';
import { kAudioRecordConfig } from './AudioRecordService.ts';
import { OpfsFileStore } from '../../platform/opfsFileStore.ts';
import { FfmpegAudioService, FfmpegRunHandle } from './FfmpegAudioService.ts';
import { PlatformFilePathUtils } from './PlatformFilePathUtils.ts';

const baseFolder = 'lumarinth-bench';

async function store(): Promise<OpfsFileStore> {
  return OpfsFileStore.open({ baseFolder });
}

const bench = {
  /** Copies the picked file into the documents folder, as the upload road does. */
  async copyPicked(): Promise<{ path: string; ms: number }> {
    const input = document.getElementById('pick') as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) throw new Error('no file picked');
    const start = performance.now();
    const path = await PlatformFilePathUtils.resolveToLocalPath(await store(), file);
    if (!path) throw new Error('the copy failed');
    return { path, ms: performance.now() - start };
  },

  /** Extracts the audio track of a stored file; answers the wall time including FFmpeg's load. */
  async extract(path: string): Promise<{ ms: number; bytes: number }> {
    const files = await store();
    const service = new FfmpegAudioService(files, new BrowserFfmpegRunner(files));
    const start = performance.now();
    const out = await service.extractAudioFromVideo(path, 'bench', new FfmpegRunHandle());
    const ms = performance.now() - start;
    return { ms, bytes: await files.size(parseLocationPath(out)) };
  },

  /** The recorder's stop: the capture of a stored WebM turned into the finished AAC file. */
  async transcodeRecording(path: string): Promise<{ ms: number; bytes: number }> {
    const files = await store();
    const runner = new BrowserFfmpegRunner(files);
    const output = fileLocation('temporary', 'lm_record', 'bench', 'recording.m4a');
    const start = performance.now();
    const result = await runner.start({
      args: recordingTranscodeArgs(kAudioRecordConfig),
      inputs: [{ name: 'input.webm', data: await files.read(parseLocationPath(path)) }],
      outputs: [{ name: 'recording.m4a', location: output }],
    }).result;
    const ms = performance.now() - start;
    if (result.returnCode !== 'success') throw new Error(result.output);
    return { ms, bytes: await files.size(output) };
  },

  /** The arguments the recorder's stop runs, for the native side of the comparison. */
  transcodeArgs(): string[] {
    return recordingTranscodeArgs(kAudioRecordConfig);
  },

  /** Downloads an address into the file store with the app's download client. */
  async download(url: string): Promise<{ ms: number; bytes: number }> {
    const files = await store();
    const client = new FetchMediaDownloadClient(files);
    const start = performance.now();
    const bytes = await client.download(url, fileLocation('temporary', 'lm_download', 'bench', 'media.bin'), {
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 600_000,
    });
    return { ms: performance.now() - start, bytes };
  },

  async clear(): Promise<void> {
    const top = await navigator.storage.getDirectory();
    await top.removeEntry(baseFolder, { recursive: true }).catch(() => undefined);
  },
};

Object.assign(window, { lmMediaBench: bench });
