import { lt, type AppLocalizations } from '../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import { stageLabel } from '../../ui_kit/labels.ts';
import type { LmIconName } from '../../ui_kit/LmIcon.tsx';

export const homeRowTexts = {
  summarizing: lt('Summarizing', '总结中'),
  failed: lt('Failed', '失败'),
  newMark: lt('New', '新'),
};

/** The stage badge of a running row: "Summarizing" while finishing, else its stage without a trailing percentage. */
export function stageBadgeText(l10n: AppLocalizations, task: SummaryTask): string {
  if (task.serverStage === 'finishing') return l10n.pick(homeRowTexts.summarizing);
  const fromServer = task.serverStageText?.trim() ?? '';
  const text = fromServer === '' ? stageLabel(l10n, task.stage) : fromServer;
  return text.replace(/\s+\d{1,3}%$/, '').trim();
}

const iconByPlatform: ReadonlyMap<string, LmIconName> = new Map([
  ...['audio', 'podcast'].map((w) => [w, 'audio'] as const),
  ...['pdf', 'ppt', 'word', 'txt', 'markdown', 'md', 'srt', 'vtt', 'longtext'].map((w) => [w, 'document'] as const),
  ...['image', 'png', 'jpg', 'jpeg', 'webp', 'heic', 'heif'].map((w) => [w, 'image'] as const),
  ['url', 'link'] as const,
]);

/** The icon of a row's source by its platform word; a video by default. */
export function summarySourceIconName(platform: string): LmIconName {
  return iconByPlatform.get(platform.trim().toLowerCase()) ?? 'video';
}

export type CoverTint = 'info' | 'warning' | 'primary';

/** The fallback cover's tint by the row's platform key, compared exactly. */
export function coverTintOf(platform: string): CoverTint {
  if (['document', 'pdf', 'ppt', 'word', 'txt', 'markdown'].includes(platform)) return 'info';
  if (['image', 'png', 'jpg', 'jpeg', 'webp'].includes(platform)) return 'warning';
  return 'primary';
}

/** The queue hint of a running, queued row, or none. */
export function queueHintOf(task: SummaryTask): string | undefined {
  if (task.status !== 'running' || task.serverStage !== 'queued') return undefined;
  const hint = task.serverStageHint?.trim() ?? '';
  return hint === '' ? undefined : hint;
}
