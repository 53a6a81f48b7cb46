/** The add-custom-prompt dialog and the two prompt fields it shares with the style sheet's editor. */
import { useEffect, useId, useRef, useState } from 'react';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { SummaryPromptTemplate } from '../../../models/SummaryPromptTemplate.ts';
import { useAppServices, usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import { openModalOverlay, type LmOverlayEntry } from '../../../ui_kit/overlay/lmOverlays.ts';
import {
  customPromptErrors,
  kPromptContentMaxLength,
  kPromptNameMaxLength,
  replyText,
  summaryStyleTexts,
} from './SummaryStyleSheetState.ts';
import { StyleDialogFrame } from './styleViews.tsx';
import styles from './CustomPromptDialog.module.css';

/**
 * The name and content labels and hints here are also used by the style sheet's own prompt editor,
 * so rewording one of those changes both places.
 */
export const customPromptTexts = {
  title: lt('Add Custom Prompt', '添加自定义提示词'),
  name: lt('Prompt Name', '提示词名称'),
  nameHint: lt('Enter prompt name', '输入提示词名称'),
  content: lt('Prompt Content', '提示词内容'),
  contentHint: lt('Write the instructions you want the AI to follow…', '输入你想让 AI 遵循的总结指令…'),
  cancel: lt('Cancel', '取消'),
  save: lt('Save', '保存'),
  close: lt('Close', '关闭'),
} as const;

/** "* " in the error colour, then the label. */
export function RequiredFieldLabel({ label, htmlFor }: { label: string; htmlFor: string }) {
  // The star is hidden from assistive technology because CustomPromptInput already carries
  // aria-required. The label text and the field are tied through htmlFor, which must equal the id
  // given to the input.
  return (
    <label className={styles.label} htmlFor={htmlFor}>
      <span className={styles.required} aria-hidden="true">
        *{' '}
      </span>
      {label}
    </label>
  );
}

export interface CustomPromptInputProps {
  /**
   * Also the stem of the counter's element id, so it has to be unique in the page.
   */
  readonly id: string;
  readonly value: string;
  readonly hint: string;
  readonly onChanged: (text: string) => void;
  /**
   * Exactly 1 gives a single-line input; any other number gives a textarea with that many rows.
   */
  readonly lines: number;
  /**
   * Used twice: as the native limit on typing and as the right-hand number of the counter. Both
   * count UTF-16 units, so a typical emoji uses up two.
   */
  readonly maxLength: number;
  readonly showCounter: boolean;
  /**
   * Id of an element that explains the field, such as its error line; leave it undefined while
   * that element is not rendered.
   */
  readonly describedBy?: string | undefined;
}

/** A filled, bordered field `lines` high; with a counter of UTF-16 units under it when asked. */
export function CustomPromptInput({
  id,
  value,
  hint,
  onChanged,
  lines,
  maxLength,
  showCounter,
  describedBy,
}: CustomPromptInputProps) {
  const counterId = `${id}-counter`;
  // Joins the ids that exist into one space-separated list. With id "p", describedBy "p-error" and
  // a counter it gives "p-error p-counter"; with neither, the empty string turns into undefined
  // and the attribute is left out.
  const described = [describedBy, showCounter ? counterId : undefined].filter(Boolean).join(' ') || undefined;
  return (
    <div className={styles.inputBlock}>
      {lines === 1 ? (
        <input
          id={id}
          className={styles.input}
          value={value}
          placeholder={hint}
          maxLength={maxLength}
          aria-required="true"
          aria-describedby={described}
          onChange={(e) => onChanged(e.target.value)}
        />
      ) : (
        <textarea
          id={id}
          className={styles.input}
          value={value}
          placeholder={hint}
          maxLength={maxLength}
          rows={lines}
          aria-required="true"
          aria-describedby={described}
          onChange={(e) => onChanged(e.target.value)}
        />
      )}
      {showCounter ? (
        <span id={counterId} className={styles.counter} data-contrast-exempt="">
          {`${value.length}/${maxLength}`}
        </span>
      ) : null}
    </div>
  );
}

/**
 * depth, length and tone are fixed when the dialog opens and go unchanged into the create call;
 * the dialog offers no control for them.
 */
interface DialogProps {
  readonly entry: LmOverlayEntry<SummaryPromptTemplate>;
  readonly depth: string;
  readonly length: string;
  readonly tone: string;
  readonly api: Pick<LumarinthApi, 'createCustomPrompt'>;
}

/**
 * Holds the two fields as typed and a separate error for each, plus one for a refused request. The
 * dialog ends through its entry: closing with a template answers the opener, closing without one
 * answers none.
 */
function AddCustomPromptDialog({ entry, depth, length, tone, api }: DialogProps) {
  const pick = usePick();
  const { locale } = useAppServices();
  const ids = useId();
  const [name, setName] = useState('');
  const [content, setContent] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [nameError, setNameError] = useState<string | undefined>();
  const [contentError, setContentError] = useState<string | undefined>();
  const [submitError, setSubmitError] = useState<string | undefined>();
  // Guards submit at once, whereas the submitting state takes effect at the next render. Two taps
  // handled before that render would both see submitting as false, but the second finds this ref
  // raised.
  const busy = useRef(false);
  useEffect(
    () => () => {
      // The cleanup raises the same flag, so a submit call arriving after it returns before
      // validating or sending.
      busy.current = true;
    },
    [],
  );

  // Validates, sends, then either closes with the new template or reopens the form with an error.
  // The order matters: the busy flag goes up after validation and before the first await.
  const submit = async () => {
    if (busy.current) return;
    const errors = customPromptErrors(name, content);
    // Assigning undefined for a field that passes also wipes the error left by an earlier attempt.
    setNameError(errors.name && pick(errors.name));
    setContentError(errors.content && pick(errors.content));
    // Leaves before busy is raised, so the form can be submitted again after the fields are
    // corrected.
    if (errors.name || errors.content) return;
    busy.current = true;
    setSubmitting(true);
    setSubmitError(undefined);
    // Outer spaces are cut from what is sent while the fields keep the text as typed: " Notes "
    // goes out as "Notes".
    const reply = await api.createCustomPrompt(name.trim(), content.trim(), depth, length, tone);
    // The close button in the title row stays enabled during the request, so the entry may be
    // closed by now. The reply is then dropped without touching the state or closing a second
    // time.
    if (entry.isClosed) return;
    if (reply.success) {
      // busy stays raised on this path, so the same form cannot create a second template while it
      // goes away.
      entry.close(reply.data);
      return;
    }
    // A refusal lowers the flag and keeps both texts, so the user can save again without retyping.
    busy.current = false;
    setSubmitting(false);
    setSubmitError(replyText(locale.l10n, reply.message, summaryStyleTexts.saveFailed));
  };

  const titleId = `lm-add-prompt-${entry.id}`;
  // Built on useId because the style sheet below may have its own name and content fields mounted
  // at the same time; equal ids would make labels point at the wrong input.
  const nameId = `${ids}-name`;
  const contentId = `${ids}-content`;
  return (
    <StyleDialogFrame entry={entry} titleId={titleId}>
      <div className={styles.titleRow}>
        <h2 id={titleId} className={styles.title}>
          {pick(customPromptTexts.title)}
        </h2>
        <LmPressable
          className={styles.close}
          onTap={() => entry.close()}
          pressedScale={0.98}
          ariaLabel={pick(customPromptTexts.close)}
        >
          <LmIcon name="close" size={20} color={lmColor('textSecondary')} />
        </LmPressable>
      </div>
      <RequiredFieldLabel label={pick(customPromptTexts.name)} htmlFor={nameId} />
      <CustomPromptInput
        id={nameId}
        value={name}
        hint={pick(customPromptTexts.nameHint)}
        onChanged={(text) => {
          setName(text);
          // Typing clears this field's own error and the request error, but leaves the other
          // field's error standing until it is edited or submitted again.
          setNameError(undefined);
          setSubmitError(undefined);
        }}
        lines={1}
        maxLength={kPromptNameMaxLength}
        showCounter={false}
        describedBy={nameError ? `${nameId}-error` : undefined}
      />
      {nameError ? (
        <p id={`${nameId}-error`} className={styles.error} data-contrast-exempt="">
          {nameError}
        </p>
      ) : null}
      <div className={styles.gap} />
      <RequiredFieldLabel label={pick(customPromptTexts.content)} htmlFor={contentId} />
      <CustomPromptInput
        id={contentId}
        value={content}
        hint={pick(customPromptTexts.contentHint)}
        onChanged={(text) => {
          setContent(text);
          setContentError(undefined);
          setSubmitError(undefined);
        }}
        lines={5}
        maxLength={kPromptContentMaxLength}
        showCounter
        describedBy={contentError ? `${contentId}-error` : undefined}
      />
      {contentError ? (
        <p id={`${contentId}-error`} className={styles.error} data-contrast-exempt="">
          {contentError}
        </p>
      ) : null}
      {submitError ? (
        <p className={styles.error} role="alert" data-contrast-exempt="">
          {submitError}
        </p>
      ) : null}
      <div className={styles.buttons}>
        <LmPressable className={styles.cancel} onTap={() => entry.close()} pressedScale={0.98} disabled={submitting}>
          {pick(customPromptTexts.cancel)}
        </LmPressable>
        <LmPressable
          className={styles.save}
          onTap={() => void submit()}
          pressedScale={0.98}
          disabled={submitting}
          ariaLabel={pick(customPromptTexts.save)}
        >
          {submitting ? <LmSpinner size={16} stroke={2} color="#fff" /> : pick(customPromptTexts.save)}
        </LmPressable>
      </div>
    </StyleDialogFrame>
  );
}

/** Asks for a new custom prompt and creates it; answers the new template, or none when closed without one. */
export function showAddCustomPromptDialog(
  api: Pick<LumarinthApi, 'createCustomPrompt'>,
  depth: string,
  length: string,
  tone: string,
): Promise<SummaryPromptTemplate | undefined> {
  // The dialog is built inside the callback because it needs the entry to close itself; callers
  // get just the entry's result promise.
  return openModalOverlay<SummaryPromptTemplate>('dialog', (entry) => (
    <AddCustomPromptDialog entry={entry} depth={depth} length={length} tone={tone} api={api} />
  )).result;
}
