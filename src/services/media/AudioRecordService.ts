import type { AudioRecordConfig, AudioRecorder, MicrophonePermission } from '../../platform/audioRecorder.ts';
import {
  childLocation,
  fileLocation,
  locationPath,
  parentLocation,
  parseLocationPath,
  type FileLocation,
  type FileStore,
} from '../../platform/files.ts';
import { randomUuidV4 } from '../DeviceInfoService.ts';
import { StateError } from '../SummaryTaskStore.ts';

export type AudioRecordPermissionResult = 'granted' | 'denied' | 'permanentlyDenied';

/** The settings of every recording. */
export const kAudioRecordConfig: AudioRecordConfig = Object.freeze({
  encoder: 'aacLc',
  bitRate: 64_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** How often the recorder reads the loudness. */
export const kAmplitudeIntervalMs = 60;

/** A loudness in dB relative to full scale as a level of 0..1: −50 dB and below are 0, 0 dB is 1. */
export function levelOfDecibels(db: number): number {
  if (!Number.isFinite(db)) return 0;
  return Math.min(1, Math.max(0, (db + 50) / 50));
}

/** A stream of levels 0..1; `listen` answers the function that ends the subscription. */
export interface LevelStream {
  listen(onLevel: (level: number) => void, onError?: (error: unknown) => void): () => void;
}

/** The finished file of a recording. */
export interface RecordedFile {
  readonly path: string;
  readonly size: number;
}

/**
 * One clip at a time into temporary/lm_record/<session>/recording.m4a. Cancelling (and
 * disposing while a clip is under way, paused or not) removes the session's folder.
 */
export class AudioRecordService {
  private sessionFolder: FileLocation | undefined;

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly permission: MicrophonePermission,
    private readonly files: FileStore,
  ) {}

  static async newSessionId(): Promise<string> {
    return randomUuidV4();
  }

  async ensureMicrophonePermission(): Promise<AudioRecordPermissionResult> {
    if (await this.permission.isGranted()) return 'granted';
    const answer = await this.permission.request();
    return answer === 'granted' ? 'granted' : answer === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
  }

  /** The session's folder, made with its parents when missing. */
  async recordDir(sessionId: string): Promise<FileLocation> {
    const folder = fileLocation('temporary', 'lm_record', sessionId);
    if (!(await this.files.exists(folder))) await this.files.makeFolder(folder);
    return folder;
  }

  /** Starts a clip of the session; answers the path of its file. */
  async start(sessionId: string): Promise<string> {
    if (await this.recorder.isRecording()) throw new StateError('录音已在进行中');
    const folder = await this.recordDir(sessionId);
    const path = locationPath(childLocation(folder, 'recording.m4a'));
    this.sessionFolder = folder;
    await this.recorder.start(kAudioRecordConfig, path);
    return path;
  }

  pause(): Promise<void> {
    return this.recorder.pause();
  }

  resume(): Promise<void> {
    return this.recorder.resume();
  }

  /** Ends the clip; answers its file, or fails when nothing or nothing but an empty file was made. */
  async stop(): Promise<RecordedFile> {
    const path = await this.recorder.stop();
    this.sessionFolder = undefined;
    if (!path) throw new StateError('录音停止失败：未生成文件');
    const location = parseLocationPath(path);
    const size = (await this.files.exists(location)) ? await this.files.size(location) : 0;
    if (size <= 0) throw new StateError('录音文件为空');
    return { path, size };
  }

  /** Ends the clip and removes its session folder; nothing there is no failure. */
  async cancel(): Promise<void> {
    const folder = this.sessionFolder;
    this.sessionFolder = undefined;
    await this.recorder.cancel();
    if (folder) await this.files.delete(folder).catch(() => false);
  }

  amplitudeLevels(): LevelStream {
    const readings = this.recorder.onAmplitudeChanged(kAmplitudeIntervalMs);
    return {
      listen: (onLevel, onError) => readings.listen((reading) => onLevel(levelOfDecibels(reading.current)), onError),
    };
  }

  /** Cancels a clip under way (paused included), then releases the recorder. */
  async dispose(): Promise<void> {
    if (await this.recorder.isRecording()) await this.cancel();
    await this.recorder.dispose();
  }

  /** Removes the session folder of a finished clip (a discarded result). */
  async discard(path: string): Promise<void> {
    const folder = parentLocation(parseLocationPath(path));
    if (folder && folder.segments[0] === 'lm_record') await this.files.delete(folder).catch(() => false);
  }
}
