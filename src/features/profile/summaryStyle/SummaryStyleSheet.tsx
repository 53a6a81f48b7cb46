/*
 * Shows the summary style form in a bottom sheet and answers its opener with the saved style. The
 * component mostly draws: a SummaryStyleSheetState made once per mount holds the choices, loads
 * the templates and saves, and reaches the pickers, toasts and the sheet through callbacks passed
 * to it here. Taps and typing call methods on that object, and a snapshot of it brings the changes
 * back into the render. Loading starts one animation frame after mounting, and the form and its
 * footer appear once it has ended without an error. A save that closes the sheet with a result
 * settles the promise given to the opener.
 */
import { useEffect, useId, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { LosslessInteger } from '../../../models/jsonReaders.ts';
import { useAppServices, usePick, useSettings } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmKeyboardInset } from '../../../ui_kit/LmKeyboardInset.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import {
  CustomPromptInput,
  RequiredFieldLabel,
  customPromptTexts,
  showAddCustomPromptDialog,
} from './CustomPromptDialog.tsx';
import { showModelSheet } from './ModelSheet.tsx';
import {
  kPromptContentMaxLength,
  kPromptNameMaxLength,
  SummaryStyleSheetState,
  type SummaryStyleResult,
} from './SummaryStyleSheetState.ts';
import { depthOptions, includeLabel, lengthOptions } from './styleOptions.ts';
import { showIncludePicker, showPromptPicker, showSingleOptionSheet } from './stylePickers.tsx';
import {
  CardDivider,
  GroupedCard,
  LabelWithHelp,
  PickerRow,
  SegmentedPillBar,
  showHelpDialog,
  SwitchRow,
} from './styleViews.tsx';
import styles from './SummaryStyleSheet.module.css';

export type { SummaryStyleResult } from './SummaryStyleSheetState.ts';

const texts = {
  title: lt('Summary Setting', '自定义总结'),
  retry: lt('Retry', '重试'),
  addCustom: lt('Add Custom Prompt', '添加自定义提示词'),
  basics: lt('Basics', '基础设置'),
  model: lt('Summary model', '总结模型'),
  language: lt('Summary Language', '总结语言'),
  defaultPrompt: lt('Default Prompt', '默认提示词'),
  content: lt('Content', '内容选项'),
  include: lt('Include', '包含内容'),
  timestamps: lt('Timestamps', '时间戳'),
  emoji: lt('Emoji', '表情符号'),
  customPrompt: lt('Custom prompt', '自定义提示词'),
  style: lt('Style', '生成风格'),
  depth: lt('Depth', '深度'),
  length: lt('Length', '篇幅'),
  tone: lt('Tone', '语气'),
  apply: lt('Apply', '应用'),
  save: lt('Save', '保存'),
  loading: lt('Loading templates', '正在加载模板'),
  depthHelp: lt(
    'Brief covers key takeaways; Moderate balances points and structure; Deep adds nuance and detailed reasoning.',
    '控制分析深度：简要适合快速抓重点，适中平衡观点与论据，深入会展开细节与推演。',
  ),
  lengthHelp: lt(
    'Controls the target output length (Short, Medium, or Long). Choose Medium or Long for dense videos.',
    '控制生成篇幅目标（短 / 中 / 长）：内容密集的长视频建议选择中或长。',
  ),
} as const;

/**
 * These values seed the state object on the first render; passing different ones to a mounted
 * sheet does not reset the choices already made.
 */
interface SheetProps {
  readonly language: string;
  readonly initialPromptId: LosslessInteger | undefined;
  /**
   * Decides the wording of the footer button here and is also handed to the state object, which
   * does the saving.
   */
  readonly apply: boolean;
}

/**
 * Values are read from the snapshot s, while commands and composed labels such as languageLabel go
 * through state itself.
 */
