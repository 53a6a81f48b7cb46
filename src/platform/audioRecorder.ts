import type { FileStore } from './files.ts';
import { parseLocationPath } from './files.ts';

/** The encoder settings of a recording. */
export interface AudioRecordConfig {
  /** Always "aacLc": the finished file is AAC-LC in MP4 (".m4a"). */
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** One loudness reading: peak level in dB relative to full scale (0 at the loudest, below that negative). */
export interface Amplitude {
  readonly current: number;
  readonly max: number;
}

/** A stream of readings; `listen` answers the function that ends the subscription. */
export interface AmplitudeStream {
  listen(onReading: (reading: Amplitude) => void, onError?: (error: unknown) => void): () => void;
}

export type RecorderState = 'idle' | 'recording' | 'paused';

/**
 * The platform's audio recorder: one clip at a time, into a file-store path (text form). Stop
 * answers the path of the finished file, or none when nothing was recorded.
 */
export interface AudioRecorder {
  /** True while a clip is under way, paused or not. */
  isRecording(): Promise<boolean>;
  start(config: AudioRecordConfig, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<string | undefined>;
  /** Ends the clip without making a file and removes what was written. */
  cancel(): Promise<void>;
  /** Readings of one shared source; its interval is fixed by the first call. */
  onAmplitudeChanged(intervalMs: number): AmplitudeStream;
  /** Ends any clip and releases the microphone for good. */
  dispose(): Promise<void>;
}

export type MicrophonePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The microphone permission: its state now, and asking for it. */
export interface MicrophonePermission {
  isGranted(): Promise<boolean>;
  request(): Promise<MicrophonePermissionStatus>;
}

/** A source of readings shared by every subscription: one timer, started with the first. */
export class SharedAmplitudeStream implements AmplitudeStream {
  private readonly listeners = new Set<{
    onReading: (reading: Amplitude) => void;
    onError?: ((error: unknown) => void) | undefined;
  }>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly intervalMs: number,
    private readonly read: () => Amplitude | undefined,
  ) {}

  listen(onReading: (reading: Amplitude) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onReading, onError };
    this.listeners.add(entry);
    this.timer ??= setInterval(() => this.tick(), this.intervalMs);
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.close();
    };
  }

  /** Ends every subscription with an error. */
  fail(error: unknown): void {
    const listeners = [...this.listeners];
    this.listeners.clear();
    this.close();
    for (const l of listeners) l.onError?.(error);
  }

  close(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    let reading: Amplitude | undefined;
    try {
      reading = this.read();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!reading) return;
    for (const l of [...this.listeners]) l.onReading(reading);
  }
}

/**
 * The recorder of unit tests: it writes a small file on stop (or none, or an empty one, as
 * told), and its readings are pushed by the test.
 */
export class FakeAudioRecorder implements AudioRecorder {
  state: RecorderState = 'idle';
  path: string | undefined;
  disposed = false;
  /** What stop writes: bytes, nothing at all ("none"), or an empty file ("empty"). */
  stopWrites: Uint8Array | 'none' | 'empty' = new Uint8Array([1, 2, 3]);
  startError: Error | undefined;
  readonly calls: string[] = [];
  private stream: SharedAmplitudeStream | undefined;
  private latest: Amplitude | undefined;

  constructor(private readonly files: FileStore) {}

  async isRecording(): Promise<boolean> {
    return this.state !== 'idle';
  }

  async start(_config: AudioRecordConfig, path: string): Promise<void> {
    this.calls.push('start');
    if (this.startError !== undefined) throw this.startError;
    this.state = 'recording';
    this.path = path;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'recording') this.state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.state = 'recording';
  }

  async stop(): Promise<string | undefined> {
    this.calls.push('stop');
    const path = this.path;
    this.state = 'idle';
    this.path = undefined;
    if (path === undefined || this.stopWrites === 'none') return undefined;
    const bytes = this.stopWrites === 'empty' ? new Uint8Array() : this.stopWrites;
    await this.files.write(parseLocationPath(path), bytes, { makeParents: true });
    return path;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.state = 'idle';
    this.path = undefined;
  }

  onAmplitudeChanged(intervalMs: number): AmplitudeStream {
    this.stream ??= new SharedAmplitudeStream(intervalMs, () => this.latest);
    return this.stream;
  }

  /** The next reading the stream hands out. */
  emit(current: number): void {
    this.latest = { current, max: current };
  }

  failReadings(error: unknown): void {
    this.stream?.fail(error);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.stream?.close();
  }
}

/** A permission that answers what the test says. */
export class FakeMicrophonePermission implements MicrophonePermission {
  constructor(
    public granted = true,
    public answer: MicrophonePermissionStatus = 'granted',
  ) {}

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<MicrophonePermissionStatus> {
    return this.answer;
  }
}
