/**
 * The bars at the top of the home tab: the top bar with the product name, the typewriter
 * slogan and the account action; the category tabs; the search entry with the sort button; and
 * the search overlay's own bar with its field. They draw what they are given and report taps.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { useLocale, usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import { LmIcon, type LmIconName } from '../../ui_kit/LmIcon.tsx';
import type { showLmPopupMenu } from '../../ui_kit/LmPopupMenu.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { useListenableSelector, useSnapshot } from '../../utils/useListenable.ts';
import { HOME_SORTS, HOME_TABS, type HomeSort, type HomeTab } from './homeList.ts';
import { HomeTypewriterState } from './homeTypewriter.ts';
import styles from './HomeBars.module.css';

export const homeBarTexts = {
  product: lt('Lumarinth', 'Lumarinth'),
  signIn: lt('Sign in', '登录'),
  settings: lt('Settings', '设置'),
  tabs: lt('Library categories', '内容分类'),
  search: lt('Search summaries', '搜索总结'),
  sort: lt('Sort', '排序'),
  cancel: lt('Cancel', '取消'),
  clear: lt('Clear search', '清除搜索'),
};

/**
 * Typing this as a Record over HomeTab makes the compiler reject a new tab until it has a label
 * here. The order in which tabs appear comes from HOME_TABS, not from this object.
 */
const tabTexts: Record<HomeTab, ReturnType<typeof lt>> = {
  all: lt('All', '全部'),
  folders: lt('Folders', '文件夹'),
  online: lt('Online', '在线'),
  imported: lt('Imported', '上传'),
};

/**
 * Each entry feeds two places: its row in the sort menu, and the icon of the sort button, which
 * shows the sort in force. The Record type demands an entry for each HomeSort.
 */
const sortEntries: Record<HomeSort, { icon: LmIconName; label: ReturnType<typeof lt> }> = {
  recent: { icon: 'clock', label: lt('Recent', '最近') },
  oldest: { icon: 'history', label: lt('Oldest', '最早') },
  titleAsc: { icon: 'arrowDownAZ', label: lt('Title (A-Z)', '标题 A-Z') },
  titleDesc: { icon: 'arrowUpAZ', label: lt('Title (Z-A)', '标题 Z-A') },
};

export function HomeTopBar({
  signedIn,
  onSettings,
  onSignIn,
}: {
  signedIn: boolean;
  onSettings: () => void;
  onSignIn: () => void;
}) {
  // The sign-in state picks the one account action on the right: the settings icon when signed in,
  // the sign-in pill otherwise. The typewriter mounts with the bar and is unaffected by that
  // switch.
  const pick = usePick();
  return (
    <div className={styles.topBar}>
      <div className={styles.brand}>
        <h1 className={styles.product}>{pick(homeBarTexts.product)}</h1>
        <HomeTypewriter />
      </div>
      {signedIn ? (
        <IconAction icon="settings" label={pick(homeBarTexts.settings)} onTap={onSettings} />
      ) : (
        <PillAction label={pick(homeBarTexts.signIn)} onTap={onSignIn} primary />
      )}
    </div>
  );
}

/**
 * The pressable is the outer tap target and the inner span carries the visible face. The flag is
 * written as the text "true" or "false", so the stylesheet can select on data-primary.
 */
export function PillAction({ label, onTap, primary }: { label: string; onTap: () => void; primary: boolean }) {
  return (
    <LmPressable className={styles.pillAction} onTap={onTap} pressedScale={0.98}>
      <span data-primary={primary ? 'true' : 'false'} className={styles.pillFace}>
        {label}
      </span>
    </LmPressable>
  );
}

/**
 * Only an icon is visible, so the label reaches assistive technology through the aria label and
 * must not be left blank.
 */
export function IconAction({ icon, label, onTap }: { icon: LmIconName; label: string; onTap: () => void }) {
  return (
    <LmPressable className={styles.iconAction} onTap={onTap} pressedScale={0.98} ariaLabel={label}>
      <LmIcon name={icon} size={22} color={lmColor('textSecondary')} />
    </LmPressable>
  );
}

