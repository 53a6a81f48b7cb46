/**
 * The page of each detail tab: the transcript with seeking, the summary with its states and
 * actions, the mind map, the chat and the source text.
 */
import { lt } from '../../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../../providers/AppServices.tsx';
import { useAppRouter } from '../../../router/navigationContext.ts';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { formatSubtitleSeconds } from '../../../utils/durationFormat.ts';
import { useListenable } from '../../../utils/useListenable.ts';
import { SummaryActionBar } from '../DetailViews.tsx';
import {
  DetailFullscreenButton,
  DetailMindmapView,
  type DetailMindmapViewProps,
} from '../mindmap/DetailMindmapView.tsx';
import { SummaryEmptyGenerate, SummaryMarkdownBody, SummaryThinkingBanner } from '../SummaryPanes.tsx';
import { SummarySourcePane } from '../SummarySourcePane.tsx';
import { flowingTranscript } from '../speechTranscript.ts';
import { DetailTranscriptView } from '../transcript/DetailTranscriptView.tsx';
import { PlatformVideoInfo } from '../video/PlatformVideoInfo.ts';
import { DetailChatView } from './DetailChatView.tsx';
import { detailActions } from './detailActions.ts';
import {
  audioClearance,
  detailSummaryTexts,
  mindmapMarkdown,
  pageBottomPadding,
  resolveSummaryViewState,
  type DetailTab,
} from './detailPageRules.ts';
import type { SummaryDetailPageState } from './SummaryDetailPageState.ts';
import styles from './SummaryDetailPage.module.css';

/**
 * The English jumpedTo text ends in a space on purpose: the formatted time is appended to it
 * directly.
 */
export const detailTabPageTexts = {
  noTranscript: lt('No transcript yet', '暂无字幕'),
  jumpedTo: lt('Jumped to ', '已跳至 '),
  fullScreen: lt('Full screen', '全屏幕'),
  aiNote: lt('AI-generated content may contain errors.', 'AI 生成内容可能有误，请结合原片核对。'),
  source: lt('Source', '原文'),
  translateCaptions: lt('Translate captions', '翻译字幕'),
  chatChips: [lt('Unpack the key ideas', '拆解核心观点'), lt('Make an action list', '整理行动清单')],
} as const;

/** The audio clearance of audio items, following the player; 0 for the others. */
function useAudioClearance(state: SummaryDetailPageState): number {
  // Subscribes before the kind check, since a hook must not be called conditionally. The
  // subscription redraws the page when the player's dock changes, so the clearance stays current.
  useListenable(state.audioController);
  if (state.kind !== 'audio') return 0;
  return audioClearance(state.audioController.dockHeight, state.audioController.collapsed);
}

/** What the mind map is drawn with, on its tab and in its full-screen overlay. */
export function mindmapPageProps(
  state: SummaryDetailPageState,
  title: string,
): Omit<DetailMindmapViewProps, 'fullscreen' | 'bottomInset' | 'onToggleFullscreen'> {
  // Text, loading flag and error are read from the loader at the time of the call, while the
  // expand switch and the transform belong to the page state. The caller adds the three omitted
  // props, which differ between the tab and the overlay.
  const s = state.loader.snapshot;
  return {
    markdown: mindmapMarkdown(s, state.loader.latestCustomRecord),
    loading: s.mindmapLoading,
    emptyMessage: s.mindmapError,
    expandAll: state.mindmapExpandAll,
    transform: state.mindmapTransform,
    onToggleExpandAll: () => state.toggleMindmapExpandAll(),
    fallbackRootTitle: title,
  };
}

/**
 * Maps a tab to its page. Each tab has its own component, so hooks such as the audio subscription
 * run for the pages that need them and the switch itself holds none.
 */
export function DetailTabPage({ state, tab, title }: { state: SummaryDetailPageState; tab: DetailTab; title: string }) {
  switch (tab) {
    case 'transcript':
      return <TranscriptPage state={state} />;
    case 'summary':
      return <SummaryPage state={state} title={title} />;
    case 'mindmap':
      // While the full-screen overlay shows the map, the tab renders an empty element, so the same
      // map with the same shared transform is not drawn twice.
      return state.mindmapFullscreen ? <div /> : <MindmapPage state={state} title={title} />;
    case 'chat':
      return <ChatPage state={state} />;
    case 'source':
      return <SourcePage state={state} />;
  }
}

