/**
 * The Source tab's pane: the transcript as readable paragraphs grouped by speaker. The list is
 * virtualised (rows measured as they are drawn), so a transcript of many thousand units
 * scrolls smoothly; the rows on screen stay selectable, and the copy button gives the whole
 * text.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import type { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import type { SummarySourceKind } from '../../models/SummarySourceKind.ts';
import { useL10n, usePick } from '../../providers/AppServices.tsx';
import { lmTrim } from '../../utils/lmTrim.ts';
import { SlicedReading } from '../../utils/SlicedReading.ts';
import { useSnapshot } from '../../utils/useListenable.ts';
import { keptRowOptions, useKeptRows } from '../../utils/useKeptRows.ts';
import { useMeasuredRow } from '../../utils/useMeasuredRow.ts';
import { speakerLabel, speechSentences, type SpeechCue } from './speechTranscript.ts';
import { SummaryPaneCard, type SummaryPaneAction } from './SummaryPanes.tsx';
import styles from './SummarySourcePane.module.css';

export const sourcePaneTexts = {
  noSpeech: lt('No speech transcript yet', '暂无转写'),
  noSource: lt('No source text yet', '暂无原文'),
  title: lt('Source', '原文'),
} as const;

interface Row {
  readonly key: string;
  readonly label: string | undefined;
  readonly cues: readonly SpeechCue[];
}

/** Units read before the first drawing, and per later task. */
const FIRST_READ_UNITS = 400;
const UNITS_PER_TASK = 2_000;

interface SpeechRows {
  readonly rows: readonly Row[];
  readonly complete: boolean;
}

/**
 * The rows of a transcript, one per speaker run, read in slices: a run becomes a row once the
 * next speaker starts or the list ends, so rows never change once shown.
 */
class SpeechRowsReading extends SlicedReading<SpeechRows> {
  private readonly rows: Row[] = [];
  private readonly hasSpeakers: boolean;
  private run: SubtitleWordItem[] = [];
  private segments = 0;

  constructor(
    private readonly items: readonly SubtitleWordItem[],
    private readonly label: (key: string | undefined, text: string) => string,
  ) {
    super(items.length);
    this.hasSpeakers = items.some((item) => (item.speaker ?? '') !== '');
    this.readFirst(FIRST_READ_UNITS);
  }

  protected buildSnapshot(): SpeechRows {
    return { rows: Object.freeze(this.rows.slice()), complete: this.complete };
  }

  protected readItems(from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const item = this.items[i];
      if (!item) continue;
      if (this.hasSpeakers && this.run.length > 0 && item.speaker !== this.run[0]?.speaker) this.closeRun();
      this.run.push(item);
    }
    if (to >= this.items.length) this.closeRun();
  }

  private closeRun(): void {
    const run = this.run;
    this.run = [];
    if (run.length === 0) return;
    const index = this.segments++;
    const cues = speechSentences(run);
    if (cues.length === 0) return;
    const speakerText = run.map((item) => lmTrim(item.speakerText ?? '')).find((text) => text !== '') ?? '';
    this.rows.push({
      key: `${index}`,
      label: this.hasSpeakers ? this.label(run[0]?.speaker, speakerText) : undefined,
      cues,
    });
  }
}

export interface SpeechTranscriptProps {
  readonly kind: SummarySourceKind;
  readonly items: readonly SubtitleWordItem[];
}

export function SpeechTranscript({ kind, items }: SpeechTranscriptProps) {
  const pick = usePick();
  const l10n = useL10n();
  // The first units are read before the first drawing and the rest in later tasks, so a long
  // transcript shows at once.
  const reading = useMemo(
    () => new SpeechRowsReading(items, (key, text) => speakerLabel(key, l10n, text)),
    [items, l10n],
  );
  useEffect(() => reading.readInTasks(UNITS_PER_TASK), [reading]);
  const { rows } = useSnapshot(reading);
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser hands out functions that cannot be memoised; nothing below memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 96,
    // Rows drawn 8 runs ahead of the screen, in a task of their own.
    overscan: 8,
    ...keptRowOptions,
  });
  const { layer, rows: drawn, keys } = useKeptRows(virtualizer);
  if (items.length === 0) {
    const speech = kind === 'video' || kind === 'audio';
    return <div className={styles.empty}>{pick(speech ? sourcePaneTexts.noSpeech : sourcePaneTexts.noSource)}</div>;
  }
  return (
    <div ref={scroller} className={styles.scroller} data-testid="speech-transcript">
      <div ref={virtualizer.containerRef} className={styles.list}>
        <div ref={layer} className={styles.layer}>
          {drawn.map((virtual, place) => {
            const row = rows[virtual.index];
            if (!row) return null;
            return <SpeechRow key={keys[place]} index={virtual.index} measure={virtualizer.measureElement} row={row} />;
          })}
        </div>
      </div>
    </div>
  );
}

interface SpeechRowProps {
  /** The row's index in the virtualiser. */
  readonly index: number;
  readonly measure: (element: HTMLElement | null) => void;
  readonly row: Row;
}

/** One speaker run; a kept element that takes another run is measured again as that run. */
const SpeechRow = memo(function SpeechRow({ index, measure, row }: SpeechRowProps) {
  const measureRow = useMeasuredRow(measure, index);
  return (
    <div ref={measureRow} className={styles.segment}>
      {row.label !== undefined ? (
        <div className={styles.speaker}>
          <span className={styles.dot} aria-hidden="true" />
          <span className={styles.speakerName}>{row.label}</span>
        </div>
      ) : null}
      {row.cues.map((cue, index) => (
        <p key={index} className={styles.cue}>
          {cue.text}
        </p>
      ))}
    </div>
  );
});

export interface SummarySourcePaneProps {
  readonly kind: SummarySourceKind;
  readonly items: readonly SubtitleWordItem[];
  readonly title: string;
  readonly copyTextBuilder?: () => string;
  readonly actions?: readonly SummaryPaneAction[];
}

/** The Source tab: a pane card whose body is the speech transcript. */
export function SummarySourcePane({ kind, items, title, copyTextBuilder, actions }: SummarySourcePaneProps) {
  return (
    <SummaryPaneCard title={title} copyTextBuilder={copyTextBuilder} actions={actions}>
      <SpeechTranscript kind={kind} items={items} />
    </SummaryPaneCard>
  );
}