/** The slogan, typed and erased; decorative, as the product name is the heading. */
export function HomeTypewriter() {
  const locale = useLocale();
  const language = useListenableSelector(locale, (l) => l.locale);
  // The lazy initialiser builds one typewriter state per mount and keeps it over redraws.
  // Constructing it directly in the body would make a new one on each typed letter.
  const [state] = useState(() => new HomeTypewriterState());
  // Starts the typing after the first render and disposes of the state on unmount. The dependency
  // is the locale object, not the current language, so a language change does not tear the state
  // down; it goes through setLanguage below.
  useEffect(() => {
    state.start(locale.locale);
    return () => state.dispose();
  }, [state, locale]);
  // Effects run in the order they are declared, so on mount this call comes after start. Later it
  // runs again when the selected language changes.
  useEffect(() => state.setLanguage(language), [state, language]);
  const { text, cursorVisible } = useSnapshot(state);
  return (
    <div className={styles.typewriter} aria-hidden="true" data-testid="home-typewriter">
      <span className={styles.typed}>{text}</span>
      <span className={styles.cursor} data-visible={cursorVisible ? 'true' : 'false'} />
    </div>
  );
}

/**
 * Keyboard handling follows the roving tab stop pattern: the Tab key reaches the selected pill,
 * and the arrow keys move focus among the pills from there. Moving focus does not call onChanged;
 * the category changes when a pill is clicked, which on a native button also covers Enter and
 * Space.
 */
export function HomeCategoryTabs({ tab, onChanged }: { tab: HomeTab; onChanged: (tab: HomeTab) => void }) {
  const pick = usePick();
  // Button elements stored by their position in HOME_TABS, so the key handler can focus a
  // neighbour. React calls the ref callback with null on unmount, hence the nullable entries and
  // the optional call to focus.
  const refs = useRef<Array<HTMLButtonElement | null>>([]);
  const onKey = (event: KeyboardEvent, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // Other keys return before preventDefault, so Tab, Enter and Space keep their normal browser
    // behaviour.
    if (step === 0) return;
    event.preventDefault();
    // Adding the length before the remainder keeps the index from going negative, since the
    // remainder of -1 in JavaScript is -1. With four tabs, ArrowLeft on index 0 gives (0 - 1 + 4)
    // % 4 = 3, and ArrowRight on index 3 gives (3 + 1 + 4) % 4 = 0.
    const next = (index + step + HOME_TABS.length) % HOME_TABS.length;
    refs.current[next]?.focus();
  };
  return (
    <div className={styles.tabs} role="tablist" aria-label={pick(homeBarTexts.tabs)}>
      {HOME_TABS.map((value, index) => (
        <CategoryPill
          key={value}
          label={pick(tabTexts[value])}
          selected={value === tab}
          onTap={() => onChanged(value)}
          onKeyDown={(event) => onKey(event, index)}
          buttonRef={(el) => void (refs.current[index] = el)}
        />
      ))}
    </div>
  );
}

/**
 * A pill that is not selected gets tab index -1: it leaves the Tab order but can still take focus
 * from code, which the arrow keys in HomeCategoryTabs depend on.
 */
export function CategoryPill({
  label,
  selected,
  onTap,
  onKeyDown,
  buttonRef,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  buttonRef?: (el: HTMLButtonElement | null) => void;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={styles.pill}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {label}
    </button>
  );
}

/**
 * The icon span on the sort button is keyed by the sort, so a change of sort replaces the element
 * instead of updating it, and a CSS animation on it would start afresh.
 */
