/**
 * A stand-in for the players' cover card: the cover with its duration, a tap that opens the
 * video, a hide action and the source label. The players replace it with the real card.
 */
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { coverSource } from '../../../ui_kit/coverSource.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmNetworkImage } from '../../../ui_kit/LmNetworkImage.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import styles from './VideoCoverCard.module.css';

const texts = {
  hide: lt('Hide cover', '收起封面'),
};

export interface VideoCoverCardProps {
  readonly coverUrl: string;
  readonly onTap?: () => void;
  readonly onHide?: () => void;
  readonly durationLabel?: string;
  readonly maxHeight: number;
  readonly sourceLabel: string;
}

export function VideoCoverCard({
  coverUrl,
  onTap,
  onHide,
  durationLabel,
  maxHeight,
  sourceLabel,
}: VideoCoverCardProps) {
  const pick = usePick();
  const source = coverSource(coverUrl);
  return (
    <div className={styles.card} style={{ maxHeight }}>
      <LmPressable className={styles.cover} onTap={onTap} pressedScale={0.98} ariaLabel={sourceLabel}>
        {source.kind === 'network' ? (
          <LmNetworkImage src={source.url} fit="cover" fillBox />
        ) : (
          <span className={styles.placeholder} />
        )}
        <span className={styles.play} aria-hidden="true">
          <LmIcon name="play" size={22} color="#FFFFFF" />
        </span>
        {durationLabel ? <span className={styles.duration}>{durationLabel}</span> : null}
      </LmPressable>
      <div className={styles.footer}>
        <span className={styles.source}>
          <LmIcon name="link" size={14} color={lmColor('primary')} />
          {sourceLabel}
        </span>
        {onHide ? (
          <LmPressable className={styles.hide} onTap={onHide} pressedScale={0.98} ariaLabel={pick(texts.hide)}>
            <LmIcon name="chevronUp" size={18} color={lmColor('textSecondary')} />
          </LmPressable>
        ) : null}
      </div>
    </div>
  );
}
