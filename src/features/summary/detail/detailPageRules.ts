/**
 * The rules of the detail screen that do not draw: which tabs an item lists, the title shown,
 * when a loader notification may skip a rebuild, how scrolling collapses the header, which
 * summary text the Summary tab shows and what the mind map is drawn from.
 */
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { SummarizeRecord } from '../../../models/SummarizeRecord.ts';
import type { SummarySourceKind } from '../../../models/SummarySourceKind.ts';
import { sameInteger } from '../../../models/jsonReaders.ts';
import { lmIsBlank, lmTrim } from '../../../utils/lmTrim.ts';
import type { SummaryDetailState } from '../SummaryDetailLoader.ts';
import { visibleSummaryArticle } from '../summaryThoughtSplit.ts';

export type DetailTab = 'transcript' | 'summary' | 'mindmap' | 'chat' | 'source';

const avTabs: readonly DetailTab[] = Object.freeze(['transcript', 'summary', 'mindmap', 'chat']);
const summaryOnly: readonly DetailTab[] = Object.freeze(['summary']);
const summaryAndSource: readonly DetailTab[] = Object.freeze(['summary', 'source']);

/** The tabs of an item of that kind, in order. */
export function tabsFor(kind: string): readonly DetailTab[] {
  switch (kind) {
    case 'video':
    case 'audio':
      return avTabs;
    case 'document':
    case 'image':
      return summaryOnly;
    default:
      return summaryAndSource;
  }
}

/** The title shown: a rename made here, the detail's, the local row's, else the route id. */
export function pageTitle(
  titleOverride: string | undefined,
  detailTitle: string | undefined,
  localRowTitle: string | undefined,
  routeId: string,
): string {
  const override = lmTrim(titleOverride ?? '');
  if (override !== '') return override;
  if (detailTitle !== undefined && detailTitle !== '') return detailTitle;
  if (localRowTitle !== undefined) return localRowTitle;
  return routeId;
}

/** An index clamped to a list of that length (0 for an empty list). */
export function clampIndex(index: number, length: number): number {
  if (length <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(length - 1, Math.max(0, Math.round(index)));
}

/**
 * Whether a loader notification that left the captions as they were may skip the rebuild: only
 * once ready, with the pages attached, while a tab that shows neither stream nor summary is up.
 */
export function canSkipNonCaptionNotify(input: {
  phase: SummaryDetailState['phase'];
  attached: boolean;
  tabs: readonly DetailTab[];
  /** The pages' current position, possibly between two pages. */
  page: number;
}): boolean {
  if (input.phase !== 'ready' || !input.attached || input.tabs.length === 0) return false;
  const tab = input.tabs[clampIndex(input.page, input.tabs.length)];
  return tab === 'transcript' || tab === 'mindmap' || tab === 'chat' || tab === 'source';
}

export interface ScrollChrome {
  readonly collapse: number;
  readonly position: number;
}

const HEADER_COLLAPSE_DISTANCE = 44;

/**
 * The header collapse and reading position after a vertical scroll, or none when neither moved
 * enough to be published (more than 0.02 of collapse or 0.01 of position).
 */
export function nextScrollChrome(current: ScrollChrome, offset: number, maxExtent: number): ScrollChrome | undefined {
  const clamp = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
  const collapse = clamp(offset / HEADER_COLLAPSE_DISTANCE);
  const position = maxExtent > 0 ? clamp(offset / maxExtent) : 0;
  if (Math.abs(collapse - current.collapse) > 0.02 || Math.abs(position - current.position) > 0.01) {
    return { collapse, position };
  }
  return undefined;
}

export const detailSummaryTexts = {
  deepThinking: lt('Deep thinking…', '深度思考中'),
  noSummary: lt('No summary yet', '暂无总结'),
} as const;

export interface SummaryViewState {
  readonly generating: boolean;
  readonly hasContent: boolean;
  readonly record: SummarizeRecord | undefined;
  readonly article: string;
  readonly thinkingLabel: typeof detailSummaryTexts.deepThinking | undefined;
  readonly translating: boolean;
  readonly showThinking: boolean;
}

function isOverviewRecord(record: SummarizeRecord): boolean {
  return record.kind === 6 || lmTrim(record.promptType ?? '') === 'OverviewSummary';
}

/** The item's overview: the first overview record with a body, else the loader's overview. */
export function overviewText(state: Pick<SummaryDetailState, 'records' | 'overview'>): string {
  const found = state.records.find((r) => isOverviewRecord(r) && !lmIsBlank(r.content));
  return found ? lmTrim(found.content) : lmTrim(state.overview);
}

/** What the Summary tab shows, from the loader's state and its custom record in focus. */
export function resolveSummaryViewState(
  state: SummaryDetailState,
  latestCustomRecord: SummarizeRecord | undefined,
): SummaryViewState {
  const record = latestCustomRecord;
  const streamed = lmTrim(state.generatedContent);
  const focusMatches =
    record !== undefined &&
    state.focusedSummarizeId !== undefined &&
    sameInteger(state.focusedSummarizeId, record.summarizeId);
  const useStream = state.generating || (streamed !== '' && !focusMatches);
  let text: string;
  if (useStream) text = streamed;
  else if (record && !lmIsBlank(record.content)) text = lmTrim(record.content);
  else if (streamed !== '') text = streamed;
  else text = overviewText(state);
  const article = visibleSummaryArticle(text);
  const hasContent = article !== '';
  return Object.freeze({
    generating: state.generating,
    hasContent,
    record,
    article,
    thinkingLabel: state.generating && state.thinking ? detailSummaryTexts.deepThinking : undefined,
    translating: state.translatingSummary,
    showThinking: !hasContent && (state.generating || state.translatingSummary),
  });
}

/** The text the mind map is drawn from. */
export function mindmapMarkdown(state: SummaryDetailState, latestCustomRecord: SummarizeRecord | undefined): string {
  const own = lmTrim(state.mindmapMarkdown ?? '');
  if (own !== '') return own;
  if (state.mindmapLoading) return '';
  const custom = lmTrim(latestCustomRecord?.content ?? '');
  if (custom !== '') return custom;
  return overviewText(state);
}

/** Audio items float the player over the bottom of their pages. */
export function pageBottomPadding(kind: SummarySourceKind): number {
  return kind === 'audio' ? 168 : 24;
}

/** Space the floating audio player takes: its reported height, else its collapsed or open size. */
export function audioClearance(dockHeight: number, collapsed: boolean): number {
  if (dockHeight > 0) return dockHeight;
  return collapsed ? 56 : 138;
}
