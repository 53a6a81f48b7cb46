/** The web search of an answer: whether it still runs, and the sources it found, folded. */
import { useState } from 'react';
import { usePick } from '../../../providers/AppServices.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import type { ChatSearchSource } from '../models/chatContentParser.ts';
import { chatBubbleTexts } from './chatBubbleTexts.ts';
import styles from './SearchStatusCard.module.css';

/**
 * The three values are independent: sources may already be listed while the search still runs, and
 * the card shows them either way.
 */
export interface SearchStatusCardProps {
  /**
   * Text for the status line. An empty string selects the card's own wording, which then depends
   * on `searching`.
   */
  readonly status: string;
  readonly sources: readonly ChatSearchSource[];
  readonly searching: boolean;
}

/**
 * One status line serves both states. With sources it becomes a button that folds the list;
 * without them it is a plain row, so nothing focusable leads to an empty list.
 */
export function SearchStatusCard({ status, sources, searching }: SearchStatusCardProps) {
  const pick = usePick();
  // Folded at first. The state lives in the card, so new props during streaming leave an unfolded
  // list open as long as the card stays mounted.
  const [expanded, setExpanded] = useState(false);
  const hasSources = sources.length > 0;
  const text = status !== '' ? status : pick(searching ? chatBubbleTexts.searching : chatBubbleTexts.searchDone);
  const line = (
    <>
      <span className={searching ? styles.pulse : undefined} data-testid="search-icon" data-searching={searching}>
        <LmIcon name={searching ? 'globe' : 'check'} size={14} color="var(--lm-color-text-secondary)" />
      </span>
      <span className={styles.statusText}>{text}</span>
      {hasSources ? (
        <LmIcon name={expanded ? 'chevronUp' : 'chevronDown'} size={14} color="var(--lm-color-text-tertiary)" />
      ) : null}
    </>
  );
  return (
    <div className={styles.card} data-testid="search-card">
      {hasSources ? (
        <LmPressable
          className={styles.statusLine}
          pressedScale={0.98}
          ariaExpanded={expanded}
          onTap={() => setExpanded((e) => !e)}
        >
          <span className={styles.statusRow}>{line}</span>
        </LmPressable>
      ) : (
        <div className={`${styles.statusLine} ${styles.statusRow}`}>{line}</div>
      )}
      {expanded && hasSources ? (
        <ul className={styles.sources}>
          {sources.map((source, i) => (
            <SourceRow key={i} source={source} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * The number shown is the source's own `index`, not its place in the list, so it stays right if
 * the list is ordered otherwise.
 */
function SourceRow({ source }: { source: ChatSearchSource }) {
  // The site name wins over the address. With both empty the second line is left out.
  const second = source.siteName !== '' ? source.siteName : source.url;
  return (
    <li className={styles.source}>
      <span className={styles.index}>{String(source.index)}</span>
      <span className={styles.sourceText}>
        <span className={styles.title}>{source.title}</span>
        {second !== '' ? <span className={styles.site}>{second}</span> : null}
      </span>
    </li>
  );
}
