import { memo } from 'react';
import styles from './CreateSheet.module.css';

const kStroke = 1.5;

/**
 * The dashed outline of an empty drop zone: the rounded rectangle of the whole area (radius 18
 * unless given), dashes of 6 with gaps of 4 along it, in the given colour. Drawn over its
 * parent, which must be positioned.
 */
export const DashedRoundedBorderPainter = memo(function DashedRoundedBorderPainter({
  color,
  radius = 18,
}: {
  readonly color: string;
  readonly radius?: number;
}) {
  return (
    <svg className={styles.dashedOutline} aria-hidden="true">
      <rect
        x={kStroke / 2}
        y={kStroke / 2}
        rx={radius}
        ry={radius}
        fill="none"
        stroke={color}
        strokeWidth={kStroke}
        strokeDasharray="6 4"
        style={{ width: `calc(100% - ${kStroke}px)`, height: `calc(100% - ${kStroke}px)` }}
      />
    </svg>
  );
});
