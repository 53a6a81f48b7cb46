/*
 * Holds the state behind the summary style sheet: the account's templates, the style being edited,
 * and the save that sends both to the server. The constructor opens on a cached list if there is
 * one, load fetches a fresh one, and the selected template's values are copied into editable
 * fields that the setters and pickers change. Each step that waits for the server or a picker
 * checks afterwards that the sheet is still open before it touches the screen. save validates,
 * sends the template, then brings the language on the device into line, and finally closes with a
 * result. Two records of change work together: dirty says that the user did something, and the
 * captured baseline says whether the values really differ.
 */
import { NETWORK_FAILED } from '../../../api/ApiResponse.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { SummaryLangs } from '../../../constant/SummaryLangs.ts';
import { lt, type AppLocalizations, type LocalizedText } from '../../../l10n/AppLocalizations.ts';
import type { LosslessInteger } from '../../../models/jsonReaders.ts';
import { SummaryPromptTemplate } from '../../../models/SummaryPromptTemplate.ts';
import type { SessionController } from '../../../providers/SessionController.ts';
import type { SettingsController } from '../../../providers/SettingsController.ts';
import { displayApiMessage } from '../../../services/failureTexts.ts';
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import { summaryPromptsCache } from './summaryPromptsCache.ts';
import {
  depthIds,
  includeSummaryText,
  kDefaultDepth,
  kDefaultInclude,
  kDefaultLength,
  kDefaultTone,
  lengthIds,
  normalizeOption,
  styleTexts,
  toneIds,
  toneLabel,
  toneOptions,
} from './styleOptions.ts';

/** What a successful save hands back to the opener. */
export interface SummaryStyleResult {
  /**
   * Taken from the template in the server's reply when there is one, otherwise from the template
   * that was sent.
   */
  readonly promptId: LosslessInteger;
  readonly promptName: string;
  /** A code of the summary languages, or "auto". */
  readonly summaryLang: string;
}

/** What the template picker ends with: the chosen row, and its list when templates were deleted. */
export interface PromptPickerResult {
  /**
   * Left out when the picker ended without a choice; the selection then stays, unless the list
   * shows that it was deleted.
   */
  readonly template?: SummaryPromptTemplate | undefined;
  readonly list?: readonly SummaryPromptTemplate[] | undefined;
}

/**
 * One row of a single-choice sheet. The id is what comes back as the answer, the label is only
 * shown.
 */
export interface PickerChoice {
  readonly id: string;
  readonly label: string;
}

/** The sheets and dialogs the state opens, and the toast and close of the sheet. */
export interface SummaryStyleUi {
  /**
   * Resolves to undefined when dismissed. While the picker is open it calls onDelete, and the
   * state updates its own list during that call rather than waiting for the picker's result.
   */
  openPromptPicker(
    templates: readonly SummaryPromptTemplate[],
    selectedId: LosslessInteger | undefined,
    onDelete: (template: SummaryPromptTemplate) => Promise<boolean>,
  ): Promise<PromptPickerResult | undefined>;
  /**
   * Undefined leaves the sections as they were, while an empty array is accepted and clears them.
   */
  openIncludePicker(include: readonly string[]): Promise<string[] | undefined>;
  openSingleOption(title: string, options: readonly PickerChoice[], selectedId: string): Promise<string | undefined>;
  /**
   * The state lists the returned template without sending it anywhere itself, so it has to arrive
   * complete with its promptId.
   */
  openAddCustomPrompt(depth: string, length: string, tone: string): Promise<SummaryPromptTemplate | undefined>;
  toast(text: string): void;
  /**
   * Called only at the end of a successful save, and only while the sheet is open.
   */
  close(result: SummaryStyleResult): void;
}

