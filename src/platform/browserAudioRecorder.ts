import {
  SharedAmplitudeStream,
  type Amplitude,
  type AmplitudeStream,
  type AudioRecordConfig,
  type AudioRecorder,
  type MicrophonePermission,
  type MicrophonePermissionStatus,
} from './audioRecorder.ts';
import { ffmpegInputDir, ffmpegOutputDir, type FfmpegRunner } from './ffmpeg.ts';
import {
  childLocation,
  locationPath,
  parentLocation,
  parseLocationPath,
  type FileLocation,
  type FileStore,
} from './files.ts';

/** What the recorder and the permission need of the browser's media capture. */
export interface MediaCapturePort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** The microphone's permission state, or none where the Permissions API cannot tell. */
  queryMicrophone(): Promise<PermissionState | undefined>;
}

export const browserMediaCapture: MediaCapturePort = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  async queryMicrophone() {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' });
      return status.state;
    } catch {
      return undefined;
    }
  },
};

/**
 * The microphone permission through the Permissions API, then a capture request: a refusal
 * while the state then reads "denied" is for good (the browser will not ask again).
 */
export class BrowserMicrophonePermission implements MicrophonePermission {
  constructor(private readonly port: MediaCapturePort = browserMediaCapture) {}

  async isGranted(): Promise<boolean> {
    return (await this.port.queryMicrophone()) === 'granted';
  }

  async request(): Promise<MicrophonePermissionStatus> {
    try {
      const stream = await this.port.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException || error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError' && (await this.port.queryMicrophone()) === 'denied') return 'permanentlyDenied';
      return 'denied';
    }
  }
}

/** The capture format; Chromium cannot encode AAC, so the clip is transcoded when it ends. */
export const kCaptureMimeType = 'audio/webm;codecs=opus';
const kChunkMs = 1000;

interface Session {
  readonly config: AudioRecordConfig;
  readonly target: FileLocation;
  readonly capture: FileLocation;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly abort: AbortController;
  readonly written: Promise<number>;
  readonly audio: AudioContext;
  readonly analyser: AnalyserNode;
  chunks: Promise<void>;
  closeChunks(): void;
  failChunks(error: unknown): void;
}