export function SummaryStyleSheet({ language, initialPromptId, apply }: SheetProps) {
  const pick = usePick();
  const services = useAppServices();
  // May be missing when there is no surrounding sheet, which is why isOpen below tests it before
  // asking whether it is closed.
  const sheet = useLmSheet<SummaryStyleResult>();
  // The model row follows the settings.
  useSettings();
  // The initializer function runs for the first render and its object is kept afterwards. Building
  // the state directly in the component body would make a new one on each render and lose the
  // loaded templates and unsaved edits.
  const [state] = useState(
    () =>
      new SummaryStyleSheetState(
        {
          api: services.api,
          session: services.session,
          settings: services.settings,
          // A function rather than a value, so texts made later use the locale in force at that
          // moment, even if the language has changed since the sheet opened.
          l10n: () => services.locale.l10n,
          // A missing sheet counts as closed. The state object can call this after a wait to learn
          // whether its result still has a place to go.
          isOpen: () => !!sheet && !sheet.isClosed,
          ui: {
            openPromptPicker: showPromptPicker,
            // Wraps the picker to supply option names; each label is looked up in the current
            // locale when the picker asks for it.
            openIncludePicker: (include) => showIncludePicker(include, (id) => includeLabel(services.locale.l10n, id)),
            openSingleOption: showSingleOptionSheet,
            // The api is bound here, while depth, length and tone come from the state object's
            // call, so a new prompt is created with the values passed at that time.
            openAddCustomPrompt: (depth, length, tone) => showAddCustomPromptDialog(services.api, depth, length, tone),
            toast: showLmToast,
            // The result given here becomes the answer of showSummaryStyleSheet.
            close: (result) => popLmSheet(sheet, result),
          },
        },
        { language, initialPromptId, apply },
      ),
  );
  const s = useSnapshot(state);
  useEffect(() => {
    // Waits for the next animation frame before loading. If the sheet is unmounted earlier, the
    // cleanup cancels the frame and the request is never started from here.
    const frame = requestAnimationFrame(() => void state.load());
    return () => {
      // Cancelled before dispose, so the pending frame cannot call load on a state that has
      // already been disposed.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // Prefix for the ids of the custom prompt fields, keeping them apart from those of the add
  // dialog that can open above this sheet.
  const ids = useId();
  const selected = s.selected;
  // Decides whether the footer is drawn, and must agree with the last branch below. The error is
  // compared with undefined, so even an empty message counts as a failed load.
  const showContent = !s.loading && s.loadError === undefined;

  let body;
  // Loading is tested before the error, so an error still held from an earlier attempt stays
  // hidden behind the spinner while a new one runs.
  if (s.loading) {
    body = (
      <div className={styles.loading} aria-busy="true">
        <LmSpinner size={28} stroke={3} color={lmColor('primary')} label={pick(texts.loading)} />
      </div>
    );
  } else if (s.loadError !== undefined) {
    // Retry calls the same load method as the mount effect, but directly, without waiting for a
    // frame.
    body = (
      <div className={styles.loadError}>
        <p className={styles.loadErrorText}>{s.loadError}</p>
        <LmPressable className={styles.retry} onTap={() => void state.load()} pressedScale={0.98}>
          {pick(texts.retry)}
        </LmPressable>
      </div>
    );
  } else {
    // The fold in the middle depends on the selected template: a summary type shows the content
    // options, a custom one shows its name and text for editing, and any other, or none, leaves it
    // closed and empty. The summary type is tested first, so it wins if both flags are set. The
    // model row ignores what its sheet returns, since the new choice arrives through the settings.
    body = (
      <div className={styles.scroll}>
        <LmPressable className={styles.addLink} onTap={() => void state.openAddCustomPrompt()} pressedScale={0.98}>
          <LmIcon name="add" size={16} color={lmColor('primaryStrong')} />
          <span>{pick(texts.addCustom)}</span>
        </LmPressable>
        <GroupedCard title={pick(texts.basics)} bottomSpacing={12}>
          <PickerRow label={pick(texts.model)} value={state.currentModelName()} onTap={() => void showModelSheet()} />
          <CardDivider spacing={2} />
          <PickerRow
            label={pick(texts.language)}
            value={state.languageLabel()}
            onTap={() => void state.pickLanguage()}
          />
          <CardDivider spacing={2} />
          <PickerRow
            label={pick(texts.defaultPrompt)}
            value={selected?.promptName ?? ''}
            onTap={() => void state.pickPrompt()}
          />
        </GroupedCard>
        <div className={styles.fold} data-open={selected?.isSummaryType || selected?.isCustom ? '' : undefined}>
          <div className={styles.foldInner}>
            {selected?.isSummaryType ? (
              <GroupedCard title={pick(texts.content)} bottomSpacing={12}>
                <PickerRow
                  label={pick(texts.include)}
                  value={state.includeSummaryText()}
                  onTap={() => void state.pickInclude()}
                />
                <CardDivider spacing={2} />
                <SwitchRow
                  label={pick(texts.timestamps)}
                  value={s.timestamp}
                  onChanged={(v) => state.setTimestamp(v)}
                />
                <CardDivider spacing={2} />
                <SwitchRow label={pick(texts.emoji)} value={s.emoji} onChanged={(v) => state.setEmoji(v)} />
              </GroupedCard>
            ) : selected?.isCustom ? (
              <GroupedCard title={pick(texts.customPrompt)} bottomSpacing={12}>
                <RequiredFieldLabel label={pick(customPromptTexts.name)} htmlFor={`${ids}-name`} />
                <CustomPromptInput
                  id={`${ids}-name`}
                  value={s.customName}
                  hint={pick(customPromptTexts.nameHint)}
                  onChanged={(text) => state.editCustomName(text)}
                  lines={1}
                  maxLength={kPromptNameMaxLength}
                  showCounter={false}
                />
                <div className={styles.gap} />
                <RequiredFieldLabel label={pick(customPromptTexts.content)} htmlFor={`${ids}-content`} />
                <CustomPromptInput
                  id={`${ids}-content`}
                  value={s.customContent}
                  hint={pick(customPromptTexts.contentHint)}
                  onChanged={(text) => state.editCustomContent(text)}
                  lines={4}
                  maxLength={kPromptContentMaxLength}
                  showCounter
                />
              </GroupedCard>
            ) : null}
          </div>
        </div>
        <GroupedCard title={pick(texts.style)}>
          <LabelWithHelp
            label={pick(texts.depth)}
            onHelp={() => void showHelpDialog(pick(texts.depth), pick(texts.depthHelp))}
          />
          <SegmentedPillBar
            label={pick(texts.depth)}
            options={depthOptions.map((o) => ({ id: o.id, label: pick(o.label) }))}
            selected={s.depth}
            onChanged={(id) => state.setDepth(id)}
          />
          <CardDivider spacing={10} />
          <LabelWithHelp
            label={pick(texts.length)}
            onHelp={() => void showHelpDialog(pick(texts.length), pick(texts.lengthHelp))}
          />
          <SegmentedPillBar
            label={pick(texts.length)}
            options={lengthOptions.map((o) => ({ id: o.id, label: pick(o.label) }))}
            selected={s.length}
            onChanged={(id) => state.setLength(id)}
          />
          <CardDivider spacing={6} />
          <PickerRow label={pick(texts.tone)} value={state.toneLabel()} onTap={() => void state.pickTone()} />
        </GroupedCard>
      </div>
    );
  }

  // The key names the current phase, so going from loading to error or content replaces the body
  // element instead of reusing it, and its scroll position starts afresh. Typed text survives
  // because it lives in the state object. The footer sits outside that body, which keeps the save
  // error and the button apart from the scrolling form; the button is disabled during a save and
  // while no template is selected.
  return (
    <LmKeyboardInset className={styles.frame}>
      <LmSheetScaffold title={pick(texts.title)} showClose expand>
        <div className={styles.body} key={s.loading ? 'loading' : s.loadError !== undefined ? 'error' : 'content'}>
          {body}
        </div>
        {showContent ? (
          <div className={styles.footer}>
            {s.saveError !== undefined ? (
              <p className={styles.saveError} role="alert">
                {s.saveError}
              </p>
            ) : null}
            <LmPressable
              className={styles.saveButton}
              onTap={() => void state.save()}
              pressedScale={0.98}
              disabled={s.saving || !selected}
              ariaLabel={pick(apply ? texts.apply : texts.save)}
            >
              {s.saving ? <LmSpinner size={18} stroke={2} color="#fff" /> : pick(apply ? texts.apply : texts.save)}
            </LmPressable>
          </div>
        ) : null}
      </LmSheetScaffold>
    </LmKeyboardInset>
  );
}

export interface SummaryStyleSheetOptions {
  /** Saving hands the style back to regenerate with, without storing the language on the server. */
  readonly apply?: boolean;
  /**
   * Template to start from, passed on to the state object; may be left out.
   */
  readonly initialPromptId?: LosslessInteger | undefined;
}

/**
 * Opens the summary style sheet on a summary language; answers what a successful save gives,
 * or none when the sheet is closed any other way.
 */
export function showSummaryStyleSheet(
  language: string,
  options: SummaryStyleSheetOptions = {},
): Promise<SummaryStyleResult | undefined> {
  // Leaving the option out means a plain save: showSummaryStyleSheet('en') gives a button reading
  // Save, while passing { apply: true } makes it read Apply.
  const apply = options.apply ?? false;
  // The result type here must match the one given to useLmSheet in the component, because the
  // value passed to popLmSheet there is what this promise delivers.
  return showLmSheet<SummaryStyleResult>(
    () => <SummaryStyleSheet language={language} initialPromptId={options.initialPromptId} apply={apply} />,
    { isScrollControlled: true },
  );
}
