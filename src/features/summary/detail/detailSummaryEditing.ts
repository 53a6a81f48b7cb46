/**
 * The detail screen's summary changes: the busy guard, the summary the editor opens, the
 * editor's save, the customize sheet and the regeneration after it, the summary translation and
 * the caption language. The jobs run in the screen's loader; this decides what starts them and
 * what the user is told. Every step stops once the screen is gone.
 */
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { SummaryLangs } from '../../../constant/SummaryLangs.ts';
import { lt, type AppLocalizations, type LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { displayApiMessage } from '../../../services/failureTexts.ts';
import { sameInteger, type LosslessInteger } from '../../../models/jsonReaders.ts';
import type { SummarySourceKind } from '../../../models/SummarySourceKind.ts';
import { latestCustomSummaryRecord } from '../../../models/summarizeSelection.ts';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';
import type { SummaryStyleResult, SummaryStyleSheetOptions } from '../../profile/summaryStyle/SummaryStyleSheet.tsx';
import { showSummaryPickSheet, type SummarySheetEntry } from '../summarySheets.tsx';
import { visibleSummaryArticle } from '../summaryThoughtSplit.ts';
import { showDetailTranslateSheet } from '../translate/showDetailTranslateSheet.tsx';
import type { DetailSummaryEditingPort, EditableSummary, SummaryDetailPageState } from './SummaryDetailPageState.ts';

export const summaryEditingTexts = {
  busy: lt('Summary is still running', '总结还在处理，请稍候'),
  noSummary: lt('No summary yet', '暂无总结'),
  nothingToCopy: lt('Nothing to copy', '没有可复制的内容'),
  regenerated: lt('Summary regenerated', '已按当前偏好重新生成'),
  translated: lt('Translated · ', '已翻译 · '),
  updated: lt('Updated', '已更新'),
  couldNotSave: lt("Couldn't save", '保存失败'),
  showOriginal: lt('Show original', '显示原文'),
  translateCaptions: lt('Translate captions', '翻译字幕'),
} as const;

/** The id of the caption choice that goes back to the transcript as loaded. */
export const ORIGINAL_CAPTIONS = '__original__';

/** Where the changes reach the app: the backend, the settings and profile, and the sheets. */
export interface DetailSummaryEditingEnv {
  readonly api: LumarinthApi;
  readonly pick: (text: LocalizedText) => string;
  readonly l10n: () => AppLocalizations;
  /** The AI model chosen now in the settings. */
  readonly aiModel: () => string;
  /** The summary output language of the settings. */
  readonly outputLang: () => string;
  /** The summary language of the signed-in user's profile, when it has one. */
  readonly profileSummaryLang: () => string | undefined;
  /** Where messages go (the toast by default). */
  readonly toast?: (text: string) => void;
  /** The summary style sheet (loaded on first use by default). */
  readonly styleSheet?: (
    language: string,
    options: SummaryStyleSheetOptions,
  ) => Promise<SummaryStyleResult | undefined>;
  readonly translateSheet?: typeof showDetailTranslateSheet;
  readonly pickSheet?: typeof showSummaryPickSheet;
}

const openStyleSheet = async (language: string, options: SummaryStyleSheetOptions) =>
  (await import('../../profile/summaryStyle/SummaryStyleSheet.tsx')).showSummaryStyleSheet(language, options);

const hasId = (id: LosslessInteger | undefined): id is LosslessInteger => id !== undefined && id >= 1;

/** The choices of the caption-language sheet: the transcript as loaded, then the 24 languages. */
export function captionLanguageChoices(pick: (text: LocalizedText) => string): SummarySheetEntry[] {
  return [
    { id: ORIGINAL_CAPTIONS, label: pick(summaryEditingTexts.showOriginal) },
    ...SummaryLangs.all.map((lang) => ({ id: lang.code, label: lang.nativeName })),
  ];
}

/** The text shown for a failed job: its error text, trimmed, as it comes. */
export function apiErrorText(error: string | undefined): string {
  return lmTrim(error ?? '');
}

export class DetailSummaryEditing implements DetailSummaryEditingPort {
  constructor(
    private readonly state: SummaryDetailPageState,
    private readonly env: DetailSummaryEditingEnv,
  ) {}

  private toast(text: LocalizedText | string): void {
    if (this.state.disposed) return;
    (this.env.toast ?? showLmToast)(typeof text === 'string' ? text : this.env.pick(text));
  }

  /** True, after telling the user, while a generation or a summary translation runs. */
  blockIfSummaryBusy(): boolean {
    const s = this.state.loader.snapshot;
    if (!s.generating && !s.translatingSummary) return false;
    this.toast(summaryEditingTexts.busy);
    return true;
  }

  /** The custom summary on screen as the editor would open it, or none. */
  editableSummaryForMenu(): EditableSummary | undefined {
    const loader = this.state.loader;
    if (loader.isPublic) return undefined;
    const s = loader.snapshot;
    const record = loader.latestCustomRecord;
    const streamed = lmTrim(s.generatedContent);
    const focus = s.focusedSummarizeId;
    const focusMatches = record !== undefined && focus !== undefined && sameInteger(record.summarizeId, focus);
    const useStreamed = s.generating || (streamed !== '' && !focusMatches);
    let text = streamed;
    if (!useStreamed && record && lmTrim(record.content) !== '') text = lmTrim(record.content);
    const markdown = lmTrim(visibleSummaryArticle(text));
    const id = useStreamed ? focus : record?.summarizeId;
    return hasId(id) && markdown !== '' ? { summarizeId: id, markdown } : undefined;
  }

  /** The more menu's "Edit summary" (and the action bar's Edit, which only shows when there is one). */
  openEditor(options: { fromMenu: boolean }): void {
    if (this.blockIfSummaryBusy()) return;
    const editable = this.editableSummaryForMenu();
    if (!editable) {
      if (options.fromMenu) this.toast(summaryEditingTexts.noSummary);
      return;
    }
    this.state.openEditor(editable.markdown, editable.summarizeId);
  }

  /** The editor's save: true when stored, and the editor then closes. */
  async saveEditor(text: string): Promise<boolean> {
    const { state, env } = this;
    const id = state.editorSummarizeId;
    if (id === undefined) return false;
    const reply = await env.api.editSummarize(text, id).catch((error: unknown) => {
      LogUtils.warning(`保存总结失败: ${String(error)}`);
      return undefined;
    });
    if (state.disposed) return false;
    if (!reply?.success) {
      this.toast(displayApiMessage(env.l10n(), reply?.message, env.pick(summaryEditingTexts.couldNotSave)));
      return false;
    }
    state.loader.updateSummaryContent(id, text, false);
    await state.loader.reloadSummaries(env.api);
    if (state.disposed) return false;
    state.closeEditor();
    state.resetScrollChrome();
    const summary = state.tabs.indexOf('summary');
    if (summary >= 0) state.goToTab(summary);
    this.toast(summaryEditingTexts.updated);
    return true;
  }

  /** The more menu's "Customize", the action bar's "Rewrite" and the empty summary's generate. */
  async openCustomizeSheet(): Promise<void> {
    const { state, env } = this;
    if (this.blockIfSummaryBusy() || state.customizeOpen) return;
    state.customizeOpen = true;
    try {
      const profileLang = lmTrim(env.profileSummaryLang() ?? '');
      const language =
        state.summaryStyle?.summaryLang ?? (SummaryLangs.isSupported(profileLang) ? profileLang : env.outputLang());
      const s = state.loader.snapshot;
      const initialPromptId =
        state.summaryStyle?.promptId ?? s.focusedPromptId ?? state.loader.latestCustomRecord?.promptId;
      const chosen = await (env.styleSheet ?? openStyleSheet)(language, { initialPromptId, apply: true });
      if (!chosen || state.disposed) return;
      state.summaryStyle = chosen;
      state.rebuild();
      state.focusSummaryTab();
      await this.redoWithCustomPrefs();
    } finally {
      state.customizeOpen = false;
    }
  }

  /** Regenerates the custom summary with the style applied here, or the item's template. */
  async redoWithCustomPrefs(): Promise<void> {
    const { state, env } = this;
    const loader = state.loader;
    if (loader.snapshot.generating) return;
    const style = state.summaryStyle;
    const language = !style || style.summaryLang === 'auto' ? env.outputLang() : style.summaryLang;
    const s = loader.snapshot;
    const record = latestCustomSummaryRecord(s.records, s.focusedSummarizeId, s.focusedPromptId);
    let promptId = style?.promptId ?? record?.promptId ?? s.focusedPromptId;
    if (promptId === undefined) {
      const listed = await env.api.getSummaryPrompts().catch((error: unknown) => {
        LogUtils.warning(`读取总结模板失败: ${String(error)}`);
        return undefined;
      });
      if (state.disposed) return;
      if (listed?.success) promptId = listed.data[0]?.promptId;
    }
    if (promptId === undefined) return;
    await loader.generateSummary(env.api, env.aiModel(), language, promptId);
    if (state.disposed) return;
    const error = apiErrorText(loader.snapshot.generateError);
    this.toast(error !== '' ? error : env.pick(summaryEditingTexts.regenerated));
  }

  /** The more menu's and the action bar's "Translate". */
  async openTranslateSheet(): Promise<void> {
    const { state, env } = this;
    if (this.blockIfSummaryBusy()) return;
    const s = state.loader.snapshot;
    const record = latestCustomSummaryRecord(s.records, s.focusedSummarizeId, s.focusedPromptId);
    if (!record || record.kind === 4) return this.toast(summaryEditingTexts.nothingToCopy);
    const translate = async (code: string): Promise<boolean> => {
      await state.loader.translateSummary(env.api, env.aiModel(), record.promptId, record.summarizeId, code);
      const error = apiErrorText(state.loader.snapshot.translateError);
      if (error !== '' && !state.disposed) {
        this.toast(error);
        return false;
      }
      return true;
    };
    const picked = await (env.translateSheet ?? showDetailTranslateSheet)(state.translateLang, translate);
    if (!picked || state.disposed) return;
    state.translateLang = picked.code;
    state.rebuild();
    state.focusSummaryTab();
    this.toast(env.pick(summaryEditingTexts.translated) + picked.name);
  }

  /** The source page's "Translate captions". */
  async pickCaptionLanguage(kind: SummarySourceKind): Promise<void> {
    const { state, env } = this;
    const loader = state.loader;
    const s = loader.snapshot;
    if (s.captions.length === 0 && s.captionLang === undefined) return this.toast(summaryEditingTexts.nothingToCopy);
    const chosen = await (env.pickSheet ?? showSummaryPickSheet)(
      captionLanguageChoices(env.pick),
      env.pick(summaryEditingTexts.translateCaptions),
      { selected: s.captionLang ?? ORIGINAL_CAPTIONS },
    );
    if (chosen === undefined || state.disposed) return;
    if (chosen === ORIGINAL_CAPTIONS) return loader.restoreOriginalCaptions();
    await loader.translateCaptions(env.api, kind, chosen);
    if (state.disposed) return;
    const error = apiErrorText(loader.snapshot.captionError);
    if (error !== '') this.toast(error);
  }
}
