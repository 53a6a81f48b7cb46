/**
 * The screen of one summary item ("/summary/:id"): the preparing and loading views, the failure
 * view with Retry, and the ready screen with its app bar, title block, source area, tab bar, tab
 * pages, floating audio player and overlays. Its state lives in `SummaryDetailPageState`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { isHttpExternalUrl, summarySourceTypeLabel } from '../../models/SummarySourceKind.ts';
import { ExploreItem } from '../../models/ExploreItem.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import { useAppServices, useL10n, usePick, useTaskStore } from '../../providers/AppServices.tsx';
import { useAppRouter, useBackClosable } from '../../router/navigationContext.ts';
import { historySourceLabel } from '../../ui_kit/labels.ts';
import { LmInlineRenameField } from '../../ui_kit/LmInlineRenameField.tsx';
import { LmPillButton } from '../../ui_kit/LmPillButton.tsx';
import { RelativeTimeBuilder } from '../../ui_kit/RelativeTimeBuilder.tsx';
import { useLightTick } from '../../ui_kit/kitPlatform.ts';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import { formatVideoDurationSeconds } from '../../utils/durationFormat.ts';
import { useListenable, useListenableSelector } from '../../utils/useListenable.ts';
import { useNotesCaller } from '../notes/notesCaller.ts';
import { shareSummary } from '../notes/shareSummary.tsx';
import { DetailAudioDock } from './audio/DetailAudioDock.tsx';
import {
  CollapsibleCoverVideo,
  DetailAppBar,
  DetailLoadError,
  DetailLoading,
  DetailMetaRow,
  DetailSummaryFullPage,
  OpenVideoBar,
} from './DetailViews.tsx';
import { DetailMindmapView } from './mindmap/DetailMindmapView.tsx';
import { DetailTabBar, tabItems, detailTabIds } from './detail/DetailTabBar.tsx';
import { pageTitle } from './detail/detailPageRules.ts';
import { SummaryDetailPageState, type DetailPager } from './detail/SummaryDetailPageState.ts';
import { openMore } from './detail/summaryMoreMenu.ts';
import { DetailItemActions } from './detail/detailItemActions.ts';
import { DetailSummaryEditing } from './detail/detailSummaryEditing.ts';
import { DetailEditSummaryPage } from './editor/DetailEditSummaryPage.tsx';
import { DetailSpeakersPage } from './speakers/DetailSpeakersPage.tsx';
import { DetailTabPage, SummaryContent, mindmapPageProps } from './detail/DetailTabPages.tsx';
import { displaySummaryDetailLoadError } from './summaryDetailError.ts';
import { SummarySourcePreview } from './SummarySourcePreview.tsx';
import { PlatformVideoInfo } from './video/PlatformVideoInfo.ts';
import { PlatformVideoPlayer } from './video/PlatformVideoPlayer.tsx';
import styles from './detail/SummaryDetailPage.module.css';

export const summaryDetailTitle = lt('Summary', '总结详情');

/**
 * English and Chinese pairs; the components choose one with `pick` while rendering.
 */
export const detailPageTexts = {
  preparing: lt('Preparing video, please wait…', '视频预处理中，请稍候…'),
  loadingContent: lt('Loading content…', '正在加载内容…'),
  viewMine: lt('View mine', '去查看'),
  saveToMine: lt('Save to My Lumarinth', '保存到我的空间'),
  noSummary: lt('No summary yet', '暂无总结'),
  speakerUpdated: lt('Speaker updated', '说话人已更新'),
  renameTitle: lt('Title', '标题'),
} as const;

/**
 * Length of a slide between tab pages, in milliseconds.
 */
const PAGE_MS = 280;
/**
 * Fast at first, slow at the end: at t = 0.5 it gives 1 - 0.125 = 0.875, so most of the distance
 * is covered in the first half.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Asked at the start of each slide, so a changed system setting counts from the next tab move.
 * Without `matchMedia` the answer is false and slides are animated.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Creates the state object, ties it to the page's lifetime and picks a view from the loader's
 * phase.
 */
