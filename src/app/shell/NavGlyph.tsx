import { LmIcon, type LmIconName } from '../../ui_kit/LmIcon.tsx';
import styles from './LmBottomNav.module.css';

export interface NavGlyphProps {
  readonly icon: LmIconName;
  readonly color: string;
  /** A packaged picture drawn instead of the icon, tinted with the colour where it is opaque. */
  readonly svgAsset?: string;
  readonly svgScale?: number;
}

/** The 26 px glyph of a bottom-bar item. */
export function NavGlyph({ icon, color, svgAsset, svgScale = 1 }: NavGlyphProps) {
  if (svgAsset) {
    const url = `url("/${svgAsset.replace(/^\/+/, '')}")`;
    return (
      <span className={styles.glyphBox} aria-hidden="true">
        <span
          className={styles.svgGlyph}
          data-asset={svgAsset}
          style={{ backgroundColor: color, maskImage: url, WebkitMaskImage: url, transform: `scale(${svgScale})` }}
        />
      </span>
    );
  }
  return (
    <span className={styles.glyphBox} aria-hidden="true">
      <LmIcon name={icon} size={26} color={color} />
    </span>
  );
}
