/*
 * Renders the bottom bar as two tab buttons with a create button between them. It keeps no state:
 * the selected tab comes in as an index, and taps go out through the callbacks, so the highlight
 * moves only when the parent passes a new index.
 */
import { lt, type LocalizedText } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import type { LmIconName } from '../../ui_kit/LmIcon.tsx';
import styles from './LmBottomNav.module.css';
import { NavGlyph } from '../../ui_kit/NavGlyph.tsx';
import { ShineFab } from './ShineFab.tsx';

export const bottomNavTexts = {
  home: lt('Home', '首页'),
  chat: lt('Chat', '对话'),
  create: lt('Create summary', '新建总结'),
  tabs: lt('Main sections', '主要栏目'),
};

export interface LmBottomNavProps {
  readonly currentIndex: number;
  /**
   * Also called when the tapped tab is already the current one; the bar doesn't filter that out.
   */
  readonly onTab: (index: number) => void;
  readonly onCreate: () => void;
}

interface NavItem {
  readonly index: number;
  readonly icon: LmIconName;
  readonly label: LocalizedText;
  readonly svgAsset?: string;
  readonly svgScale?: number;
}

/**
 * The indexes must equal the branch indexes of the route table, where home is 0 and chat is 1,
 * because they are compared with currentIndex and handed to onTab. The fixed pair type lets the
 * layout below name both items directly.
 */
const items: readonly [NavItem, NavItem] = [
  { index: 0, icon: 'home', label: bottomNavTexts.home },
  { index: 1, icon: 'chat', label: bottomNavTexts.chat, svgAsset: 'assets/icons/tab-chat.svg', svgScale: 1.1 },
];

/** The rounded bottom bar: Home, the raised create button, Chat. */
export function LmBottomNav({ currentIndex, onTab, onCreate }: LmBottomNavProps) {
  const pick = usePick();
  // A plain function called in place, not a component. Used as a JSX tag it would be a new type on
  // every render, and React would remount both buttons.
  const item = (nav: NavItem) => {
    const selected = nav.index === currentIndex;
    // Glyph and label share this colour. The dot is drawn in both states and merely turns
    // transparent, so selecting a tab doesn't add or remove an element.
    const color = lmColor(selected ? 'primary' : 'navInactive');
    return (
      <button
        key={nav.index}
        type="button"
        className={styles.item}
        onClick={() => onTab(nav.index)}
        aria-current={selected ? 'page' : undefined}
        data-testid={`nav-tab-${nav.index}`}
      >
        <span className={styles.itemInner} data-selected={selected ? 'true' : 'false'}>
          <NavGlyph icon={nav.icon} color={color} svgAsset={nav.svgAsset} svgScale={nav.svgScale} />
          {/* The design's inactive colour is lighter than text contrast asks; icon and dot carry the state too. */}
          <span
            className={styles.label}
            style={{ color, fontWeight: selected ? 700 : 500 }}
            data-contrast-exempt={selected ? undefined : ''}
          >
            {pick(nav.label)}
          </span>
          <span className={styles.dot} style={{ background: selected ? lmColor('primary') : 'transparent' }} />
        </span>
      </button>
    );
  };
  return (
    <nav className={styles.stack} aria-label={pick(bottomNavTexts.tabs)}>
      <div className={styles.bar}>
        <div className={styles.row}>
          {item(items[0])}
          <div className={styles.middle} />
          {item(items[1])}
        </div>
      </div>
      <div className={styles.fabSlot}>
        <ShineFab onTap={onCreate} label={pick(bottomNavTexts.create)} />
      </div>
    </nav>
  );
}