function TranscriptPage({ state }: { state: SummaryDetailPageState }) {
  const pick = usePick();
  const detail = state.loader.detail;
  // The link is parsed for video items alone. Before the detail has arrived, the link is undefined
  // and the platform is an empty text.
  const videoInfo =
    state.kind === 'video' ? PlatformVideoInfo.parse(detail?.originalLink, detail?.platform ?? '') : undefined;
  // Audio can be sought at any time, a video when its platform link was recognised as supported.
  // In the remaining cases onSeek is left undefined, so the transcript gets no seek handler.
  const canSeek = state.kind === 'audio' || videoInfo?.isSupported === true;
  // Because canSeek guards the handler, the else branch is reached for audio items alone: a video
  // without support never gets this function. The toast then confirms the time jumped to.
  const seek = (seconds: number) => {
    if (videoInfo?.isSupported) state.videoController.expandAndSeek(seconds);
    else state.audioController.expandAndSeek(seconds);
    showLmToast(pick(detailTabPageTexts.jumpedTo) + formatSubtitleSeconds(seconds));
  };
  return (
    <div className={styles.pageFill}>
      <DetailTranscriptView
        items={state.loader.captions}
        onSeek={canSeek ? seek : undefined}
        showSpeakers={state.showSpeakers}
        customNames={state.speakerNames}
        selectedIndex={state.selectedTranscriptIndex}
        onSelect={(index) => state.selectTranscriptRow(index)}
        bottomPadding={pageBottomPadding(state.kind)}
        emptyText={pick(detailTabPageTexts.noTranscript)}
      />
    </div>
  );
}

function MindmapPage({ state, title }: { state: SummaryDetailPageState; title: string }) {
  // Lifts the map's bottom inset above the audio player; the value is 0 for items that are not
  // audio.
  const clearance = useAudioClearance(state);
  return (
    <DetailMindmapView
      {...mindmapPageProps(state, title)}
      fullscreen={false}
      bottomInset={clearance}
      onToggleFullscreen={() => state.setOverlay('mindmap', true)}
    />
  );
}

function SummaryPage({ state, title }: { state: SummaryDetailPageState; title: string }) {
  const pick = usePick();
  const clearance = useAudioClearance(state);
  // One resolver turns the loader's snapshot and the latest custom record into the view flags.
  // SummaryContent calls it with the same arguments, so frame and content agree.
  const view = resolveSummaryViewState(state.loader.snapshot, state.loader.latestCustomRecord);
  const emptyText = pick(detailSummaryTexts.noSummary);
  const bottom = pageBottomPadding(state.kind);
  // This test comes before the public check, so a public item that has a summary shows it like any
  // other. Running work counts too: the pane stays up while generating or translating even if
  // there is no text yet.
  if (view.generating || view.hasContent || view.translating) {
    // With content, the scroll area gets 56px more bottom padding, so its end can be scrolled
    // clear of the full-screen button. That button sits 10px above the audio player: a clearance
    // of 60 gives 70px, none gives 14px, and a larger safe-area inset wins over either.
    return (
      <div className={styles.summaryPane}>
        <div
          className={styles.pageScroll}
          style={{ padding: `4px 16px ${bottom + (view.hasContent ? 56 : 0)}px` }}
          data-testid="summary-scroll"
        >
          <SummaryContent state={state} title={title} emptyText={emptyText} />
        </div>
        {view.hasContent ? (
          <div
            className={styles.fullscreenSlot}
            style={{ bottom: `max(${clearance > 0 ? clearance + 10 : 14}px, env(safe-area-inset-bottom))` }}
          >
            <DetailFullscreenButton
              label={pick(detailTabPageTexts.fullScreen)}
              onTap={() => state.setOverlay('summary', true)}
            />
          </div>
        ) : null}
      </div>
    );
  }
  // Someone else's item with no summary shows the empty text alone. The generate prompt below is
  // reserved for items that are not public.
  if (state.isPublic) {
    return (
      <div className={styles.pageScroll} style={{ padding: `4px 16px ${bottom}px` }}>
        <SummaryMarkdownBody markdown="" emptyText={emptyText} />
      </div>
    );
  }
  const actions = detailActions(state);
  // The prompt does not start a generation itself; it opens the customize sheet.
  return <SummaryEmptyGenerate onGenerate={() => actions.openCustomizeSheet()} />;
}

/**
 * Body of the summary, used in the tab and, with inFullscreen set, on the full page. It brings
 * neither scrolling nor padding, which are left to the surrounding container.
 */
