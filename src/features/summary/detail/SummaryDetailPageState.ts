/**
 * The state of one detail screen for its whole life: the item's loader, the Chat tab's own
 * conversation, the audio and video seek controllers, the mind map's pan and zoom, the tab pages,
 * the overlay flags, the header collapse and the copy of a public item. The view draws from it
 * and rebuilds on its notifications; which loader notifications rebuild is decided here.
 */
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import type { AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/appLifecycle.ts';
import type { PreferenceStore } from '../../../platform/preferences.ts';
import { CreateKind, SummaryTask, TaskStatus } from '../../../models/SummaryTask.ts';
import type { LosslessInteger } from '../../../models/jsonReaders.ts';
import type { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { summarySourceKind, type SummarySourceKind } from '../../../models/SummarySourceKind.ts';
import { ExternalOpenWatch } from '../../../services/ExternalOpenWatch.ts';
import type { SummaryTaskStore } from '../../../services/SummaryTaskStore.ts';
import { ChangeNotifier, ValueNotifier } from '../../../utils/ChangeNotifier.ts';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { lmTrim } from '../../../utils/lmTrim.ts';
import { ChatController } from '../../chat/providers/ChatController.ts';
import { sessionIdOf } from '../../chat/providers/storedConversations.ts';
import { DetailAudioController } from '../audio/DetailAudioController.ts';
import { speakerLabel } from '../speechTranscript.ts';
import { SummaryDetailLoader } from '../SummaryDetailLoader.ts';
import { PlatformVideoController } from '../video/PlatformVideoController.ts';
import { copiedRids } from './copiedRids.ts';
import { canSkipNonCaptionNotify, clampIndex, nextScrollChrome, tabsFor, type DetailTab } from './detailPageRules.ts';

/** The item actions the screen's views and menu call (made by the screen over this state). */
export interface DetailItemActionsPort {
  commitTitle(text: string): Promise<void>;
  moveToFolder(): Promise<void>;
  loadFolderLabel(): Promise<void>;
  saveToMySpace(): Promise<void>;
  openOriginal(link: string | undefined): Promise<void>;
  copyAfterOpenBounced(link: string): Promise<void>;
  exportSummary(body: string, title: string): Promise<void>;
}

/** A summary the editor can open: its record and the Markdown to edit. */
export interface EditableSummary {
  readonly summarizeId: LosslessInteger;
  readonly markdown: string;
}

/** The summary edits, regeneration and translations the screen's views and menu call. */
export interface DetailSummaryEditingPort {
  blockIfSummaryBusy(): boolean;
  editableSummaryForMenu(): EditableSummary | undefined;
  openEditor(options: { fromMenu: boolean }): void;
  saveEditor(text: string): Promise<boolean>;
  openCustomizeSheet(): Promise<void>;
  openTranslateSheet(): Promise<void>;
  pickCaptionLanguage(kind: SummarySourceKind): Promise<void>;
}

/** What the screen may ask of the open editor: its own Cancel (asks first when edited). */
export interface DetailEditorHandle {
  cancel(): void;
}

/** The summary style last applied here: its template, the template's name and the language. */
export interface AppliedSummaryStyle {
  readonly promptId: LosslessInteger;
  readonly promptName: string;
  /** A summary language code, or "auto". */
  readonly summaryLang: string;
}

/** The tab pages as the view lays them out. */
export interface DetailPager {
  /** The pages' position in pages, possibly between two. */
  readonly page: number;
  animateTo(index: number): void;
  jumpTo(index: number): void;
}

export interface SummaryDetailPageDeps {
  readonly api: LumarinthApi;
  readonly l10n: () => AppLocalizations;
  readonly aiModel: () => string;
  readonly sessionToken: () => string | undefined;
  readonly isLoggedIn: () => boolean;
  readonly taskStore: Pick<SummaryTaskStore, 'byId'>;
  readonly lifecycle?: AppLifecycle;
  readonly haptic?: () => void;
  /** Made by the screen; tests hand in ones of their own. */
  readonly loader?: SummaryDetailLoader;
  readonly chat?: ChatController;
  /** The identity matrix the mind map starts from (tests without a DOM hand in their own). */
  readonly identityMatrix?: () => DOMMatrix;
  /** Runs when a bounce back from an outside app means the link should be copied. */
  readonly onBounce?: (link: string) => void;
  /** The clock of the bounce watch (tests hand in a fake one). */
  readonly now?: () => number;
  /** Where the speaker names and the show-speakers flag of each item are kept. */
  readonly preferences?: Pick<PreferenceStore, 'getBool' | 'getString' | 'setBool' | 'setString'>;
}

/** One row of the speakers panel: a speaker key and the name shown for it now. */
export interface SpeakerEntry {
  readonly speaker: string;
  readonly name: string;
}

const kSpeakersShowKey = 'lm_speakers_show_';
const kSpeakersMapKey = 'lm_speakers_map_';

export type DetailOverlay = 'mindmap' | 'speakers' | 'edit' | 'summary' | 'none';

export class SummaryDetailPageState extends ChangeNotifier {
  readonly loader: SummaryDetailLoader;
  readonly detailChat: ChatController;
  readonly videoController = new PlatformVideoController();
  readonly audioController = new DetailAudioController();
  readonly mindmapTransform: ValueNotifier<DOMMatrix>;
  readonly chatDraft = new ValueNotifier<string | undefined>(undefined);
  readonly headerCollapse = new ValueNotifier(0);
  readonly readingPosition = new ValueNotifier(0);
  readonly externalOpenWatch: ExternalOpenWatch;

  chatHistoryRequested = false;
  chatSummary: SummaryTask | undefined = undefined;
  titleOverride: string | undefined = undefined;
  renamingTitle = false;
  mindmapExpandAll = true;
  mindmapFullscreen = false;
  summaryFullPage = false;
  speakersOpen = false;
  editorOpen = false;
  /** The text handed to the editor, and the summary record it edits. */
  editorMarkdown = '';
  editorSummarizeId: LosslessInteger | undefined = undefined;
  /** Set by the open editor; Back runs its Cancel. */
  editorHandle: DetailEditorHandle | undefined = undefined;
  /** The summary style last applied in this screen. */
  summaryStyle: AppliedSummaryStyle | undefined = undefined;
  /** The language of the last summary translation here; the translate sheet opens on it. */
  translateLang: string | undefined = undefined;
  /** The customize sheet, or the regeneration after it, runs: a second request is ignored. */
  customizeOpen = false;
  showSpeakers = true;
  speakerNames: ReadonlyMap<string, string> = new Map();
  selectedTranscriptIndex: number | undefined = undefined;
  copiedRid: string | undefined = undefined;
  savedCopy = false;
  savingCopy = false;
  exporting = false;
  /** The name of the item's folder, when it is in one. */
  folderLabel: string | undefined = undefined;
  /** The item actions, handed in by the screen once made. */
  itemActions: DetailItemActionsPort | undefined = undefined;
  /** The summary edits, regeneration and translations, handed in by the screen once made. */
  summaryEditing: DetailSummaryEditingPort | undefined = undefined;
  tabIndex = 0;

  private seenGenerating = false;
  private seenTranslatingSummary = false;
  private seenCaptions: readonly SubtitleWordItem[] | undefined = undefined;
  private seenTranslatingCaptions = false;
  private seenCaptionLang: string | undefined = undefined;
  private pager: DetailPager | undefined = undefined;
  private started = false;

  constructor(
    readonly routeId: string,
    private readonly deps: SummaryDetailPageDeps,
  ) {
    super();
    this.externalOpenWatch = new ExternalOpenWatch(deps.now);
    this.mindmapTransform = new ValueNotifier<DOMMatrix>(deps.identityMatrix?.() ?? new DOMMatrix());
    this.loader = deps.loader ?? new SummaryDetailLoader();
    this.detailChat = deps.chat ?? new ChatController(deps.api, deps.l10n);
    const onLoader = () => this.onLoaderChanged();
    const onChat = () => this.onChatChanged();
    const onLifecycle = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);
    this.loader.addListener(onLoader);
    this.detailChat.addListener(onChat);
    deps.lifecycle?.addObserver(onLifecycle);
    const copy = copiedRids.get(routeId, deps.sessionToken());
    if (copy) {
      this.copiedRid = copy;
      this.savedCopy = true;
    }
    // Released newest first: the watch and notifiers, then the chat, then the loader.
    this.track(() => {
      this.loader.removeListener(onLoader);
      this.loader.dispose();
    });
    this.track(() => {
      this.detailChat.removeListener(onChat);
      this.detailChat.dispose();
    });
    for (const owned of [
      this.chatDraft,
      this.headerCollapse,
      this.readingPosition,
      this.videoController,
      this.audioController,
      this.mindmapTransform,
    ]) {
      this.track(owned);
    }
    this.track(() => {
      deps.lifecycle?.removeObserver(onLifecycle);
      this.externalOpenWatch.cancel();
    });
  }

  /** Starts the first load, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.startLoad();
  }

  rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  get kind(): SummarySourceKind {
    return summarySourceKind(this.loader.detail?.platform ?? '');
  }
  get tabs(): readonly DetailTab[] {
    return tabsFor(this.kind);
  }
  get isPublic(): boolean {
    return this.loader.isPublic;
  }
  get showPublicViewFab(): boolean {
    return this.isPublic && this.savedCopy;
  }
  get isAv(): boolean {
    return this.kind === 'video' || this.kind === 'audio';
  }
  get shownIndex(): number {
    return clampIndex(this.tabIndex, this.tabs.length);
  }
  get chatShown(): boolean {
    return this.tabs[this.shownIndex] === 'chat';
  }
  get overlay(): DetailOverlay {
    if (this.mindmapFullscreen) return 'mindmap';
    if (this.speakersOpen) return 'speakers';
    if (this.editorOpen) return 'edit';
    if (this.summaryFullPage) return 'summary';
    return 'none';
  }

  /** The view hands in its pages once they are laid out, and none when they go. */
  attachPager(pager: DetailPager | undefined): void {
    this.pager = pager;
  }

  async startLoad(): Promise<void> {
    await this.loader.load(this.deps.api, this.routeId);
    if (this.disposed) return;
    this.syncChatSummary();
    this.loadSpeakerPrefs();
    if (!this.isPublic) void this.itemActions?.loadFolderLabel();
    const copy = lmTrim(this.loader.detail?.copiedRid ?? '');
    if (copy !== '' && copy !== this.routeId) {
      this.copiedRid = copy;
      this.savedCopy = true;
      copiedRids.set(this.routeId, copy, this.deps.sessionToken());
      this.rebuild();
    }
    if (this.isAv) void this.loader.ensureMindmap(this.deps.api, this.deps.aiModel());
  }

  /** Binds the open item to the chat as its only linked summary. */
  syncChatSummary(): void {
    const detail = this.loader.detail;
    if (!detail) return;
    const row = this.deps.taskStore.byId(this.routeId);
    const created = row?.createdAt ?? detail.createdAt ?? new Date();
    const task = new SummaryTask(
      this.routeId,
      lmTrim(detail.title) === '' ? this.routeId : detail.title,
      CreateKind.linkWithCaption,
      created,
      detail.platform,
      { coverUrl: detail.coverUrl },
    );
    task.status = TaskStatus.completed;
    this.chatSummary = task;
    this.detailChat.setContextSummary(task);
  }

  goToTab(index: number): void {
    const tabs = this.tabs;
    this.deps.haptic?.();
    this.maybeEnsureMindmap(index);
    if (tabs[index] === 'chat') {
      this.audioController.pause();
      if (this.mindmapFullscreen || this.summaryFullPage) {
        this.mindmapFullscreen = false;
        this.summaryFullPage = false;
        this.rebuild();
      }
    }
    if (index !== this.tabIndex) {
      this.tabIndex = index;
      this.rebuild();
    }
    this.pager?.animateTo(index);
  }

  /** The pages came to rest on, or passed through, another page. */
  onPageChanged(page: number): void {
    this.tabIndex = page;
    this.resetScrollChrome();
    this.maybeEnsureMindmap(page);
    if (this.tabs[page] === 'chat') this.audioController.pause();
    this.rebuild();
  }

  focusSummaryTab(): void {
    const index = this.tabs.indexOf('summary');
    if (index >= 0 && this.pager) {
      this.tabIndex = index;
      this.pager.jumpTo(index);
      this.rebuild();
    }
    this.resetScrollChrome();
  }

  maybeEnsureMindmap(index: number): void {
    if (this.disposed) return;
    if (this.tabs[index] === 'mindmap') void this.loader.ensureMindmap(this.deps.api, this.deps.aiModel());
  }

  resetScrollChrome(): void {
    this.headerCollapse.value = 0;
    this.readingPosition.value = 0;
  }

  /** A vertical scroll inside a tab page; horizontal ones are ignored. Always answers false. */
  handleScroll(scroll: { offset: number; maxExtent: number; horizontal: boolean }): false {
    if (scroll.horizontal) return false;
    const next = nextScrollChrome(
      { collapse: this.headerCollapse.value, position: this.readingPosition.value },
      scroll.offset,
      scroll.maxExtent,
    );
    if (next) {
      this.headerCollapse.value = next.collapse;
      this.readingPosition.value = next.position;
    }
    return false;
  }

  onChatChanged(): void {
    this.rebuild();
  }

  onLoaderChanged(): void {
    if (this.disposed) return;
    const s = this.loader.snapshot;
    if ((s.generating && !this.seenGenerating) || (s.translatingSummary && !this.seenTranslatingSummary)) {
      this.resetScrollChrome();
    }
    this.seenGenerating = s.generating;
    this.seenTranslatingSummary = s.translatingSummary;
    const captionsChanged =
      s.captions !== this.seenCaptions ||
      s.translatingCaptions !== this.seenTranslatingCaptions ||
      s.captionLang !== this.seenCaptionLang;
    this.seenCaptions = s.captions;
    this.seenTranslatingCaptions = s.translatingCaptions;
    this.seenCaptionLang = s.captionLang;
    if (!captionsChanged && this.canSkipNonCaptionNotify()) return;
    this.rebuild();
  }

  canSkipNonCaptionNotify(): boolean {
    return canSkipNonCaptionNotify({
      phase: this.loader.phase,
      attached: this.pager !== undefined,
      tabs: this.tabs,
      page: this.pager?.page ?? this.shownIndex,
    });
  }

  /** Back: closes the topmost overlay and answers true, or answers false when the screen should go. */
  onBack(): boolean {
    if (this.mindmapFullscreen) this.mindmapFullscreen = false;
    else if (this.speakersOpen) {
      this.closeSpeakers();
      return true;
    } else if (this.editorOpen) {
      if (this.editorHandle) {
        this.editorHandle.cancel();
        return true;
      }
      this.editorOpen = false;
    } else if (this.summaryFullPage) this.summaryFullPage = false;
    else return false;
    this.rebuild();
    return true;
  }

  /**
   * Asked by the system Back before it closes an overlay: the editor stays, and its Cancel runs
   * instead (it asks before dropping edits, then closes itself).
   */
  backMayClose(): boolean {
    const handle = this.editorHandle;
    if (this.overlay !== 'edit' || !handle) return true;
    // After Back has taken the editor's entry again, so that a question the editor asks sits above it.
    queueMicrotask(() => {
      if (!this.disposed && this.editorHandle === handle) handle.cancel();
    });
    return false;
  }

  /** Opens the full-page editor on a summary, in one rebuild. */
  openEditor(markdown: string, summarizeId: LosslessInteger): void {
    this.editorMarkdown = markdown;
    this.editorSummarizeId = summarizeId;
    this.editorOpen = true;
    this.rebuild();
  }

  /** The open editor hands in its handle, and none when it goes. */
  attachEditor(handle: DetailEditorHandle | undefined): void {
    this.editorHandle = handle;
  }

  /** The editor's close action. */
  closeEditor(): void {
    this.editorOpen = false;
    this.editorHandle = undefined;
    this.rebuild();
  }

  setOverlay(which: Exclude<DetailOverlay, 'none'>, open: boolean): void {
    if (which === 'mindmap') this.mindmapFullscreen = open;
    else if (which === 'speakers') this.speakersOpen = open;
    else if (which === 'edit') this.editorOpen = open;
    else this.summaryFullPage = open;
    this.rebuild();
  }

  toggleMindmapExpandAll(): void {
    this.mindmapExpandAll = !this.mindmapExpandAll;
    this.rebuild();
  }

  /** The speakers of the captions in order of first appearance, each with the name shown now. */
  speakerEntries(l10n: AppLocalizations): SpeakerEntry[] {
    const given = new Map<string, string>();
    for (const unit of this.loader.captions) {
      const key = lmTrim(unit.speaker ?? '');
      if (key === '') continue;
      const text = lmTrim(unit.speakerText ?? '');
      if (!given.has(key) || (given.get(key) === '' && text !== '')) given.set(key, text);
    }
    return [...given].map(([speaker, text]) => ({
      speaker,
      name: speakerLabel(speaker, l10n, text === '' ? undefined : text, { customNames: this.speakerNames }),
    }));
  }

  /** The title block turns into the inline rename field. */
  startRenaming(): void {
    this.renamingTitle = true;
    this.rebuild();
  }

  cancelRenaming(): void {
    this.renamingTitle = false;
    this.rebuild();
  }

  openSpeakers(): void {
    this.speakersOpen = true;
    this.rebuild();
  }

  /** The speakers panel's close action: back to the Transcript tab when the item has one. */
  closeSpeakers(): void {
    this.speakersOpen = false;
    this.rebuild();
    const index = this.tabs.indexOf('transcript');
    if (index >= 0) this.goToTab(index);
  }

  setShowSpeakers(value: boolean): void {
    this.showSpeakers = value;
    this.rebuild();
    void this.saveSpeakerPrefs();
  }

  setSpeakerNames(names: ReadonlyMap<string, string>): void {
    this.speakerNames = new Map(names);
    this.rebuild();
    void this.saveSpeakerPrefs();
  }

  /** Reads the item's stored speaker settings, once after the load. */
  loadSpeakerPrefs(): void {
    const prefs = this.deps.preferences;
    if (!prefs) return;
    try {
      const show = prefs.getBool(kSpeakersShowKey + this.routeId);
      const stored = prefs.getString(kSpeakersMapKey + this.routeId);
      const names = new Map<string, string>();
      if (stored) {
        const decoded: unknown = JSON.parse(stored);
        if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
          for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
            names.set(
              key,
              typeof value === 'string'
                ? value
                : value !== null && typeof value === 'object'
                  ? JSON.stringify(value)
                  : String(value),
            );
          }
        }
      }
      if (this.disposed) return;
      if (show !== undefined) this.showSpeakers = show;
      this.speakerNames = names;
      this.rebuild();
    } catch (error) {
      LogUtils.warning(`读取说话人设置失败: ${String(error)}`);
    }
  }

  async saveSpeakerPrefs(): Promise<void> {
    const prefs = this.deps.preferences;
    if (!prefs) return;
    try {
      await prefs.setBool(kSpeakersShowKey + this.routeId, this.showSpeakers);
      await prefs.setString(kSpeakersMapKey + this.routeId, JSON.stringify(Object.fromEntries(this.speakerNames)));
    } catch (error) {
      LogUtils.warning(`保存说话人设置失败: ${String(error)}`);
    }
  }

  selectTranscriptRow(index: number): void {
    this.selectedTranscriptIndex = index;
    this.rebuild();
  }

  /** A suggestion for the Chat tab's composer; the tab takes it from `chatDraft`. */
  askInChat(text: string): void {
    if (this.summaryFullPage) {
      this.summaryFullPage = false;
      this.rebuild();
    }
    this.chatDraft.value = text;
    const index = this.tabs.indexOf('chat');
    if (index >= 0) this.goToTab(index);
  }

  /** Called at every build of the Chat tab's page for a signed-in user. */
  ensureDetailChatHistory(): void {
    if (this.chatHistoryRequested || this.detailChat.generating) return;
    if (!this.detailChat.isEmpty) return;
    this.chatHistoryRequested = true;
    void this.loadLatestDetailChat();
  }

  async loadLatestDetailChat(): Promise<void> {
    try {
      const found = await this.detailChat.fetchChatHistory({
        limit: 1,
        relDataType: 'userData',
        relDataId: this.routeId,
      });
      if (this.disposed || found.length === 0) return;
      if (!this.detailChat.isEmpty || this.detailChat.generating) return;
      const first = found[0];
      const sessionId = first ? sessionIdOf(first) : '';
      if (sessionId === '') return;
      await this.detailChat.loadSession(sessionId);
    } catch (error) {
      if (this.disposed) return;
      this.chatHistoryRequested = false;
      LogUtils.error('加载本条总结的最近对话失败', error, error instanceof Error ? error.stack : undefined);
    }
  }

  /** A question from the Chat tab: it always carries the open item as its only linked summary. */
  sendFromChat(text: string, aiModel: string): void {
    this.detailChat.setContextSummary(this.chatSummary);
    void this.detailChat.sendMessage(text, aiModel);
    this.detailChat.setContextSummary(this.chatSummary);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.externalOpenWatch.onLifecycle(state);
    const link = this.externalOpenWatch.takeBounceOnResume(state);
    if (link !== undefined && !this.disposed) this.deps.onBounce?.(link);
  }
}
