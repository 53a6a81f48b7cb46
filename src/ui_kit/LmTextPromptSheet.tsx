/*
 * Asks the user for one line of text in a sheet and hands the answer back through a promise. The
 * texts come ready-made or as a function of the localizations; the folder-name prompt uses the
 * function form. The field holds its own text while the user types. Submitting reads it once,
 * answers a blank with a toast, and otherwise closes the sheet with the trimmed text.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { lt } from '../l10n/AppLocalizations.ts';
import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { useL10n } from '../providers/AppServices.tsx';
import { LmKeyboardInset } from './LmKeyboardInset.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from './LmSheet.tsx';
import { LmPressable } from './LmPressable.tsx';
import { showLmToast } from './LmToast.ts';
import { useLightTick } from './kitPlatform.ts';
import styles from './LmTextPromptSheet.module.css';

export interface LmTextPromptTexts {
  readonly title: string;
  readonly fieldLabel: string;
  readonly hint: string;
  /**
   * Selected when the sheet opens, so typing replaces it.
   */
  readonly initialText: string;
  readonly confirmLabel: string;
  /** Without one there is no cancel button: the close button and Back cancel. */
  readonly cancelLabel?: string;
  /** The most characters the field takes. */
  readonly maxLength?: number;
  /** Shown as a toast when the answer is empty; the prompt then stays open. */
  readonly emptyMessage: string;
}

/** Asks for one line of text; answers it trimmed, or undefined when the user cancelled. */
export function showLmTextPromptSheet(
  texts: LmTextPromptTexts | ((l10n: AppLocalizations) => LmTextPromptTexts),
): Promise<string | undefined> {
  return showLmSheet<string>(() => <TextPrompt texts={texts} />, { isScrollControlled: true });
}

const folderTexts = {
  newTitle: lt('New folder', '新建文件夹'),
  renameTitle: lt('Rename folder', '重命名文件夹'),
  untitled: lt('Untitled folder', '未命名文件夹'),
  create: lt('Create folder', '创建文件夹'),
  save: lt('Save', '保存'),
  name: lt('Folder name', '文件夹名称'),
  cancel: lt('Cancel', '取消'),
  empty: lt("Title can't be empty", '标题不能为空'),
};

/** Asks for a folder name: a new folder without `initial`, a rename with it. */
export function showFolderNamePrompt(options: { initial?: string | null } = {}): Promise<string | undefined> {
  // Null and undefined both mean a new folder. An empty string is kept, so it counts as a rename
  // and starts with an empty field.
  const initial = options.initial ?? undefined;
  // Passed as a function because the localizations come from a hook, which only the mounted prompt
  // can call.
  return showLmTextPromptSheet((l10n) => ({
    title: l10n.pick(initial === undefined ? folderTexts.newTitle : folderTexts.renameTitle),
    fieldLabel: l10n.pick(folderTexts.name),
    hint: l10n.pick(folderTexts.name),
    initialText: initial ?? l10n.pick(folderTexts.untitled),
    confirmLabel: l10n.pick(initial === undefined ? folderTexts.create : folderTexts.save),
    cancelLabel: l10n.pick(folderTexts.cancel),
    emptyMessage: l10n.pick(folderTexts.empty),
  }));
}

function TextPrompt({ texts: source }: { texts: LmTextPromptTexts | ((l10n: AppLocalizations) => LmTextPromptTexts) }) {
  const l10n = useL10n();
  const texts = typeof source === 'function' ? source(l10n) : source;
  const sheet = useLmSheet<string>();
  const input = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const lightTick = useLightTick();
  // Kept from the first render: the input is uncontrolled, so texts worked out again later must
  // not change what it started with.
  const [initialText] = useState(texts.initialText);

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    el.select();
    // Checks once more on the next frame and takes the focus back if something else got it in
    // between.
    const frame = requestAnimationFrame(() => {
      if (document.activeElement !== el) el.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Shared by the form's submit event and the confirm button, so both treat a blank answer alike.
  const submit = () => {
    const text = (input.current?.value ?? '').trim();
    // Three blanks trim to nothing, for example; returning here leaves the sheet open and the
    // promise pending.
    if (!text) {
      showLmToast(texts.emptyMessage);
      return;
    }
    // Only an accepted answer gives the tick.
    lightTick();
    popLmSheet(sheet, text);
  };

  return (
    <LmKeyboardInset>
      <LmSheetScaffold title={texts.title} showClose>
        <form
          className={styles.form}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page.
            event.preventDefault();
            submit();
          }}
        >
          <label htmlFor={fieldId} className={styles.label}>
            {texts.fieldLabel}
          </label>
          <input
            id={fieldId}
            ref={input}
            data-autofocus=""
            className={styles.field}
            type="text"
            enterKeyHint="done"
            autoComplete="off"
            defaultValue={initialText}
            placeholder={texts.hint}
            maxLength={texts.maxLength}
          />
          <div className={styles.buttons}>
            {texts.cancelLabel !== undefined ? (
              <LmPressable className={styles.cancel} onTap={() => popLmSheet(sheet)} pressedScale={0.98}>
                {texts.cancelLabel}
              </LmPressable>
            ) : null}
            <LmPressable className={styles.confirm} onTap={submit} pressedScale={0.98}>
              {texts.confirmLabel}
            </LmPressable>
          </div>
        </form>
      </LmSheetScaffold>
    </LmKeyboardInset>
  );
}