export interface SummaryStyleDeps {
  /**
   * Narrowed to the calls used here, so a test can pass a small object in place of the whole
   * client.
   */
  readonly api: Pick<LumarinthApi, 'getSummaryPrompts' | 'setSummaryPrompt' | 'deleteSummaryPrompt' | 'setSummaryLang'>;
  readonly session: Pick<SessionController, 'token' | 'profile' | 'generation' | 'setProfile'>;
  readonly settings: Pick<SettingsController, 'outputLang' | 'setOutputLang' | 'modelId' | 'catalog'>;
  /** The interface language's texts at the moment of use. */
  l10n(): AppLocalizations;
  /** Whether the sheet is still on screen. */
  isOpen(): boolean;
  readonly ui: SummaryStyleUi;
}

export interface SummaryStyleOptions {
  /**
   * A blank value is read as auto. An unknown code is kept and returned, but never stored on the
   * device.
   */
  readonly language: string;
  readonly initialPromptId?: LosslessInteger | undefined;
  /**
   * When true, a changed language is not sent through setSummaryLang; the profile and the settings
   * are updated all the same.
   */
  readonly apply: boolean;
}

/**
 * Each entry pairs the English text with the Chinese one and is resolved only when shown. The 2000
 * in contentTooLong is written out, so it has to change together with kPromptContentMaxLength.
 */
export const summaryStyleTexts = {
  loadFailed: lt("Couldn't load templates", '模板加载失败'),
  saveFailed: lt("Couldn't save", '保存失败'),
  saved: lt('Saved', '已保存'),
  deleted: lt('Deleted', '已删除'),
  deleteFailed: lt("Couldn't delete. Try again later.", '删除失败，请稍后重试'),
  promptAdded: lt('Custom prompt added', '自定义提示词已添加'),
  nameRequired: lt('Please enter prompt name', '请填写提示词名称'),
  contentRequired: lt('Please enter prompt content', '请填写提示词内容'),
  contentTooLong: lt('Prompt content must be 2000 characters or less', '提示词内容不能超过 2000 字'),
  tone: lt('Tone', '语气'),
  summaryLanguage: lt('Summary Language', '总结语言'),
} as const;

export const kPromptNameMaxLength = 255;
/**
 * Compared with the string's length before trimming, so surrounding spaces count and a character
 * outside the basic Unicode plane counts as two.
 */
export const kPromptContentMaxLength = 2000;

/** A reply's message as it came; the transport's own code reads as the network text. */
export function replyText(l10n: AppLocalizations, message: string | undefined, fallback: LocalizedText): string {
  // Only the exact transport code takes this path; a server message that merely mentions the
  // network is shown as it came.
  if (message === NETWORK_FAILED) return displayApiMessage(l10n, message, l10n.pick(fallback));
  // A blank message is treated like a missing one, so the user never gets an empty toast.
  return message && message.trim() !== '' ? message : l10n.pick(fallback);
}

/** The dialog's and the editor's checks of a custom prompt: a text for each field at fault. */
export function customPromptErrors(
  name: string,
  content: string,
): { name?: LocalizedText | undefined; content?: LocalizedText | undefined } {
  // The two fields are judged independently, so both can be at fault at once. Blank content is
  // tested before length: 2001 spaces ask for content instead of complaining about the limit.
  return {
    name: name.trim() === '' ? summaryStyleTexts.nameRequired : undefined,
    content:
      content.trim() === ''
        ? summaryStyleTexts.contentRequired
        : content.length > kPromptContentMaxLength
          ? summaryStyleTexts.contentTooLong
          : undefined,
  };
}

/**
 * Ids are compared as text because the same id may be held as a number in one place and a bigint
 * in another: 4 === 4n is false, while both read as 4. An undefined id matches nothing, not even
 * another undefined.
 */
const sameId = (a: LosslessInteger | undefined, b: LosslessInteger | undefined) =>
  a !== undefined && b !== undefined && String(a) === String(b);

/**
 * The style as it was last loaded, kept for comparison in configUnchanged. A new editable field
 * has to be added here, in captureSnapshot and in the comparison, or changes to it will go
 * unnoticed.
 */
