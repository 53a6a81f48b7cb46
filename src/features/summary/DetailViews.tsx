/**
 * The small views the detail screen is assembled from: the app bar with its cover thumbnail,
 * the meta row, the bar of actions under a summary, the source-area views of a video without a
 * player, the full-page summary, the loading and failure views and the wrapper that keeps a tab
 * page alive. Each draws what it is given and reports taps through its callbacks.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { useRef } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { historyCoverIsMediaAsset } from '../../models/historyCover.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import { coverSource } from '../../ui_kit/coverSource.ts';
import { LmCopyButton } from '../../ui_kit/LmCopyButton.tsx';
import { LmIcon, type LmIconName } from '../../ui_kit/LmIcon.tsx';
import { LmNetworkImage } from '../../ui_kit/LmNetworkImage.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmProgressBar } from '../../ui_kit/LmProgressBar.tsx';
import { LmSkeletonRows } from '../../ui_kit/LmSkeletonRows.tsx';
import { summarySourceIcon } from '../../ui_kit/summarySourceIcon.ts';
import { VideoCoverCard } from './video/VideoCoverCard.tsx';
import styles from './DetailViews.module.css';

/**
 * Texts shared by the views below, in English and Chinese. Several double as accessible names for
 * buttons that show only an icon, so a changed wording also changes what a screen reader says.
 */
export const detailViewTexts = {
  back: lt('Back', '返回'),
  share: lt('Share', '分享'),
  more: lt('More', '更多'),
  edit: lt('Edit', '编辑'),
  rewrite: lt('Rewrite', '重写'),
  translate: lt('Translate', '翻译'),
  export: lt('Export', '导出'),
  openOriginal: lt('Open original', '打开原视频'),
  exitFullscreen: lt('Exit fullscreen', '退出全屏'),
  summary: lt('Summary', '总结'),
  retry: lt('Retry', '重试'),
  showCover: lt('Show cover', '展开封面'),
  loading: lt('Loading', '加载中'),
} as const;

/** A cover address that shows a picture: not blank and not the packaged media placeholder. */
export function hasRealCover(coverUrl: string | null | undefined): boolean {
  // A missing address and one made of spaces both become the empty string, so a single comparison
  // covers null, undefined and blank.
  const trimmed = coverUrl?.trim() ?? '';
  return trimmed !== '' && !historyCoverIsMediaAsset(trimmed);
}

/**
 * An icon-only button of the bars, named through its aria label. The ref sits on the wrapping
 * span, which gives callers a real DOM element to anchor to without the pressable having to
 * forward one.
 */
function BarButton({
  icon,
  label,
  onTap,
  buttonRef,
}: {
  icon: LmIconName;
  label: string;
  onTap: () => void;
  buttonRef?: RefObject<HTMLSpanElement | null>;
}) {
  return (
    <span ref={buttonRef} className={styles.barSlot}>
      <LmPressable className={styles.barButton} onTap={onTap} pressedScale={0.98} dim ariaLabel={label}>
        <LmIcon name={icon} size={22} color={lmColor('textPrimary')} />
      </LmPressable>
    </span>
  );
}

/** A 40 × 40 cover thumbnail; without a usable picture, the source icon on a light tint. */
export function TopCover({ coverUrl, platform }: { coverUrl?: string; platform?: string }) {
  // Blank and placeholder addresses are turned into undefined before they are resolved. The result
  // then selects the layer: a network picture goes through LmNetworkImage, a placeholder adds no
  // layer, and any other kind is drawn with a plain img. The network picture is decoded at 80,
  // twice the 40 of the thumbnail's side.
  const source = coverSource(hasRealCover(coverUrl) ? coverUrl : undefined);
  // Built once and drawn in every case, not only when there is no picture. The icon follows the
  // platform, so the thumbnail still hints at the source.
  const fallback = (
    <span className={styles.coverFallback} data-testid="top-cover-fallback">
      <LmIcon name={summarySourceIcon(platform)} size={20} color={lmColor('primary')} />
    </span>
  );
  // The fallback lies under the picture, so a picture that fails leaves the source icon.
  return (
    <span className={styles.topCover}>
      {fallback}
      {source.kind === 'network' ? (
        <span className={styles.coverLayer}>
          <LmNetworkImage src={source.url} fit="cover" fillBox fadeInMs={180} decodeWidth={80} />
        </span>
      ) : source.kind === 'placeholder' ? null : (
        <img className={`${styles.coverLayer} ${styles.coverImage}`} src={source.url} alt="" />
      )}
    </span>
  );
}

