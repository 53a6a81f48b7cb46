/**
 * The summary picker: a bottom sheet listing the user's completed summaries page by page, in
 * which up to the chat's limit are ticked; "Selected · n" hands the selection to its opener.
 * Closing it any other way changes nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../../models/SummaryTask.ts';
import { useAppServices, usePick } from '../../../providers/AppServices.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPillButton } from '../../../ui_kit/LmPillButton.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { popLmSheet, showLmSheet, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { LmSkeletonRows } from '../../../ui_kit/LmSkeletonRows.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { summarySourceIcon } from '../../../ui_kit/summarySourceIcon.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';
import { loadableThumbnailUrl } from './ChatMessageBubble.tsx';
import { ContextSummaryPicker } from './contextSummaryPicker.ts';
import styles from './ContextSummarySheet.module.css';

/**
 * Both languages stay together here and are resolved where they are needed: the failure text
 * through the picker's `failedText` callback, the others by `pick` during render.
 */
export const pickerTexts = {
  title: lt('Choose summary', '选择总结'),
  clear: lt('Clear', '清空'),
  close: lt('Close', '关闭'),
  reload: lt('Reload', '重新加载'),
  empty: lt('No finished summaries yet', '还没有已完成的总结'),
  failed: lt("Couldn't load summaries", '加载总结列表失败'),
} as const;

/**
 * The header shows this for a limit above 0 alone, because a limit of 0 or less means there is
 * none to announce.
 */
const maxLabel = (max: number) => lt(`Max ${max}`, `最多选 ${max} 个`);
const limitToast = (max: number) => lt(`You can link up to ${max} summaries`, `最多只能同时关联 ${max} 个总结`);
/**
 * The count includes 0: with nothing ticked the button reads "Selected · 0" and can still be
 * tapped, which is how a user removes the summaries chosen earlier.
 */
const selectedLabel = (n: number) => lt(`Selected · ${n}`, `已选 · ${n}`);

export interface ContextSummarySheetOptions {
  /**
   * Read once, when the sheet's picker is created; a later change of this prop does not reach the
   * picker.
   */
  readonly initialSelection: readonly SummaryTask[];
  /** 0 or less: no limit. */
  readonly maxSelection: number;
  /**
   * Called before the sheet closes, with whatever `picker.confirmed()` returns.
   */
  readonly onConfirm: (selection: readonly SummaryTask[]) => void;
}

/** Opens the picker; completes when it closes. */
export async function showContextSummarySheet(options: ContextSummarySheetOptions): Promise<void> {
  // The awaited sheet carries no result, so a caller learns the selection from `onConfirm` and
  // from the promise just that the sheet has closed.
  await showLmSheet<void>(() => <ContextSummarySheet {...options} />, { isScrollControlled: true });
}

/**
 * The picker owns the rows, the working selection, the error and the paging; this component draws
 * its snapshot and passes taps and scrolling back to it. Nothing reaches the opener before
 * `confirm`.
 */
