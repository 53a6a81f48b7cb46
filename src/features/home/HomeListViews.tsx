/**
 * The views of the home list: the row of one summary task with its cover, stage badge and
 * trailing control, the link-parsing banner, the empty and error view and the
 * loading placeholder. They hold no state: data comes in, actions go out through callbacks.
 */
import { useSyncExternalStore, type MouseEvent } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import type { SummaryTask } from '../../models/SummaryTask.ts';
import { useL10n, usePick } from '../../providers/AppServices.tsx';
import { displayKnownTaskFailure } from '../../services/failureTexts.ts';
import { coverSource } from '../../ui_kit/coverSource.ts';
import { platformLabel } from '../../ui_kit/labels.ts';
import { platformFromUrl } from '../../utils/linkUtils.ts';
import { LmIcon, type LmIconName } from '../../ui_kit/LmIcon.tsx';
import { LmInlineRenameField } from '../../ui_kit/LmInlineRenameField.tsx';
import { LmNetworkImage } from '../../ui_kit/LmNetworkImage.tsx';
import { LmPillButton } from '../../ui_kit/LmPillButton.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSkeletonBone } from '../../ui_kit/LmSkeletonRows.tsx';
import { RelativeTimeBuilder } from '../../ui_kit/RelativeTimeBuilder.tsx';
import { lmColorVar } from '../../theme/LmTheme.ts';
import { coverTintOf, homeRowTexts, queueHintOf, stageBadgeText, summarySourceIconName } from './homeRowText.ts';
import styles from './HomeListViews.module.css';

export const homeViewTexts = {
  more: lt('More actions', '更多操作'),
  delete: lt('Delete', '删除'),
  unclassified: lt('Unclassified', '未分类'),
  newFolder: lt('New folder', '新建文件夹'),
  parsingLink: lt('Parsing link…', '正在解析链接…'),
  rename: lt('Title', '标题'),
  loading: lt('Loading', '加载中'),
};

/**
 * Turns a colour role into a CSS var() reference instead of a fixed value, so the browser picks up
 * a changed variable without a redraw. The parameter type is taken from lmColorVar, so both accept
 * the same roles.
 */
export const color = (role: Parameters<typeof lmColorVar>[0]) => `var(${lmColorVar(role)})`;

/** Redraws whenever the task announces a change. */
function useTaskVersion(task: SummaryTask): number {
  // The task object stays the same while its fields change, so React could not see a change by
  // comparing the object. The version number is the snapshot instead: a notification leads to a
  // redraw only if the version differs from the last one read.
  return useSyncExternalStore(
    (onChange) => {
      task.addListener(onChange);
      // The same onChange reference is passed to add and remove, so the listener that was
      // registered is the one taken off on unmount or when the row gets another task.
      return () => task.removeListener(onChange);
    },
    () => task.version,
  );
}

export interface HomeSummaryRowProps {
  readonly task: SummaryTask;
  /**
   * Joined into the second line after the time and the duration. A missing or blank label is
   * dropped together with its separator.
   */
  readonly folderLabel?: string | undefined;
  readonly isNew: boolean;
  readonly renaming: boolean;
  readonly onCommitRename?: (text: string) => void;
  readonly onCancelRename?: () => void;
  readonly onOpen: (task: SummaryTask) => void;
  readonly onMore?: (anchor: HTMLElement, task: SummaryTask) => void;
  readonly onDelete?: (task: SummaryTask) => void;
  /**
   * Receives taps on each task whose status is not completed, so failed tasks arrive here as well
   * as running ones.
   */
  readonly onPendingTap: (task: SummaryTask) => void;
}

/**
 * The row has two separate tap areas side by side: the cover with its text, and a trailing control
 * that depends on the status. Running shows a spinner, failed a delete button, and any other
 * status the menu button.
 */
