/**
 * The cover card of an online video: the cover with a play disc, a source badge and a duration
 * badge, 16:9 within a height cap, and a round button that hides it.
 */
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { coverSource } from '../../../ui_kit/coverSource.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmNetworkImage } from '../../../ui_kit/LmNetworkImage.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import styles from './VideoCoverCard.module.css';

export const videoCardTexts = {
  hide: lt('Hide video', '收起视频'),
  play: lt('Play video', '播放视频'),
} as const;

export interface VideoCoverCardProps {
  readonly coverUrl?: string | undefined;
  /**
   * Without it the face also loses its "Play video" label for screen readers.
   */
  readonly onTap?: (() => void) | undefined;
  readonly onCollapse: () => void;
  readonly durationLabel?: string | undefined;
  readonly maxHeight: number;
  /**
   * Shown as a badge with a link icon when not empty; PlatformVideoPlayer passes none, so its
   * cover has no such badge.
   */
  readonly sourceLabel?: string | undefined;
}

/** The round hide button the cover card and the player's frame share. */
export function VideoCollapseButton({ label, onTap, up = true }: { label: string; onTap: () => void; up?: boolean }) {
  // The button holds just an icon, so `label` is the only name a screen reader gets. `up` merely
  // turns the chevron.
  return (
    <LmPressable className={styles.collapse} onTap={onTap} ariaLabel={label}>
      <LmIcon name={up ? 'chevronUp' : 'chevronDown'} size={18} color="#FFFFFF" />
    </LmPressable>
  );
}

/**
 * Draws the cover with its badges and reports taps; it keeps no state, so the caller decides what
 * replaces it. The hide button is a sibling of the pressable face, not a child, so tapping it does
 * not bubble into `onTap` and start the video.
 */
export function VideoCoverCard({
  coverUrl,
  onTap,
  onCollapse,
  durationLabel,
  maxHeight,
  sourceLabel,
}: VideoCoverCardProps) {
  const pick = usePick();
  // A missing or blank address becomes an empty string here. Any source whose kind is not
  // `network` gets the placeholder icon, while the play disc and duration are drawn either way.
  const source = coverSource(coverUrl?.trim() ?? '');
  return (
    <div className={styles.card} style={{ maxHeight }} data-testid="video-cover">
      <LmPressable className={styles.face} onTap={onTap} ariaLabel={onTap ? pick(videoCardTexts.play) : undefined}>
        {source.kind === 'network' ? (
          <LmNetworkImage src={source.url} fit="cover" fillBox />
        ) : (
          <span className={styles.placeholder}>
            <LmIcon name="video" size={32} color="rgb(255 255 255 / 25%)" />
          </span>
        )}
        <span className={styles.shade} aria-hidden="true" />
        <span className={styles.disc} aria-hidden="true">
          <LmIcon name="play" size={22} color="#FFFFFF" />
        </span>
        {sourceLabel ? (
          <span className={styles.sourceBadge}>
            <LmIcon name="link" size={12} color="#FFFFFF" />
            {sourceLabel}
          </span>
        ) : null}
        {durationLabel ? <span className={styles.duration}>{durationLabel}</span> : null}
      </LmPressable>
      <div className={styles.collapseSlot}>
        <VideoCollapseButton label={pick(videoCardTexts.hide)} onTap={onCollapse} />
      </div>
    </div>
  );
}
