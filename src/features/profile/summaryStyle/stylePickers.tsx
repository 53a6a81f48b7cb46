/** The template picker (with deletion of custom prompts), the include picker and the single-option sheet. */
import { useEffect, useRef, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { LosslessInteger } from '../../../models/jsonReaders.ts';
import type { SummaryPromptTemplate } from '../../../models/SummaryPromptTemplate.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import { showOptionListSheet } from '../OptionListSheet.tsx';
import type { PickerChoice, PromptPickerResult } from './SummaryStyleSheetState.ts';
import { includeOptions, toggleInclude } from './styleOptions.ts';
import { showConfirmDeleteDialog } from './styleViews.tsx';
import styles from './stylePickers.module.css';

const texts = {
  defaultPrompt: lt('Default Prompt', '默认提示词'),
  custom: lt('Custom', '自定义'),
  delete: lt('Delete', '删除'),
  deleteTitle: lt('Delete custom prompt?', '删除自定义提示词？'),
  deleteMessage: lt('This custom prompt will be permanently deleted. Continue?', '删除后无法恢复，确定要删除吗？'),
  cancel: lt('Cancel', '取消'),
  include: lt('Include', '包含内容'),
  confirm: lt('Confirm', '确认'),
} as const;

/**
 * Ids match by their printed form, so two representations of one number count as equal. An
 * undefined first id matches no row, which leaves all rows unchecked without a selection and shows
 * no spinner while nothing is being deleted.
 */
const sameId = (a: LosslessInteger | undefined, b: LosslessInteger) => a !== undefined && String(a) === String(b);

interface PromptPickerProps {
  readonly templates: readonly SummaryPromptTemplate[];
  readonly selectedId: LosslessInteger | undefined;
  /**
   * Resolves to true to have the row taken out of the picker, and to false to keep it.
   */
  readonly onDelete: (template: SummaryPromptTemplate) => Promise<boolean>;
  /** Where the picker's list is kept for the close that gives no row. */
  readonly deleted: { list?: readonly SummaryPromptTemplate[] };
}

/**
 * Shows the templates as radio rows and closes with the tapped one. The result carries a list only
 * if a row was deleted here, so the caller can tell a plain choice from one that also changed the
 * templates.
 */
export function PromptPickerSheet({ templates, selectedId, onDelete, deleted }: PromptPickerProps) {
  const pick = usePick();
  const sheet = useLmSheet<PromptPickerResult>();
  // A copy taken on the first render: later values of the templates prop are not followed, and
  // deletions shrink this state alone.
  const [list, setList] = useState(() => [...templates]);
  const [deletingId, setDeletingId] = useState<LosslessInteger | undefined>(undefined);
  const changed = useRef(false);
  // Turns false at unmount. It is a ref because handleDelete reads it after its awaits, when a
  // state value captured by the closure would be stale.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Confirms, marks the row as busy, then lets onDelete do the real deletion. The row leaves the
  // list only after onDelete reports success, so a refused deletion changes nothing but the
  // spinner.
  const handleDelete = async (template: SummaryPromptTemplate) => {
    // One deletion at a time: deletingId holds a single id, so a second one would take the spinner
    // from the first.
    if (deletingId !== undefined) return;
    const yes = await showConfirmDeleteDialog({
      title: pick(texts.deleteTitle),
      message: pick(texts.deleteMessage),
      cancelLabel: pick(texts.cancel),
      confirmLabel: pick(texts.delete),
    });
    // A dismissed dialog gives undefined, which counts as no. The sheet may also have closed while
    // the question was up, and then no deletion is started.
    if (yes !== true || !open.current || sheet?.isClosed) return;
    setDeletingId(template.promptId);
    const gone = await onDelete(template);
    // The deletion itself runs on after the picker has gone, but its outcome no longer touches
    // this component or the deleted holder.
    if (!open.current) return;
    setDeletingId(undefined);
    if (!gone) return;
    // Filters the current list rather than the one captured at the tap. With rows 1, 2 and 3 and a
    // deletion of 2, the state and deleted.list both become 1 and 3, and changed makes later row
    // taps send that list along.
    setList((current) => {
      const next = current.filter((t) => !sameId(t.promptId, template.promptId));
      changed.current = true;
      deleted.list = next;
      return next;
    });
  };

  return (
    <div className={styles.frame} data-height="68">
      <LmSheetScaffold title={pick(texts.defaultPrompt)} showClose expand>
        <div className={styles.list} role="radiogroup" aria-label={pick(texts.defaultPrompt)}>
          {list.map((template) => {
            // Follows the selectedId prop, so deleting the selected template leaves no row
            // checked.
            const selected = sameId(selectedId, template.promptId);
            const deleting = sameId(deletingId, template.promptId);
            return (
              <div
                key={String(template.promptId)}
                className={styles.promptRow}
                data-selected={selected ? '' : undefined}
              >
                <LmPressable
                  className={styles.promptChoice}
                  role="radio"
                  ariaChecked={selected}
                  onTap={() => popLmSheet(sheet, { template, list: changed.current ? deleted.list : undefined })}
                  pressedScale={0.98}
                >
                  <span className={styles.promptName}>{template.promptName}</span>
                  {template.isCustom ? <span className={styles.badge}>{pick(texts.custom)}</span> : null}
                  {selected ? <LmIcon name="check" size={16} color={lmColor('primary')} /> : null}
                </LmPressable>
                {template.isCustom ? (
                  <LmPressable
                    className={styles.deleteButton}
                    onTap={() => void handleDelete(template)}
                    pressedScale={0.98}
                    ariaLabel={`${pick(texts.delete)} ${template.promptName}`}
                  >
                    {deleting ? (
                      <LmSpinner size={16} stroke={2} color={lmColor('primary')} />
                    ) : (
                      <LmIcon name="delete" size={16} color={lmColor('textSecondary')} />
                    )}
                  </LmPressable>
                ) : null}
              </div>
            );
          })}
        </div>
      </LmSheetScaffold>
    </div>
  );
}

/** The template picker: a chosen row, and the list when templates were deleted; none when nothing happened. */
export async function showPromptPicker(
  templates: readonly SummaryPromptTemplate[],
  selectedId: LosslessInteger | undefined,
  onDelete: (template: SummaryPromptTemplate) => Promise<boolean>,
): Promise<PromptPickerResult | undefined> {
  // Created outside the component so that it outlives the sheet: a close without a chosen row
  // returns no result, and this object is then the one place that still knows about deletions.
  const deleted: { list?: readonly SummaryPromptTemplate[] } = {};
  const result = await showLmSheet<PromptPickerResult>(
    () => <PromptPickerSheet templates={templates} selectedId={selectedId} onDelete={onDelete} deleted={deleted} />,
    { isScrollControlled: true },
  );
  // A tapped row wins, as it already carries the shortened list. Otherwise a list without a
  // template is returned if something was deleted; an empty array is truthy, so deleting the last
  // template is reported too.
  if (result) return result;
  return deleted.list ? { list: deleted.list } : undefined;
}

/**
 * Edits a local selection and hands it back on Confirm alone; any other way of closing discards
 * the changes.
 */
function IncludePickerSheet({ initial, labelOf }: { initial: readonly string[]; labelOf: (id: string) => string }) {
  const pick = usePick();
  const sheet = useLmSheet<string[]>();
  // Keeps the order of picking, not the canonical one: starting from Outline and tapping
  // Highlights gives Outline, Highlights. An initial id that has no row here cannot be toggled and
  // is returned as it came.
  const [picked, setPicked] = useState(() => [...initial]);
  return (
    <div className={styles.frame} data-height="72">
      <LmSheetScaffold title={pick(texts.include)} showClose expand>
        <div className={styles.list} role="group" aria-label={pick(texts.include)}>
          {includeOptions.map((option) => {
            const on = picked.includes(option.id);
            return (
              <LmPressable
                key={option.id}
                className={styles.includeRow}
                role="checkbox"
                ariaChecked={on}
                onTap={() => setPicked((current) => toggleInclude(current, option.id))}
                pressedScale={0.98}
              >
                <span className={styles.includeLabel}>{labelOf(option.id)}</span>
                {on ? <LmIcon name="check" size={16} color={lmColor('primary')} /> : null}
              </LmPressable>
            );
          })}
        </div>
        <LmPressable className={styles.confirm} onTap={() => popLmSheet(sheet, picked)} pressedScale={0.98}>
          {pick(texts.confirm)}
        </LmPressable>
      </LmSheetScaffold>
    </div>
  );
}

/** The include picker: the picked ids (possibly none) on Confirm, none when closed otherwise. */
export function showIncludePicker(
  initial: readonly string[],
  labelOf: (id: string) => string,
): Promise<string[] | undefined> {
  return showLmSheet<string[]>(() => <IncludePickerSheet initial={initial} labelOf={labelOf} />, {
    isScrollControlled: true,
  });
}

/** One choice among a few (tone, summary language): the tapped id, or none. */
export function showSingleOptionSheet(
  title: string,
  options: readonly PickerChoice[],
  selectedId: string,
): Promise<string | undefined> {
  // The list sheet knows its entries by value, so each id is passed as the value and comes back
  // unchanged as the result.
  return showOptionListSheet({
    title,
    options: options.map((o) => ({ value: o.id, label: o.label })),
    selected: selectedId,
    look: 'highlight',
  });
}