export function HomeSearchSortBar({
  sort,
  onOpenSearch,
  onSortChanged,
  showSort,
  showMenu,
}: {
  sort: HomeSort;
  onOpenSearch: () => void;
  onSortChanged: (sort: HomeSort) => void;
  showSort: boolean;
  /** The kit's popup menu, or a stand-in that loads it first. */
  showMenu: typeof showLmPopupMenu;
}) {
  const pick = usePick();
  // The click handler passes currentTarget at once, before the await, because React clears it from
  // the event when the handler is done. The menu marks the current sort as selected.
  const openMenu = async (anchor: HTMLElement) => {
    const chosen = await showMenu<HomeSort>(
      anchor,
      HOME_SORTS.map((value) => ({
        value,
        icon: sortEntries[value].icon,
        label: pick(sortEntries[value].label),
        selected: value === sort,
      })),
      { width: 200, preferAbove: false },
    );
    // Undefined means the menu ended without a choice and the sort stays as it is. Picking the
    // sort already in force still reports it to the caller.
    if (chosen !== undefined) onSortChanged(chosen);
  };
  return (
    <div className={styles.searchRow}>
      <HomeSearchEntry label={pick(homeBarTexts.search)} onTap={onOpenSearch} />
      {showSort ? (
        <button
          type="button"
          className={styles.sortButton}
          aria-label={pick(homeBarTexts.sort)}
          onClick={(event) => void openMenu(event.currentTarget)}
        >
          <span key={sort} className={styles.sortIcon}>
            <LmIcon name={sortEntries[sort].icon} size={18} color={lmColor('primaryStrong')} />
          </span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Drawn like a search field but it is a button: it takes no text, and a tap asks the caller to
 * open the search.
 */
export function HomeSearchEntry({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <LmPressable className={styles.searchEntry} onTap={onTap} pressedScale={0.98} ariaLabel={label}>
      <LmIcon name="search" size={18} color={lmColor('textTertiary')} />
      <span className={styles.searchEntryLabel}>{label}</span>
    </LmPressable>
  );
}

export function HomeSearchTopBar({
  text,
  inputRef,
  onChanged,
  onClear,
  onCancel,
}: {
  /**
   * The input is controlled, so the caller must pass each text reported through onChanged back in
   * here. Otherwise React restores the old value and typing has no visible effect.
   */
  text: string;
  /**
   * The caller owns this ref and so can focus the field itself; the bar merely hands it down to
   * HomeSearchField, which attaches it to the input.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onChanged: (text: string) => void;
  onClear: () => void;
  onCancel: () => void;
}) {
  const pick = usePick();
  return (
    <div className={styles.searchTopBar} role="search">
      <HomeSearchField
        text={text}
        inputRef={inputRef}
        hint={pick(homeBarTexts.search)}
        onChanged={onChanged}
        onClear={onClear}
      />
      <LmPressable className={styles.cancel} onTap={onCancel} pressedScale={0.98}>
        {pick(homeBarTexts.cancel)}
      </LmPressable>
    </div>
  );
}

/**
 * The hint doubles as placeholder and accessible name, since a placeholder disappears once text is
 * entered. The clear button exists only while the text is not empty; a text of spaces counts as
 * text, as nothing is trimmed here.
 */
export function HomeSearchField({
  text,
  inputRef,
  hint,
  onChanged,
  onClear,
}: {
  text: string;
  inputRef: RefObject<HTMLInputElement | null>;
  hint: string;
  onChanged: (text: string) => void;
  onClear: () => void;
}) {
  const pick = usePick();
  return (
    <div className={styles.searchField}>
      <LmIcon name="search" size={18} color={lmColor('textTertiary')} />
      <input
        ref={inputRef}
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        aria-label={hint}
        placeholder={hint}
        value={text}
        autoComplete="off"
        onChange={(event) => onChanged(event.currentTarget.value)}
      />
      {text !== '' ? (
        <button
          type="button"
          className={styles.clear}
          aria-label={pick(homeBarTexts.clear)}
          onClick={() => {
            onClear();
            // The clear button holds the focus after a click and is removed once the text is
            // empty. Moving focus to the input lets the user go on typing without another tap.
            inputRef.current?.focus();
          }}
        >
          <LmIcon name="close" size={16} color={lmColor('textSecondary')} />
        </button>
      ) : null}
    </div>
  );
}
