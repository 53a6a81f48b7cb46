/*
 * Shows notices in a modal card and keeps that card up to date while it is open. LmNoticeHub.show
 * passes a message to the shared hub state; the overlay layer draws the card through the renderer
 * registered here, giving it a session, which holds the notices, and an entry, which closes the
 * card. The card listens to the session, so a notice that joins redraws it, and a change in the
 * number of items starts a scroll to the end.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lt } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';
import { useListenable } from '../utils/useListenable.ts';
import { lmNoticeHubState, noticeHost, setNoticeCardRenderer, type LmOverlayEntry } from './overlay/lmOverlays.ts';
import { NoticeHighlight, type LmNoticeSession, type NoticeCardOpener } from './overlay/LmNoticeSession.ts';
import { motionStyle, useOverlayShown } from './overlay/LmOverlayHost.tsx';
import { LmDialogBarrier } from './overlay/LmDialogFrame.tsx';
import { LmPressable } from './LmPressable.tsx';
import { LmIcon } from './LmIcon.tsx';
import { lmColor } from '../theme/LmTheme.ts';
import styles from './LmNotice.module.css';

export { LmNoticeSession, type LmNoticeItem } from './overlay/LmNoticeSession.ts';
export { noticeHost, setNoticeHost, overlayHostNoticeOpener } from './overlay/lmOverlays.ts';

const texts = {
  heading: lt('Notice', '提示'),
  reassure: lt('You can try again later. Other tasks will keep going.', '可以稍后重试，其它任务会继续。'),
  gotIt: lt('Got it', '知道了'),
};

const CARD_FADE_MS = 150;
const SCROLL_MS = 220;

/**
 * Notices of background failures: a modal card that stays until dismissed. A notice that
 * arrives while a card is open joins it as a further row.
 */
export const LmNoticeHub = {
  show(
    message: string,
    options: { title?: string | null; reassure?: boolean } = {},
    host: () => NoticeCardOpener | undefined = noticeHost,
  ): void {
    // The host is handed on as a function, not as its result, so this method does not itself look
    // up where the card will open.
    lmNoticeHubState.show(host, message, options);
  },
};

// Runs when the module is imported. The overlay module does not know this component, so a notice
// card can be drawn by this renderer only after the import.
setNoticeCardRenderer((session, entry) => <NoticeFrame session={session} entry={entry} />);

function NoticeFrame({ session, entry }: { session: LmNoticeSession; entry: LmOverlayEntry<void> }) {
  // One shown flag drives the barrier and the card, and both take the same fade time. The end of
  // the card's own transition is what reports the exit as finished.
  const { shown, onExitEnd } = useOverlayShown(entry);
  return (
    <div className={styles.root}>
      <LmDialogBarrier entry={entry} shown={shown} className={styles.barrier} motionMs={CARD_FADE_MS} />
      <div
        className={styles.place}
        data-shown={shown ? '' : undefined}
        style={motionStyle(CARD_FADE_MS, CARD_FADE_MS, shown)}
        onTransitionEnd={onExitEnd}
      >
        <LmNoticeDialog session={session} onClose={() => entry.close()} titleId={`lm-notice-title-${entry.id}`} />
      </div>
    </div>
  );
}

function easeOutCubic(t: number): number {
  // Fast at first, then slowing: 0 gives 0, 0.5 gives 0.875 and 1 gives 1.
  return 1 - (1 - t) ** 3;
}

/** Animates a list to its end, as the card does when a notice joins. */
function scrollToEnd(list: HTMLElement): () => void {
  const from = list.scrollTop;
  // The largest scroll offset: 500 px of content in a 300 px list gives 200. It is 0 when
  // everything fits, and then nothing is animated.
  const to = list.scrollHeight - list.clientHeight;
  if (to <= 0 || to === from) return () => {};
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    // Capped at 1 so that a late frame lands exactly on the end. Going from 0 to 200, 110 ms gives
    // t = 0.5 and an offset of 175.
    const t = Math.min(1, (now - start) / SCROLL_MS);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    // The variable takes each new frame's id, so the returned function cancels the step that is
    // pending now, not the first one.
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/** The notice card: heading, the notices in arrival order, and "Got it". */
export function LmNoticeDialog({
  session,
  onClose,
  titleId,
}: {
  session: LmNoticeSession;
  onClose: () => void;
  titleId?: string;
}) {
  const pick = usePick();
  useListenable(session);
  // Created once per card; a new highlight on each render would lose the row it marks. The effect
  // below disposes of it with the card.
  const [highlight] = useState(() => new NoticeHighlight(session));
  useListenable(highlight);
  useEffect(() => () => highlight.dispose(), [highlight]);
  const list = useRef<HTMLDivElement>(null);
  // The effect below depends on this number, so redraws for another reason, such as a highlight
  // change, do not scroll the list again.
  const count = session.items.length;

  useLayoutEffect(() => {
    let cancelScroll = () => {};
    // The list is measured in the next animation frame, and may be gone by then, hence the check
    // of the ref.
    const frame = requestAnimationFrame(() => {
      if (list.current) cancelScroll = scrollToEnd(list.current);
    });
    // Either the waiting frame or the running scroll may be active, so both are cancelled. A
    // notice that joins in mid-scroll then starts a new scroll from the current offset, and two
    // animations never fight over the list.
    return () => {
      cancelAnimationFrame(frame);
      cancelScroll();
    };
  }, [count]);

  // Each row's key starts with its index, so two notices with the same title and message still
  // have different keys.
  return (
    <section role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} className={styles.card}>
      <div className={styles.head}>
        <span className={styles.disc} aria-hidden="true">
          <LmIcon name="warning" size={18} color={lmColor('primary')} />
        </span>
        <h2 id={titleId} className={styles.heading}>
          {pick(texts.heading)}
        </h2>
        {session.reassure ? <p className={styles.reassure}>{pick(texts.reassure)}</p> : null}
      </div>
      <div ref={list} className={styles.list} role="list" aria-live="polite">
        {session.items.map((item, index) => (
          <div
            key={`${index}:${item.title ?? ''}:${item.message}`}
            role="listitem"
            className={styles.row}
            data-highlighted={highlight.index === index ? '' : undefined}
          >
            {item.title ? (
              <>
                <div className={styles.rowTitle}>{item.title}</div>
                <div className={styles.rowMessage}>{item.message}</div>
              </>
            ) : (
              <div className={styles.rowMessageAlone}>{item.message}</div>
            )}
          </div>
        ))}
      </div>
      <div className={styles.divider} />
      <LmPressable className={styles.button} onTap={onClose} pressedScale={0.98}>
        {pick(texts.gotIt)}
      </LmPressable>
    </section>
  );
}
