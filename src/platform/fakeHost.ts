import { FakeAlbumSaver } from './albumSaver.ts';
import { ManualAppLifecycle } from './appLifecycle.ts';
import { FakeAudioPlayer, type AudioPlayer } from './audioPlayer.ts';
import { FakeAudioRecorder, FakeMicrophonePermission } from './audioRecorder.ts';
import { MemoryClipboard } from './clipboard.ts';
import { RecordingDownloads } from './downloads.ts';
import { FakeFfmpegRunner } from './ffmpeg.ts';
import { MemoryFileStore } from './files.ts';
import { registerFilesChannel } from './filesChannel.ts';
import { CountingHaptics } from './haptics.ts';
import { HostChannelRegistry } from './hostChannels.ts';
import { ManualKeyboardInset } from './keyboardInset.ts';
import { RecordingOAuthTabs } from './linkLauncher.ts';
import { MemoryOAuthCallbackTransport, registerOAuthCallbackHost } from './oauthCallbackHost.ts';
import type { PlatformHost } from './platformHost.ts';
import { MemoryPreferenceStore } from './preferences.ts';
import { MemorySecureStore } from './secureStore.ts';
import { RecordingSharer } from './share.ts';

/** The host made of in-memory stand-ins, each of its concrete type so tests can steer and inspect it. */
export interface FakeHost extends PlatformHost {
  readonly channels: HostChannelRegistry;
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly lifecycle: ManualAppLifecycle;
  readonly files: MemoryFileStore;
  readonly ffmpeg: FakeFfmpegRunner;
  readonly microphone: FakeMicrophonePermission;
  /** The recorders made so far, newest last. */
  readonly recorders: FakeAudioRecorder[];
  createAudioRecorder(): FakeAudioRecorder;
  /** The audio players made so far, newest last. */
  readonly audioPlayers: AudioPlayer[];
  /**
   * Makes the players: fakes at first; a browser test of real playback sets the browser's
   * player here.
   */
  audioPlayerFactory: () => AudioPlayer;
  createAudioPlayer(): AudioPlayer;
  readonly clipboard: MemoryClipboard;
  readonly haptics: CountingHaptics;
  readonly keyboardInset: ManualKeyboardInset;
  readonly share: RecordingSharer;
  readonly downloads: RecordingDownloads;
  /** The sign-in callback page's road into the app: `deliver` hands an address over. */
  readonly oauthCallbacks: MemoryOAuthCallbackTransport;
  /** The custom-tab channel: the sign-in tabs asked for, and the user closing one. */
  readonly oauthTabs: RecordingOAuthTabs;
  readonly album: FakeAlbumSaver;
}

/**
 * A fresh fake host for a unit test of logic above the platform. Its own channel registry
 * answers "lumarinth/files" over the fake files and downloads, as the browser host does.
 */
export function createFakeHost(
  options: { preferences?: ConstructorParameters<typeof MemoryPreferenceStore>[0] } = {},
): FakeHost {
  const channels = new HostChannelRegistry();
  const files = new MemoryFileStore();
  const downloads = new RecordingDownloads();
  const recorders: FakeAudioRecorder[] = [];
  const audioPlayers: AudioPlayer[] = [];
  const keyboardInset = new ManualKeyboardInset();
  const unregisterFiles = registerFilesChannel(channels, files, downloads);
  const oauthCallbacks = new MemoryOAuthCallbackTransport();
  const oauthTabs = new RecordingOAuthTabs();
  const unregisterOAuth = [registerOAuthCallbackHost(channels, oauthCallbacks), oauthTabs.register(channels)];
  return {
    channels,
    preferences: new MemoryPreferenceStore(options.preferences),
    secureStore: new MemorySecureStore(),
    lifecycle: new ManualAppLifecycle(),
    files,
    ffmpeg: new FakeFfmpegRunner(files),
    microphone: new FakeMicrophonePermission(),
    recorders,
    createAudioRecorder() {
      const recorder = new FakeAudioRecorder(files);
      recorders.push(recorder);
      return recorder;
    },
    audioPlayers,
    audioPlayerFactory: () => new FakeAudioPlayer(),
    createAudioPlayer() {
      const player = this.audioPlayerFactory();
      audioPlayers.push(player);
      return player;
    },
    clipboard: new MemoryClipboard(),
    haptics: new CountingHaptics(),
    keyboardInset,
    share: new RecordingSharer(),
    downloads,
    oauthCallbacks,
    oauthTabs,
    album: new FakeAlbumSaver(),
    dispose() {
      unregisterFiles();
      for (const unregister of unregisterOAuth) unregister();
      keyboardInset.dispose();
    },
  };
}
