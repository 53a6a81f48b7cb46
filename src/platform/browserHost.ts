/*
 * Assembles the browser versions of the host capabilities into one object. The three persistent
 * stores open first, in parallel, each with a substitute in memory if it fails. The rest is built
 * on whichever file store resulted, so the ffmpeg runner, the recorders, the album saver and the
 * files channel all work on the same files. The returned dispose ends what was started here: the
 * channel registration, the lifecycle, the keyboard inset and the secure store's connection.
 */
import { LogUtils } from '../utils/LogUtils.ts';
import { DownloadsAlbumSaver } from './albumSaver.ts';
import { BrowserAppLifecycle } from './browserAppLifecycle.ts';
import { createBrowserPreferenceStore } from './browserPreferences.ts';
import { BrowserSecureStore } from './browserSecureStore.ts';
import { BrowserAudioRecorder, BrowserMicrophonePermission } from './browserAudioRecorder.ts';
import { BrowserAudioPlayer } from './browserAudioPlayer.ts';
import { BrowserFfmpegRunner } from './browserFfmpeg.ts';
import { BrowserClipboard } from './clipboard.ts';
import { AnchorDownloads } from './downloads.ts';
import { MemoryFileStore, type FileStore } from './files.ts';
import { registerFilesChannel } from './filesChannel.ts';
import { BrowserHaptics } from './haptics.ts';
import { hostChannels, type HostChannels } from './hostChannels.ts';
import { VisualViewportKeyboardInset } from './keyboardInset.ts';
import { OpfsFileStore } from './opfsFileStore.ts';
import type { PlatformHost } from './platformHost.ts';
import { MemoryPreferenceStore, type PreferenceStore } from './preferences.ts';
import { MemorySecureStore, type SecureStore } from './secureStore.ts';
import { BrowserFileSharer } from './share.ts';

export type PersistentStore = 'preferences' | 'secureStore' | 'files';

export interface BrowserHost extends PlatformHost {
  /** Stores the browser refused (site data blocked): they hold their data in memory until the page closes. */
  readonly volatile: readonly PersistentStore[];
}

export interface BrowserHostOptions {
  /** The registry the host channels go into; the app's own by default. */
  readonly channels?: HostChannels;
  /**
   * Left undefined, the preference store uses defaultPreferenceNamespace.
   */
  readonly preferenceNamespace?: string;
  /**
   * Another name means another database with its own master key, so secrets saved under the old
   * name are not found there.
   */
  readonly secureDatabase?: string;
  readonly filesBaseFolder?: string;
}

/**
 * Makes the browser's host capabilities, once, at start-up. A store the browser refuses to
 * open is replaced by one in memory, so the app still runs; `volatile` says which.
 */
export async function createBrowserHost(options: BrowserHostOptions = {}): Promise<BrowserHost> {
  const volatile: PersistentStore[] = [];
  // The first call fixes the store's name and its substitute; the function it returns is the catch
  // handler. If only IndexedDB is refused, volatile ends as ['secureStore'] and the other two
  // stores stay persistent.
  const fallBack =
    <T>(store: PersistentStore, make: () => T) =>
    (error: unknown) => {
      LogUtils.error(`平台存储不可用，改用内存: ${store}`, error);
      // Names are added as failures arrive, so their order in the list is not fixed.
      volatile.push(store);
      return make();
    };
  // Each catch sits on its own open call. A single catch on the Promise.all would lose the stores
  // that did open when one of them failed.
  const [preferences, secureStore, files] = await Promise.all([
    createBrowserPreferenceStore({ namespace: options.preferenceNamespace }).catch(
      fallBack<PreferenceStore>('preferences', () => new MemoryPreferenceStore()),
    ),
    BrowserSecureStore.open({ databaseName: options.secureDatabase }).catch(
      fallBack<SecureStore>('secureStore', () => new MemorySecureStore()),
    ),
    OpfsFileStore.open({ baseFolder: options.filesBaseFolder }).catch(
      fallBack<FileStore>('files', () => new MemoryFileStore()),
    ),
  ]);

  const channels = options.channels ?? hostChannels;
  const lifecycle = new BrowserAppLifecycle();
  const keyboardInset = new VisualViewportKeyboardInset();
  const downloads = new AnchorDownloads();
  const ffmpeg = new BrowserFfmpegRunner(files);
  // This needs the final file store, so it comes after the stores have settled. The returned
  // function is kept because dispose needs it to take the handler out of the registry again.
  const unregisterFiles = registerFilesChannel(channels, files, downloads);

  return {
    channels,
    preferences,
    secureStore,
    lifecycle,
    files,
    ffmpeg,
    microphone: new BrowserMicrophonePermission(),
    // Every call makes a new recorder, but all of them share this host's file store and ffmpeg
    // runner.
    createAudioRecorder: () => new BrowserAudioRecorder(files, ffmpeg),
    createAudioPlayer: () => new BrowserAudioPlayer(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    keyboardInset,
    share: new BrowserFileSharer(downloads),
    downloads,
    album: new DownloadsAlbumSaver(files, downloads),
    volatile,
    dispose() {
      unregisterFiles();
      lifecycle.dispose();
      keyboardInset.dispose();
      // Only the IndexedDB version holds a connection to close; the substitute in memory is passed
      // over.
      if (secureStore instanceof BrowserSecureStore) secureStore.close();
    },
  };
}
