/** The style vocabularies of summary templates, their labels and the texts built from them. */
import { lt, type AppLocalizations, type LocalizedText } from '../../../l10n/AppLocalizations.ts';

export interface StyleOption {
  readonly id: string;
  readonly label: LocalizedText;
}

const option = (id: string, en: string, zh: string): StyleOption => ({ id, label: lt(en, zh) });

export const depthOptions: readonly StyleOption[] = [
  option('Brief', 'Brief', '简要'),
  option('Moderate', 'Moderate', '适中'),
  option('Deep', 'Deep', '深入'),
];
export const kDefaultDepth = 'Moderate';

export const lengthOptions: readonly StyleOption[] = [
  option('Short', 'Short', '短'),
  option('Medium', 'Medium', '中'),
  option('Long', 'Long', '长'),
];
export const kDefaultLength = 'Medium';

export const toneOptions: readonly StyleOption[] = [
  option('Formal', 'Formal', '正式'),
  option('Informal', 'Informal', '口语'),
  option('Friendly', 'Friendly', '友好'),
  option('Humorous', 'Humorous', '幽默'),
  option('Objective', 'Objective', '客观'),
  option('Inspirational', 'Inspirational', '激励'),
  option('Academic', 'Academic', '学术'),
];
export const kDefaultTone = 'Formal';

/** The sections of a "Summary" template, in their canonical order. */
export const includeOptions: readonly StyleOption[] = [
  option('Highlights', 'Highlights', '要点'),
  option('KeyInsights', 'Key insights', '关键洞察'),
  option('Outline', 'Outline', '大纲'),
  option('CoreConcepts', 'Core concepts', '核心概念'),
  option('Keywords', 'Keywords', '关键词'),
  option('FAQs', 'FAQs', '常见问题'),
];
export const kDefaultInclude = 'Highlights';

export const styleTexts = {
  includeNone: lt('Select at least one item to include', '请至少选择一项包含内容'),
  autoLanguage: lt('Auto-detect', '自动检测'),
} as const;

const ids = (options: readonly StyleOption[]) => options.map((o) => o.id);
export const depthIds = ids(depthOptions);
export const lengthIds = ids(lengthOptions);
export const toneIds = ids(toneOptions);

/** The value trimmed when the list holds it exactly (case counts), else the default. */
export function normalizeOption(value: string | undefined, allowed: readonly string[], fallback: string): string {
  const trimmed = (value ?? '').trim();
  return allowed.includes(trimmed) ? trimmed : fallback;
}

function labelIn(l10n: AppLocalizations, options: readonly StyleOption[], id: string, fallback: string): string {
  const found = options.find((o) => o.id === id) ?? options.find((o) => o.id === fallback);
  return found ? l10n.pick(found.label) : id;
}

export const depthLabel = (l10n: AppLocalizations, id: string) => labelIn(l10n, depthOptions, id, kDefaultDepth);
export const lengthLabel = (l10n: AppLocalizations, id: string) => labelIn(l10n, lengthOptions, id, kDefaultLength);
export const toneLabel = (l10n: AppLocalizations, id: string) => labelIn(l10n, toneOptions, id, kDefaultTone);

/** The label of a section id; an id outside the six shows as it is. */
export function includeLabel(l10n: AppLocalizations, id: string): string {
  const found = includeOptions.find((o) => o.id === id);
  return found ? l10n.pick(found.label) : id;
}

/** The "Include" row's value: the first known section in canonical order, and how many more. */
export function includeSummaryText(l10n: AppLocalizations, include: readonly string[]): string {
  if (include.length === 0) return l10n.pick(styleTexts.includeNone);
  const kept = includeOptions.filter((o) => include.includes(o.id));
  const first = kept[0];
  if (!first) return includeLabel(l10n, include[0] ?? '');
  const label = l10n.pick(first.label);
  return kept.length === 1 ? label : `${label} +${kept.length - 1}`;
}

/** The include picker's tap: removes a picked id, or appends it at the end. */
export function toggleInclude(picked: readonly string[], id: string): string[] {
  return picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
}
