/**
 * The transcript of an item, in its plain form: one row per unit with its time, its speaker when
 * shown and its text. A tap selects the row and, when a seek action is given, seeks to its time.
 */
import { useL10n, usePick } from '../../../providers/AppServices.tsx';
import type { SubtitleWordItem } from '../../../models/SubtitleWordItem.ts';
import { formatSubtitleSeconds } from '../../../utils/durationFormat.ts';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { speakerLabel } from '../speechTranscript.ts';
import styles from './DetailTranscriptView.module.css';

const texts = { transcript: lt('Transcript', '逐字稿') } as const;

export interface DetailTranscriptViewProps {
  readonly items: readonly SubtitleWordItem[];
  readonly onSeek?: (seconds: number) => void;
  readonly showSpeakers: boolean;
  readonly speakerNames: ReadonlyMap<string, string>;
  readonly selectedIndex: number | undefined;
  readonly onSelect: (index: number) => void;
  readonly bottomPadding: number;
  readonly emptyText: string;
}

export function DetailTranscriptView(props: DetailTranscriptViewProps) {
  const l10n = useL10n();
  const pick = usePick();
  if (props.items.length === 0) {
    return <p className={styles.empty}>{props.emptyText}</p>;
  }
  return (
    <ol className={styles.list} aria-label={pick(texts.transcript)} style={{ paddingBottom: props.bottomPadding }}>
      {props.items.map((item, index) => (
        <li key={index}>
          <LmPressable
            className={props.selectedIndex === index ? `${styles.row} ${styles.selected}` : styles.row}
            onTap={() => {
              props.onSelect(index);
              props.onSeek?.(Math.floor(item.start));
            }}
            pressedScale={0.99}
          >
            <span className={styles.meta}>
              <span className={styles.time}>{formatSubtitleSeconds(item.start)}</span>
              {props.showSpeakers && (item.speaker || item.speakerText) ? (
                <span className={styles.speaker}>
                  {speakerLabel(item.speaker, l10n, item.speakerText, { customNames: props.speakerNames })}
                </span>
              ) : null}
            </span>
            <span className={styles.text}>{item.text}</span>
          </LmPressable>
        </li>
      ))}
    </ol>
  );
}
