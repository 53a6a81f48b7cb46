/*
 * Draws the home tab from a single HomePageState made when the component mounts. The page picks
 * its body from the sign-in state, the tab and the open folder of the current snapshot, and passes
 * taps, typing and refreshes back to the state, which then raises the next snapshot. Dialogs,
 * folder views and trending cards are fetched by dynamic import when first wanted, so a failed
 * fetch ends in a toast or a retry view. While the search overlay is open, the header and main
 * area below it stay mounted but inert.
 */
import { useEffect, useRef, useState } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { useAppServices, usePick, useTaskStore } from '../../providers/AppServices.tsx';
import type { AppServices } from '../../providers/AppServices.tsx';
import type { AppRouter } from '../../router/AppRouter.ts';
import { useAppRouter } from '../../router/navigationContext.ts';
import { openCompletedSummary } from '../../router/openCompletedSummary.ts';
import { useBackInterceptor } from '../../router/useBackInterceptor.ts';
import { coverSource } from '../../ui_kit/coverSource.ts';
import { useLmStatusBarStyle } from '../../ui_kit/LmBarColor.tsx';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmPullToRefresh } from '../../ui_kit/LmPullToRefresh.tsx';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import { failureTexts } from '../../services/failureTexts.ts';
import { lightPalette } from '../../theme/LmPalette.ts';
import { useSnapshot } from '../../utils/useListenable.ts';
import { HomeCategoryTabs, HomeSearchSortBar, HomeSearchTopBar, HomeTopBar } from './HomeBars.tsx';
import { HomeEmptyView, HomeListSkeleton, LinkParsingBanner } from './HomeListViews.tsx';
import styles from './HomePage.module.css';
import { HomePageState, type HomeDialogs } from './HomePageState.ts';
import { homeSearchOpen } from './homeSearchOpen.ts';
import { HomeSummaryList, summaryListTexts } from './HomeSummaryList.tsx';

export const homePageTexts = {
  signInHint: lt('Sign in to start summarizing', '登录后即可开始总结'),
  search: lt('Search', '搜索'),
};

const DOCUMENT_COVERS = [
  'assets/covers/pdf.png',
  'assets/covers/word.png',
  'assets/covers/ppt.png',
  'assets/covers/txt.png',
];
/**
 * Kept at module level so that leaving the tab and mounting it again does not create the images a
 * second time.
 */
let coversPrecached = false;

/** Loads the document posters into the image cache once, so document rows show them at once. */
export function precacheDefaultCovers(): void {
  // Where no Image constructor exists, the call returns before the flag is set, so it does not use
  // up the one run.
  if (coversPrecached || typeof Image === 'undefined') return;
  coversPrecached = true;
  for (const asset of DOCUMENT_COVERS) {
    const source = coverSource(asset);
    if (source.kind !== 'asset') continue;
    // Setting src is what starts the request; the element itself is not kept or attached to the
    // page.
    const image = new Image();
    image.decoding = 'async';
    image.src = source.url;
  }
}

/** The sheets, menus and dialogs load with their first use: none of them is on the first screen. */
const dialogsModule = () => import('./homeDialogs.tsx');

/** The dialogs' code, or undefined (said in a toast) when it could not be fetched. */
async function loadDialogs(services: AppServices): Promise<Awaited<ReturnType<typeof dialogsModule>> | undefined> {
  // The await matters: returning the bare promise would let a rejected import pass this catch and
  // reach the caller.
  try {
    return await dialogsModule();
  } catch {
    showLmToast(services.locale.l10n.pick(failureTexts.network));
    return undefined;
  }
}

/**
 * Builds a HomeDialogs whose methods fetch the real ones and then forward to them. The state comes
 * in as a function because this object is made while the HomePageState is still being constructed.
 */
function lazyHomeDialogs(services: AppServices, router: AppRouter, state: () => HomePageState): HomeDialogs {
  let made: HomeDialogs | undefined;
  // The first successful load is kept in `made`. After a failed one it stays undefined, so the
  // next dialog call tries the import again.
  const load = async () => (made ??= (await loadDialogs(services))?.homeDialogs(services, router, state));
  return {
    menu: async (anchor, entries) => (await load())?.menu(anchor, entries),
    // When the code cannot be loaded the answer is false, the same as a refusal, so a folder
    // deletion stops before its request.
    confirm: async (texts) => (await load())?.confirm(texts) ?? false,
    askFolderName: async (initial) => (await load())?.askFolderName(initial),
    moveToFolder: async (current, folders, create) => (await load())?.moveToFolder(current, folders, create),
    share: async (rid) => (await load())?.share(rid),
    confirmAndDelete: async (row, remove) => (await load())?.confirmAndDelete(row, remove),
  };
}