export function ContextSummarySheet({ initialSelection, maxSelection, onConfirm }: ContextSummarySheetOptions) {
  const services = useAppServices();
  const pick = usePick();
  const sheet = useLmSheet();
  // The initializer function runs for the first render, so later renders keep the same picker and
  // the ticks made in it. Its limit and callbacks are those of that first render.
  const [picker] = useState(
    () =>
      new ContextSummaryPicker(services.api, initialSelection, {
        maxSelection,
        // A function rather than a text, so the language is looked up when the message is asked
        // for and not when the sheet opens.
        failedText: () => services.locale.l10n.pick(pickerTexts.failed),
        // Closes the sheet without calling `onConfirm`, so the opener's selection stays as it was.
        onUnauthorized: () => popLmSheet(sheet),
      }),
  );
  const state = useSnapshot(picker);
  // Attached in the list branch alone; it is null while the skeleton, the error or the empty
  // message is shown.
  const list = useRef<HTMLDivElement>(null);

  // `picker` keeps its identity between renders, so a re-render neither loads the list again nor
  // disposes the picker while the sheet is open.
  useEffect(() => {
    void picker.load();
    return () => picker.dispose();
  }, [picker]);

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    // The first argument is the furthest `scrollTop` can go. With 1200 px of rows in a 400 px list
    // it is 800, so a `scrollTop` of 750 is 50 px from the end.
    picker.onScroll(el.scrollHeight - el.clientHeight, el.scrollTop);
  };

  const toggle = (summary: SummaryTask) => {
    // A false answer means the tick was not accepted, and the toast then names the limit.
    if (!picker.toggle(summary)) showLmToast(pick(limitToast(maxSelection)));
  };
  const confirm = () => {
    // Runs before the pop, so an exception thrown by `onConfirm` leaves the sheet open with its
    // ticks.
    onConfirm(picker.confirmed());
    popLmSheet(sheet);
  };

  // A sheet whose id is 3 gives the heading `lm-sheet-title-3`; drawn outside a sheet, the heading
  // has no id.
  const titleId = sheet ? `lm-sheet-title-${sheet.id}` : undefined;
  // The branch order matters: the skeleton needs both rows and error to be undefined, and an error
  // is shown even when rows exist. The footer lies outside the branches, so confirming is possible
  // in each of these states.
  return (
    <div className={styles.sheet} data-testid="summary-picker">
      <div className={styles.grabber} aria-hidden="true" />
      <div className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {pick(pickerTexts.title)}
        </h2>
        {maxSelection > 0 ? <span className={styles.max}>{pick(maxLabel(maxSelection))}</span> : null}
        <span className={styles.spacer} />
        {state.selection.length > 0 ? (
          <LmPressable className={styles.clear} onTap={() => picker.clear()} pressedScale={0.98}>
            {pick(pickerTexts.clear)}
          </LmPressable>
        ) : null}
        <LmPressable
          className={styles.close}
          onTap={() => popLmSheet(sheet)}
          pressedScale={0.98}
          ariaLabel={pick(pickerTexts.close)}
        >
          <LmIcon name="close" size={20} color="var(--lm-color-icon)" />
        </LmPressable>
      </div>
      <div className={styles.divider} />
      {state.rows === undefined && state.error === undefined ? (
        <div className={styles.placeholder}>
          <LmSkeletonRows count={4} rowHeight={56} gap={8} />
        </div>
      ) : state.error !== undefined ? (
        <div className={styles.message}>
          <LmIcon name="warning" size={26} color="var(--lm-color-text-tertiary)" />
          <p className={styles.messageText}>{state.error}</p>
          <LmPillButton label={pick(pickerTexts.reload)} onTap={() => picker.reload()} />
        </div>
      ) : state.rows === undefined || state.rows.length === 0 ? (
        <div className={styles.message} data-testid="picker-empty">
          <LmIcon name="document" size={26} color="var(--lm-color-text-tertiary)" />
          <p className={styles.messageText}>{pick(pickerTexts.empty)}</p>
        </div>
      ) : (
        <div className={styles.list} ref={list} onScroll={onScroll} data-testid="picker-list">
          {state.rows.map((row) => (
            <PickRow
              key={row.rid}
              summary={row}
              selected={state.selection.some((s) => s.rid === row.rid)}
              onTap={toggle}
            />
          ))}
          {state.loadingMore ? (
            <div className={styles.moreRow}>
              <LmSpinner size={18} stroke={2} color="var(--lm-color-primary)" />
            </div>
          ) : null}
        </div>
      )}
      <div className={styles.footer}>
        <LmPressable className={styles.confirm} onTap={confirm} pressedScale={0.98} testId="picker-confirm">
          {pick(selectedLabel(state.selection.length))}
        </LmPressable>
      </div>
    </div>
  );
}

/**
 * A component of its own so that one row's failed picture does not affect the others; the parent
 * keys rows by `rid`, which ties that state to the summary.
 */
function PickRow({
  summary,
  selected,
  onTap,
}: {
  summary: SummaryTask;
  /**
   * The parent compares `rid` and not object identity, so a summary from the initial selection is
   * ticked even when the loaded row is another object.
   */
  selected: boolean;
  onTap: (summary: SummaryTask) => void;
}) {
  // Set when the picture fails to load; the row then shows its source icon and does not try the
  // picture again while it stays mounted.
  const [broken, setBroken] = useState(false);
  const src = loadableThumbnailUrl(lmTrim(summary.coverUrl ?? ''));
  return (
    <LmPressable
      className={styles.row}
      onTap={() => onTap(summary)}
      pressedScale={0.98}
      ariaPressed={selected}
      testId={`picker-row-${summary.rid}`}
    >
      {src && !broken ? (
        <img className={styles.thumb} src={src} alt="" onError={() => setBroken(true)} />
      ) : (
        <span className={styles.iconThumb} aria-hidden="true">
          <LmIcon
            name={summarySourceIcon(summary.platform)}
            size={19}
            color={selected ? 'var(--lm-color-primary)' : 'var(--lm-color-text-secondary)'}
          />
        </span>
      )}
      <span className={styles.rowTitle}>{summary.title}</span>
      {selected ? <LmIcon name="check" size={18} color="var(--lm-color-primary)" /> : null}
    </LmPressable>
  );
}
