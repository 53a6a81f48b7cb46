/**
 * The Source tab's pane: the transcript as readable paragraphs grouped by speaker. The list is
 * virtualised (rows measured as they are drawn), so a transcript of many thousand units
 * scrolls smoothly; the rows on screen stay selectable, and the copy button gives the whole
 * text.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import type { SubtitleWordItem } from '../../models/SubtitleWordItem.ts';
import type { SummarySourceKind } from '../../models/SummarySourceKind.ts';
import { useL10n, usePick } from '../../providers/AppServices.tsx';
import { lmTrim } from '../../utils/lmTrim.ts';
import { groupSpeechSegments, speakerLabel, speechSentences, type SpeechCue } from './speechTranscript.ts';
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

function rowsOf(items: readonly SubtitleWordItem[], label: (key: string | undefined, text: string) => string): Row[] {
  const hasSpeakers = items.some((item) => (item.speaker ?? '') !== '');
  const segments = hasSpeakers ? groupSpeechSegments(items) : [{ speaker: undefined, items }];
  const rows: Row[] = [];
  segments.forEach((segment, index) => {
    const cues = speechSentences(segment.items);
    if (cues.length === 0) return;
    const speakerText = segment.items.map((item) => lmTrim(item.speakerText ?? '')).find((text) => text !== '') ?? '';
    rows.push({
      key: `${index}`,
      label: hasSpeakers ? label(segment.speaker, speakerText) : undefined,
      cues,
    });
  });
  return rows;
}

export interface SpeechTranscriptProps {
  readonly kind: SummarySourceKind;
  readonly items: readonly SubtitleWordItem[];
}

export function SpeechTranscript({ kind, items }: SpeechTranscriptProps) {
  const pick = usePick();
  const l10n = useL10n();
  const rows = useMemo(() => rowsOf(items, (key, text) => speakerLabel(key, l10n, text)), [items, l10n]);
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser hands out functions that cannot be memoised; nothing below memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 96,
    overscan: 6,
  });
  if (items.length === 0) {
    const speech = kind === 'video' || kind === 'audio';
    return <div className={styles.empty}>{pick(speech ? sourcePaneTexts.noSpeech : sourcePaneTexts.noSource)}</div>;
  }
  return (
    <div ref={scroller} className={styles.scroller} data-testid="speech-transcript">
      <div className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const row = rows[virtual.index];
          if (!row) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={virtual.index}
              className={styles.segment}
              style={{ transform: `translateY(${virtual.start}px)` }}
            >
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
        })}
      </div>
    </div>
  );
}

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
