import { LmIcon, type LmIconName } from './LmIcon.tsx';
import styles from './NavGlyph.module.css';

export interface NavGlyphProps {
  readonly icon: LmIconName;
  readonly color: string;
  /** A packaged picture drawn instead of the icon, tinted with the colour where it is opaque. */
  readonly svgAsset?: string;
  readonly svgScale?: number;
  /** The glyph's square, in px (26 by default). */
  readonly size?: number;
}

/** An icon glyph, or a packaged picture tinted through a CSS mask, in a square box. */
export function NavGlyph({ icon, color, svgAsset, svgScale = 1, size = 26 }: NavGlyphProps) {
  const box = { width: size, height: size };
  if (svgAsset) {
    const url = `url("/${svgAsset.replace(/^\/+/, '')}")`;
    return (
      <span className={styles.glyphBox} style={box} aria-hidden="true">
        <span
          className={styles.svgGlyph}
          data-asset={svgAsset}
          style={{
            ...box,
            backgroundColor: color,
            maskImage: url,
            WebkitMaskImage: url,
            transform: `scale(${svgScale})`,
          }}
        />
      </span>
    );
  }
  return (
    <span className={styles.glyphBox} style={box} aria-hidden="true">
      <LmIcon name={icon} size={size} color={color} />
    </span>
  );
}