export function SummaryContent({
  state,
  title,
  emptyText,
  inFullscreen = false,
}: {
  state: SummaryDetailPageState;
  title: string;
  emptyText: string;
  inFullscreen?: boolean;
}) {
  const pick = usePick();
  const view = resolveSummaryViewState(state.loader.snapshot, state.loader.latestCustomRecord);
  const actions = detailActions(state);
  const publicItem = state.isPublic;
  // The action bar and the chat chips wait for this, so nobody edits, exports or asks about a text
  // that is still being written or translated.
  const idle = !view.generating && !view.translating;
  const editable = actions.editableSummaryForMenu();
  // The thinking banner replaces the article rather than joining it. Editing needs an item that is
  // not public and an editable summary; translating needs such an item with a record whose kind is
  // not 4. Copying and exporting work from the same article text that is displayed.
  return (
    <>
      {view.showThinking ? (
        <SummaryThinkingBanner label={view.thinkingLabel ? pick(view.thinkingLabel) : undefined} />
      ) : (
        <SummaryMarkdownBody markdown={view.article} emptyText={emptyText} />
      )}
      {view.hasContent && idle ? (
        <div className={styles.gap16}>
          <SummaryActionBar
            publicItem={publicItem}
            canEdit={!publicItem && editable !== undefined}
            canTranslate={!publicItem && view.record !== undefined && view.record.kind !== 4 && view.hasContent}
            exporting={state.exporting}
            text={view.article}
            onEdit={() => actions.openEditor()}
            onRewrite={() => actions.openCustomizeSheet()}
            onTranslate={() => actions.openTranslateSheet()}
            onExport={() => actions.exportSummary(view.article, title)}
          />
        </div>
      ) : null}
      <p className={styles.aiNote}>{pick(detailTabPageTexts.aiNote)}</p>
      {!publicItem && view.hasContent && idle && state.tabs.includes('chat') ? (
        <div className={styles.summaryChips}>
          {detailTabPageTexts.chatChips.map((chip) => (
            <LmPressable
              key={chip.en}
              className={styles.suggestion}
              onTap={() => {
                // The full page would cover the Chat tab, so it is closed before the question is
                // handed over. The copy inside the tab leaves the overlay alone.
                if (inFullscreen && state.summaryFullPage) state.setOverlay('summary', false);
                // Places the chip's text in the chat draft and switches to the Chat tab without
                // sending. DetailChatView then takes it from the draft into its composer.
                state.askInChat(pick(chip));
              }}
              pressedScale={0.98}
            >
              <LmIcon name="sparkles" size={14} color={lmColor('primary')} />
              <span>{pick(chip)}</span>
            </LmPressable>
          ))}
        </div>
      ) : null}
    </>
  );
}

function ChatPage({ state }: { state: SummaryDetailPageState }) {
  const { session, settings } = useAppServices();
  const router = useAppRouter();
  const signedIn = session.isLoggedIn;
  const model = settings.modelId;
  // Runs on each render of the page, which relies on the method ignoring repeated calls once a
  // request is under way or answered. Visitors who are not signed in skip it, so no history is
  // requested for them.
  if (signedIn) state.ensureDetailChatHistory();
  // The model id is the one read at this render and goes along with each question. Sending is
  // routed through the page state, which links the open item to the question.
  return (
    <DetailChatView
      controller={state.detailChat}
      signedIn={signedIn}
      onSignIn={() => void router.push('/login')}
      onSend={(text) => state.sendFromChat(text, model)}
      draft={state.chatDraft}
    />
  );
}

function SourcePage({ state }: { state: SummaryDetailPageState }) {
  const pick = usePick();
  // The list, the copy text and the translation flags all come from this one snapshot, so they
  // describe the same moment.
  const s = state.loader.snapshot;
  const actions = detailActions(state);
  const kind = state.kind;
  // Copying is offered once there are captions and no translation is running, so a half-translated
  // text cannot be copied. It is passed as a function, so the flowing text is built on demand and
  // not at each render. Public items get no translate action.
  return (
    <div className={styles.pageScroll} style={{ padding: `4px 16px ${pageBottomPadding(kind)}px` }}>
      <SummarySourcePane
        kind={kind}
        items={s.captions}
        title={pick(detailTabPageTexts.source)}
        copyTextBuilder={
          !s.translatingCaptions && s.captions.length > 0 ? () => flowingTranscript(s.captions) : undefined
        }
        actions={
          state.isPublic
            ? []
            : [
                {
                  icon: 'languages',
                  label: pick(detailTabPageTexts.translateCaptions),
                  busy: s.translatingCaptions,
                  active: s.captionLang !== undefined,
                  onTap: () => {
                    // Besides showing the action as busy, a tap during a running translation is
                    // ignored here, so a second language cannot be picked on top of the first.
                    if (!s.translatingCaptions) actions.pickCaptionLanguage(kind);
                  },
                },
              ]
        }
      />
    </div>
  );
}
