import { useState, type CSSProperties, type ReactNode } from 'react';
import { withDecodeWidth } from '../sw/decodeWidth.ts';
import styles from './LmNetworkImage.module.css';

export interface LmNetworkImageProps {
  readonly src: string;
  readonly fit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  /**
   * The width in device pixels of the box the picture is shown in (a box no taller than wide):
   * the image worker hands over a copy whose shorter side is that long where it can read the
   * picture (our own origin, hosts with CORS headers).
   */
  readonly decodeWidth?: number;
  /** Shown while the picture loads. */
  readonly placeholder?: ReactNode;
  readonly fadeInMs?: number;
  /** Fill the parent's box (a bounded box); otherwise as wide as the parent, height by proportion. */
  readonly fillBox?: boolean;
  readonly alt?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function isHttpAddress(src: string): boolean {
  try {
    const url = new URL(src, window.location.href);
    return (url.protocol === 'http:' || url.protocol === 'https:') && /^https?:/i.test(src.trim());
  } catch {
    return false;
  }
}

/**
 * A picture from the network through the app's image cache (the service worker of
 * `LmImageCache`). The placeholder shows while it loads; the picture fades in; a picture that
 * cannot be loaded leaves an empty space.
 */
export function LmNetworkImage({
  src,
  fit = 'cover',
  decodeWidth,
  placeholder,
  fadeInMs = 180,
  fillBox = false,
  alt = '',
  className,
  style,
}: LmNetworkImageProps) {
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'ready' | 'failed' }>({ src, phase: 'loading' });
  const current = state.src === src ? state.phase : 'loading';
  if (!isHttpAddress(src) || current === 'failed') return null;
  return (
    <span className={[styles.box, fillBox ? styles.fill : '', className].filter(Boolean).join(' ')} style={style}>
      {current === 'loading' && placeholder ? <span className={styles.placeholder}>{placeholder}</span> : null}
      <img
        className={styles.image}
        src={withDecodeWidth(src, decodeWidth)}
        alt={alt}
        decoding="async"
        draggable={false}
        data-ready={current === 'ready' ? '' : undefined}
        style={{ objectFit: fit, transitionDuration: `${fadeInMs}ms` }}
        onLoad={() => setState({ src, phase: 'ready' })}
        onError={() => setState({ src, phase: 'failed' })}
      />
    </span>
  );
}
