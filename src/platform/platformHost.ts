import type { AlbumSaver } from './albumSaver.ts';
import type { AppLifecycle } from './appLifecycle.ts';
import type { AudioPlayer } from './audioPlayer.ts';
import type { AudioRecorder, MicrophonePermission } from './audioRecorder.ts';
import type { TextClipboard } from './clipboard.ts';
import type { DownloadsSaver } from './downloads.ts';
import type { FfmpegRunner } from './ffmpeg.ts';
import type { FileStore } from './files.ts';
import type { Haptics } from './haptics.ts';
import type { HostChannels } from './hostChannels.ts';
import type { KeyboardInset } from './keyboardInset.ts';
import type { PreferenceStore } from './preferences.ts';
import type { SecureStore } from './secureStore.ts';
import type { FileSharer } from './share.ts';

/** Every capability of the host, made once at start-up and handed to what needs it. */
export interface PlatformHost {
  readonly channels: HostChannels;
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly lifecycle: AppLifecycle;
  readonly files: FileStore;
  /** FFmpeg runs whose outputs land in `files`. */
  readonly ffmpeg: FfmpegRunner;
  readonly microphone: MicrophonePermission;
  /** A new recorder for one recording screen, which releases it when it ends. */
  createAudioRecorder(): AudioRecorder;
  /** A new audio player for one view, which releases it when it ends. */
  createAudioPlayer(): AudioPlayer;
  readonly clipboard: TextClipboard;
  readonly haptics: Haptics;
  readonly keyboardInset: KeyboardInset;
  readonly share: FileSharer;
  readonly downloads: DownloadsSaver;
  /** The photo album (a browser's downloads). */
  readonly album: AlbumSaver;
  /** Stops listening to the page and removes the channels the host registered. */
  dispose(): void;
}