interface StyleSnapshot {
  readonly id: LosslessInteger;
  readonly length: string;
  readonly depth: string;
  readonly tone: string;
  readonly language: string;
  readonly name: string;
  readonly content: string;
  readonly include: readonly string[];
  readonly timestamp: boolean;
  readonly emoji: boolean;
}

export interface SummaryStyleSnapshot {
  readonly loading: boolean;
  readonly saving: boolean;
  readonly dirty: boolean;
  readonly loadError: string | undefined;
  readonly saveError: string | undefined;
  readonly templates: readonly SummaryPromptTemplate[];
  readonly selected: SummaryPromptTemplate | undefined;
  readonly length: string;
  readonly depth: string;
  readonly tone: string;
  readonly include: readonly string[];
  readonly timestamp: boolean;
  readonly emoji: boolean;
  readonly language: string;
  readonly customName: string;
  readonly customContent: string;
}

/** The summary style sheet's state: templates, the style being edited, and saving. */
export class SummaryStyleSheetState extends SnapshotNotifier<SummaryStyleSnapshot> {
  /**
   * True from the start, so that the first load without a cached list counts as a foreground one.
   */
  private loading = true;
  /**
   * Guards against a second save while one is running. Only a failure on an open sheet resets it,
   * so after a successful save further calls do nothing.
   */
  private saving = false;
  /**
   * Set by any change and never reset. Once it is true, background refreshes no longer replace
   * what the user sees.
   */
  private dirty = false;
  private loadError: string | undefined;
  private saveError: string | undefined;
  private templates: SummaryPromptTemplate[] = [];
  private selected: SummaryPromptTemplate | undefined;
  private length = kDefaultLength;
  private depth = kDefaultDepth;
  private tone = kDefaultTone;
  private include: string[] = [kDefaultInclude];
  private timestamp = false;
  private emoji = false;
  private customName = '';
  private customContent = '';
  /**
   * Written only when a list is loaded or opened from the cache. Picking or adding a template
   * leaves it alone, so the switch itself counts as a change.
   */
  private taken: StyleSnapshot | undefined;
  /**
   * Belongs to the sheet and not to a template, so selecting another template does not touch it.
   */
  private _language: string;

  constructor(
    private readonly deps: SummaryStyleDeps,
    private readonly options: SummaryStyleOptions,
  ) {
    super();
    this._language = options.language.trim() === '' ? 'auto' : options.language;
    // Read with the current token, so a list loaded under another account does not appear here.
    const cached = summaryPromptsCache.read(deps.api, deps.session.token);
    const initial = cached && cached.length > 0 ? this.pickInitialPrompt(cached) : undefined;
    if (cached && initial) {
      this.loading = false;
      // The cached array is used without copying. That works because the methods here replace
      // templates as a whole and never edit it in place.
      this.templates = cached;
      this.applyPrompt(initial);
      // Has to follow applyPrompt, since it copies the normalised fields. Taken earlier, the
      // baseline would hold the defaults, and an untouched sheet could look changed.
      this.captureSnapshot(initial);
    }
  }

  protected buildSnapshot(): SummaryStyleSnapshot {
    // Both arrays are copied, so a published snapshot keeps its own lists whatever the state does
    // later.
    return {
      loading: this.loading,
      saving: this.saving,
      dirty: this.dirty,
      loadError: this.loadError,
      saveError: this.saveError,
      templates: [...this.templates],
      selected: this.selected,
      length: this.length,
      depth: this.depth,
      tone: this.tone,
      include: [...this.include],
      timestamp: this.timestamp,
      emoji: this.emoji,
      language: this.language,
      customName: this.customName,
      customContent: this.customContent,
    };
  }

  /** The summary language chosen: "auto" or a code. */
  get language(): string {
    return this._language;
  }

  private get open(): boolean {
    // Both conditions matter: the state may have been disposed, or the sheet may have left the
    // screen before that happens.
    return !this.disposed && this.deps.isOpen();
  }

  private get l10n(): AppLocalizations {
    return this.deps.l10n();
  }

