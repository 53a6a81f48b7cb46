import { lt, type AppLocalizations, type LocalizedText } from '../l10n/AppLocalizations.ts';

const platformNames: Readonly<Record<string, LocalizedText>> = {
  youtube: lt('YouTube', 'YouTube'),
  tiktok: lt('TikTok', 'TikTok'),
  bilibili: lt('Bilibili', 'Bilibili'),
  douyin: lt('DouYin', 'DouYin'),
  x: lt('X', 'X'),
  facebook: lt('Facebook', 'Facebook'),
  instagram: lt('Instagram', 'Instagram'),
  kuaishou: lt('KuaiShou', 'KuaiShou'),
  xiaohongshu: lt('Xiaohongshu', '小红书'),
  podcast: lt('Podcast', '播客'),
  audio: lt('Local upload', '本地上传'),
  video: lt('Local upload', '本地上传'),
  all: lt('All', '全部'),
};

const localUpload = lt('Local upload', '本地上传');

/** The display name of a platform key; keys match exactly, an unknown key is shown as it is. */
export function platformLabel(l10n: AppLocalizations, platform: string): string {
  const name = Object.hasOwn(platformNames, platform) ? platformNames[platform] : undefined;
  return name ? l10n.pick(name) : platform;
}

/** What the source label of a task needs of it. */
export interface SourceLabelTask {
  readonly isLocalUpload: boolean;
  readonly platform: string;
}

/** The source shown for a task: local uploads by that name, else its platform. */
export function historySourceLabel(l10n: AppLocalizations, task: SourceLabelTask): string {
  return task.isLocalUpload ? l10n.pick(localUpload) : platformLabel(l10n, task.platform);
}

/** The pipeline stages of a task in their order. */
export const taskStageOrder = ['parse', 'download', 'extractAudio', 'split', 'transcode', 'upload', 'summary'] as const;
export type TaskStageName = (typeof taskStageOrder)[number];

const stageNames: readonly [LocalizedText, ...LocalizedText[]] = [
  lt('Parsing link', '解析链接'),
  lt('Downloading', '下载中'),
  lt('Extracting audio', '抽取音频'),
  lt('Splitting', '切片中'),
  lt('Transcribing', '转写中'),
  lt('Uploading', '上传中'),
  lt('Summarizing', '总结中'),
];

/** The label of a pipeline stage, by its place in the stage order (a name or its index). */
export function stageLabel(l10n: AppLocalizations, stage: TaskStageName | number): string {
  const index = typeof stage === 'number' ? stage : taskStageOrder.indexOf(stage);
  const name = stageNames[index] ?? stageNames[0];
  return l10n.pick(name);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const justNow = lt('Just now', '刚刚');
const minAgo = lt(' min ago', ' 分钟前');
const hAgo = lt(' h ago', ' 小时前');
const dAgo = lt(' d ago', ' 天前');

/**
 * "Just now", minutes, hours or days ago, and from 8 whole days on the calendar date (no year).
 * Times are epoch milliseconds on the device's clock; a time ahead reads "Just now".
 */
export function relativeTime(l10n: AppLocalizations, time: number | Date, now: number = Date.now()): string {
  const moment = typeof time === 'number' ? time : time.getTime();
  const d = now - moment;
  const days = Math.trunc(d / DAY_MS);
  const hours = Math.trunc(d / HOUR_MS);
  const minutes = Math.trunc(d / MINUTE_MS);
  if (days > 7) {
    const date = new Date(moment);
    if (l10n.localeName.toLowerCase().startsWith('zh')) return `${date.getMonth() + 1}-${date.getDate()}`;
    return `${monthAbbreviations[date.getMonth()]} ${date.getDate()}`;
  }
  if (d < 0 || minutes < 1) return l10n.pick(justNow);
  if (minutes < 60) return `${minutes}${l10n.pick(minAgo)}`;
  if (hours < 24) return `${hours}${l10n.pick(hAgo)}`;
  return `${days}${l10n.pick(dAgo)}`;
}
