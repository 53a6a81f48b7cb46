/**
 * The panes of the Summary and Source tabs: a titled card with header actions and a copy
 * button, the summary as Markdown, the empty state with its generate button, and the banner
 * shown while the model is still thinking. They draw what they are given.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import { LmCopyButton } from '../../ui_kit/LmCopyButton.tsx';
import { LmIcon, type LmIconName } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmMarkdownBody } from '../../ui_kit/markdown/LmMarkdownBody.tsx';
import styles from './SummaryPanes.module.css';

export const summaryPaneTexts = {
  emptySummary: lt('No summary yet — pick a template to generate one', '还没有总结，挑一个模板生成'),
  generate: lt('Generate', '模板生成'),
  thinking: lt('Thinking…', '正在思考中'),
} as const;

/** One header action of a pane. */
export interface SummaryPaneAction {
  readonly icon: LmIconName;
  /** Announced to assistive technology. */
  readonly label: string;
  readonly onTap?: () => void;
  /** Running: a spinner replaces the icon and taps are ignored. */
  readonly busy?: boolean;
  /** Its setting is in force: the icon is drawn in the primary colour. */
  readonly active?: boolean;
}

/** Below this height the card shows its body alone; below the second its header is compact. */
export const PANE_HEADER_MIN_HEIGHT = 49;
export const PANE_FULL_HEADER_MIN_HEIGHT = 119;

function useHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number | undefined] {
  const ref = useRef<T>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setHeight(element.getBoundingClientRect().height);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setHeight(entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

function PaneIconButton({ action }: { action: SummaryPaneAction }) {
  const busy = action.busy === true;
  return (
    <LmPressable
      className={styles.iconButton}
      onTap={busy ? undefined : (action.onTap ?? (() => undefined))}
      disabled={busy}
      pressedScale={0.98}
      dim
      ariaLabel={action.label}
    >
      {busy ? (
        <span className={styles.spinner} role="progressbar" aria-label={action.label} />
      ) : (
        <LmIcon name={action.icon} size={18} color={lmColor(action.active ? 'primary' : 'textSecondary')} />
      )}
    </LmPressable>
  );
}

export interface SummaryPaneCardProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** Gives the text to copy at the moment of copying; without it there is no copy button. */
  readonly copyTextBuilder?: () => string;
  readonly actions?: readonly SummaryPaneAction[];
}

/** A titled pane; its header shows only when the pane is tall enough for it. */
export function SummaryPaneCard({ title, children, copyTextBuilder, actions = [] }: SummaryPaneCardProps) {
  const [ref, height] = useHeight<HTMLElement>();
  const showHeader = height !== undefined && height >= PANE_HEADER_MIN_HEIGHT;
  const compact = height !== undefined && height < PANE_FULL_HEADER_MIN_HEIGHT;
  return (
    <section ref={ref} className={styles.card} aria-label={title}>
      {showHeader ? (
        <>
          <div className={styles.header} data-compact={compact ? '' : undefined} data-testid="pane-header">
            <h2 className={styles.title}>{title}</h2>
            {actions.map((action, index) => (
              <PaneIconButton key={`${action.icon}-${index}`} action={action} />
            ))}
            {copyTextBuilder ? <LmCopyButton text="" textProvider={copyTextBuilder} iconOnly iconSize={18} /> : null}
          </div>
          <div className={styles.divider} />
        </>
      ) : null}
      <div className={styles.body}>{children}</div>
    </section>
  );
}

/**
 * The summary as Markdown, or the empty text when it is blank. A streamed text grows at its
 * end, so only its unfinished last block is parsed and drawn again.
 */
export function SummaryMarkdownBody({ markdown, emptyText }: { markdown: string; emptyText: string }) {
  return <LmMarkdownBody markdown={markdown} emptyText={emptyText} incremental />;
}

/** The empty state of an item without any summary. */
export function SummaryEmptyGenerate({ onGenerate }: { onGenerate: () => void }) {
  const pick = usePick();
  return (
    <div className={styles.empty}>
      <div className={styles.emptyBadge} aria-hidden="true">
        <LmIcon name="sparkles" size={22} color={lmColor('primary')} />
      </div>
      <p className={styles.emptyText}>{pick(summaryPaneTexts.emptySummary)}</p>
      <LmPressable className={styles.generatePill} onTap={onGenerate} pressedScale={0.98}>
        <LmIcon name="sparkles" size={16} color={lmColor('primaryStrong')} />
        <span>{pick(summaryPaneTexts.generate)}</span>
      </LmPressable>
    </div>
  );
}

/** A shimmering line shown while the model is still thinking. */
export function SummaryThinkingBanner({ label }: { label?: string }) {
  const pick = usePick();
  return (
    <span className={styles.thinking} role="status">
      {label ?? pick(summaryPaneTexts.thinking)}
    </span>
  );
}
