/**
 * The Transcript tab: one entry per unit (a bar and the speaker's name in the speaker's colour,
 * the start time, the text to select and copy), between two notes. Rows are virtualised and
 * measured, so a transcript of many thousand units scrolls smoothly; the entries are worked out
 * once per list of units. Tapping a time selects the entry and asks the owner to seek there.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, type CSSProperties, type MouseEvent } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import type { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { useL10n, usePick } from '../../../providers/AppServices.tsx';
import { lmPlainPressableClass } from '../../../ui_kit/LmPressable.tsx';
import { formatSubtitleSeconds } from '../../../utils/durationFormat.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import { keptRowOptions, useKeptRows } from '../../../utils/useKeptRows.ts';
import { useMeasuredRow } from '../../../utils/useMeasuredRow.ts';
import { speakerLabel } from '../speechTranscript.ts';
import {
  speakerColorIndex,
  speakerColors,
  speakerTextColors,
  TranscriptReading,
  type TranscriptModel,
} from './transcriptEntries.ts';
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

/**
 * Entries per virtual row. Runs keep the virtualiser's list short for a long transcript; short
 * runs keep the work of a scrolled frame even: a fling brings in a few entries every frame
 * instead of many at once every few frames.
 */
const ENTRIES_PER_BLOCK = 4;
/** About the height of an entry of two lines; rows are measured once drawn. */
const ESTIMATED_ENTRY_HEIGHT = 90;

/**
 * The speakers' colours as properties of the list, which the entries' colour classes take: no
 * entry carries a style of its own, so the entries of one speaker share their styles.
 */
const toneProperties = Object.fromEntries(
  speakerColors.flatMap((bar, i) => [
    [`--lm-tone-bar-${i}`, bar],
    [`--lm-tone-ink-${i}`, speakerTextColors[i]],
  ]),
) as CSSProperties;
const toneClasses = speakerColors.map((_, i) => styles[`tone${i}`]);

export function DetailTranscriptView(props: DetailTranscriptViewProps) {
  const pick = usePick();
  // The first units are read before the first drawing and the rest in later tasks, so a long
  // transcript shows at once; the bottom note waits for the end.
  const reading = useMemo(() => new TranscriptReading(props.items), [props.items]);
  useEffect(() => reading.readInTasks(), [reading]);
  const model = useSnapshot(reading);
  const scroller = useRef<HTMLDivElement>(null);
  const blocks = Math.ceil(model.entries.length / ENTRIES_PER_BLOCK);
  const count = blocks + (model.complete ? 2 : 1);
  const bottomIndex = model.complete ? count - 1 : -1;
  // The virtualiser hands out functions that cannot be memoised; nothing below memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (index === 0 || index === bottomIndex ? 40 : ESTIMATED_ENTRY_HEIGHT * ENTRIES_PER_BLOCK),
    // Rows drawn three ahead of the screen, in a task of their own: the frame that scrolls only
    // paints rows drawn and laid out before it.
    overscan: 3,
    paddingStart: 16,
    paddingEnd: props.bottomPadding,
    ...keptRowOptions,
  });
  const { layer, rows, keys } = useKeptRows(virtualizer);
  if (props.items.length === 0) return <p className={styles.empty}>{props.emptyText}</p>;

  const { onSeek, onSelect } = props;
  // One listener for every time button: the rows hold no functions, so a new `onSeek` or
  // `onSelect` from the owner draws none of them again.
  const seekFromTime = (event: MouseEvent<HTMLDivElement>) => {
    if (!onSeek || !(event.target instanceof Element)) return;
    const time = event.target.closest<HTMLElement>('button[data-entry]');
    const index = Number(time?.dataset.entry);
    const entry = model.entries[index];
    if (!entry) return;
    onSelect(index);
    onSeek(Math.floor(entry.start));
  };

  return (
    <div ref={scroller} className={styles.scroller} style={toneProperties} data-testid="transcript-list">
      <div
        ref={virtualizer.containerRef}
        className={styles.rows}
        role="list"
        aria-label={pick(transcriptTexts.list)}
        onClick={seekFromTime}
      >
        <div ref={layer} className={styles.layer}>
          {rows.map((virtual, place) => {
            if (virtual.index === 0 || virtual.index === bottomIndex) {
              const top = virtual.index === 0;
              return (
                <p
                  key={top ? 'top' : 'bottom'}
                  ref={virtualizer.measureElement}
                  data-index={virtual.index}
                  className={`${styles.row} ${styles.note} ${top ? styles.topNote : styles.bottomNote}`}
                >
                  {pick(top ? transcriptTexts.topNote : transcriptTexts.bottomNote)}
                </p>
              );
            }
            const first = (virtual.index - 1) * ENTRIES_PER_BLOCK;
            const selected = props.selectedIndex;
            return (
              <EntryBlock
                key={keys[place]}
                index={virtual.index}
                measure={virtualizer.measureElement}
                model={model}
                first={first}
                selected={
                  selected !== undefined && selected >= first && selected < first + ENTRIES_PER_BLOCK
                    ? selected
                    : undefined
                }
                showSpeakers={props.showSpeakers}
                customNames={props.customNames}
                seekable={onSeek !== undefined}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

interface EntryBlockProps {
  /** The row's index in the virtualiser. */
  readonly index: number;
  readonly measure: (element: HTMLElement | null) => void;
  readonly model: TranscriptModel;
  readonly first: number;
  /** The selected entry when it is in this block. */
  readonly selected: number | undefined;
  readonly showSpeakers: boolean;
  readonly customNames: ReadonlyMap<string, string>;
  readonly seekable: boolean;
}

/** One run of entries; it draws again only when something it shows changed. */
const EntryBlock = memo(function EntryBlock({
  index,
  measure,
  model,
  first,
  selected,
  showSpeakers,
  customNames,
  seekable,
}: EntryBlockProps) {
  const l10n = useL10n();
  const pick = usePick();
  const genericLabel = pick(transcriptTexts.speaker);
  // A kept element that takes another run is measured again as that run.
  const measureRow = useMeasuredRow(measure, index);
  return (
    <div ref={measureRow} className={styles.row}>
      {model.entries.slice(first, first + ENTRIES_PER_BLOCK).map((entry, offset) => {
        const entryIndex = first + offset;
        const number = showSpeakers && entry.speaker !== '' ? model.speakerIndex.get(entry.speaker) : undefined;
        const colorIndex = number === undefined ? undefined : speakerColorIndex(number);
        const tone = colorIndex === undefined ? styles.entry : `${styles.entry} ${toneClasses[colorIndex]}`;
        const label = showSpeakers
          ? speakerLabel(entry.speaker, l10n, entry.speakerText, { customNames })
          : genericLabel;
        const time = formatSubtitleSeconds(entry.start);
        return (
          // Keyed by place, so a kept row's entries take the new run's texts in place. The bar is
          // the entry's background, so an entry is three boxes.
          <div key={offset} role="listitem" className={selected === entryIndex ? `${tone} ${styles.selected}` : tone}>
            <span className={styles.label} data-testid="transcript-speaker">
              {label}
            </span>
            {seekable ? (
              <button type="button" className={`${lmPlainPressableClass} ${styles.time}`} data-entry={entryIndex}>
                {time}
              </button>
            ) : (
              <span className={`${styles.time} ${styles.inert}`}>{time}</span>
            )}
            <p className={styles.text}>{entry.text}</p>
          </div>
        );
      })}
    </div>
  );
});
