/*
 * Draws a fixed-size cover from whatever coverSource makes of the given value. A network source
 * goes through LmNetworkImage, any other address through a plain img, and a missing cover shows
 * the placeholder tile.
 */
import { useState } from 'react';
import { LmIcon } from './LmIcon.tsx';
import { LmNetworkImage } from './LmNetworkImage.tsx';
import { coverSource } from './coverSource.ts';
import { lmColor } from '../theme/LmTheme.ts';
import styles from './kit.module.css';

const COVER_SIZE = 84;

/** The media placeholder: a tile with the audio icon on the muted ground. */
export function buildMediaCoverPlaceholder() {
  return (
    <div className={styles.placeholder}>
      <div className={styles.placeholderTile}>
        <LmIcon name="audio" size={22} color={lmColor('primary')} />
      </div>
    </div>
  );
}

/** The square cover of a list item. */
export function LmCoverThumb({ cover }: { readonly cover?: string | null }) {
  const source = coverSource(cover);
  // Holds the address that failed, not a flag: when the cover changes, the comparison below no
  // longer matches and the new picture gets its own try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Device pixels, so the copy stays sharp on dense screens: 84 at a ratio of 1.5 gives 126. A
  // ratio of 0 or undefined counts as 1.
  const decodeWidth = Math.round(COVER_SIZE * (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  let content;
  if (source.kind === 'placeholder' || (source.kind !== 'network' && failed === source.url)) {
    content = buildMediaCoverPlaceholder();
  } else if (source.kind === 'network') {
    content = (
      <LmNetworkImage
        src={source.url}
        fit={source.fit}
        fillBox
        decodeWidth={decodeWidth}
        fadeInMs={0}
        placeholder={buildMediaCoverPlaceholder()}
      />
    );
  } else {
    content = (
      <img
        className={styles.coverImage}
        src={source.url}
        alt=""
        decoding="async"
        draggable={false}
        style={{ objectFit: 'cover' }}
        onError={() => setFailed(source.url)}
      />
    );
  }
  return <div className={styles.cover}>{content}</div>;
}
