import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { RenameCommitter } from './renameCommit.ts';
import { useLightTick } from './kitPlatform.ts';
import styles from './kit.module.css';

export interface LmInlineRenameFieldProps {
  readonly initialText: string;
  /** Called once with the cleaned title (may be empty: the caller decides). */
  readonly onCommit: (text: string) => unknown;
  readonly onCancel: () => void;
  readonly textStyle?: CSSProperties;
  /** Inner spacing: the same on all sides, or horizontal and vertical. */
  readonly padding?: number | { readonly horizontal: number; readonly vertical: number };
  /** Corner radius of the outline (callers pass 10 or 12). */
  readonly radius?: number;
  readonly maxLines?: number;
  readonly ariaLabel?: string;
}

/**
 * The title edited in place. It reports the edited title exactly once: on focus loss, on a
 * typed or pasted line break, or on "done"; Escape cancels.
 */
export function LmInlineRenameField({
  initialText,
  onCommit,
  onCancel,
  textStyle,
  padding = { horizontal: 10, vertical: 8 },
  radius = 12,
  maxLines = 3,
  ariaLabel,
}: LmInlineRenameFieldProps) {
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLTextAreaElement>(null);
  const actions = useRef({ onCommit, onCancel });
  const lightTick = useLightTick();
  const tick = useRef(lightTick);
  useEffect(() => {
    actions.current = { onCommit, onCancel };
    tick.current = lightTick;
  });
  const committerRef = useRef<RenameCommitter | undefined>(undefined);
  const committer = () =>
    (committerRef.current ??= new RenameCommitter(
      (t) => actions.current.onCommit(t),
      () => actions.current.onCancel(),
      () => tick.current(),
    ));

  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const focus = () => {
      el.focus({ preventScroll: true });
      const end = el.value.length;
      el.setSelectionRange(end, end);
    };
    focus();
    const frame = requestAnimationFrame(() => {
      if (document.activeElement !== el) focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const lineHeight = typeof textStyle?.lineHeight === 'number' ? textStyle.lineHeight : 1.35;
  const pad = typeof padding === 'number' ? { horizontal: padding, vertical: padding } : padding;
  return (
    <textarea
      ref={field}
      className={styles.rename}
      aria-label={ariaLabel}
      rows={1}
      enterKeyHint="done"
      value={text}
      style={{
        ...textStyle,
        padding: `${pad.vertical}px ${pad.horizontal}px`,
        borderRadius: radius,
        lineHeight,
        // One line at first, growing with the text up to the largest number of lines.
        maxHeight: `calc(${maxLines}lh + ${2 * pad.vertical + 3}px)`,
      }}
      onChange={(event) => {
        const next = event.target.value;
        setText(next);
        void committer().textChanged(next);
      }}
      onBlur={(event) => void committer().commit(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Escape belongs to the field here, not to an overlay beneath it.
        event.preventDefault();
        event.stopPropagation();
        committer().cancel();
      }}
    />
  );
}
