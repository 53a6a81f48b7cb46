import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import styles from './LmPressable.module.css';

export const kLongPressMs = 500;

/**
 * The class of a plain `<button>` that looks and answers a press like an `LmPressable`, for a
 * list whose rows hold no functions (one listener on the list handles the clicks).
 */
export const lmPlainPressableClass = styles.plain ?? '';

export interface LmPressableProps {
  readonly children?: ReactNode;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /** Scale while pressed; the kit uses 0.98. */
  readonly pressedScale?: number;
  /** Also fade to 72 % while pressed. */
  readonly dim?: boolean;
  /** "button" (default) for a standalone control; "div" when the child holds other controls. */
  readonly element?: 'button' | 'div' | 'span';
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly ariaLabel?: string;
  /** For a control that folds something open or stays pressed. */
  readonly ariaExpanded?: boolean;
  readonly ariaPressed?: boolean;
  /** For a choice among several (role "radio" or "option"). */
  readonly ariaChecked?: boolean;
  readonly role?: string;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/**
 * The press feedback around every tappable element: shrinks (and optionally dims) while a
 * touch lasts. Without any action it is an inert wrapper with no feedback.
 */
export function LmPressable({
  children,
  onTap,
  onLongPress,
  pressedScale = 0.98,
  dim = false,
  element = 'button',
  className,
  style,
  ariaLabel,
  ariaExpanded,
  ariaPressed,
  ariaChecked,
  role,
  disabled = false,
  testId,
}: LmPressableProps) {
  const [pressed, setPressed] = useState(false);
  const longTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longFired = useRef(false);
  const interactive = !disabled && (onTap !== undefined || onLongPress !== undefined);

  const clearTimer = () => {
    if (longTimer.current !== undefined) clearTimeout(longTimer.current);
    longTimer.current = undefined;
  };
  useEffect(() => clearTimer, []);

  const release = useCallback(() => {
    clearTimer();
    setPressed(false);
  }, []);

  const classes = [styles.pressable, className].filter(Boolean).join(' ');
  const mergedStyle = { ...style, ['--lm-pressed-scale']: String(pressedScale) } as CSSProperties;

  if (!interactive && disabled && element === 'button') {
    // A disabled control stays the same button, so it keeps its place for assistive tech and a
    // later action animates its styles instead of swapping the element.
    return (
      <button
        type="button"
        className={className}
        style={style}
        data-testid={testId}
        aria-label={ariaLabel}
        aria-disabled="true"
      >
        {children}
      </button>
    );
  }

  if (!interactive) {
    const Inert = element === 'button' ? 'div' : element;
    return (
      <Inert className={className} style={style} data-testid={testId} aria-disabled={disabled || undefined}>
        {children}
      </Inert>
    );
  }

  const Tag = element;
  const keyActivate = (e: KeyboardEvent) => {
    if (Tag === 'button') return; // a button already turns Enter and Space into clicks
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };

  return (
    <Tag
      type={Tag === 'button' ? 'button' : undefined}
      className={classes}
      style={mergedStyle}
      data-pressed={pressed ? 'true' : 'false'}
      data-dim={dim ? 'true' : 'false'}
      data-testid={testId}
      aria-label={ariaLabel}
      aria-expanded={ariaExpanded}
      aria-pressed={ariaPressed}
      aria-checked={ariaChecked}
      role={Tag === 'button' ? role : (role ?? 'button')}
      tabIndex={Tag === 'button' ? undefined : 0}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        longFired.current = false;
        setPressed(true);
        if (onLongPress) {
          clearTimer();
          longTimer.current = setTimeout(() => {
            longTimer.current = undefined;
            longFired.current = true;
            setPressed(false);
            onLongPress();
          }, kLongPressMs);
        }
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
      onClick={() => {
        // A long press consumed this touch; the click that follows it is not a tap.
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onTap?.();
      }}
      onKeyDown={keyActivate}
    >
      {children}
    </Tag>
  );
}