export function HomeSummaryRow(props: HomeSummaryRowProps) {
  const { task, folderLabel, isNew, renaming } = props;
  // Called for its subscription; the returned version is not needed. Without it a task that
  // changes in place would keep its old stage and title until the parent redraws.
  useTaskVersion(task);
  const l10n = useL10n();
  const pick = usePick();
  const failed = task.status === 'failed';
  const running = task.status === 'running';
  // The second line shows one of three things, in this order: a known failure text, the queue
  // hint, or the relative time with the details in meta. An undefined value passes on to the next.
  const failure = displayKnownTaskFailure(l10n, task.errorMessage);
  const hint = queueHintOf(task);
  // Empty unless the task is running, and an empty text draws no badge. The same text names the
  // spinner for screen readers, with the general loading label standing in when it is empty.
  const badge = running ? stageBadgeText(l10n, task) : '';
  // Missing and blank parts are filtered out after trimming, so no stray separator appears. A
  // duration of " 12:30 " and a folder label of spaces leave just "12:30", and the line reads as
  // the time label, " · " and "12:30".
  const meta = [task.durationLabel?.trim(), folderLabel?.trim()].filter((part): part is string => !!part);
  // No tap handler is passed while renaming, so a press inside the text field does not open the
  // task at the same time.
  const tap = renaming
    ? undefined
    : () => (task.status === 'completed' ? props.onOpen(task) : props.onPendingTap(task));

  return (
    <div className={styles.row} data-testid={`home-row-${task.rid}`} data-status={task.status}>
      <LmPressable element="div" className={styles.rowTap} onTap={tap} pressedScale={0.99} ariaLabel={task.title}>
        <SummaryCover task={task} isNew={isNew && task.status === 'completed'} />
        <div className={styles.lines}>
          {renaming ? (
            <LmInlineRenameField
              key={`rename-${task.rid}`}
              initialText={task.title}
              onCommit={(text) => props.onCommitRename?.(text)}
              onCancel={() => props.onCancelRename?.()}
              radius={10}
              maxLines={3}
              ariaLabel={pick(homeViewTexts.rename)}
            />
          ) : (
            <div className={styles.firstLine}>
              {failed ? <span className={styles.failedTag}>{pick(homeRowTexts.failed)}</span> : null}
              <span
                className={styles.title}
                data-strong={isNew || failed ? 'true' : 'false'}
                data-failed={failed ? 'true' : 'false'}
              >
                {task.title}
              </span>
            </div>
          )}
          <div className={styles.secondLine}>
            {failure !== undefined ? (
              <span className={styles.failure}>{failure}</span>
            ) : hint !== undefined ? (
              <span className={styles.meta}>{hint}</span>
            ) : (
              <RelativeTimeBuilder
                createdAt={task.createdAt.getTime()}
                taskId={task.rid}
                serverTime={task.hasServerRid}
              >
                {(label) => <span className={styles.meta}>{[label, ...meta].join(' · ')}</span>}
              </RelativeTimeBuilder>
            )}
            {badge !== '' ? <StageBadge text={badge} /> : null}
          </div>
        </div>
      </LmPressable>
      {running ? (
        <span className={styles.spinnerBox} role="progressbar" aria-label={badge || pick(homeViewTexts.loading)}>
          <span className={styles.spinner} />
        </span>
      ) : failed ? (
        <RowIconButton
          icon="delete"
          color={color('danger')}
          label={pick(homeViewTexts.delete)}
          onTap={() => props.onDelete?.(task)}
        />
      ) : (
        <RowIconButton
          icon="moreHorizontal"
          color={color('textSecondary')}
          label={pick(homeViewTexts.more)}
          onTap={(anchor) => props.onMore?.(anchor, task)}
        />
      )}
    </div>
  );
}

/** The 48-point cover: the picture, the source icon on a tint, or the failure mark. */
export function SummaryCover({ task, isNew }: { task: SummaryTask; isNew: boolean }) {
  const pick = usePick();
  const tint = coverTintOf(task.platform);
  const fallback = (
    <span className={styles.coverFallback} data-tint={tint}>
      <LmIcon name={summarySourceIconName(task.platform)} size={22} color={color(tint)} />
    </span>
  );
  // Starts as the tinted source icon and is replaced only when there is something better to show.
  // A cover source of kind placeholder matches neither branch below and so keeps the icon.
  let content = fallback;
  // Checked before the cover address, so a failed task shows the warning mark even if it has a
  // picture.
  if (task.status === 'failed') {
    content = (
      <span className={styles.coverFailed}>
        <LmIcon name="warning" size={22} color={color('danger')} />
      </span>
    );
  } else {
    const source = coverSource(task.coverUrl);
    if (source.kind === 'network') {
      content = (
        <LmNetworkImage
          src={source.url}
          fit="cover"
          fillBox
          fadeInMs={180}
          decodeWidth={coverDecodeWidth()}
          placeholder={null}
        />
      );
    } else if (source.kind !== 'placeholder') {
      // Sources that are neither network nor placeholder need no network loader and go into a
      // plain image. The empty alt text marks the picture as decorative, since the row already
      // carries the title as its label.
      content = <img className={styles.coverImage} src={source.url} alt="" decoding="async" draggable={false} />;
    }
  }
  return (
    <span className={styles.coverFrame}>
      <span className={styles.cover}>{content}</span>
      {isNew ? <span className={styles.newPill}>{pick(homeRowTexts.newMark)}</span> : null}
    </span>
  );
}

