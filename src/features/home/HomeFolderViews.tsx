/**
 * The folders tab: the folder directory with its rows, and the header above an open folder's
 * list. The screen loads this module when the tab first shows.
 */
import { useRef } from 'react';
import type { VideoFolder } from '../../models/VideoFolder.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmPullToRefresh } from '../../ui_kit/LmPullToRefresh.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';
import { countedText, itemNoun } from '../../l10n/countedNoun.ts';
import { useSnapshot } from '../../utils/useListenable.ts';
import { folderDisplayName, homeFolderTexts, isUnclassifiedFolder } from './homeFolders.ts';
import type { HomePageState } from './HomePageState.ts';
import { color, HomeEmptyView, HomeListSkeleton, homeViewTexts, RowIconButton } from './HomeListViews.tsx';
import listStyles from './HomeListViews.module.css';
import { HomeErrorView } from './HomeSummaryList.tsx';
import styles from './HomePage.module.css';

const headerTexts = { back: lt('Back to folders', '返回文件夹') };

/**
 * Picks between placeholder, error and list. The first two need an empty folder list, so once
 * folders are loaded, a later reload or a failed one leaves them on screen instead of replacing
 * them.
 */
export function HomeFolderDirectory({ state }: { state: HomePageState }) {
  const pick = usePick();
  // The snapshot subscribes this view to the page state. The plain call to foldersForView further
  // down is then made afresh on each redraw that a change in the state causes.
  const { folders, foldersLoading, folderError } = useSnapshot(state);
  // Shared by the pull gesture and the scrolling body: LmPullToRefresh gets the same element that
  // actually scrolls.
  const scroller = useRef<HTMLDivElement>(null);
  if (foldersLoading && folders.length === 0) {
    return (
      <div className={styles.body}>
        <HomeListSkeleton count={4} />
      </div>
    );
  }
  // Loading is tested first, so when a retry sets foldersLoading while the list is still empty,
  // the placeholder takes the place of the old error.
  if (folderError !== undefined && folders.length === 0) {
    return (
      <div className={styles.body}>
        <HomeErrorView state={state} text={folderError} />
      </div>
    );
  }
  // The two checks above look at the raw folders, while the empty message below looks at this view
  // list. The row for a new folder is drawn in both cases, so a user with no folders can still
  // create one.
  const shown = state.foldersForView();
  return (
    <LmPullToRefresh scroller={scroller} onRefresh={() => state.reloadFolderData()}>
      <div ref={scroller} className={styles.body} data-testid="home-folders">
        <ul className={styles.folderList}>
          {shown.map((folder) => (
            <li key={`folder-${String(folder.id)}`}>
              <HomeFolderRow
                folder={folder}
                onTap={() => state.openFolder(folder)}
                onMore={
                  isUnclassifiedFolder(folder) ? undefined : (anchor) => void state.showFolderMenu(anchor, folder)
                }
              />
            </li>
          ))}
        </ul>
        {shown.length === 0 ? <HomeEmptyView message={pick(homeFolderTexts.noFolders)} icon="folder" /> : null}
        <HomeNewFolderRow onTap={() => void state.createFolder()} />
      </div>
    </LmPullToRefresh>
  );
}

/**
 * The folder comes from the caller, and the back button only calls backToFolders on the state;
 * this header does not decide by itself when to disappear.
 */
export function HomeFolderHeader({ state, folder }: { state: HomePageState; folder: VideoFolder }) {
  const pick = usePick();
  return (
    <div className={styles.folderHeader}>
      <LmPressable
        className={styles.folderBack}
        onTap={() => state.backToFolders()}
        pressedScale={0.98}
        ariaLabel={pick(headerTexts.back)}
      >
        <LmIcon name="back" size={22} color={lmColor('textPrimary')} />
      </LmPressable>
      <div className={styles.folderHeaderLines}>
        <h2 className={styles.folderName}>{folderDisplayName(folder, pick)}</h2>
        <span className={styles.folderCount}>{pick(countedText(folder.count, itemNoun))}</span>
      </div>
    </div>
  );
}

export function HomeFolderRow({
  folder,
  onTap,
  onMore,
}: {
  folder: VideoFolder;
  onTap: () => void;
  /**
   * Leaving this out changes the trailing control: the row then ends in a plain chevron instead of
   * a menu button. HomeFolderDirectory does so for the unclassified folder, which therefore offers
   * no menu. The anchor is the pressed button, handed on to showFolderMenu.
   */
  onMore?: (anchor: HTMLElement) => void;
}) {
  const pick = usePick();
  // Converting the id to text makes a numeric -1 and the string "-1" match alike. That folder
  // shows the translated label and its own name is ignored; a folder with id 7 shows its stored
  // name. The result is also the accessible name of the row.
  const name = String(folder.id) === '-1' ? pick(homeViewTexts.unclassified) : folder.name;
  return (
    <div className={listStyles.row}>
      <LmPressable element="div" className={listStyles.rowTap} onTap={onTap} pressedScale={0.99} ariaLabel={name}>
        <span className={listStyles.folderTile}>
          <LmIcon name="folder" size={22} color={color('success')} />
        </span>
        <div className={listStyles.lines}>
          <span className={listStyles.title} data-strong="true">
            {name}
          </span>
          <span className={listStyles.meta}>{pick(countedText(folder.count, itemNoun))}</span>
        </div>
      </LmPressable>
      {onMore ? (
        <RowIconButton
          icon="moreHorizontal"
          color={color('textSecondary')}
          label={pick(homeViewTexts.more)}
          onTap={onMore}
        />
      ) : (
        <span className={listStyles.chevron}>
          <LmIcon name="chevronRight" size={18} color={color('textTertiary')} />
        </span>
      )}
    </div>
  );
}

/**
 * The dashed outline is drawn in SVG, with dashes of 6 and gaps of 4. A stroke is centred on its
 * edge, so the 0.75 offset is half of the 1.5 stroke width and keeps the top and left lines from
 * being cut off at the SVG's border.
 */
export function HomeNewFolderRow({ onTap }: { onTap: () => void }) {
  const pick = usePick();
  return (
    <LmPressable className={listStyles.newFolder} onTap={onTap} pressedScale={0.99}>
      <svg className={listStyles.dashed} aria-hidden="true">
        <rect x="0.75" y="0.75" rx="16" ry="16" strokeWidth="1.5" strokeDasharray="6 4" />
      </svg>
      <span className={listStyles.newFolderTile}>
        <LmIcon name="folderPlus" size={21} color={color('primary')} />
      </span>
      <span className={listStyles.newFolderLabel}>{pick(homeViewTexts.newFolder)}</span>
    </LmPressable>
  );
}
