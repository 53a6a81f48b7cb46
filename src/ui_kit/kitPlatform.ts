import { useMemo } from 'react';
import type { TextClipboard } from '../platform/clipboard.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { KeyboardInset } from '../platform/keyboardInset.ts';
import { useAppServices } from '../providers/AppServices.tsx';

/** The host capabilities the kit's views touch directly. */
export interface KitPlatform {
  readonly clipboard: TextClipboard;
  readonly haptics: Haptics;
  readonly keyboardInset: KeyboardInset;
}

/** The clipboard, haptics and keyboard inset of the app's host (the app context's `platform`). */
export function useKitPlatform(): KitPlatform {
  return useAppServices().platform;
}

/** A function giving the light haptic tick of a confirming touch. */
export function useLightTick(): () => void {
  const { haptics } = useKitPlatform();
  return useMemo(() => () => haptics.lightImpact(), [haptics]);
}