/**
 * These loaders need a fixed identity: they are the keys of loadedModules and a dependency of the
 * effect in useOnDemand. An arrow written inline would differ at each render and restart the load.
 */
const folderViewsModule = () => import('./HomeFolderViews.tsx');
const hotPreviewModule = () => import('../explore/HomeHotPreview.tsx');
/**
 * Outlives the components, so a view that was loaded before is there in the first render after a
 * remount, with no skeleton in between.
 */
const loadedModules = new Map<() => Promise<unknown>, unknown>();

/**
 * Views the first screen leaves out (the folders tab's, the visitor's trending cards), loaded
 * when first wanted: `views` once loaded, `failed` when their code could not be fetched, `retry`
 * to ask again.
 */
function useOnDemand<M>(load: () => Promise<M>, wanted: boolean): { views?: M; failed: boolean; retry: () => void } {
  const [views, setViews] = useState(() => loadedModules.get(load) as M | undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // `failed` is part of the guard because setting it runs this effect again; without it a failed
    // fetch would be repeated at once, in a loop.
    if (!wanted || views || failed) return;
    let live = true;
    load().then(
      (loaded) => {
        // Recorded even when the component has gone or no longer wants the views; only the React
        // state update depends on `live`.
        loadedModules.set(load, loaded);
        if (live) setViews(loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    // Runs on unmount and before the effect runs again, so an answer to an older run cannot set
    // state.
    return () => {
      live = false;
    };
  }, [load, wanted, views, failed, attempt]);
  // Clearing `failed` opens the guard of the effect, and the new attempt number makes it run.
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { views, failed, retry };
}

/** The body while on-demand views load, or when their code could not be fetched. */
function OnDemandPlaceholder({ failed, retry }: { failed: boolean; retry: () => void }) {
  const pick = usePick();
  return (
    <div className={styles.body}>
      {failed ? (
        <HomeEmptyView
          message={pick(failureTexts.network)}
          actionLabel={pick(summaryListTexts.retry)}
          onAction={retry}
          icon="warning"
        />
      ) : (
        <HomeListSkeleton count={4} />
      )}
    </div>
  );
}

function createHomeState(services: AppServices, router: AppRouter): HomePageState {
  // The arrow given to lazyHomeDialogs reads `state` when a dialog is first used. Reading the
  // constant directly inside its own initializer would throw.
  const state: HomePageState = new HomePageState({
    api: services.api,
    session: services.session,
    taskStore: services.taskStore,
    lifecycle: services.platform.lifecycle,
    preferences: services.platform.preferences,
    // The localization object is looked up at each call, so texts follow a language change
    // although the state is made once.
    pick: (text) => services.locale.l10n.pick(text),
    toast: showLmToast,
    openLogin: () => void router.push('/login'),
    haptic: () => services.platform.haptics.lightImpact(),
    openSummary: (row) => openCompletedSummary(row, services.locale.l10n, router),
    openPath: (path) => void router.push(path),
    dialogs: lazyHomeDialogs(services, router, () => state),
    searchFlag: homeSearchOpen,
  });
  return state;
}

/** The list state lives as long as the tab: made once, started after mount, disposed when it goes. */
function useHomeState(): HomePageState {
  const services = useAppServices();
  const router = useAppRouter();
  // The initializer form keeps one state across renders; calling createHomeState in the body would
  // build a new one each time.
  const [state] = useState(() => createHomeState(services, router));
  useEffect(() => {
    state.start();
    precacheDefaultCovers();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** The home tab: top bar, tabs, search and sort over the user's library, or trending picks for visitors. */
export function HomePage() {
  const services = useAppServices();
  const router = useAppRouter();
  const pick = usePick();
  const state = useHomeState();
  const snapshot = useSnapshot(state);
  const { signedIn, searchOpen, tab, activeFolder, sort, title } = snapshot;
  const { linkParsing } = useTaskStore();
  const searchInput = useRef<HTMLInputElement>(null);
  // Shared by Cancel and the back interceptor. The field's own text goes along because the state
  // clears the search when either its title or this text is not empty.
  const closeSearch = () => {
    searchInput.current?.blur();
    state.closeSearch(searchInput.current?.value ?? '');
  };
  useBackInterceptor(searchOpen, closeSearch);
  useEffect(() => {
    if (!searchOpen) return;
    // After the overlay is drawn, the field takes the focus and the keyboard opens.
    const frame = requestAnimationFrame(() => {
      // The search may have closed between the effect and this frame, so the live state is asked
      // and not the captured snapshot.
      if (state.searchOpen) searchInput.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [searchOpen, state]);

  // Leaving the folders tab during the load discards the result for this component; coming back
  // starts the effect again.
  const folderViews = useOnDemand(folderViewsModule, signedIn && tab === 'folders');
  const { views } = folderViews;

  // The visitor case comes first, whatever the tab. An open folder also waits for the folder
  // views, since its header comes from that module although its list does not.
  let body;
  if (!signedIn) body = <HomeGuestBody state={state} />;
  else if (tab === 'folders' && !views) {
    body = <OnDemandPlaceholder failed={folderViews.failed} retry={folderViews.retry} />;
  } else if (tab === 'folders' && views && activeFolder === undefined) {
    body = <views.HomeFolderDirectory state={state} />;
  } else if (tab === 'folders' && views && activeFolder !== undefined) {
    body = (
      <>
        <views.HomeFolderHeader state={state} folder={activeFolder} />
        <HomeSummaryList state={state} />
      </>
    );
  } else body = <HomeSummaryList state={state} />;

  useLmStatusBarStyle(lightPalette.surface);

  // The aria-hidden values turn false into undefined, which drops the attribute. In the overlay
  // the result list is mounted once the title has a character other than white space, so typing
  // two spaces still shows an empty layer.
  return (
    <div className={styles.page}>
      <div className={styles.topInset} aria-hidden="true" />
      <header className={styles.bars} inert={searchOpen} aria-hidden={searchOpen || undefined}>
        <HomeTopBar
          signedIn={signedIn}
          onSettings={() => void router.push('/profile')}
          onSignIn={() => void router.push('/login')}
        />
        {signedIn ? (
          <>
            <HomeCategoryTabs tab={tab} onChanged={(next) => state.changeTab(next)} />
            <HomeSearchSortBar
              sort={sort}
              showSort={signedIn}
              onOpenSearch={() => state.openSearch()}
              onSortChanged={(next) => state.onSortChanged(next)}
              showMenu={async (anchor, entries, options) =>
                (await loadDialogs(services))?.showLmPopupMenu(anchor, entries, options)
              }
            />
          </>
        ) : null}
      </header>
      <main className={styles.main} inert={searchOpen} aria-hidden={searchOpen || undefined}>
        {signedIn && linkParsing !== undefined ? (
          <div className={styles.banner}>
            <LinkParsingBanner link={linkParsing} />
          </div>
        ) : null}
        {body}
      </main>
      {searchOpen ? (
        <div
          className={styles.searchLayer}
          data-testid="home-search"
          role="dialog"
          aria-modal="true"
          aria-label={pick(homePageTexts.search)}
        >
          <div className={styles.topInset} aria-hidden="true" />
          <HomeSearchTopBar
            text={title}
            inputRef={searchInput}
            onChanged={(text) => state.onSearchChanged(text)}
            onClear={() => state.clearSearch()}
            onCancel={closeSearch}
          />
          <div className={styles.main}>
            {title.trim() !== '' ? <HomeSummaryList state={state} testId="home-search-scroll" /> : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** What a visitor sees: the trending picks and the sign-in hint, under a pull to refresh. */
function HomeGuestBody({ state }: { state: HomePageState }) {
  const router = useAppRouter();
  const { loading, hotItems, hotError } = useSnapshot(state);
  const scroller = useRef<HTMLDivElement>(null);
  // Always wanted, because this component is mounted for visitors alone.
  const preview = useOnDemand(hotPreviewModule, true);
  const HomeHotPreview = preview.views?.HomeHotPreview;
  // A failed fetch of the cards' code is shown once the trending request has settled; until then
  // the skeleton stays. Retry here fetches the code again, not the trending items.
  if (loading || !HomeHotPreview) {
    return <OnDemandPlaceholder failed={!loading && preview.failed} retry={preview.retry} />;
  }
  // Refreshing calls loadHistory, which sets `loading` for a visitor, so this whole subtree gives
  // way to the skeleton until the answer arrives.
  return (
    <LmPullToRefresh scroller={scroller} onRefresh={() => state.loadHistory()}>
      <div ref={scroller} className={styles.body} data-testid="home-scroll">
        <HomeHotPreview
          items={hotItems}
          error={hotError}
          onRetry={() => void state.loadHistory()}
          onOpen={(item) => state.openHotItem(item)}
        />
        <HomeLoginHint onTap={() => void router.push('/login')} />
      </div>
    </LmPullToRefresh>
  );
}

/** One pressable line under the trending picks that leads to the sign-in screen. */
export function HomeLoginHint({ onTap }: { onTap: () => void }) {
  const pick = usePick();
  return (
    <LmPressable className={styles.loginHint} onTap={onTap} pressedScale={0.98}>
      <LmIcon name="sparkles" size={18} color="var(--lm-color-primary)" />
      <span className={styles.loginHintText}>
        {pick(homePageTexts.signInHint)}
        <strong> ›</strong>
      </span>
    </LmPressable>
  );
}
