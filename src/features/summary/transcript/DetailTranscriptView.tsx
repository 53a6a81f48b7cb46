/**
 * The Transcript tab: one entry per unit (a bar and the speaker's name in the speaker's colour,
 * the start time, the text to select and copy), between two notes. Rows are virtualised and
 * measured, so a transcript of many thousand units scrolls smoothly; the entries are worked out
 * once per list of units. Tapping a time selects the entry and asks the owner to seek there.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { useL10n, usePick } from '../../../providers/AppServices.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { formatSubtitleSeconds } from '../../../utils/durationFormat.ts';
import { speakerLabel } from '../speechTranscript.ts';
import { speakerColorIndex, speakerColors, speakerTextColors, transcriptModel } from './transcriptEntries.ts';
import styles from './DetailTranscriptView.module.css';

export const transcriptTexts = {
  list: lt('Transcript', '逐字稿'),
  topNote: lt('Transcript may be imperfect. Tap a time to seek.', '字幕由 AI 生成，可能有误差。点击时间可跳转。'),
  bottomNote: lt('AI-generated content may contain errors.', 'AI 生成内容可能有误，请结合原片核对。'),
  speaker: lt('Speaker', '说话人'),
} as const;

export interface DetailTranscriptViewProps {
  readonly items: readonly SubtitleWordItem[];
  /** Whole seconds; none: the transcript cannot seek. */
  readonly onSeek?: ((seconds: number) => void) | undefined;
  readonly showSpeakers: boolean;
  readonly customNames: ReadonlyMap<string, string>;
  /** An index into the shown entries. */
  readonly selectedIndex: number | undefined;
  readonly onSelect: (index: number) => void;
  readonly bottomPadding: number;
  readonly emptyText: string;
}

export function DetailTranscriptView(props: DetailTranscriptViewProps) {
  const l10n = useL10n();
  const pick = usePick();
  const model = useMemo(() => transcriptModel(props.items), [props.items]);
  const scroller = useRef<HTMLDivElement>(null);
  const count = model.entries.length + 2;
  // The virtualiser hands out functions that cannot be memoised; nothing below memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (index === 0 || index === count - 1 ? 40 : 84),
    overscan: 8,
    paddingStart: 16,
    paddingEnd: props.bottomPadding,
  });
  if (props.items.length === 0) return <p className={styles.empty}>{props.emptyText}</p>;

  const genericLabel = pick(transcriptTexts.speaker);
  return (
    <div ref={scroller} className={styles.scroller} data-testid="transcript-list">
      <div
        className={styles.rows}
        style={{ height: virtualizer.getTotalSize() }}
        role="list"
        aria-label={pick(transcriptTexts.list)}
      >
        {virtualizer.getVirtualItems().map((virtual) => {
          const style = { transform: `translateY(${virtual.start}px)` };
          if (virtual.index === 0 || virtual.index === count - 1) {
            const top = virtual.index === 0;
            return (
              <p
                key={top ? 'top' : 'bottom'}
                ref={virtualizer.measureElement}
                data-index={virtual.index}
                className={
                  top
                    ? `${styles.row} ${styles.note} ${styles.topNote}`
                    : `${styles.row} ${styles.note} ${styles.bottomNote}`
                }
                style={style}
              >
                {pick(top ? transcriptTexts.topNote : transcriptTexts.bottomNote)}
              </p>
            );
          }
          const index = virtual.index - 1;
          const entry = model.entries[index];
          if (!entry) return null;
          const number = props.showSpeakers && entry.speaker !== '' ? model.speakerIndex.get(entry.speaker) : undefined;
          const colorIndex = number === undefined ? undefined : speakerColorIndex(number);
          const bar = colorIndex === undefined ? 'var(--lm-color-primary)' : speakerColors[colorIndex];
          const ink = colorIndex === undefined ? 'var(--lm-color-primary-strong)' : speakerTextColors[colorIndex];
          const label = props.showSpeakers
            ? speakerLabel(entry.speaker, l10n, entry.speakerText, { customNames: props.customNames })
            : genericLabel;
          const selected = props.selectedIndex === index;
          const seek = props.onSeek;
          return (
            <div
              key={index}
              ref={virtualizer.measureElement}
              data-index={virtual.index}
              className={styles.row}
              style={style}
              role="listitem"
            >
              <div
                className={selected ? `${styles.entry} ${styles.selected}` : styles.entry}
                data-selected={selected || undefined}
              >
                <span className={styles.bar} style={{ background: bar }} aria-hidden="true" />
                <div className={styles.column}>
                  <div className={styles.head}>
                    <span className={styles.label} style={{ color: ink }} data-testid="transcript-speaker">
                      {label}
                    </span>
                    {seek ? (
                      <LmPressable
                        className={styles.time}
                        style={{ color: ink }}
                        onTap={() => {
                          props.onSelect(index);
                          seek(Math.floor(entry.start));
                        }}
                      >
                        {formatSubtitleSeconds(entry.start)}
                      </LmPressable>
                    ) : (
                      <span className={`${styles.time} ${styles.inert}`}>{formatSubtitleSeconds(entry.start)}</span>
                    )}
                  </div>
                  <p className={styles.text}>{entry.text}</p>
                </div>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
