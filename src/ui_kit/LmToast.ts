import { LogUtils } from '../utils/LogUtils.ts';
import { isOverlayHostMounted, lmToastSlot } from './overlay/lmOverlays.ts';

/**
 * Shows a short text in the middle of the screen above everything; it fades away by itself
 * after 2 s (5 s for several lines). One toast at a time: a new one replaces the old at once.
 */
export function showLmToast(text: string): void {
  if (!text.trim()) return;
  if (!isOverlayHostMounted()) {
    LogUtils.warning('提示未显示: 浮层未挂载');
    return;
  }
  lmToastSlot.show(text);
}
