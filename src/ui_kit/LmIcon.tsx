import type { CSSProperties } from 'react';
import glyphs from './lmIconGlyphs.json';
import { lmIconFontUrl } from 'virtual:lm-icon-font';
import { lmColor } from '../theme/LmTheme.ts';
import type { LmColor } from '../theme/LmPalette.ts';

/** The app's named icons, drawn from the line-icon font. */
export type LmIconName = keyof typeof glyphs;

export const lmIconNames = Object.keys(glyphs) as LmIconName[];

export const kLmIconFontFamily = 'lucide';

/** The font's glyph name and code point of an icon. */
export function lmIconGlyph(name: LmIconName): { readonly glyph: string; readonly codePoint: number } {
  return glyphs[name];
}

/** The text form of a name: "LmIconName.add". */
export function lmIconNameText(name: LmIconName): string {
  return `LmIconName.${name}`;
}

let fontReady: Promise<void> | undefined;

/** Registers the icon font once; resolves when it has loaded (rejects when it cannot). */
export function ensureLmIconFont(): Promise<void> {
  if (!fontReady) {
    if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
    const face = new FontFace(kLmIconFontFamily, `url(${JSON.stringify(lmIconFontUrl)}) format("woff2")`, {
      display: 'block',
    });
    document.fonts.add(face);
    fontReady = face.load().then(() => undefined);
    fontReady.catch(() => {
      fontReady = undefined;
    });
  }
  return fontReady;
}

export interface LmIconProps {
  readonly name: LmIconName;
  /** Square size in pixels. */
  readonly size?: number;
  /** Defaults to the theme's secondary text colour. */
  readonly color?: LmColor;
  /** Given for an icon that stands alone as a control's content; decorative icons are hidden from assistive tech. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly id?: string;
}

/** One glyph of the icon font, at the given size and colour. */
export function LmIcon({ name, size = 20, color, label, className, style, id }: LmIconProps) {
  void ensureLmIconFont().catch(() => {});
  return (
    <span
      id={id}
      className={className}
      data-icon={name}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={
        {
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          width: size,
          height: size,
          fontFamily: kLmIconFontFamily,
          fontSize: size,
          lineHeight: 1,
          fontStyle: 'normal',
          fontWeight: 'normal',
          color: color ?? lmColor('textSecondary'),
          userSelect: 'none',
          speak: 'never',
          ...style,
        } as CSSProperties
      }
    >
      {String.fromCodePoint(glyphs[name].codePoint)}
    </span>
  );
}