/**
 * The optional callbacks decide what the bar holds: without onShare there is no share button, and
 * without onMore an empty slot takes the place of the more button.
 */
export interface DetailAppBarProps {
  readonly onBack: () => void;
  readonly onShare?: () => void;
  /** Given the more button, so that a menu can anchor to it. */
  readonly onMore?: (anchor: HTMLElement) => void;
  readonly coverUrl?: string;
  /**
   * Read only for the icon behind the cover, so it has no effect when the cover is not drawn. The
   * loading and failure views pass an empty string for that reason.
   */
  readonly platform: string;
  /** 0..1: how far the content has scrolled under the bar. */
  readonly collapse: number;
}

/**
 * The cover is checked here as well as inside TopCover: the bar leaves the thumbnail out entirely
 * when there is no real picture, whereas TopCover on its own would show the source icon.
 */
export function DetailAppBar({ onBack, onShare, onMore, coverUrl, platform, collapse }: DetailAppBarProps) {
  const pick = usePick();
  const more = useRef<HTMLSpanElement>(null);
  // Clamped because a scroll position can overshoot either end. The amount sets the opacity of the
  // bottom border from 0.6 to 1: a collapse of 0.5 gives 0.6 + 0.4 × 0.5 = 0.8, and 1.7 counts as
  // 1.
  const amount = Math.min(1, Math.max(0, collapse));
  return (
    <header className={styles.appBar} style={{ borderBottomColor: `rgb(232 232 239 / ${0.6 + 0.4 * amount})` }}>
      <BarButton icon="chevronLeft" label={pick(detailViewTexts.back)} onTap={onBack} />
      {hasRealCover(coverUrl) ? <TopCover coverUrl={coverUrl} platform={platform} /> : null}
      <span className={styles.flex} />
      {onShare ? <BarButton icon="share" label={pick(detailViewTexts.share)} onTap={onShare} /> : null}
      {onMore ? (
        <BarButton
          icon="moreHorizontal"
          label={pick(detailViewTexts.more)}
          buttonRef={more}
          onTap={() => {
            // The ref is null until the button is mounted, so onMore is called only with an
            // element that exists.
            if (more.current) onMore(more.current);
          }}
        />
      ) : (
        <span className={styles.barSlot} data-testid="more-slot" />
      )}
    </header>
  );
}

export interface DetailMetaRowProps {
  readonly timeText?: string;
  readonly durationLabel?: string;
  readonly label: string;
  /**
   * Chooses the icon for the label, folder or globe; the text itself is passed in ready to show.
   */
  readonly isFolder: boolean;
}

