import { useEffect, useState } from 'react';
import { baseHeight, kBarCount, kFadedOpacity, levelBarHeight, WaveformSmoother } from './waveformModel.ts';
import styles from './RecordWaveform.module.css';

export interface RecordWaveformProps {
  /** Recording and not paused. */
  readonly live: boolean;
  /** The last 24 levels, oldest first; none until a reading arrived. */
  readonly levels: readonly number[] | undefined;
}

const bars = Array.from({ length: kBarCount }, (_, i) => i);

/**
 * The bars above the elapsed time. Before the first reading a breathing animation runs over a
 * fixed pattern (while live); with readings, the last 24 levels are smoothed per frame (quick
 * rise, slow fall). Not live: the bars stand still, faded.
 */
export function RecordWaveform({ live, levels }: RecordWaveformProps) {
  const [model] = useState(() => new WaveformSmoother());
  const [values, setValues] = useState<readonly number[]>(model.values);

  useEffect(() => {
    if (!model.setInputs(live, levels)) return;
    let frame = 0;
    let origin: number | undefined;
    const step = (now: number) => {
      origin ??= now;
      if (model.onLiveTick(now - origin)) setValues(model.values);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [model, live, levels]);

  const breathing = !levels && live;
  const opacity = live ? 1 : kFadedOpacity;
  return (
    <div className={[styles.wave, breathing ? styles.breathing : ''].join(' ')} aria-hidden="true" data-live={live}>
      {bars.map((i) => (
        <span
          key={i}
          className={styles.bar}
          style={{
            height: `${levels ? levelBarHeight(i, values[i] ?? 0) : baseHeight(i)}px`,
            opacity,
            animationDelay: breathing ? `${(i % 8) * 0.08 - 1}s` : undefined,
          }}
        />
      ))}
    </div>
  );
}
