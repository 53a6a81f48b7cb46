import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import { usePick, useTaskStore } from '../../providers/AppServices.tsx';
import { LmPullToRefresh } from '../../ui_kit/LmPullToRefresh.tsx';
import { useListenableSelector, useSnapshot } from '../../utils/useListenable.ts';
import { showCreateSheet } from '../create/showCreateSheet.tsx';
import type { HomePageState } from './HomePageState.ts';
import { videoTypeOfTab, visibleHomeHistoryTasks } from './homeList.ts';
import { HomeEmptyView, HomeListSkeleton, HomeSummaryRow } from './HomeListViews.tsx';
import styles from './HomePage.module.css';

export const summaryListTexts = {
  noResults: lt('No results', '没有结果'),
  empty: lt('No summaries yet', '还没有总结'),
  addOne: lt('Add one', '去添加'),
  retry: lt('Retry', '重试'),
  loadingMore: lt('Loading more', '正在加载更多'),
};

const ROW_GAP = 10;

/** The error state of a list: its text, a retry, the warning icon. */
export function HomeErrorView({ state, text }: { state: HomePageState; text: string }) {
  const pick = usePick();
  return (
    <HomeEmptyView
      message={text}
      actionLabel={pick(summaryListTexts.retry)}
      onAction={() => void state.refreshCurrent()}
      icon="warning"
    />
  );
}

/**
 * The summary list of the current query: skeleton, error, rows (paged, pulled to refresh) or
 * empty. The search overlay draws a second one, with its own scroll position.
 */
export function HomeSummaryList({ state, testId = 'home-scroll' }: { state: HomePageState; testId?: string }) {
  const pick = usePick();
  const snapshot = useSnapshot(state);
  useListenableSelector(state.historyRevision, (value) => value.value);
  const local = useTaskStore().tasks;
  const scroller = useRef<HTMLDivElement>(null);
  // Scrolling redraws the list on every frame: the shown rows are worked out only when they
  // change. A page appended replaces `history` (and raises the revision, which redraws).
  const history = state.history;
  const { title, sort, tab, activeFolder } = snapshot;
  const rows = useMemo(
    () =>
      visibleHomeHistoryTasks(
        { title, sort, videoType: videoTypeOfTab(tab), categoryId: activeFolder?.id },
        history,
        local.filter((row) => row.localCreated),
      ),
    [history, local, title, sort, tab, activeFolder],
  );
  const count = rows.length + (state.loadingMore ? 1 : 0);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 76 + ROW_GAP,
    getItemKey: (index) => rows[index]?.rid ?? 'more',
    overscan: 4,
    // Scroll frames are drawn in React's own batch rather than inside the scroll event.
    useFlushSync: false,
  });

  if (snapshot.loading) {
    return (
      <div className={styles.body}>
        <HomeListSkeleton count={5} />
      </div>
    );
  }
  if (snapshot.historyError !== undefined && rows.length === 0) {
    return (
      <div className={styles.body}>
        <HomeErrorView state={state} text={snapshot.historyError} />
      </div>
    );
  }
  if (rows.length === 0) {
    const searching = state.filter.title.trim() !== '';
    return (
      <LmPullToRefresh scroller={scroller} onRefresh={() => state.refreshCurrent()}>
        <div ref={scroller} className={styles.body} data-testid={testId}>
          {searching ? (
            <HomeEmptyView message={pick(summaryListTexts.noResults)} icon="search" />
          ) : (
            <HomeEmptyView
              message={pick(summaryListTexts.empty)}
              icon="sparkles"
              actionLabel={snapshot.tab === 'all' ? pick(summaryListTexts.addOne) : undefined}
              onAction={snapshot.tab === 'all' ? () => void showCreateSheet() : undefined}
            />
          )}
        </div>
      </LmPullToRefresh>
    );
  }
  return (
    <LmPullToRefresh scroller={scroller} onRefresh={() => state.refreshCurrent()}>
      <div
        ref={scroller}
        className={styles.body}
        data-testid={testId}
        onScroll={(e) => {
          const el = e.currentTarget;
          state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        onPointerDown={() => {
          // Dragging the list puts the keyboard away.
          const focused = document.activeElement;
          if (focused instanceof HTMLInputElement) focused.blur();
        }}
      >
        <ul className={styles.list} style={{ height: virtualizer.getTotalSize() }} aria-busy={state.loadingMore}>
          {virtualizer.getVirtualItems().map((item) => {
            const task = rows[item.index];
            return (
              <li
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={styles.item}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {task ? (
                  <HomeListRow
                    state={state}
                    task={task}
                    title={task.title}
                    folderLabel={state.folderLabel(task)}
                    isNew={state.isTaskNew(task)}
                    renaming={snapshot.renamingRid === task.rid}
                  />
                ) : (
                  <div className={styles.more} role="progressbar" aria-label={pick(summaryListTexts.loadingMore)}>
                    <span className={styles.moreSpinner} />
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </LmPullToRefresh>
  );
}

/**
 * One row with its actions; drawn again only when what it shows changes, not on every scroll
 * frame. `title` is part of the props because a rename changes the row in place.
 */
const HomeListRow = memo(function HomeListRow(props: {
  state: HomePageState;
  task: SummaryTask;
  title: string;
  folderLabel: string | undefined;
  isNew: boolean;
  renaming: boolean;
}) {
  const { state, task } = props;
  return (
    <HomeSummaryRow
      task={task}
      folderLabel={props.folderLabel}
      isNew={props.isNew}
      renaming={props.renaming}
      onCommitRename={(text) => void state.commitRename(task, text)}
      onCancelRename={() => state.cancelRename()}
      onOpen={(row) => state.openHistory(row)}
      onPendingTap={(row) => state.openHistory(row)}
      onMore={(anchor, row) => void state.showRowMenu(anchor, row)}
      onDelete={(row) => void state.deleteRow(row)}
    />
  );
});