export interface BrowserAudioRecorderOptions {
  readonly capture?: MediaCapturePort;
  /** Makes the recorder of a stream; the browser's MediaRecorder by default. */
  readonly makeRecorder?: (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;
}

/**
 * Records the microphone with MediaRecorder (Opus in WebM), streaming each chunk into the
 * file store as it arrives, and on stop turns the capture into the finished AAC-LC file with
 * FFmpeg (mono, the configured rate and bit rate), deleting the capture. Loudness is the peak
 * of an AnalyserNode in dB relative to full scale. A muted or ended track (another app took
 * the microphone) pauses the clip. Every track is stopped on stop, cancel and dispose.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | undefined;
  private starting = false;
  private startCancelled = false;
  private disposed = false;
  private amplitude: SharedAmplitudeStream | undefined;
  private readonly capturePort: MediaCapturePort;
  private readonly makeRecorder: (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;

  constructor(
    private readonly files: FileStore,
    private readonly ffmpeg: FfmpegRunner,
    options: BrowserAudioRecorderOptions = {},
  ) {
    this.capturePort = options.capture ?? browserMediaCapture;
    this.makeRecorder = options.makeRecorder ?? ((stream, o) => new MediaRecorder(stream, o));
  }

  async isRecording(): Promise<boolean> {
    return this.starting || this.session !== undefined;
  }

  async start(config: AudioRecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new Error('录音器已释放');
    if (this.starting || this.session) throw new Error('录音已在进行中');
    const target = parseLocationPath(path);
    const folder = parentLocation(target);
    if (!folder) throw new Error(`录音路径无效: ${path}`);
    this.starting = true;
    this.startCancelled = false;
    let stream: MediaStream | undefined;
    try {
      stream = await this.capturePort.getUserMedia({
        audio: {
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
          autoGainControl: config.autoGain,
          channelCount: config.numChannels,
        },
      });
      if (this.disposed || this.startCancelled) throw new Error('录音已取消');
      this.session = this.open(config, target, childLocation(folder, 'recording.webm'), stream);
    } catch (error) {
      stopTracks(stream);
      throw error;
    } finally {
      this.starting = false;
    }
  }

  async pause(): Promise<void> {
    const recorder = this.session?.recorder;
    if (recorder?.state === 'recording') recorder.pause();
  }

  async resume(): Promise<void> {
    const recorder = this.session?.recorder;
    if (recorder?.state === 'paused') recorder.resume();
  }

  async stop(): Promise<string | undefined> {
    const session = this.session;
    if (!session) return undefined;
    this.session = undefined;
    try {
      await stopRecorder(session.recorder);
      await session.chunks;
      session.closeChunks();
      await session.written;
    } finally {
      release(session);
    }
    const size = await this.files.size(session.capture).catch(() => 0);
    if (size === 0) {
      // Nothing was captured: the clip's path comes back without a file, which the caller reports.
      await this.files.delete(session.capture).catch(() => false);
      return locationPath(session.target);
    }
    await this.transcode(session);
    await this.files.delete(session.capture).catch(() => false);
    return locationPath(session.target);
  }

  async cancel(): Promise<void> {
    if (this.starting) this.startCancelled = true;
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    session.abort.abort();
    session.failChunks(new DOMException('cancelled', 'AbortError'));
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    release(session);
    await session.written.catch(() => 0);
    await this.files.delete(session.capture).catch(() => false);
  }

  onAmplitudeChanged(intervalMs: number): AmplitudeStream {
    this.amplitude ??= new SharedAmplitudeStream(intervalMs, () => this.reading());
    return this.amplitude;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.startCancelled = true;
    this.amplitude?.close();
    await this.cancel();
  }

  private open(config: AudioRecordConfig, target: FileLocation, capture: FileLocation, stream: MediaStream): Session {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    const abort = new AbortController();
    const written = this.files.write(capture, body, { makeParents: true, signal: abort.signal });
    written.catch(() => 0);
    const recorder = this.makeRecorder(stream, { mimeType: kCaptureMimeType, audioBitsPerSecond: config.bitRate });
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    analyser.fftSize = 2048;
    audio.createMediaStreamSource(stream).connect(analyser);
    const session: Session = {
      config,
      target,
      capture,
      stream,
      recorder,
      abort,
      written,
      audio,
      analyser,
      chunks: Promise.resolve(),
      closeChunks: () => controller.close(),
      failChunks: (error) => controller.error(error),
    };
    recorder.addEventListener('dataavailable', (event) => {
      const data = event.data;
      if (data.size === 0) return;
      session.chunks = session.chunks.then(async () => {
        if (abort.signal.aborted) return;
        controller.enqueue(new Uint8Array(await data.arrayBuffer()));
      });
    });
    // An interruption (the system or another app took the microphone) pauses the clip.
    for (const track of stream.getAudioTracks()) {
      const interrupt = () => {
        if (recorder.state === 'recording') recorder.pause();
      };
      track.addEventListener('mute', interrupt);
      track.addEventListener('ended', interrupt);
    }
    recorder.start(kChunkMs);
    return session;
  }

  private async transcode(session: Session): Promise<void> {
    const { config } = session;
    const run = this.ffmpeg.start({
      args: recordingTranscodeArgs(config),
      inputs: [{ name: 'input.webm', data: await this.files.read(session.capture) }],
      outputs: [{ name: 'recording.m4a', location: session.target }],
    });
    const result = await run.result;
    if (result.returnCode !== 'success') throw new Error(`录音转码失败: ${result.output || 'unknown'}`);
  }

  private reading(): Amplitude | undefined {
    const session = this.session;
    if (!session) return undefined;
    const samples = new Float32Array(session.analyser.fftSize);
    session.analyser.getFloatTimeDomainData(samples);
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    const db = 20 * Math.log10(peak);
    return { current: db, max: db };
  }
}

/** FFmpeg's arguments that turn the capture (`input.webm`) into the finished file (`recording.m4a`). */
export function recordingTranscodeArgs(config: AudioRecordConfig): string[] {
  return [
    '-y',
    '-i',
    `${ffmpegInputDir}/input.webm`,
    '-vn',
    '-ac',
    String(config.numChannels),
    '-ar',
    String(config.sampleRate),
    '-c:a',
    'aac',
    '-profile:a',
    'aac_low',
    '-b:a',
    String(config.bitRate),
    `${ffmpegOutputDir}/recording.m4a`,
  ];
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function release(session: Session): void {
  stopTracks(session.stream);
  void session.audio.close().catch(() => undefined);
}

function stopRecorder(recorder: MediaRecorder): Promise<void> {
  if (recorder.state === 'inactive') return Promise.resolve();
  return new Promise((resolve) => {
    recorder.addEventListener('stop', () => resolve(), { once: true });
    recorder.stop();
  });
}
