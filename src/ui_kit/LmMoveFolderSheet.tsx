/*
 * Shows a bottom sheet with a row per folder and a last row that creates one. The exported
 * function opens the sheet and returns its promise; a tap on a folder pops the sheet with that
 * folder's id, which resolves the promise. Creating a folder is asynchronous and left to the
 * caller's callback, so the sheet may be gone by the time the new id arrives, and that path checks
 * for it before popping.
 */
import { Fragment, useEffect, useRef } from 'react';
import { lt } from '../l10n/AppLocalizations.ts';
import { countedText, itemNoun } from '../l10n/countedNoun.ts';
import { usePick } from '../providers/AppServices.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from './LmSheet.tsx';
import { LmPressable } from './LmPressable.tsx';
import { LmIcon } from './LmIcon.tsx';
import { lmColor } from '../theme/LmTheme.ts';
import styles from './LmMoveFolderSheet.module.css';

/** What the sheet needs of a library folder. */
export interface MoveSheetFolder {
  /**
   * Also the React key of the row, so it must be unique within the list.
   */
  readonly id: number;
  /**
   * Not shown for the folder with UNCLASSIFIED_FOLDER_ID, whose row takes a translated label
   * instead.
   */
  readonly name: string;
  readonly count: number;
}

/** The id of the bucket of unclassified items. */
export const UNCLASSIFIED_FOLDER_ID = -1;

const texts = {
  title: lt('Move to folder', '移动到文件夹'),
  unclassified: lt('Unclassified', '未分类'),
  newFolder: lt('New folder', '新建文件夹'),
};

/**
 * Lets the user pick the folder an item moves to, or make a new one on the spot. Answers the
 * chosen folder's id, or undefined when dismissed.
 */
export function showLmMoveFolderSheet(
  currentFolderId: number,
  folders: readonly MoveSheetFolder[],
  createFolder: () => Promise<number | null | undefined>,
): Promise<number | undefined> {
  return showLmSheet<number>(
    () => <MoveFolderSheet currentFolderId={currentFolderId} folders={folders} createFolder={createFolder} />,
    {
      isScrollControlled: true,
    },
  );
}

function MoveFolderSheet({
  currentFolderId,
  folders,
  createFolder,
}: {
  currentFolderId: number;
  folders: readonly MoveSheetFolder[];
  createFolder: () => Promise<number | null | undefined>;
}) {
  const pick = usePick();
  const sheet = useLmSheet<number>();
  // A ref and not state: onCreate reads it after its await, when a value captured at render would
  // be out of date.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; with the initial value alone it would stay false and a created
    // folder would never be answered.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onCreate = async () => {
    const id = await createFolder();
    // Null and undefined mean that no folder was made, and the sheet stays open for another
    // choice. They are compared by value, so an id of 0 still counts. The other checks drop the id
    // when the sheet was unmounted or closed during the wait.
    if (id === null || id === undefined || !alive.current || !sheet || sheet.isClosed) return;
    popLmSheet(sheet, id);
  };

  return (
    <LmSheetScaffold title={pick(texts.title)} showClose expand>
      <div className={styles.list}>
        {folders.map((folder, index) => {
          // This decides only the trailing icon. The current folder can still be tapped and its id
          // is answered like any other, so the caller must expect a move to the same folder.
          const current = folder.id === currentFolderId;
          return (
            <Fragment key={folder.id}>
              <LmPressable className={styles.row} onTap={() => popLmSheet(sheet, folder.id)} pressedScale={0.98}>
                <span className={styles.tile}>
                  <LmIcon name="folder" size={20} color={lmColor('success')} />
                </span>
                <span className={styles.texts}>
                  <span className={styles.name}>
                    {folder.id === UNCLASSIFIED_FOLDER_ID ? pick(texts.unclassified) : folder.name}
                  </span>
                  <span className={styles.count}>{pick(countedText(folder.count, itemNoun))}</span>
                </span>
                {current ? (
                  <LmIcon name="check" size={18} color={lmColor('primary')} />
                ) : (
                  <LmIcon name="chevronRight" size={18} color={lmColor('icon')} />
                )}
              </LmPressable>
              {index < folders.length - 1 ? <div className={styles.divider} role="separator" /> : null}
            </Fragment>
          );
        })}
        <LmPressable className={styles.newFolder} onTap={() => void onCreate()} pressedScale={0.98}>
          <LmIcon name="folderPlus" size={18} color={lmColor('primaryStrong')} />
          <span>{pick(texts.newFolder)}</span>
        </LmPressable>
      </div>
    </LmSheetScaffold>
  );
}