  /** The view's initial template when the list has it, else the list's own initial one. */
  pickInitialPrompt(list: readonly SummaryPromptTemplate[]): SummaryPromptTemplate | undefined {
    // With no wanted id, sameId matches nothing and the list's own choice applies. The same
    // happens for an id the list lacks, such as 99 among 1, 2 and 4.
    const wanted = this.options.initialPromptId;
    return list.find((t) => sameId(t.promptId, wanted)) ?? SummaryPromptTemplate.initialOf(list);
  }

  /** Loads the templates: the first time with a spinner, later in the background. */
  async load(): Promise<void> {
    if (!this.open) return;
    // Background means that there are templates to look at already. After a failed first load the
    // list is still empty, so a retry shows the spinner again.
    const background = this.templates.length > 0 && !this.loading;
    if (!background) {
      this.loading = true;
      this.loadError = undefined;
      this.saveError = undefined;
      this.notifyListeners();
    }
    // Remembered before the request so that the reply can be matched with the account that asked
    // for it.
    const token = this.deps.session.token;
    const reply = await this.deps.api.getSummaryPrompts();
    // A reply for another account (signed out or switched meanwhile) is not this sheet's.
    if (!this.open || this.deps.session.token !== token) return;
    // A successful but empty reply ends up on the same path as a failure, because there is nothing
    // to select.
    const list = reply.success ? reply.data : [];
    const initial = list.length > 0 ? this.pickInitialPrompt(list) : undefined;
    if (!initial) {
      // A failed refresh is silent: the list on screen stays usable, so no error replaces it.
      if (background) return;
      this.loading = false;
      this.loadError = replyText(this.l10n, reply.success ? undefined : reply.message, summaryStyleTexts.loadFailed);
      this.notifyListeners();
      return;
    }
    // Stored before the check for unsaved changes, so the next opening gets the fresh list even if
    // this sheet keeps the old one.
    summaryPromptsCache.write(this.deps.api, token, list);
    // Replacing the list now would run applyPrompt and overwrite what the user has edited.
    if (background && this.dirty) return;
    this.loading = false;
    this.loadError = undefined;
    this.templates = [...list];
    this.applyPrompt(initial);
    this.captureSnapshot(initial);
    this.notifyListeners();
  }

  /**
   * Makes a template the selected one and overwrites the whole edited style with its values. It
   * neither marks the sheet as changed nor notifies, so callers do both as their case requires.
   */
  private applyPrompt(template: SummaryPromptTemplate): void {
    this.selected = template;
    // Unknown values fall back to the default, so the sheet always holds an option it can show: a
    // depth of deep becomes Moderate, while a padded Long is accepted as Long.
    this.length = normalizeOption(template.length, lengthIds, kDefaultLength);
    this.depth = normalizeOption(template.depth, depthIds, kDefaultDepth);
    this.tone = normalizeOption(template.tone, toneIds, kDefaultTone);
    // A Summary template may not be saved without sections, so an empty one starts with the
    // default. Other types keep their empty list.
    this.include = template.isSummaryType && template.include.length === 0 ? [kDefaultInclude] : [...template.include];
    this.timestamp = template.timestamp;
    this.emoji = template.emoji;
    this.saveError = undefined;
    // Only custom prompts have an editable name and text; for the others the fields are emptied so
    // that nothing remains from an earlier selection.
    this.customName = template.isCustom ? template.promptName : '';
    this.customContent = template.isCustom ? template.promptDescription : '';
  }

  private captureSnapshot(template: SummaryPromptTemplate): void {
    // Name and content are stored trimmed, the same form in which configUnchanged compares them
    // and save sends them.
    this.taken = {
      id: template.promptId,
      length: this.length,
      depth: this.depth,
      tone: this.tone,
      language: this.language,
      name: template.isCustom ? this.customName.trim() : '',
      content: template.isCustom ? this.customContent.trim() : '',
      include: [...this.include],
      timestamp: this.timestamp,
      emoji: this.emoji,
    };
  }