export function SummaryDetailPage({ id }: { readonly id: string }) {
  const services = useAppServices();
  const router = useAppRouter();
  const tick = useLightTick();
  // The initializer runs for the mount and not for later renders, so the state stays bound to the
  // first `id`. Showing another item needs a new mount.
  const [state] = useState(() => {
    const made = new SummaryDetailPageState(id, {
      api: services.api,
      // Language, model and session are passed as functions, because this object outlives the
      // render that made it. They are read at the time of use, so a later change of language or a
      // sign-out is seen.
      l10n: () => services.locale.l10n,
      aiModel: () => services.settings.modelId,
      sessionToken: () => services.session.token,
      isLoggedIn: () => services.session.isLoggedIn,
      taskStore: services.taskStore,
      lifecycle: services.platform.lifecycle,
      preferences: services.platform.preferences,
      haptic: tick,
      // `itemActions` is assigned just below, after the constructor returns. The callback looks it
      // up when it runs, and the `?.` covers the time before that.
      onBounce: (link) => void made.itemActions?.copyAfterOpenBounced(link),
    });
    // The helper receives the state and the state holds the helper, so the two are linked in two
    // steps: first the state, then its helpers.
    made.itemActions = new DetailItemActions(made, {
      api: services.api,
      taskStore: services.taskStore,
      isLoggedIn: () => services.session.isLoggedIn,
      sessionToken: () => services.session.token,
      // Reads the locale service directly instead of using the `pick` from the hook, which would
      // keep the language of the render it came from.
      pick: (text) => (services.locale.isZh ? text.zh : text.en),
      push: (path, argument) => void router.push(path, argument),
      files: services.platform.files,
      channels: services.platform.channels,
      share: services.platform.share,
      clipboard: services.platform.clipboard,
      haptic: tick,
    });
    // Linked the same way as the item actions. Model and output language are read when an edit or
    // a generation needs them, so a change in settings applies without reopening the page.
    made.summaryEditing = new DetailSummaryEditing(made, {
      api: services.api,
      pick: (text) => (services.locale.isZh ? text.zh : text.en),
      l10n: () => services.locale.l10n,
      aiModel: () => services.settings.modelId,
      outputLang: () => services.settings.outputLang,
      profileSummaryLang: () => services.session.profile.summaryLang,
    });
    return made;
  });
  // Loading starts after mounting, not in the constructor call above, and leaving the page
  // disposes of the state.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Re-renders the page when the state notifies. Header collapse has its own listenable, which the
  // app bar and the divider follow separately.
  useListenable(state);
  // Active while an overlay is open, so Back goes to the state's overlay handling before it can
  // leave the page.
  useBackClosable(
    state.overlay !== 'none',
    () => state.onBack(),
    () => state.backMayClose(),
  );
  // Phases other than `failed` and `ready` share the loading view; `pollingDetail` merely changes
  // its message to the preparing text.
  const phase = state.loader.phase;
  const pick = usePick();
  const leave = () => router.popOrHome();

  return (
    <main className={styles.route} data-summary-id={id}>
      {phase === 'failed' ? (
        <DetailLoadError
          message={displaySummaryDetailLoadError(services.locale.l10n, state.loader.error)}
          onRetry={() => void state.startLoad()}
          onBack={leave}
        />
      ) : phase === 'ready' ? (
        <ReadyScreen state={state} />
      ) : (
        <DetailLoading
          message={pick(phase === 'pollingDetail' ? detailPageTexts.preparing : detailPageTexts.loadingContent)}
          progress={state.loader.progress}
          onBack={leave}
        />
      )}
    </main>
  );
}