/** The decode width of covers: screen width times pixel ratio, 96 to 240 pixels. */
export function coverDecodeWidth(width = window.screen.width, ratio = window.devicePixelRatio || 1): number {
  // A screen 390 wide at ratio 3 gives 1170 and is capped at 240; one 160 wide at ratio 1 stays at
  // 160; a width of 0 is raised to 96. The defaults are evaluated on each call, so a changed pixel
  // ratio counts from the next redraw, and a ratio of 0 or undefined falls back to 1.
  return Math.min(240, Math.max(96, Math.round(width * ratio)));
}

export function StageBadge({ text }: { text: string }) {
  return <span className={styles.badge}>{text}</span>;
}

export function RowIconButton({
  icon,
  color: iconColor,
  label,
  onTap,
}: {
  icon: LmIconName;
  color: string;
  label: string;
  onTap: (anchor: HTMLElement) => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      onClick={(e: MouseEvent<HTMLButtonElement>) => {
        // Keeps the click from reaching React click handlers on the elements around the button, so
        // pressing it triggers nothing but its own action.
        e.stopPropagation();
        // currentTarget is the button itself, whereas target could be the icon inside it. Callers
        // use the element as the anchor of a menu.
        onTap(e.currentTarget);
      }}
    >
      <LmIcon name={icon} size={20} color={iconColor} />
    </button>
  );
}

export function LinkParsingBanner({ link }: { link?: string | undefined }) {
  const pick = usePick();
  const l10n = useL10n();
  // A missing link and one of only spaces are treated alike: the banner then shows its title and
  // spinner without a second line, and platformFromUrl is not called.
  const trimmed = link?.trim() ?? '';
  const platform = trimmed === '' ? undefined : platformFromUrl(trimmed);
  // Borrows the row and cover classes of the list so the banner lines up with the tasks. The tile
  // gets its size inline because it is not wrapped in the cover frame that SummaryCover uses. The
  // status role lets screen readers announce the banner politely.
  return (
    <div className={styles.row} role="status">
      <div className={styles.rowTap}>
        <span className={styles.coverFallback} data-tint="primary" style={{ width: 48, height: 48, borderRadius: 16 }}>
          <LmIcon name="link" size={22} color={color('primary')} />
        </span>
        <div className={styles.lines}>
          <span className={styles.bannerTitle}>{pick(homeViewTexts.parsingLink)}</span>
          {trimmed !== '' ? (
            <div className={styles.secondLine}>
              <span className={styles.meta}>{trimmed}</span>
              {platform !== undefined ? <StageBadge text={platformLabel(l10n, platform)} /> : null}
            </div>
          ) : null}
        </div>
      </div>
      <span className={styles.spinnerBox}>
        <span className={styles.spinner} />
      </span>
    </div>
  );
}

/**
 * The button appears only when both a non-empty label and a callback are given; with just one of
 * them the view is icon and message alone, as in the folder directory.
 */
export function HomeEmptyView({
  message,
  actionLabel,
  onAction,
  icon,
}: {
  message: string;
  actionLabel?: string | undefined;
  onAction?: (() => void) | undefined;
  icon: LmIconName;
}) {
  return (
    <div className={styles.empty} data-testid="home-empty">
      <span className={styles.emptyTile}>
        <LmIcon name={icon} size={26} color={color('textTertiary')} />
      </span>
      <p className={styles.emptyText}>{message}</p>
      {actionLabel && onAction ? <LmPillButton label={actionLabel} onTap={onAction} primary /> : null}
    </div>
  );
}

/**
 * The 48-point bone with radius 16 has the measures of the tile in LinkParsingBanner. Index keys
 * are enough since the placeholders are identical and hold no state, and the block is hidden from
 * screen readers because it carries no information. A count of 0 draws an empty container.
 */
export function HomeListSkeleton({ count }: { count: number }) {
  return (
    <div className={styles.skeleton} aria-hidden="true" data-testid="home-skeleton">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={styles.skeletonRow}>
          <LmSkeletonBone width={48} height={48} radius={16} />
          <div className={styles.skeletonBars}>
            <LmSkeletonBone width={180} height={14} radius={6} />
            <LmSkeletonBone width={110} height={11} radius={6} />
          </div>
        </div>
      ))}
    </div>
  );
}