/** Time, duration and the folder or source, each when present; nothing at all takes no space. */
export function DetailMetaRow({ timeText, durationLabel, label, isFolder }: DetailMetaRowProps) {
  // Each icon enters the list at most once, since folder and globe exclude each other. That is why
  // the icon can serve as the React key below; a second item with the same icon would break this.
  const items: Array<[LmIconName, string]> = [];
  // Blank text counts as absent, and what remains is shown trimmed. The order of these checks is
  // the order on screen.
  if (timeText?.trim()) items.push(['calendar', timeText.trim()]);
  if (durationLabel?.trim()) items.push(['clock', durationLabel.trim()]);
  if (label.trim()) items.push([isFolder ? 'folder' : 'globe', label.trim()]);
  if (items.length === 0) return null;
  return (
    <div className={styles.metaRow}>
      {items.map(([icon, text]) => (
        <span key={icon} className={styles.metaItem}>
          <LmIcon name={icon} size={13} color={lmColor('icon')} />
          <span>{text}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * Unlike the icon buttons, the chip needs no aria label, because its visible text already names
 * it.
 */
export function SummaryBarChip({ icon, label, onTap }: { icon: LmIconName; label: string; onTap: () => void }) {
  return (
    <LmPressable className={styles.chip} onTap={onTap} pressedScale={0.98}>
      <LmIcon name={icon} size={15} color={lmColor('icon')} />
      <span>{label}</span>
    </LmPressable>
  );
}

export interface SummaryActionBarProps {
  /**
   * Takes precedence over the two flags below: a public item hides edit, rewrite and translate
   * whatever canEdit and canTranslate say, and leaves copy and export.
   */
  readonly publicItem: boolean;
  readonly canEdit: boolean;
  readonly canTranslate: boolean;
  /**
   * While true, the export button is replaced by a spinner that has no tap handler, so a second
   * export cannot be started from this bar.
   */
  readonly exporting: boolean;
  /**
   * The text handed to the copy button; the bar does not display it.
   */
  readonly text: string;
  readonly onEdit: () => void;
  readonly onRewrite: () => void;
  readonly onTranslate: () => void;
  readonly onExport: () => void;
}

/**
 * Rewrite depends on publicItem alone, while edit and translate each need their own flag too. With
 * publicItem false, canEdit false and canTranslate true, the left side shows rewrite and
 * translate. The flexible span after them pushes copy and export to the far end.
 */
export function SummaryActionBar(props: SummaryActionBarProps) {
  const pick = usePick();
  return (
    <div className={styles.actionBar}>
      {props.publicItem ? null : (
        <>
          {props.canEdit ? (
            <SummaryBarChip icon="edit" label={pick(detailViewTexts.edit)} onTap={props.onEdit} />
          ) : null}
          <SummaryBarChip icon="retry" label={pick(detailViewTexts.rewrite)} onTap={props.onRewrite} />
          {props.canTranslate ? (
            <SummaryBarChip icon="languages" label={pick(detailViewTexts.translate)} onTap={props.onTranslate} />
          ) : null}
        </>
      )}
      <span className={styles.flex} />
      <LmCopyButton text={props.text} iconOnly iconSize={18} />
      {props.exporting ? (
        <span className={styles.exportButton} role="progressbar" aria-label={pick(detailViewTexts.export)}>
          <span className={styles.spinner} />
        </span>
      ) : (
        <LmPressable
          className={styles.exportButton}
          onTap={props.onExport}
          pressedScale={0.98}
          ariaLabel={pick(detailViewTexts.export)}
        >
          <LmIcon name="download" size={18} color={lmColor('icon')} />
        </LmPressable>
      )}
    </div>
  );
}

/** A full-width bar that opens the original video. */
export function OpenVideoBar({ onTap }: { onTap?: () => void }) {
  const pick = usePick();
  // The handler is optional and passed on as it is, so the bar is drawn even when there is nothing
  // to open.
  return (
    <LmPressable className={styles.openBar} onTap={onTap} pressedScale={0.98}>
      <LmIcon name="link" size={16} color={lmColor('primary')} />
      <span>{pick(detailViewTexts.openOriginal)}</span>
      <LmIcon name="chevronRight" size={16} color={lmColor('primary')} />
    </LmPressable>
  );
}

export interface CollapsibleCoverVideoProps {
  readonly coverUrl: string;
  readonly durationLabel?: string;
  /**
   * Applies to the expanded card only; the collapsed row does not use it.
   */
  readonly maxHeight: number;
  /**
   * Shared by both faces: tapping the cover card and tapping the collapsed bar open the same
   * thing.
   */
  readonly onOpen?: () => void;
}

/** The cover card, or collapsed to a bar; the face lasts as long as the view. */
export function CollapsibleCoverVideo({ coverUrl, durationLabel, maxHeight, onOpen }: CollapsibleCoverVideoProps) {
  const pick = usePick();
  // Held here and not reported to the parent, so a fresh mount starts expanded again. The card's
  // onCollapse sets it and the chevron button in the collapsed row clears it.
  const [collapsed, setCollapsed] = useState(false);
  // Only one face is in the tree at a time, and the two have different keys. Collapsing therefore
  // unmounts the card, and showing it again mounts a new one. The data attribute on the wrapper
  // tells the stylesheet which face is up.
  return (
    <div className={styles.crossFade} data-collapsed={collapsed ? '' : undefined}>
      {collapsed ? (
        <div className={styles.collapsedRow} key="collapsed">
          <LmPressable className={styles.openBar} onTap={onOpen} pressedScale={0.98}>
            <LmIcon name="link" size={16} color={lmColor('primary')} />
            <span>{pick(detailViewTexts.openOriginal)}</span>
          </LmPressable>
          <LmPressable
            className={styles.squareButton}
            onTap={() => setCollapsed(false)}
            pressedScale={0.98}
            ariaLabel={pick(detailViewTexts.showCover)}
          >
            <LmIcon name="chevronDown" size={18} color={lmColor('primary')} />
          </LmPressable>
        </div>
      ) : (
        <VideoCoverCard
          key="expanded"
          coverUrl={coverUrl}
          onTap={onOpen}
          onCollapse={() => setCollapsed(true)}
          durationLabel={durationLabel}
          maxHeight={maxHeight}
          sourceLabel={pick(detailViewTexts.openOriginal)}
        />
      )}
    </div>
  );
}

/**
 * Shows the summary as a modal dialog with its own bar. The component keeps no open or closed
 * state: both buttons only call onClose, and the parent must stop rendering it.
 */
export function DetailSummaryFullPage({
  title,
  onClose,
  children,
}: {
  /**
   * A blank title drops both the heading and the divider under it, so the content begins directly
   * below the bar.
   */
  title: string;
  onClose: () => void;
  children?: ReactNode;
}) {
  const pick = usePick();
  // One text for two buttons: the chevron and the minimize icon do the same thing and are
  // announced the same way.
  const exit = pick(detailViewTexts.exitFullscreen);
  return (
    <div className={styles.fullPage} role="dialog" aria-modal="true" aria-label={pick(detailViewTexts.summary)}>
      <header className={styles.fullBar}>
        <BarButton icon="chevronLeft" label={exit} onTap={onClose} />
        <h2 className={styles.fullHeading}>{pick(detailViewTexts.summary)}</h2>
        <BarButton icon="minimize2" label={exit} onTap={onClose} />
      </header>
      <div className={styles.fullBody}>
        {title.trim() ? (
          <>
            <h1 className={styles.fullTitle}>{title.trim()}</h1>
            <hr className={styles.fullDivider} />
          </>
        ) : null}
        {children}
      </div>
    </div>
  );
}

/**
 * One grey bar of a skeleton. A numeric width is taken as pixels by React, and a string is used as
 * a CSS length such as "100%".
 */
export function SkBar({ width, height }: { width: number | string; height: number }) {
  return <span className={styles.skBar} style={{ width, height }} />;
}

/** The loading view: the back button, a skeleton, and the progress (never below 5 %) with its message. */
export function DetailLoading({
  message,
  progress,
  onBack,
}: {
  message: string;
  progress: number;
  onBack: () => void;
}) {
  const pick = usePick();
  // The finite check has to come first, because Math.max and Math.min would pass NaN through to
  // the progress bar. For example, NaN and 0.02 both give 0.05, 0.4 stays 0.4 and 1.3 becomes 1.
  // An infinite value also falls back to 0.05, not to a full bar.
  const shown = Math.min(1, Math.max(0.05, Number.isFinite(progress) ? progress : 0.05));
  // The app bar gets neither onShare nor onMore, so only the back button can be tapped while
  // loading. The skeleton is hidden from assistive technology, which leaves the labelled progress
  // bar and the message to describe the state.
  return (
    <div className={styles.page}>
      <DetailAppBar onBack={onBack} platform="" collapse={0} />
      <div className={styles.loadingColumn}>
        <div className={styles.skeleton} aria-hidden="true">
          <div className={styles.skRow}>
            <SkBar width={72} height={22} />
            <SkBar width={52} height={22} />
          </div>
          <SkBar width={260} height={22} />
          <SkBar width={170} height={22} />
          <div className={styles.skCard}>
            <SkBar width={64} height={12} />
            <LmSkeletonRows count={4} rowHeight={12} gap={10} />
          </div>
        </div>
        <div className={styles.progress}>
          <div className={styles.progressTrack}>
            <LmProgressBar value={shown} label={pick(detailViewTexts.loading)} />
          </div>
          <p className={styles.message}>{message}</p>
        </div>
      </div>
    </div>
  );
}

/**
 * Uses the same page frame and bar as the loading view, so the back button stays in place when
 * loading turns into a failure. The message is shown as given, and retrying is left entirely to
 * the caller.
 */
export function DetailLoadError({
  message,
  onRetry,
  onBack,
}: {
  message: string;
  onRetry: () => void;
  onBack: () => void;
}) {
  const pick = usePick();
  return (
    <div className={styles.page}>
      <DetailAppBar onBack={onBack} platform="" collapse={0} />
      <div className={styles.errorColumn}>
        <p className={styles.message}>{message}</p>
        <LmPressable className={styles.retry} onTap={onRetry} pressedScale={0.98}>
          {pick(detailViewTexts.retry)}
        </LmPressable>
      </div>
    </div>
  );
}

/**
 * Keeps a tab page mounted while it is out of view, so it keeps its scroll and state: hidden
 * pages stay in the tree, inert and hidden from assistive technology.
 */
export function KeepAlivePage({ active, children }: { active: boolean; children?: ReactNode }) {
  // The children are rendered whatever active says; returning nothing for an inactive page would
  // unmount them and lose the state this wrapper exists to keep. The data attribute is present
  // with an empty value or left out altogether, so a stylesheet can select on its presence.
  return (
    <div className={styles.keepAlive} data-active={active ? '' : undefined} inert={!active} aria-hidden={!active}>
      {children}
    </div>
  );
}
