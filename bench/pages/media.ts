/**
 * The page of the media benchmarks: the app's own copy, FFmpeg, download and upload roads,
 * driven from Playwright. Never part of the app's build.
 */
import { ApiClient } from '../../src/api/ApiClient.ts';
import { createAppHttpClient } from '../../src/api/CaptureHttp.ts';
import { LumarinthApi } from '../../src/api/LumarinthApi.ts';
import { OssUploadHandle } from '../../src/api/upload/ossUploadErrors.ts';
import { AppConfig } from '../../src/config/AppConfig.ts';
import { recordingTranscodeArgs } from '../../src/platform/browserAudioRecorder.ts';
import { MemoryPreferenceStore } from '../../src/platform/preferences.ts';
import { MemorySecureStore } from '../../src/platform/secureStore.ts';
import { SessionController } from '../../src/providers/SessionController.ts';
import { BrowserFfmpegRunner } from '../../src/platform/browserFfmpeg.ts';
import { fileLocation, parseLocationPath } from '../../src/platform/files.ts';
import { FetchMediaDownloadClient } from '../../src/platform/mediaDownload.ts';
import { kAudioRecordConfig } from '../../src/services/media/AudioRecordService.ts';
import { OpfsFileStore } from '../../src/platform/opfsFileStore.ts';
import { FfmpegAudioService, FfmpegRunHandle } from '../../src/services/media/FfmpegAudioService.ts';
import { PlatformFilePathUtils } from '../../src/services/media/PlatformFilePathUtils.ts';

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

  /**
   * Uploads a stored file as the local road does (credentials, MD5 in slices, the signed form
   * streamed from the file store), signed in as the given account; answers the wall time.
   */
  async upload(path: string, account: { email: string; password: string }): Promise<{ ms: number; key: string }> {
    AppConfig.initializeEnvironment();
    const session = new SessionController(new MemoryPreferenceStore(), new MemorySecureStore());
    await session.load();
    const locale = { langHeader: 'en', acceptLanguage: 'en-US' };
    const device = { appVersion: 'bench', visitorId: '0b9f2c4e-7a1d-4e3b-9c5f-6d8e0a2b4c6d' };
    const api = new LumarinthApi(new ApiClient(locale, session, createAppHttpClient(), { device }));
    const login = await api.login(account.email, account.password);
    if (!login.success) throw new Error(`sign-in failed: ${login.message ?? ''}`);
    await session.applyLogin(login.data);
    const file = await (await store()).read(parseLocationPath(path));
    const start = performance.now();
    const uploaded = await api.uploadMediaFile(file, 'big.m4a', new OssUploadHandle());
    return { ms: performance.now() - start, key: uploaded.key };
  },

  /** What a hand-written upload often does instead: the whole picked file read into memory first. */
  async readWhole(): Promise<{ ms: number; bytes: number }> {
    const input = document.getElementById('pick') as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) throw new Error('no file picked');
    const start = performance.now();
    const whole = await file.arrayBuffer();
    (window as { lmHeld?: ArrayBuffer }).lmHeld = whole;
    return { ms: performance.now() - start, bytes: whole.byteLength };
  },

  release(): void {
    delete (window as { lmHeld?: ArrayBuffer }).lmHeld;
  },

  async clear(): Promise<void> {
    const top = await navigator.storage.getDirectory();
    await top.removeEntry(baseFolder, { recursive: true }).catch(() => undefined);
  },
};

Object.assign(window, { lmMediaBench: bench });
