import { useEffect, type ReactNode } from 'react';
import { estimateBrightness, type LmColor } from '../theme/LmPalette.ts';

/** How the system bar above the app is drawn. */
export interface LmStatusBarStyle {
  readonly statusBarColor: LmColor;
  /** Colour of the status-bar icons. */
  readonly statusBarIconBrightness: 'light' | 'dark';
  /** The bar's own brightness (the ground the icons sit on). */
  readonly statusBarBrightness: 'light' | 'dark';
}

/** Light icons over a dark colour, dark icons over a light one. */
export function lmStatusBarStyle(color: LmColor): LmStatusBarStyle {
  const dark = estimateBrightness(color) === 'dark';
  return {
    statusBarColor: color,
    statusBarIconBrightness: dark ? 'light' : 'dark',
    statusBarBrightness: dark ? 'dark' : 'light',
  };
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

/**
 * Applies a status-bar style on the web: the theme-color meta tag colours the browser's bar
 * (the browser picks its icon colour from it). Answers a function that puts the previous
 * colour back.
 */
export function applyLmStatusBarStyle(style: LmStatusBarStyle): () => void {
  const meta = themeColorMeta();
  const previous = meta.content;
  meta.content = style.statusBarColor.slice(0, 7);
  return () => {
    if (meta.content === style.statusBarColor.slice(0, 7)) meta.content = previous;
  };
}

/** Keeps the status bar in a colour while mounted. */
export function useLmStatusBarStyle(color: LmColor): void {
  useEffect(() => applyLmStatusBarStyle(lmStatusBarStyle(color)), [color]);
}

/** Fills its region with a colour that also shows behind the status bar; the child sits below the bar. */
export function LmBarColor({ color, children }: { color: LmColor; children?: ReactNode }) {
  useLmStatusBarStyle(color);
  return <div style={{ background: color, paddingTop: 'env(safe-area-inset-top, 0px)' }}>{children}</div>;
}
