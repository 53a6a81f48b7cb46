import type { HostChannels } from './hostChannels.ts';

export const kSplashChannel = 'lumarinth/splash';
/** The static launch screen that the page shows before any script runs. */
export const kNativeSplashElementId = 'lm-native-splash';

/** The host side of the launch-screen channel: "dismiss" removes the page's static splash. */
export function registerSplashChannel(channels: HostChannels, doc: Document = document): () => void {
  return channels.register(kSplashChannel, {
    dismiss: () => {
      doc.getElementById(kNativeSplashElementId)?.remove();
      return undefined;
    },
  });
}
