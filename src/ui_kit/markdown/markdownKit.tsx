import { openInAppBrowser } from '../../services/linkOpening.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import type { KitPlatform } from '../kitPlatform.ts';

/** Opens a link tap's address (a web address: the caller checked the scheme). */
export function openMarkdownLink(address: string): void {
  openInAppBrowser(address).catch((error: unknown) => LogUtils.warning(`链接打开失败: ${String(error)}`));
}

/** Puts a text on the clipboard as it is and gives a light tick once the clipboard has it. */
export async function copyMarkdownText(platform: KitPlatform, text: string): Promise<boolean> {
  const ok = await platform.clipboard.writeText(text);
  if (ok) platform.haptics.lightImpact();
  return ok;
}