  /**
   * The common end of each edit. The flag says whether a refusal on screen is dropped: depth and
   * length keep it, the other edits clear it.
   */
  private changed(clearSaveError: boolean): void {
    this.dirty = true;
    if (clearSaveError) this.saveError = undefined;
    this.notifyListeners();
  }

  // ---- the user's changes ----

  setDepth(id: string): void {
    // Tapping the current option is no edit; without this return it would set dirty and block
    // background refreshes.
    if (id === this.depth) return;
    this.depth = id;
    this.changed(false);
  }

  setLength(id: string): void {
    if (id === this.length) return;
    this.length = id;
    this.changed(false);
  }

  setTimestamp(value: boolean): void {
    // No comparison with the old value here: even an equal one marks the sheet as changed.
    // configUnchanged still recognises at saving that nothing differs.
    this.timestamp = value;
    this.changed(true);
  }

  setEmoji(value: boolean): void {
    this.emoji = value;
    this.changed(true);
  }

  editCustomName(text: string): void {
    this.customName = text;
    this.changed(true);
  }

  editCustomContent(text: string): void {
    this.customContent = text;
    this.changed(true);
  }

  async pickTone(): Promise<void> {
    const l10n = this.l10n;
    const value = await this.deps.ui.openSingleOption(
      l10n.pick(summaryStyleTexts.tone),
      toneOptions.map((o) => ({ id: o.id, label: l10n.pick(o.label) })),
      this.tone,
    );
    // Dismissal, a sheet closed while the picker was up, and the tone already in use all leave the
    // state untouched.
    if (value === undefined || !this.open || value === this.tone) return;
    this.tone = value;
    this.changed(true);
  }

  async pickLanguage(): Promise<void> {
    const l10n = this.l10n;
    // auto goes first as a row of its own, because it is not among the supported codes; the
    // languages follow under their native names.
    const value = await this.deps.ui.openSingleOption(
      l10n.pick(summaryStyleTexts.summaryLanguage),
      [
        { id: 'auto', label: l10n.pick(styleTexts.autoLanguage) },
        ...SummaryLangs.all.map((l) => ({ id: l.code, label: l.nativeName })),
      ],
      this.language,
    );
    if (value === undefined || !this.open || value === this.language) return;
    this._language = value;
    this.changed(true);
  }

  async pickInclude(): Promise<void> {
    const value = await this.deps.ui.openIncludePicker(this.include);
    if (value === undefined || !this.open) return;
    // Taken over without comparing, so confirming the same sections still clears a refusal. An
    // empty choice is accepted here and refused only at saving.
    this.include = [...value];
    this.changed(true);
  }

  async pickPrompt(): Promise<void> {
    const result = await this.deps.ui.openPromptPicker(this.templates, this.selected?.promptId, (t) =>
      this.deleteCustomPrompt(t),
    );
    if (!result || !this.open) return;
    // The list comes first, because takeList may select a replacement for a deleted template; a
    // template the user chose then takes precedence over it.
    if (result.list) this.takeList(result.list);
    if (result.template) {
      // Discards unsaved style edits, even when the chosen template is the one already selected.
      this.applyPrompt(result.template);
      this.dirty = true;
    }
    this.notifyListeners();
  }

  /** A list without deleted templates: kept and cached; a selected one that went gives the list's initial one. */
  private takeList(list: readonly SummaryPromptTemplate[]): void {
    this.templates = [...list];
    summaryPromptsCache.write(this.deps.api, this.deps.session.token, list);
    const selected = this.selected;
    // If the selected template survived, it is not applied again, which preserves the edits made
    // to it.
    if (selected && !list.some((t) => sameId(t.promptId, selected.promptId))) {
      const initial = SummaryPromptTemplate.initialOf(list);
      if (initial) this.applyPrompt(initial);
    }
  }

