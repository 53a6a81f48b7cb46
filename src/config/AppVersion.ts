import { HostPlatformError, MissingChannelError, hostChannels, type HostChannels } from '../platform/hostChannels.ts';
import { buildSettings } from './buildSettings.ts';

export interface AppVersionSources {
  /** The host channels to ask; the app's own by default. */
  channels?: HostChannels;
  /** The package version put in at build time; the fallback when the host has none. */
  packageVersion?: string;
}

/** Digits and dots at the start: "1.4.0+12" and "1.4.0-beta.2" both give "1.4.0". */
const VERSION_DIGITS = /^\s*([0-9.]+)/;

/** The app's version name. */
export const AppVersion = {
  /**
   * The host's version name; when the host has no version channel, fails, or answers blanks,
   * the package version of the build (its digits and dots), else the empty text. Errors other
   * than the host's two kinds reach the caller.
   */
  async load(sources: AppVersionSources = {}): Promise<string> {
    const channels = sources.channels ?? hostChannels;
    try {
      const answer = await channels.invoke<unknown>('lumarinth/app_version', 'getVersionName');
      const version = typeof answer === 'string' ? answer.trim() : '';
      if (version) return version;
    } catch (error) {
      if (!(error instanceof MissingChannelError) && !(error instanceof HostPlatformError)) throw error;
    }
    return fallbackVersion(sources.packageVersion ?? buildSettings.packageVersion);
  },
};

function fallbackVersion(packageVersion: string): string {
  return VERSION_DIGITS.exec(packageVersion)?.[1] ?? '';
}
