/**
 * The full-page summary editor: a top bar with Cancel, the title with the character count and
 * Save, over the packaged editor page in a sandboxed frame (scripts only, an opaque origin). The
 * summary goes to the page as data through the frame bridge; the page's messages count only
 * when they come from this frame.
 */
import { useEffect, useId, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { packagedPageUrl } from '../../../config/packagedPages.ts';
import type { LocalizedText } from '../../../l10n/AppLocalizations.ts';
import { FrameBridge } from '../../../platform/frameBridge.ts';
import { useIsZh, usePick } from '../../../providers/AppServices.tsx';
import { useAppTheme } from '../../../theme/LmTheme.ts';
import { showLmConfirmDialog } from '../../../ui_kit/LmConfirmDialog.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import { DetailEditSummaryState, type EditorPageCalls } from './DetailEditSummaryState.ts';
import { asString } from './editorResults.ts';
import { editorTexts as t } from './editorTexts.ts';
import styles from './DetailEditSummaryPage.module.css';

/** What the owner may ask of the open editor. */
export interface DetailEditSummaryHandle {
  /** As the Cancel button: asks first when there are unsaved edits, then closes. */
  cancel(): void;
}

export interface DetailEditSummaryPageProps {
  /** The summary text to edit. */
  readonly markdown: string;
  /** Removes the editor; called after Cancel (and the discard question when there are edits). */
  readonly onClose: () => void;
  /** Stores the edited text; true when saved, and the owner then removes the editor. */
  readonly onSave: (markdown: string) => Promise<boolean>;
  readonly ref?: Ref<DetailEditSummaryHandle>;
  /** How long the page may take to get its text (tests shorten it). */
  readonly watchdogMs?: number;
}

/** Largest message of the editor page (the whole text comes back in one reply). */
const kEditorMaxChars = 4 * 1024 * 1024;
const kBootTimeoutMs = 10_000;
const kTextTimeoutMs = 15_000;

function pageCalls(bridge: FrameBridge, frame: HTMLIFrameElement, address: string): EditorPageCalls {
  const call = async (method: string, args: readonly string[], timeoutMs: number): Promise<unknown> => {
    const reply = await bridge.request({ type: 'call', method, args }, timeoutMs);
    if (!reply) throw new Error(`${method}: the editor page did not answer`);
    if (reply.ok !== true) throw new Error(`${method}: ${asString(reply.error)}`);
    return reply.result;
  };
  return {
    boot: (language, theme, placeholder) => call('boot', [language, theme, placeholder], kBootTimeoutMs),
    setMarkdown: (base64) => call('setMarkdown', [base64], kTextTimeoutMs),
    markdown: () => call('markdown', [], kTextTimeoutMs),
    reload: () => {
      // The frame's window stays the same across loads, so the bridge keeps listening to it.
      frame.src = address;
      return Promise.resolve();
    },
  };
}

export function DetailEditSummaryPage({ markdown, onClose, onSave, ref, watchdogMs }: DetailEditSummaryPageProps) {
  const pick = usePick();
  const isZh = useIsZh();
  const theme = useAppTheme().brightness === 'dark' ? 'dark' : 'light';
  const [state] = useState(
    () => new DetailEditSummaryState({ markdown, watchdogMs, toast: showLmToast, confirmDiscard: showLmConfirmDialog }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => state.setTextPicker(pick), [state, pick]);
  useEffect(() => state.setOwner({ onClose, onSave }), [state, onClose, onSave]);
  useEffect(() => {
    state.setSurroundings({
      language: isZh ? 'zh-CN' : 'en-US',
      theme,
      placeholder: pick(t.placeholder),
    });
  }, [state, isZh, theme, pick]);
  useImperativeHandle(ref, () => ({ cancel: () => void state.cancel() }), [state]);

  const snapshot = useSnapshot(state);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const address = packagedPageUrl('editor');
  useEffect(() => {
    const frame = frameRef.current;
    if (!snapshot.opened || !frame) return;
    // The page's origin is opaque ("null"): only this frame's own window is listened to.
    const bridge = new FrameBridge(frame, 'null', (message) => state.onPageMessage(message), {
      maxChars: kEditorMaxChars,
    });
    state.attachPage(pageCalls(bridge, frame, address));
    return () => bridge.dispose();
  }, [state, snapshot.opened, address]);

  const titleId = useId();
  const ready = snapshot.phase === 'ready';
  return (
    <section className={styles.page} aria-labelledby={titleId} data-testid="summary-editor" data-phase={snapshot.phase}>
      <header className={styles.bar}>
        <LmPressable
          className={styles.cancel}
          onTap={() => void state.cancel()}
          disabled={snapshot.saving}
          pressedScale={0.98}
        >
          {pick(t.cancel)}
        </LmPressable>
        <div className={styles.heading}>
          <h2 id={titleId} className={styles.title}>
            {pick(t.title)}
          </h2>
          <p className={styles.status} aria-live="polite">
            {ready ? `${snapshot.charCount}${pick(t.chars)}` : pick(t.loading)}
          </p>
        </div>
        <LmPressable
          className={styles.save}
          style={{ opacity: ready ? 1 : 0.45 }}
          onTap={() => void state.submit()}
          disabled={!ready || snapshot.saving}
          ariaLabel={snapshot.saving ? pick(t.saving) : undefined}
          pressedScale={0.98}
          testId="editor-save"
        >
          {snapshot.saving ? <LmSpinner size={15} stroke={2} color="#FFFFFF" /> : pick(t.save)}
        </LmPressable>
      </header>
      <div className={styles.body}>
        {snapshot.opened && (
          <iframe
            ref={frameRef}
            className={styles.frame}
            title={pick(t.title)}
            src={address}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            data-testid="editor-frame"
            onLoad={() => state.onPageLoaded()}
          />
        )}
        {snapshot.phase === 'loading' && <LoadingPane text={t.loading} />}
        {snapshot.phase === 'failed' && (
          <div className={styles.cover} data-testid="editor-failed">
            <p className={styles.failedText}>{pick(t.failed)}</p>
            <LmPressable className={styles.retry} onTap={() => state.retry()} pressedScale={0.98}>
              {pick(t.retry)}
            </LmPressable>
          </div>
        )}
      </div>
    </section>
  );
}

function LoadingPane({ text }: { text: LocalizedText }) {
  const pick = usePick();
  return (
    <div className={styles.cover} data-testid="editor-loading">
      <LmSpinner size={28} stroke={2.4} color="var(--lm-color-primary)" />
      <p className={styles.loadingText}>
        {pick(text)}
        <span className={styles.dots} aria-hidden="true">
          <span>.</span>
          <span>.</span>
          <span>.</span>
        </span>
      </p>
    </div>
  );
}
