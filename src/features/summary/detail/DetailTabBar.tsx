/**
 * The detail screen's tab bar: a sideways-scrolling row of pills; the selected one is filled and
 * shows its label beside its picture, the others show only their picture.
 */
import { lt, type LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import type { LmIconName } from '../../../ui_kit/LmIcon.tsx';
import { NavGlyph } from '../../../ui_kit/NavGlyph.tsx';
import type { DetailTab } from './detailPageRules.ts';
import styles from './SummaryDetailPage.module.css';

export interface DetailTabItem {
  readonly label: string;
  readonly icon: LmIconName;
  /**
   * Absent for the source tab, which passes just its icon name to the glyph.
   */
  readonly svgAsset?: string;
  readonly svgScale: number;
}

/**
 * Typing this as a Record over DetailTab makes the compiler demand an entry for each tab, so
 * adding a tab to the union fails to compile until its look is given here.
 */
const tabLooks: Record<DetailTab, { label: LocalizedText; icon: LmIconName; svgAsset?: string; svgScale: number }> = {
  transcript: {
    label: lt('Transcript', '逐字稿'),
    icon: 'captions',
    svgAsset: 'assets/icons/tab-transcript.svg',
    svgScale: 0.88,
  },
  summary: {
    label: lt('Summary', '总结'),
    icon: 'clipboard',
    svgAsset: 'assets/icons/tab-summary.svg',
    svgScale: 0.88,
  },
  mindmap: {
    label: lt('Mind map', '思维导图'),
    icon: 'mindmap',
    svgAsset: 'assets/icons/tab-mindmap.svg',
    svgScale: 0.88,
  },
  chat: { label: lt('Chat', '对话'), icon: 'chat', svgAsset: 'assets/icons/tab-chat.svg', svgScale: 1.1 },
  source: { label: lt('Source', '原文'), icon: 'document', svgScale: 0.88 },
};

/**
 * Derived from the table above so that a label is written once. Object.fromEntries loses the key
 * type, and the cast restores it; that holds because the keys come from a table that covers every
 * tab.
 */
export const detailTabLabels: Record<DetailTab, LocalizedText> = Object.fromEntries(
  Object.entries(tabLooks).map(([tab, look]) => [tab, look.label]),
) as Record<DetailTab, LocalizedText>;

/** One item per tab of the list, in its order. */
export function tabItems(tabs: readonly DetailTab[], pick: (text: LocalizedText) => string): DetailTabItem[] {
  // Order and length are kept, so an index into the items is also an index into the tabs. The bar
  // reports its selection by that index alone.
  return tabs.map((tab) => {
    const look = tabLooks[tab];
    return { label: pick(look.label), icon: look.icon, svgAsset: look.svgAsset, svgScale: look.svgScale };
  });
}

/**
 * Builds the pair of ids that ties a tab to its page: route key "42" and index 1 give
 * "detail-tab-42-1" and "detail-page-42-1". The page element has to carry the second id, because
 * the button's aria-controls points to it.
 */
export const detailTabIds = (routeKey: string, index: number) => ({
  tab: `detail-tab-${routeKey}-${index}`,
  page: `detail-page-${routeKey}-${index}`,
});

export interface DetailTabBarProps {
  readonly items: readonly DetailTabItem[];
  /**
   * The bar keeps no selection of its own. It changes its look when the parent passes a new index
   * in answer to onSelect.
   */
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  /** Prefix of the tab and page element ids. */
  readonly idBase: string;
}

const tabsLabel = lt('Sections', '内容分区');

export function DetailTabBar({ items, selectedIndex, onSelect, idBase }: DetailTabBarProps) {
  const pick = usePick();
  return (
    <div className={styles.tabBar} role="tablist" aria-label={pick(tabsLabel)}>
      {items.map((item, index) => {
        // Only the selected button is in the Tab key order (tabIndex 0); the others have -1 and
        // are reached with the arrow keys, the usual pattern for a tablist.
        const selected = index === selectedIndex;
        const ids = detailTabIds(idBase, index);
        // The visible label is hidden from assistive technology because aria-label already carries
        // the same text, also for unselected tabs. The label doubles as the React key, so labels
        // must differ within one bar.
        return (
          <button
            key={item.label}
            id={ids.tab}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={ids.page}
            aria-label={item.label}
            tabIndex={selected ? 0 : -1}
            className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
            onClick={() => onSelect(index)}
            onKeyDown={(e) => {
              // Other keys pass through untouched, so Enter and Space still activate the button
              // and Tab still leaves the bar.
              if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
              e.preventDefault();
              // Wraps at both ends. With five items, ArrowLeft on index 0 gives (0 + 4) % 5 = 4,
              // and ArrowRight on index 4 gives 5 % 5 = 0. Adding length - 1 instead of
              // subtracting 1 avoids a negative remainder.
              const next = (index + (e.key === 'ArrowRight' ? 1 : items.length - 1)) % items.length;
              onSelect(next);
              // Focus follows the selection. The target is found by id, and it accepts focus even
              // while its tabIndex is still -1, since that value removes it from Tab order but not
              // from scripted focus.
              document.getElementById(detailTabIds(idBase, next).tab)?.focus();
            }}
          >
            <span className={styles.tabIcon} data-selected={selected ? '' : undefined}>
              <NavGlyph
                icon={item.icon}
                svgAsset={item.svgAsset}
                svgScale={item.svgScale}
                size={selected ? 18 : 20}
                color={selected ? '#FFFFFF' : lmColor('textSecondary')}
              />
            </span>
            <span className={styles.tabLabel} aria-hidden="true">
              {item.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
