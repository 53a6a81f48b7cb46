/**
 * The state of the summary editor: the editor page's start (boot, then the text handed over once
 * the page says it is ready), the watchdog that gives up on a page that never gets its text, the
 * count and dirty flag the page reports, save and cancel. The page is reached only through
 * `EditorPageCalls`, and its messages come in through `onPageMessage`, so Node tests run it on a
 * fake page with fake timers.
 */
import type { LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { base64OfUtf8 } from '../../../utils/base64.ts';
import { SnapshotNotifier } from '../../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';
import { asInt, asString } from './editorResults.ts';
import { editorTexts as t } from './editorTexts.ts';

/** How long the page may take to hold the text before the failure pane shows. */
export const kEditorWatchdogMs = 25_000;

export type EditorPhase = 'loading' | 'ready' | 'failed';

/** The editor page's operations; each rejects when the page fails or does not answer. */
export interface EditorPageCalls {
  boot(language: string, theme: string, placeholder: string): Promise<unknown>;
  /** Hands over the text as Base64 of UTF-8; answers its character count. */
  setMarkdown(base64: string): Promise<unknown>;
  /** Answers the current Markdown text. */
  markdown(): Promise<unknown>;
  /** Loads the page again. */
  reload(): Promise<void>;
}

/** What the page is booted with. */
export interface EditorSurroundings {
  /** "zh-CN" or "en-US". */
  readonly language: string;
  /** "dark" or "light". */
  readonly theme: string;
  readonly placeholder: string;
}

export interface EditorOwner {
  /** Removes the editor. */
  onClose(): void;
  /** Stores the text; true when saved (the owner then removes the editor). */
  onSave(markdown: string): Promise<boolean>;
}

export interface DiscardQuestion {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

export interface DetailEditSummaryDeps {
  readonly markdown: string;
  /** Asks whether unsaved edits may go; true to discard them. */
  confirmDiscard(question: DiscardQuestion): Promise<boolean>;
  toast(text: string): void;
  readonly watchdogMs?: number;
}

export interface DetailEditSummarySnapshot {
  readonly phase: EditorPhase;
  /** The page's frame exists (made once, on the first surroundings). */
  readonly opened: boolean;
  readonly saving: boolean;
  readonly charCount: number;
  readonly dirty: boolean;
}

export class DetailEditSummaryState extends SnapshotNotifier<DetailEditSummarySnapshot> {
  private phase: EditorPhase = 'loading';
  private opened = false;
  private pageLoaded = false;
  private ready = false;
  private handedOver = false;
  private textLoaded = false;
  private saving = false;
  private confirming = false;
  private charCount = 0;
  private dirty = false;
  private calls: EditorPageCalls | undefined;
  private surroundings: EditorSurroundings = { language: 'zh-CN', theme: 'light', placeholder: '' };
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private owner: EditorOwner = { onClose: () => {}, onSave: () => Promise.resolve(false) };
  private pick: (text: LocalizedText) => string = (text) => text.en;

  constructor(private readonly deps: DetailEditSummaryDeps) {
    super();
    this.track(() => clearTimeout(this.watchdog));
    this.armWatchdog();
  }

  protected buildSnapshot(): DetailEditSummarySnapshot {
    return {
      phase: this.phase,
      opened: this.opened,
      saving: this.saving,
      charCount: this.charCount,
      dirty: this.dirty,
    };
  }

  setOwner(owner: EditorOwner): void {
    this.owner = owner;
  }

  /** How texts are picked in the interface language now. */
  setTextPicker(pick: (text: LocalizedText) => string): void {
    this.pick = pick;
  }

  /** The language, theme and placeholder now; the first call opens the editor. */
  setSurroundings(surroundings: EditorSurroundings): void {
    if (this.disposed) return;
    this.surroundings = surroundings;
    if (this.opened) return;
    this.opened = true;
    this.notifyListeners();
  }

  /** The page's frame exists: calls go through it from now on. */
  attachPage(calls: EditorPageCalls): void {
    if (this.disposed) return;
    this.calls = calls;
    void this.boot();
  }

  /** The frame finished loading its page. */
  onPageLoaded(): void {
    if (this.disposed) return;
    this.pageLoaded = true;
    void this.boot();
  }

  /** One message of the page, already checked by the bridge (its frame, a JSON object). */
  onPageMessage(message: Readonly<Record<string, unknown>>): void {
    if (this.disposed) return;
    switch (message.type) {
      case 'ready':
        this.ready = true;
        void this.pushMarkdown();
        return;
      case 'dirty': {
        if (!this.textLoaded) return;
        const chars = message.chars;
        if (typeof chars === 'number' && Number.isFinite(chars)) this.charCount = Math.round(chars);
        this.dirty = true;
        this.notifyListeners();
        return;
      }
      case 'save':
        if (this.phase === 'ready') void this.submit();
        return;
      case 'error': {
        const text = typeof message.message === 'string' ? message.message : asString(message.message);
        LogUtils.error(`AiEditor: ${text}`);
        if (this.phase === 'loading') this.setPhase('failed');
        return;
      }
      case 'console':
        if (message.level === 'error') LogUtils.error(`AiEditor console: ${asString(message.message)}`);
        return;
      default:
        return;
    }
  }

  private async boot(): Promise<void> {
    const calls = this.calls;
    if (this.disposed || !calls || !this.pageLoaded || this.ready) return;
    const { language, theme, placeholder } = this.surroundings;
    try {
      await calls.boot(language, theme, placeholder);
    } catch (error) {
      if (this.disposed) return;
      LogUtils.error('AiEditor 启动失败', error);
      this.setPhase('failed');
    }
  }

  private async pushMarkdown(): Promise<void> {
    const calls = this.calls;
    if (this.disposed || !calls || !this.ready || this.handedOver) return;
    this.handedOver = true;
    let result: unknown;
    try {
      result = await calls.setMarkdown(base64OfUtf8(this.deps.markdown));
    } catch (error) {
      if (this.disposed) return;
      this.handedOver = false;
      LogUtils.error('AiEditor 写入正文失败', error);
      this.setPhase('failed');
      return;
    }
    if (this.disposed) return;
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.charCount = asInt(result);
    this.dirty = false;
    this.textLoaded = true;
    this.phase = 'ready';
    this.notifyListeners();
  }

  private armWatchdog(): void {
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      if (this.disposed || this.phase !== 'loading') return;
      LogUtils.error('AiEditor 加载超时');
      this.setPhase('failed');
    }, this.deps.watchdogMs ?? kEditorWatchdogMs);
  }

  /** Save: reads the text from the page and hands it to the owner. */
  async submit(): Promise<void> {
    const calls = this.calls;
    if (this.disposed || this.saving || this.phase !== 'ready' || !calls) return;
    this.saving = true;
    this.notifyListeners();
    let text: string | undefined;
    try {
      const result = await calls.markdown();
      // A page that answers nothing did not give its text: that is a failed read, not an empty text.
      text = result === undefined || result === null ? undefined : lmTrim(asString(result));
      if (text === undefined) LogUtils.error('AiEditor 读取正文失败', new Error('no text in the answer'));
    } catch (error) {
      LogUtils.error('AiEditor 读取正文失败', error);
    }
    if (this.disposed) return;
    if (text === undefined || text === '') {
      this.saving = false;
      this.notifyListeners();
      this.deps.toast(this.pick(text === undefined ? t.saveFailed : t.empty));
      return;
    }
    let saved = false;
    try {
      saved = (await this.owner.onSave(text)) === true;
    } catch (error) {
      LogUtils.error('AiEditor 保存失败', error);
    }
    // Saved: the owner removes the editor, which stays busy until then.
    if (saved || this.disposed) return;
    this.saving = false;
    this.notifyListeners();
  }

  /** Cancel: asks first when there are unsaved edits, then the owner removes the editor. */
  async cancel(): Promise<void> {
    if (this.disposed || this.saving || this.confirming) return;
    if (this.dirty) {
      this.confirming = true;
      const discard = await this.deps
        .confirmDiscard({
          title: this.pick(t.discardTitle),
          message: this.pick(t.discardMessage),
          cancelLabel: this.pick(t.keepEditing),
          confirmLabel: this.pick(t.discard),
        })
        .finally(() => {
          this.confirming = false;
        });
      if (!discard || this.disposed) return;
    }
    this.owner.onClose();
  }

  /** Retry from the failure pane: the page is loaded again and gets another full wait. */
  retry(): void {
    const calls = this.calls;
    if (this.disposed || !calls || this.saving) return;
    this.phase = 'loading';
    this.ready = false;
    this.handedOver = false;
    this.pageLoaded = false;
    this.textLoaded = false;
    this.dirty = false;
    this.armWatchdog();
    this.notifyListeners();
    calls.reload().catch((error: unknown) => {
      if (this.disposed) return;
      LogUtils.error('AiEditor 重新加载失败', error);
      this.setPhase('failed');
    });
  }

  private setPhase(phase: EditorPhase): void {
    if (this.phase === phase) return;
    this.phase = phase;
    this.notifyListeners();
  }
}
