/**
 * "/original-link": an item's source link inside the app, under a close button and a fixed
 * title. The app frames the host's wrapper page on the player origin, which frames the address
 * in a sandbox with no top navigation and no pop-ups, so nothing the site does reaches the app
 * and the app's own frame policy stays narrow. Only http(s) addresses are ever loaded.
 */
import { useEffect, useRef, useState } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { FrameBridge } from '../../platform/frameBridge.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { useFramedPageHistory } from '../../router/framedPageHistory.ts';
import { LmFramedPage, LmFramedPageNote, lmFrameClass } from '../../ui_kit/LmFramedPage.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { lmTrim } from '../../utils/lmTrim.ts';
import { loadPlayerSettings } from './video/playerSettings.ts';
import styles from './OriginalLinkPage.module.css';

export const originalLinkTexts = {
  title: lt('Open original', '打开原链接'),
  refused: lt("This link can't be opened here.", '无法在此打开该链接。'),
  failed: lt("Couldn't load. Try again.", '加载失败，请重试'),
  retry: lt('Retry', '重试'),
};

/** The address the page loads: a trimmed http(s) address without user-info, else none. */
export function originalLinkAddress(url: string): string | undefined {
  let target: URL;
  try {
    target = new URL(lmTrim(url));
  } catch {
    return undefined;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return undefined;
  if (target.username || target.password) return undefined;
  return target.href;
}

/** The wrapper's address on the player origin for a checked address. */
export function originalLinkWrapper(playerOrigin: string, address: string): string {
  return `${playerOrigin}/browse?${new URLSearchParams({ url: address }).toString()}`;
}

type Wrapper =
  { readonly state: 'waiting' } | { readonly state: 'failed' } | { readonly state: 'ready'; origin: string };

export function OriginalLinkPage({ url }: { readonly url: string }) {
  const pick = usePick();
  const history = useFramedPageHistory();
  const address = originalLinkAddress(url);
  const [wrapper, setWrapper] = useState<Wrapper>({ state: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  const [loading, setLoading] = useState(true);
  const frame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    if (!address) return;
    let alive = true;
    void loadPlayerSettings().then((settings) => {
      if (alive) setWrapper(settings ? { state: 'ready', origin: settings.playerOrigin } : { state: 'failed' });
    });
    return () => {
      alive = false;
    };
  }, [address, attempt]);

  const origin = wrapper.state === 'ready' ? wrapper.origin : undefined;
  // The wrapper says when its frame has loaded; only that frame's window on the player origin counts.
  const onLoadedRef = useRef(history.onFrameLoad);
  useEffect(() => {
    onLoadedRef.current = history.onFrameLoad;
  });
  useEffect(() => {
    const element = frame.current;
    if (!origin || !element) return;
    const bridge = new FrameBridge(element, origin, (message) => {
      if (message.type !== 'loaded') return;
      setLoading(false);
      onLoadedRef.current();
    });
    return () => bridge.dispose();
  }, [origin]);

  let body;
  if (!address) body = <LmFramedPageNote>{pick(originalLinkTexts.refused)}</LmFramedPageNote>;
  else if (wrapper.state === 'failed')
    body = (
      <div className={styles.failed}>
        <LmFramedPageNote>{pick(originalLinkTexts.failed)}</LmFramedPageNote>
        <LmPressable
          className={styles.retry}
          pressedScale={0.98}
          onTap={() => {
            setWrapper({ state: 'waiting' });
            setAttempt((n) => n + 1);
          }}
        >
          {pick(originalLinkTexts.retry)}
        </LmPressable>
      </div>
    );
  else if (origin)
    body = (
      <iframe
        ref={frame}
        className={lmFrameClass}
        title={pick(originalLinkTexts.title)}
        src={originalLinkWrapper(origin, address)}
        sandbox="allow-scripts allow-same-origin allow-forms"
        referrerPolicy="no-referrer"
        allow=""
        data-testid="original-link-frame"
      />
    );

  return (
    <LmFramedPage
      title={pick(originalLinkTexts.title)}
      onClose={history.close}
      loading={address !== undefined && wrapper.state !== 'failed' && loading}
    >
      {body}
    </LmFramedPage>
  );
}
