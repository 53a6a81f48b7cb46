import { useState } from 'react';
import { AppConfig } from '../../config/AppConfig.ts';
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { useFramedPageHistory } from '../../router/framedPageHistory.ts';
import { LmFramedPage, LmFramedPageNote, lmFrameClass } from '../../ui_kit/LmFramedPage.tsx';
import type { LegalDocOpen } from './LegalDocOpen.ts';

const texts = {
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
  const [loading, setLoading] = useState(true);
  const history = useFramedPageHistory();
  const address = legalFrameAddress(doc.url);
  return (
    <LmFramedPage title={doc.title} onClose={history.close} loading={address !== undefined && loading}>
      {address ? (
        <iframe
          className={lmFrameClass}
          title={doc.title}
          src={address}
          sandbox="allow-scripts"
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => {
            setLoading(false);
            history.onFrameLoad();
          }}
        />
      ) : (
        <LmFramedPageNote>{pick(texts.refused)}</LmFramedPageNote>
      )}
    </LmFramedPage>
  );
}