  /**
   * Deletes a custom prompt on the server (the picker asked first); answers whether it went. A
   * deleted template leaves the sheet's list and the cache at once, whatever the picker does next.
   */
  async deleteCustomPrompt(template: SummaryPromptTemplate): Promise<boolean> {
    // Held from before the request, so the cache entry corrected below is that of the account the
    // template was deleted from, even if the session changes meanwhile.
    const token = this.deps.session.token;
    const reply = await this.deps.api.deleteSummaryPrompt(template.promptId);
    const rest = (list: readonly SummaryPromptTemplate[]) => list.filter((t) => !sameId(t.promptId, template.promptId));
    // Done before the check for an open sheet: the template is gone on the server, so the cache
    // must not offer it at the next opening even when this sheet has closed.
    if (reply.success) {
      const cached = summaryPromptsCache.read(this.deps.api, token);
      if (cached) summaryPromptsCache.write(this.deps.api, token, rest(cached));
    }
    if (!this.open) return false;
    if (!reply.success) {
      this.deps.ui.toast(replyText(this.l10n, reply.message, summaryStyleTexts.deleteFailed));
      return false;
    }
    // Filters the list as it is now, after the wait, and lets takeList choose a new selection if
    // the deleted template was the selected one.
    this.takeList(rest(this.templates));
    this.notifyListeners();
    this.deps.ui.toast(this.l10n.pick(summaryStyleTexts.deleted));
    return true;
  }

  async openAddCustomPrompt(): Promise<void> {
    // Hands over the style currently on the sheet, including unsaved changes, rather than that of
    // the selected template.
    const added = await this.deps.ui.openAddCustomPrompt(this.depth, this.length, this.tone);
    if (!added || !this.open) return;
    // Dropping an entry with the same id first keeps ids unique: adding 4 to a list of 4 and 1
    // gives 1 and 4, with the new version last.
    this.templates = [...this.templates.filter((t) => !sameId(t.promptId, added.promptId)), added];
    summaryPromptsCache.write(this.deps.api, this.deps.session.token, this.templates);
    this.applyPrompt(added);
    // The baseline still describes the template loaded earlier, so saving the added one counts as
    // a change and is confirmed with a toast.
    this.dirty = true;
    this.notifyListeners();
    this.deps.ui.toast(this.l10n.pick(summaryStyleTexts.promptAdded));
  }

  // ---- saving ----

  validateBeforeSave(template: SummaryPromptTemplate): LocalizedText | undefined {
    if (template.isCustom) {
      const errors = customPromptErrors(this.customName, this.customContent);
      if (errors.name) return errors.name;
      if (errors.content) return errors.content;
    }
    if (template.isSummaryType && this.include.length === 0) return styleTexts.includeNone;
    return undefined;
  }

  /**
   * Whether the edited style equals the loaded one. It decides only about the Saved toast; the
   * request goes out either way.
   */
  configUnchanged(): boolean {
    const taken = this.taken;
    const selected = this.selected;
    if (!taken || !selected) return false;
    // Compared after trimming, so a space added at the end of the name does not count as a change.
    if (selected.isCustom && (this.customName.trim() !== taken.name || this.customContent.trim() !== taken.content)) {
      return false;
    }
    return (
      sameId(selected.promptId, taken.id) &&
      this.length === taken.length &&
      this.depth === taken.depth &&
      this.tone === taken.tone &&
      this.language === taken.language &&
      this.timestamp === taken.timestamp &&
      this.emoji === taken.emoji &&
      sameInclude(this.include, taken.include)
    );
  }