/**
 * Lays out a loaded item by merging two sources: the loaded detail, which comes first, and the
 * task store's row, which fills gaps. Either may be undefined, so the values below carry
 * fallbacks.
 */
function ReadyScreen({ state }: { state: SummaryDetailPageState }) {
  const services = useAppServices();
  const pick = usePick();
  const l10n = useL10n();
  const notesCaller = useNotesCaller();
  // Called for its subscription; the result is not used. It makes the row lookup below run again
  // when the store changes.
  useTaskStore();
  const row: SummaryTask | undefined = services.taskStore.byId(state.routeId);
  const detail = state.loader.detail;
  const kind = state.kind;
  const tabs = state.tabs;
  // A title the user has just entered goes in ahead of the loaded title, the row's title and the
  // id.
  const title = pageTitle(state.titleOverride, detail?.title, row?.title, state.routeId);
  // `||` instead of `??`, so an empty string from the detail also falls through to the row. The
  // cover below works the same way.
  const platform = detail?.platform || row?.platform || '';
  const cover = detail?.coverUrl || row?.coverUrl;
  // The loaded duration counts for video and audio when it is above zero. With a duration of 0, or
  // for a document, the label stored in the row is used.
  const durationLabel =
    (kind === 'video' || kind === 'audio') && (detail?.duration ?? 0) > 0
      ? formatVideoDurationSeconds(detail?.duration ?? 0)
      : row?.durationLabel;
  // A link that is not an external http address becomes undefined, and with it `openLink`, so the
  // views below get no open action.
  const originalLink = isHttpExternalUrl(detail?.originalLink) ? detail?.originalLink?.trim() : undefined;
  const sourceLabel = row ? historySourceLabel(l10n, row) : summarySourceTypeLabel(platform);
  const actions = state.itemActions;
  const openLink = originalLink ? () => void actions?.openOriginal(originalLink) : undefined;
  // 24% of the window height, held between 136 and 204 pixels: a 700 px window gives 168, a 500 px
  // one gives 136 instead of 120, and a 1000 px one gives 204 instead of 240.
  const coverHeight = Math.min(204, Math.max(136, window.innerHeight * 0.24));
  const chatShown = state.chatShown;
  const overlay = state.overlay;
  const publicItem = state.isPublic;
  const createdAt = detail?.createdAt ?? row?.createdAt;

  let sourceArea: ReactNode = null;
  // A video gets the embedded player if its platform is supported, else its cover if there is one,
  // else a plain bar that opens the link. Audio gets no source area here, since its player is the
  // dock further down.
  if (kind === 'video') {
    const info = PlatformVideoInfo.parse(detail?.originalLink, platform);
    if (info.isSupported) {
      sourceArea = (
        <PlatformVideoPlayer
          info={info}
          coverUrl={cover}
          controller={state.videoController}
          onOpenOriginal={openLink}
          durationLabel={durationLabel}
          maxHeight={coverHeight}
        />
      );
    } else if (cover && cover.trim() !== '') {
      sourceArea = (
        <CollapsibleCoverVideo
          coverUrl={cover}
          durationLabel={durationLabel}
          maxHeight={coverHeight}
          onOpen={openLink}
        />
      );
    } else {
      sourceArea = <OpenVideoBar onTap={openLink} />;
    }
  } else if (kind !== 'audio') {
    sourceArea = (
      <SummarySourcePreview
        kind={kind}
        typeLabel={sourceLabel}
        platformKey={ExploreItem.filterKeyOf(platform)}
        coverUrl={cover}
        sourceFileUrl={detail?.sourceFileUrl}
        originalLink={originalLink}
        onOpenOriginal={(url) => void actions?.openOriginal(url)}
      />
    );
  }

  // Shared by the two branches below, with a relative time when the creation date is known and
  // without one otherwise. A folder name takes the place of the source label.
  const meta = (timeText?: string) => (
    <DetailMetaRow
      timeText={timeText}
      durationLabel={durationLabel}
      label={state.folderLabel ?? sourceLabel}
      isFolder={state.folderLabel !== undefined}
    />
  );

  // A public item has no share, menu or rename, and offers the save button instead. While Chat is
  // shown, the source area is folded and inert and the audio dock is hidden, but both stay mounted
  // and keep their component state. `serverTime` is true if the date came from the detail or there
  // is no row; otherwise the row's `hasServerRid` decides.
  return (
    <div className={styles.screen} data-testid="summary-detail" data-kind={kind}>
      <CollapsingAppBar
        state={state}
        onShare={publicItem ? undefined : () => void shareSummary(notesCaller, state.routeId)}
        onMore={publicItem ? undefined : (anchor) => void openMore(state, anchor, pick)}
        coverUrl={cover}
        platform={platform}
      />
      <div className={styles.titleBlock}>
        {state.renamingTitle && !publicItem ? (
          <LmInlineRenameField
            initialText={title}
            onCommit={(text) => void actions?.commitTitle(text)}
            onCancel={() => state.cancelRenaming()}
            textStyle={{ fontSize: 20, fontWeight: 700, lineHeight: 1.35 }}
            ariaLabel={pick(detailPageTexts.renameTitle)}
          />
        ) : (
          <h1 className={styles.title}>{title}</h1>
        )}
        {createdAt ? (
          <RelativeTimeBuilder
            createdAt={createdAt.getTime()}
            taskId={state.routeId}
            serverTime={detail?.createdAt !== undefined || !row ? true : row.hasServerRid}
          >
            {(label) => meta(label)}
          </RelativeTimeBuilder>
        ) : (
          meta()
        )}
        {publicItem ? (
          <div className={styles.publicAction}>
            <LmPillButton
              primary
              label={pick(state.savedCopy ? detailPageTexts.viewMine : detailPageTexts.saveToMine)}
              onTap={() => void actions?.saveToMySpace()}
            />
          </div>
        ) : null}
      </div>
      {sourceArea ? (
        <div className={styles.sourceArea} data-folded={chatShown ? '' : undefined} inert={chatShown}>
          <div className={styles.sourceInner}>{sourceArea}</div>
        </div>
      ) : null}
      <DetailTabBar
        items={tabItems(tabs, pick)}
        selectedIndex={state.shownIndex}
        onSelect={(index) => state.goToTab(index)}
        idBase={state.routeId}
      />
      <CollapseDivider state={state} />
      <DetailPages state={state} title={title} />
      {kind === 'audio' ? (
        <div className={styles.dockSlot} hidden={chatShown || overlay !== 'none'}>
          <DetailAudioDock
            audioUrl={detail?.mediaUrl ?? ''}
            controller={state.audioController}
            fallbackDurationSeconds={detail?.duration}
            onUnavailableTap={openLink}
          />
        </div>
      ) : null}
      <OverlayLayer state={state} title={title} />
    </div>
  );
}

