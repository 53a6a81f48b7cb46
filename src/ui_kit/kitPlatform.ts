import { BrowserClipboard, type TextClipboard } from '../platform/clipboard.ts';
import { BrowserHaptics, type Haptics } from '../platform/haptics.ts';
import { VisualViewportKeyboardInset, type KeyboardInset } from '../platform/keyboardInset.ts';

/** The host capabilities the kit's views touch directly. */
export interface KitPlatform {
  readonly clipboard: TextClipboard;
  readonly haptics: Haptics;
  readonly keyboardInset: KeyboardInset;
}

let current: KitPlatform | undefined;

/** The clipboard, haptics and keyboard inset of the kit: the browser's unless start-up (or a test) handed others in. */
export function kitPlatform(): KitPlatform {
  current ??= {
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    keyboardInset: new VisualViewportKeyboardInset(),
  };
  return current;
}

/** Start-up hands in the host's capabilities, so that the whole app uses one of each. */
export function setKitPlatform(platform: KitPlatform): void {
  current = platform;
}

/** A light haptic tick of a confirming touch. */
export function lightTick(): void {
  kitPlatform().haptics.lightImpact();
}
