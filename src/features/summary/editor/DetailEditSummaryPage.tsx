/**
 * The full-page summary editor in its plain form: a top bar with Cancel, the title with the
 * character count and Save, over a text area holding the Markdown. Cancel asks before dropping
 * edits; Save hands the trimmed text to the owner and waits for its answer.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { showLmConfirmDialog } from '../../../ui_kit/LmConfirmDialog.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import styles from './DetailEditSummaryPage.module.css';

/** What the owner may ask of the open editor. */
export interface DetailEditSummaryHandle {
  /** As the Cancel button: asks first when there are unsaved edits, then closes. */
  cancel(): void;
}

export interface DetailEditSummaryPageProps {
  /** The summary text to edit. */
  readonly markdown: string;
  /** Removes the editor; called after Cancel (and the discard question when there are edits). */
  readonly onClose: () => void;
  /** Stores the edited text; true when saved, and the owner then removes the editor. */
  readonly onSave: (markdown: string) => Promise<boolean>;
  readonly ref?: Ref<DetailEditSummaryHandle>;
  /** How long the editing surface may take to start (the text area starts at once). */
  readonly watchdogMs?: number;
}

export const editorTexts = {
  cancel: lt('Cancel', '取消'),
  title: lt('Edit summary', '编辑总结'),
  chars: lt(' chars', ' 字'),
  save: lt('Save', '保存'),
  placeholder: lt('Edit the full summary. Markdown is supported.', '整篇总结可直接修改，支持 Markdown'),
  empty: lt("Content can't be empty", '内容不能为空'),
  discardTitle: lt('Discard changes?', '放弃当前修改？'),
  discardMessage: lt('Your unsaved edits will be lost.', '未保存的编辑内容将不会保留。'),
  keepEditing: lt('Keep editing', '继续编辑'),
  discard: lt('Discard', '放弃'),
} as const;

export function DetailEditSummaryPage({ markdown, onClose, onSave, ref }: DetailEditSummaryPageProps) {
  const pick = usePick();
  const [text, setText] = useState(markdown);
  const [saving, setSaving] = useState(false);
  const open = useRef(true);
  const busy = useRef(false);
  const latest = useRef(text);
  useLayoutEffect(() => {
    latest.current = text;
  });
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const cancel = async () => {
    if (busy.current) return;
    if (latest.current !== markdown) {
      busy.current = true;
      const discard = await showLmConfirmDialog({
        title: pick(editorTexts.discardTitle),
        message: pick(editorTexts.discardMessage),
        cancelLabel: pick(editorTexts.keepEditing),
        confirmLabel: pick(editorTexts.discard),
      });
      busy.current = false;
      if (!discard || !open.current) return;
    }
    open.current = false;
    onClose();
  };
  useImperativeHandle(ref, () => ({ cancel: () => void cancel() }));

  const save = async () => {
    if (busy.current) return;
    const edited = text.trim();
    if (edited === '') {
      showLmToast(pick(editorTexts.empty));
      return;
    }
    busy.current = true;
    setSaving(true);
    const saved = await onSave(edited).catch(() => false);
    busy.current = false;
    if (!saved && open.current) setSaving(false);
  };

  return (
    <section className={styles.page} aria-labelledby="lm-editor-title">
      <header className={styles.bar}>
        <LmPressable className={styles.cancel} onTap={() => void cancel()} pressedScale={0.98} disabled={saving}>
          {pick(editorTexts.cancel)}
        </LmPressable>
        <div className={styles.heading}>
          <h2 id="lm-editor-title" className={styles.title}>
            {pick(editorTexts.title)}
          </h2>
          <span className={styles.status}>
            {[...text].length}
            {pick(editorTexts.chars)}
          </span>
        </div>
        <LmPressable
          className={styles.save}
          onTap={() => void save()}
          pressedScale={0.98}
          disabled={saving}
          ariaLabel={pick(editorTexts.save)}
        >
          {saving ? <LmSpinner size={15} stroke={2} color="#fff" /> : pick(editorTexts.save)}
        </LmPressable>
      </header>
      <textarea
        className={styles.text}
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={pick(editorTexts.placeholder)}
        aria-label={pick(editorTexts.title)}
        readOnly={saving}
      />
    </section>
  );
}
