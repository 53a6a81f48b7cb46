import { useRef, useState } from 'react';
import { AppConfig } from '../../config/AppConfig.ts';
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { useAppRouter } from '../../router/navigationContext.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSpinner } from '../../ui_kit/LmSpinner.tsx';
import type { LegalDocOpen } from './LegalDocOpen.ts';
import styles from './LegalDocPage.module.css';

const texts = {
  close: lt('Close', '关闭'),
  loading: lt('Loading', '加载中'),
  refused: lt('This document cannot be shown.', '无法显示此文档。'),
};

/**
 * The address as the viewer loads it: only an http(s) address on the service's web origin;
 * anything else is not loaded at all.
 */
export function legalFrameAddress(url: string, webOrigin: string = AppConfig.instance.webOrigin): string | undefined {
  let target: URL;
  let origin: string;
  try {
    target = new URL(url);
    origin = new URL(webOrigin).origin;
  } catch {
    return undefined;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return undefined;
  if (target.username || target.password || target.origin !== origin) return undefined;
  return target.toString();
}

/**
 * "/legal": a document of the service's site in a frame under a close button and its title.
 * The frame runs the document's scripts but gets no origin of its own, no pop-ups, no forms
 * and no way to move the app; links inside it open in it. The spinner shows until each page
 * in the frame has loaded.
 */
export function LegalDocPage({ doc }: { readonly doc: LegalDocOpen }) {
  const pick = usePick();
  const router = useAppRouter();
  const [loading, setLoading] = useState(true);
  const address = legalFrameAddress(doc.url);
  // Pages followed inside the frame add entries to the tab's history, above the page's own,
  // and a step back through them reaches the frame alone. Counted by the history's length, so
  // Close and Back each leave the viewer with one press.
  const frameHistory = useRef<{ base: number; seen: number } | undefined>(undefined);
  const left = useRef(false);
  const leave = (framedEntries: number) => {
    if (left.current) return;
    left.current = true;
    router.popOrHome(framedEntries);
  };
  const close = () => {
    const known = frameHistory.current;
    leave(known ? router.historyLength - known.base : 0);
  };
  const onLoad = () => {
    setLoading(false);
    const length = router.historyLength;
    const known = frameHistory.current;
    if (!known) {
      frameHistory.current = { base: length, seen: length };
    } else if (length > known.seen) {
      known.seen = length; // a link followed inside the document
    } else {
      // The frame stepped back through its own pages: the user pressed Back. It leaves the
      // viewer, with the pages still below.
      leave(Math.max(0, known.seen - known.base - 1));
    }
  };
  return (
    <div className={styles.page}>
      <header className={styles.topRow}>
        <LmPressable className={styles.close} dim ariaLabel={pick(texts.close)} onTap={close}>
          <LmIcon name="close" size={20} color="var(--lm-color-text-primary)" />
        </LmPressable>
        <h1 className={styles.title}>{doc.title}</h1>
      </header>
      <main className={styles.view} aria-label={doc.title}>
        {address ? (
          <>
            <iframe
              className={styles.frame}
              title={doc.title}
              src={address}
              sandbox="allow-scripts"
              referrerPolicy="strict-origin-when-cross-origin"
              onLoad={onLoad}
            />
            {loading && (
              <div className={styles.spinner}>
                <LmSpinner size={22} stroke={2} color="var(--lm-color-primary)" label={pick(texts.loading)} />
              </div>
            )}
          </>
        ) : (
          <p className={styles.refused}>{pick(texts.refused)}</p>
        )}
      </main>
    </div>
  );
}