/**
 * Follows the collapse value on its own, so scrolling re-renders this bar and not the whole ready
 * screen with its tab pages.
 */
function CollapsingAppBar(props: {
  state: SummaryDetailPageState;
  onShare?: () => void;
  onMore?: (anchor: HTMLElement) => void;
  coverUrl?: string;
  platform: string;
}) {
  const router = useAppRouter();
  const collapse = useListenableSelector(props.state.headerCollapse, (n) => n.value);
  return (
    <DetailAppBar
      onBack={() => {
        // `onBack` returns true when the state has used the Back press itself, for example on
        // something open; the page is left when it returns false.
        if (!props.state.onBack()) router.popOrHome();
      }}
      onShare={props.onShare}
      onMore={props.onMore}
      coverUrl={props.coverUrl}
      platform={props.platform}
      collapse={collapse}
    />
  );
}

/**
 * Fades in as the header collapses: a collapse of 0.5 gives an opacity of 0.225, and 1 gives 0.45.
 * It subscribes by itself for the same reason as the app bar.
 */
function CollapseDivider({ state }: { state: SummaryDetailPageState }) {
  const collapse = useListenableSelector(state.headerCollapse, (n) => n.value);
  return <div className={styles.divider} style={{ opacity: collapse * 0.45 }} />;
}

