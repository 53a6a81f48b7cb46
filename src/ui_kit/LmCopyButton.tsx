/*
 * Draws a button that copies a text and switches its icon, label and colour while the copy counts
 * as fresh. A tap resolves the text through copyButtonText and gives it to a CopyButtonState,
 * which writes it to the platform clipboard; the component listens to that state and draws again
 * when it changes.
 */
import { useEffect, useState } from 'react';
import { lt } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';
import { useListenable } from '../utils/useListenable.ts';
import { CopyButtonState, copyButtonText } from './CopyButtonState.ts';
import { useKitPlatform, useLightTick } from './kitPlatform.ts';
import { LmIcon } from './LmIcon.tsx';
import { LmPressable } from './LmPressable.tsx';
import { lmColor } from '../theme/LmTheme.ts';
import type { LmColor } from '../theme/LmPalette.ts';
import styles from './kit.module.css';

const texts = {
  copy: lt('Copy', '复制'),
  copied: lt('Copied', '已复制'),
};

export interface LmCopyButtonProps {
  readonly text: string;
  /** Gives the text at the moment of the tap; when it gives none, `text` is copied. */
  readonly textProvider?: () => string | null | undefined;
  readonly copyLabel?: string;
  readonly copiedLabel?: string;
  readonly iconOnly: boolean;
  readonly iconSize: number;
  readonly padding?: number | string;
  readonly color?: LmColor;
  readonly copiedColor?: LmColor;
}

/** Copies a text and shows "Copied" for 2 s, only once the clipboard has taken it. */
export function LmCopyButton({
  text,
  textProvider,
  copyLabel,
  copiedLabel,
  iconOnly,
  iconSize,
  padding,
  color,
  copiedColor,
}: LmCopyButtonProps) {
  const pick = usePick();
  const { clipboard } = useKitPlatform();
  const lightTick = useLightTick();
  // The initializer runs on the first render only, so the state keeps that render's clipboard and
  // tick, and later renders do not reset a running "Copied".
  const [state] = useState(() => new CopyButtonState({ writeText: (t) => clipboard.writeText(t), tick: lightTick }));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);

  // Blank text draws nothing, unless a provider can still give a text at the tap. The return
  // stands after the hooks because their order must be the same in every render.
  if (!textProvider && !text.trim()) return null;
  const copied = state.copied;
  const tone = copied ? (copiedColor ?? lmColor('success')) : (color ?? lmColor('textSecondary'));
  // In icon-only mode this label becomes the aria-label, so the change to "Copied" is still
  // exposed without visible text.
  const label = copied ? (copiedLabel ?? pick(texts.copied)) : (copyLabel ?? pick(texts.copy));
  return (
    <LmPressable
      className={styles.copy}
      style={{ padding: padding ?? (iconOnly ? 8 : '4px 6px'), color: tone }}
      onTap={() => void state.copy(copyButtonText(text, textProvider))}
      pressedScale={0.98}
      ariaLabel={iconOnly ? label : undefined}
    >
      <LmIcon name={copied ? 'check' : 'copy'} size={iconSize} color={tone} />
      {iconOnly ? null : <span>{label}</span>}
    </LmPressable>
  );
}