  async save(): Promise<void> {
    const template = this.selected;
    // Ignores a second tap while a request is running, which would otherwise send the template
    // twice.
    if (!template || this.saving) return;
    const refusal = this.validateBeforeSave(template);
    if (refusal) {
      this.saveError = this.l10n.pick(refusal);
      this.notifyListeners();
      return;
    }
    // Worked out before the first await, since the fields may be edited while the request runs.
    // Switching emoji on and off again leaves dirty true but the style unchanged, so no toast
    // follows.
    const changed = this.dirty && !this.configUnchanged();
    // A custom prompt sends the edited text without surrounding spaces; a built-in one sends its
    // own name and description back as they were.
    const name = template.isCustom ? this.customName.trim() : template.promptName;
    const description = template.isCustom ? this.customContent.trim() : template.promptDescription;
    // Fixed for the whole save: the language stored and the one in the result are the same, even
    // if the user picks another while waiting.
    const language = this.language;
    const { api, session, settings } = this.deps;
    // Taken before the first request and handed to setProfile later, so the profile update refers
    // to the session in which the save began.
    const generation = session.generation;
    this.saving = true;
    this.saveError = undefined;
    this.notifyListeners();
    const reply = await api.setSummaryPrompt({
      promptId: template.promptId,
      name,
      description,
      type: template.promptType ?? '',
      depth: this.depth,
      length: this.length,
      tone: this.tone,
      include: [...this.include],
      timestamp: this.timestamp,
      emoji: this.emoji,
    });
    if (!reply.success) {
      this.failSave(reply.message);
      return;
    }
    // The server took the template: the device follows even if the sheet has closed meanwhile.
    if (language !== 'auto' && SummaryLangs.isSupported(language) && language !== settings.outputLang) {
      // Read after the template reply, so a sign-out during that request is taken into account and
      // the profile is left alone.
      const signedIn = !!session.token;
      if (!this.options.apply && signedIn) {
        // The server is asked before anything is stored on the device. A refusal leaves profile
        // and settings unchanged, but the template saved just before stays saved; another attempt
        // sends both again.
        const langReply = await api.setSummaryLang(language);
        if (!langReply.success) {
          this.failSave(langReply.message);
          return;
        }
      }
      try {
        // The profile is updated first and the output language last, so an error in the first
        // leaves the setting as it was. Signed out, only the setting is written.
        if (signedIn) await session.setProfile(session.profile.copyWith({ summaryLang: language }), generation);
        await settings.setOutputLang(language);
      } catch {
        // The error's own text is not shown; without a message the user gets the general save
        // failure.
        this.failSave(undefined);
        return;
      }
    }
    // The stores are up to date by now. What remains concerns the screen, so a sheet that has gone
    // gets neither a toast nor a result.
    if (!this.open) return;
    if (changed) this.deps.ui.toast(this.l10n.pick(summaryStyleTexts.saved));
    const saved = reply.data;
    this.deps.ui.close({
      promptId: saved?.promptId ?? template.promptId,
      promptName: saved && saved.promptName.trim() !== '' ? saved.promptName : name,
      summaryLang: language,
    });
  }

  private failSave(message: string | undefined): void {
    // A sheet closed in the meantime gets no toast, and its saving flag no longer matters.
    if (!this.open) return;
    // Released before notifying, so listeners already see a sheet that can be saved again. The
    // reason appears as a toast, while saveError is kept for refusals by validation.
    this.saving = false;
    this.notifyListeners();
    this.deps.ui.toast(replyText(this.l10n, message, summaryStyleTexts.saveFailed));
  }

  // ---- texts of the rows ----

  currentModelName(): string {
    const { settings } = this.deps;
    // A model missing from the catalog is shown by its key instead of leaving the row empty.
    return settings.catalog.find((m) => m.key === settings.modelId)?.desc ?? settings.modelId;
  }

  /**
   * The default is evaluated on each call, so without an argument it follows the language now
   * chosen. auto needs its own text because it is not a language code.
   */
  languageLabel(code: string = this.language): string {
    return code === 'auto' ? this.l10n.pick(styleTexts.autoLanguage) : SummaryLangs.nameOf(code);
  }

  includeSummaryText(): string {
    return includeSummaryText(this.l10n, this.include);
  }

  toneLabel(): string {
    return toneLabel(this.l10n, this.tone);
  }
}

/** The same ids in the same order. */
export function sameInclude(a: readonly string[], b: readonly string[]): boolean {
  // Order counts: switching Outline off and on again turns Outline, FAQs into FAQs, Outline, which
  // is a change. The length test is needed because every looks only at the entries of the first
  // list.
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