/** The tab pages side by side; each is built when first shown and kept. */
function DetailPages({ state, title }: { state: SummaryDetailPageState; title: string }) {
  const strip = useRef<HTMLDivElement>(null);
  // A set that is changed in place and kept for the life of the component. Changing it triggers no
  // render, and none is needed, because the change of `shownIndex` has already caused one.
  const [built] = useState(() => new Set<number>());
  const tabs = state.tabs;
  const shown = state.shownIndex;
  // Must come before the panels are mapped below, or a page shown for the first time would stay
  // empty for that render.
  built.add(shown);

  // A layout effect, so the strip stands at the right page before the browser paints. It also
  // connects the strip to the state in both directions: the pager lets the state move it, and the
  // scroll listener reports where it is.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    let frame = 0;
    let animating: number | undefined;
    // The page last reported to the state. Comparing with it keeps the many scroll events within
    // one page from repeating the report.
    let lastPage = state.shownIndex;
    el.scrollLeft = lastPage * el.clientWidth;
    // The 1 stands in for a strip that has no width yet, so the divisions below do not yield NaN.
    const width = () => el.clientWidth || 1;
    const pager: DetailPager = {
      // Fractional between pages: a `scrollLeft` of 540 in a strip 360 wide gives 1.5.
      get page() {
        return el.scrollLeft / width();
      },
      animateTo(index) {
        // A new slide replaces the running one and starts from wherever the strip is now, so quick
        // taps on several tabs do not leave two loops writing `scrollLeft`.
        cancelAnimationFrame(frame);
        const from = el.scrollLeft;
        const to = index * width();
        if (prefersReducedMotion() || from === to) {
          el.scrollLeft = to;
          return;
        }
        const start = performance.now();
        animating = index;
        const step = (now: number) => {
          // Capped at 1, so the last frame lands on `to` even when it arrives late. Sliding from 0
          // to 720, the strip is at 630 halfway through the time.
          const t = Math.min(1, (now - start) / PAGE_MS);
          el.scrollLeft = from + (to - from) * easeOutCubic(t);
          if (t < 1) frame = requestAnimationFrame(step);
          else animating = undefined;
        };
        frame = requestAnimationFrame(step);
      },
      jumpTo(index) {
        cancelAnimationFrame(frame);
        animating = undefined;
        el.scrollLeft = index * width();
      },
    };
    // Scroll events of elements do not bubble, so this listener is registered for the capture
    // phase; that way it hears the strip and also the pages scrolling inside it. The target tells
    // the two apart.
    const onScroll = (event: Event) => {
      if (event.target === el) {
        // The page changes at the halfway mark: with a width of 360, a `scrollLeft` of 200 rounds
        // to page 1. A slide across several pages can therefore report the ones it passes.
        const page = Math.round(el.scrollLeft / width());
        if (page !== lastPage) {
          lastPage = page;
          state.onPageChanged(page);
        }
        return;
      }
      const target = event.target as HTMLElement;
      // `maxExtent` is the furthest possible offset: 2000 px of content in a 600 px page gives
      // 1400. It is 0 when the content fits.
      state.handleScroll({
        offset: target.scrollTop,
        maxExtent: target.scrollHeight - target.clientHeight,
        horizontal: false,
      });
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    // Only a change of width moves the pages: to where an animation was heading, else to the
    // page shown. Height changes (the source area folding) leave them alone.
    let lastWidth = el.clientWidth;
    const resize = new ResizeObserver(() => {
      // The observer also reports once when observing starts; this check drops that call as well
      // as the height changes.
      if (el.clientWidth === lastWidth) return;
      lastWidth = el.clientWidth;
      cancelAnimationFrame(frame);
      el.scrollLeft = (animating ?? state.shownIndex) * width();
      animating = undefined;
    });
    resize.observe(el);
    // Attached last, when the strip is positioned and its listeners are in place.
    state.attachPager(pager);
    // Stops a running slide and takes the pager back, so the state cannot go on moving an element
    // that has been removed. The `capture` flag must match the registration, or the listener would
    // stay.
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll, { capture: true });
      resize.disconnect();
      state.attachPager(undefined);
    };
  }, [state]);

  // Tabs that are not built yet still get an empty panel, which keeps a page's position at index
  // times width.
  return (
    <div className={styles.pages} ref={strip}>
      {tabs.map((tab, index) => {
        // Built from the same route id that the tab bar receives as `idBase`, so that tabs and
        // panels can refer to each other.
        const ids = detailTabIds(state.routeId, index);
        const active = index === shown;
        return (
          <div
            key={tab}
            id={ids.page}
            role="tabpanel"
            aria-labelledby={ids.tab}
            className={styles.page}
            inert={!active}
            data-tab={tab}
          >
            {built.has(index) ? <DetailTabPage state={state} tab={tab} title={title} /> : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows at most one full-screen view over the page, chosen by `state.overlay`. Closing goes
 * through the state, which keeps it in step with the Back handling.
 */
function OverlayLayer({ state, title }: { state: SummaryDetailPageState; title: string }) {
  const pick = usePick();
  const l10n = useL10n();
  const overlay = state.overlay;
  let view: ReactNode = null;
  if (overlay === 'mindmap') {
    // Takes its props from the same helper the tab pages module exports, then overrides what
    // differs in full screen; the overrides must follow the spread to win.
    view = (
      <DetailMindmapView
        {...mindmapPageProps(state, title)}
        fullscreen
        bottomInset={0}
        onToggleFullscreen={() => state.setOverlay('mindmap', false)}
      />
    );
  } else if (overlay === 'speakers') {
    // Name changes reach the state through `onNamesChanged`; `onCommit` just shows the
    // confirmation.
    view = (
      <DetailSpeakersPage
        speakers={state.speakerEntries(l10n)}
        showSpeakers={state.showSpeakers}
        onShowSpeakersChanged={(value) => state.setShowSpeakers(value)}
        onNamesChanged={(names) => state.setSpeakerNames(names)}
        onCommit={() => showLmToast(pick(detailPageTexts.speakerUpdated))}
        onClose={() => state.closeSpeakers()}
      />
    );
  } else if (overlay === 'edit') {
    // Without a `summaryEditing` helper, saving resolves to false instead of throwing. React
    // passes null to the ref on unmount, which reaches the state as undefined and detaches the
    // editor.
    view = (
      <DetailEditSummaryPage
        markdown={state.editorMarkdown}
        onClose={() => state.closeEditor()}
        onSave={(text) => state.summaryEditing?.saveEditor(text) ?? Promise.resolve(false)}
        ref={(handle) => state.attachEditor(handle ?? undefined)}
      />
    );
  } else if (overlay === 'summary') {
    view = (
      <DetailSummaryFullPage title={title} onClose={() => state.setOverlay('summary', false)}>
        <SummaryContent state={state} title={title} emptyText={pick(detailPageTexts.noSummary)} inFullscreen />
      </DetailSummaryFullPage>
    );
  }
  // The key contains the overlay's name, so going straight from one overlay to another mounts a
  // fresh element instead of reusing the old one.
  return (
    <div className={styles.overlayLayer} data-open={view ? '' : undefined}>
      {view ? (
        <div key={`overlay-${overlay}`} className={styles.overlay} data-testid={`overlay-${overlay}`}>
          {view}
        </div>
      ) : null}
    </div>
  );
}
