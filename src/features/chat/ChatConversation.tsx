/**
 * The signed-in chat tab: the header (model chip, history, new conversation, settings), the
 * conversation or its empty view, the jump-to-latest button and the composer. While an answer
 * streams the list follows it as long as the user stays near the end, until the question sits
 * just below the top; after it ends the list settles to the end when it is close to it.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { useAppServices, usePick, useSettings } from '../../providers/AppServices.tsx';
import { useAppRouter } from '../../router/navigationContext.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import { useKitPlatform, useLightTick } from '../../ui_kit/kitPlatform.ts';
import { useListenableSelector, useSnapshot } from '../../utils/useListenable.ts';
import type { ChatMessage } from './models/ChatMessage.ts';
import type { AppServices } from '../../providers/AppServices.tsx';
import type { ChatHolder } from './chatHolder.ts';
import { ChatController } from './providers/ChatController.ts';
import { failureText } from './providers/ChatOperationError.ts';
import { ChatEmptyView } from './views/ChatEmptyView.tsx';
import { showChatHistorySheet } from './views/ChatHistorySheet.tsx';
import { ChatInputBar, type ChatInputBarState } from './views/ChatInputBar.tsx';
import { ChatMessageBubble } from './views/ChatMessageBubble.tsx';
import {
  anchorIndex,
  animateScrollTop,
  easeOut,
  easeOutCubic,
  followTarget,
  isAwayFromBottom,
  settleTarget,
  streamStopOffset,
} from './views/chatScrollRules.ts';
import { showContextSummarySheet } from './views/ContextSummarySheet.tsx';
import { showModelSheet } from '../profile/summaryStyle/ModelSheet.tsx';
import styles from './ChatPage.module.css';

/**
 * The header's icon buttons and the jump button show no text, so these pairs serve as their
 * accessible names, picked in the interface language at render. The model label is spoken together
 * with the current model's name.
 */
export const conversationTexts = {
  model: lt('AI model', 'AI 模型'),
  history: lt('Chat history', '历史对话'),
  newChat: lt('New chat', '新对话'),
  settings: lt('Settings', '设置'),
  jump: lt('Jump to latest', '回到最新'),
} as const;

/** The bottom bar's space (B in the layout rules), set by the shell. */
const B = 'var(--lm-bottom-bar-space, 0px)';

/** Makes the tab's conversation on first use; the page disposes it with the tab. */
function controllerOf(holder: ChatHolder, services: AppServices): ChatController {
  // The holder outlives a mount of the view, so a controller already in it is handed back with its
  // conversation intact.
  if (!holder.controller) {
    const { api, locale, settings } = services;
    // The localizations are passed as a function, so the controller reads the current language
    // when it needs a text, not the one in force when it was made.
    holder.controller = new ChatController(api, () => locale.l10n, {
      supportsChatImages: (key) => settings.supportsChatImages(key),
    });
    // Sets the starting limit only; a controller found in the holder skips this line.
    holder.controller.setMaxContextSummaries(settings.aiChatMaxSummaries);
  }
  return holder.controller;
}

export function ChatConversationHost({ holder }: { holder: ChatHolder }) {
  const services = useAppServices();
  // The state initializer keeps one controller for the whole mount. If React runs it twice in
  // development, the second run finds the holder filled and returns the same controller.
  const [controller] = useState(() => controllerOf(holder, services));
  return <ChatConversation controller={controller} />;
}

/**
 * Rendering reads the snapshots (chat, settingsSnapshot), while handlers and frame callbacks read
 * controller and settings directly, so that they act on the values of that moment and not of the
 * last render.
 */
export function ChatConversation({ controller }: { controller: ChatController }) {
  const services = useAppServices();
  const { settings } = services;
  const router = useAppRouter();
  const pick = usePick();
  const lightTick = useLightTick();
  const settingsSnapshot = useSettings();
  const chat = useSnapshot(controller);
  const keyboard = useListenableSelector(useKitPlatform().keyboardInset, (k) => k.bottom);
  const composer = useRef<ChatInputBarState>(null);
  const list = useRef<HTMLDivElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  // The scroll offset at which following stops for the current question. Undefined means not
  // measured yet; it outlives the stream because settling needs it too, and send clears it.
  const stopOffset = useRef<number | undefined>(undefined);
  /** The end of the list as the last follow step left it; none outside a stream. */
  const seenEnd = useRef<number | undefined>(undefined);
  // Cancels the running scroll animation. It starts as a no-op so callers need no check.
  const stopMotion = useRef<() => void>(() => undefined);
  const [away, setAway] = useState(false);
  const hasTurns = chat.messages.length > 0;

  // The largest scrollTop is the content height less the visible height: 2000 px of content in a
  // 700 px list gives max 1300. Without a mounted list, as in the empty view, there is no place.
  const place = () => {
    const el = list.current;
    return el ? { position: el.scrollTop, max: el.scrollHeight - el.clientHeight } : undefined;
  };

  // Takes the turns from the controller, not from the snapshot, so the callback stays the same
  // between renders and the effect below does not rerun on its account. No list or no turns counts
  // as not away.
  const syncAway = useCallback(() => {
    const at = list.current && controller.messages.length > 0 ? place() : undefined;
    setAway(at ? isAwayFromBottom(at) : false);
  }, [controller]);

  // The earlier motion is stopped first, otherwise two animations would both write scrollTop and
  // pull the list in different directions.
  const animateTo = (target: number | (() => number), ms: number, ease: (t: number) => number) => {
    const el = list.current;
    if (!el) return;
    stopMotion.current();
    stopMotion.current = animateScrollTop(el, target, ms, ease);
  };

  // After every change of the conversation, once laid out: follow a streaming answer, or settle.
  useEffect(() => {
    // The frame lets the new text be laid out before heights are read.
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      const at = place();
      if (!el || !at) {
        syncAway();
        return;
      }
      // Read live: the stream may have ended between the render and this frame.
      if (controller.generating) {
        const a = anchor.current;
        // Measured once per question, as soon as its turn is in the page. With scrollTop 400, the
        // question at 300 and the list's top at 100, the question lies 600 px into the content; a
        // stop 12 px below the top is then offset 588.
        if (stopOffset.current === undefined && a) {
          stopOffset.current = streamStopOffset(
            el.scrollTop,
            a.getBoundingClientRect().top,
            el.getBoundingClientRect().top,
          );
        }
        // Here seenEnd still holds the end from the previous step, so the rule can compare the
        // position with the list as it was before this text arrived. Updating it earlier would
        // lose that.
        const target = followTarget(at, stopOffset.current, seenEnd.current);
        if (target !== undefined) el.scrollTop = target;
        seenEnd.current = at.max;
      } else {
        // The first change after a stream still sees its last end; clearing it afterwards makes
        // later changes count as outside a stream.
        const target = settleTarget(at, stopOffset.current, seenEnd.current);
        seenEnd.current = undefined;
        if (target !== undefined) animateTo(target, 180, easeOutCubic);
      }
      // Runs after the position was written, so the jump button reflects the new place.
      syncAway();
    });
    // When changes come faster than frames, only the latest one measures and scrolls.
    return () => cancelAnimationFrame(frame);
  }, [chat, controller, syncAway]);

  // The ref is read at unmount, so the motion running then is the one stopped, not the one from
  // the first render.
  useEffect(() => () => stopMotion.current(), []);

  // The old offsets must go before the message is sent, or the new answer would be followed to the
  // previous question's stop.
  const send = (text: string) => {
    setAway(false);
    stopOffset.current = undefined;
    seenEnd.current = undefined;
    controller.sendMessage(text, settings.modelId).catch((error: unknown) => showLmToast(failureText(error)));
    // Waits a frame for the new turn to be laid out. With the end at 1300 and a stop at 588 the
    // target is 588; with no stop measured yet, Infinity leaves 1300.
    requestAnimationFrame(() => {
      const el = list.current;
      // To the end, but never past where following the answer stops.
      if (el)
        animateTo(() => Math.min(el.scrollHeight - el.clientHeight, stopOffset.current ?? Infinity), 200, easeOut);
    });
  };

  // Unlike send, this ignores the stop offset and goes to the real end. The button hides at once
  // instead of waiting for the scroll to arrive.
  const scrollToBottom = () => {
    const el = list.current;
    if (!el) return;
    setAway(false);
    animateTo(() => el.scrollHeight - el.clientHeight, 250, easeOutCubic);
  };

  const openPicker = () =>
    void showContextSummarySheet({
      initialSelection: [...controller.activeSummaries],
      maxSelection: settings.aiChatMaxSummaries,
      // The confirmed selection replaces the linked summaries as a whole; the picker was given a
      // copy of the list to start from.
      onConfirm: (selection) => controller.setContextSummaries(selection),
    });

  // The button stays tappable on an empty conversation, merely dimmed, so the check here is what
  // prevents a pointless clear and its tick.
  const newChat = () => {
    if (controller.isEmpty) return;
    controller.clearHistory();
    lightTick();
  };

  const messages = chat.messages;
  // The index of the turn that gets the anchor ref, from which the stop offset is measured.
  const anchorAt = anchorIndex(messages.map((m) => m.role));
  const last = messages.at(-1);
  // Offered for a failed last answer that allows it, and not while another answer is streaming.
  const retry =
    last && last.status === 'error' && last.canRetry && !chat.generating
      ? () => void controller.regenerateLast(settings.modelId)
      : undefined;

  // A model key that the catalogue does not list is shown as it is, so the chip is not blank for
  // an unknown or not yet loaded model.
  const modelName =
    settingsSnapshot.catalog.find((m) => m.key === settingsSnapshot.modelId)?.desc ?? settingsSnapshot.modelId;
  // Keeps the last turn clear of the composer and the keyboard: a 300 px keyboard gives the bar's
  // space plus 377 px.
  const bodyBottom = `calc(${B} + 77px + ${keyboard}px)`;

  return (
    <div className={styles.conversation} style={{ '--lm-chat-keyboard': `${keyboard}px` } as CSSProperties}>
      <header className={styles.header}>
        <LmPressable
          className={styles.modelChip}
          onTap={() => void showModelSheet()}
          pressedScale={0.98}
          ariaLabel={`${pick(conversationTexts.model)}: ${modelName}`}
          testId="chat-model-chip"
        >
          <LmIcon name="sparkles" size={16} color="var(--lm-color-primary)" />
          <span className={styles.modelName}>{modelName}</span>
          <LmIcon name="chevronDown" size={14} color="var(--lm-color-icon)" />
        </LmPressable>
        <LmPressable
          className={styles.headerButton}
          onTap={() => void showChatHistorySheet(controller)}
          pressedScale={0.98}
          ariaLabel={pick(conversationTexts.history)}
        >
          <LmIcon name="history" size={20} color="var(--lm-color-icon)" />
        </LmPressable>
        <LmPressable
          className={styles.headerButton}
          onTap={newChat}
          pressedScale={0.98}
          ariaLabel={pick(conversationTexts.newChat)}
          testId="chat-new"
        >
          <LmIcon
            name="squarePen"
            size={20}
            color={hasTurns ? 'var(--lm-color-text-secondary)' : 'var(--lm-color-text-tertiary)'}
          />
        </LmPressable>
        <LmPressable
          className={styles.headerButton}
          onTap={() => void router.push('/profile')}
          pressedScale={0.98}
          ariaLabel={pick(conversationTexts.settings)}
        >
          <LmIcon name="settings" size={20} color="var(--lm-color-icon)" />
        </LmPressable>
      </header>
      <div className={styles.area}>
        {hasTurns ? (
          <div
            ref={list}
            className={styles.list}
            style={{ paddingBottom: bodyBottom }}
            onScroll={syncAway}
            onTouchMove={blurField}
            onWheel={() => stopMotion.current()}
            data-testid="chat-list"
          >
            {messages.map((message, i) => (
              <Turn
                key={i}
                message={message}
                onRetry={i === messages.length - 1 ? retry : undefined}
                anchorRef={i === anchorAt ? anchor : undefined}
              />
            ))}
          </div>
        ) : (
          <ChatEmptyView
            summaries={[...chat.activeSummaries]}
            onSend={send}
            onPickContext={openPicker}
            bottomPadding={bodyBottom}
          />
        )}
        <JumpButton
          shown={away && hasTurns}
          generating={chat.generating}
          onTap={scrollToBottom}
          label={pick(conversationTexts.jump)}
        />
        <div className={styles.composer}>
          <ChatInputBar
            ref={composer}
            bottomPadding={`calc(${B} + 13px)`}
            onSend={send}
            onStop={() => controller.cancelGeneration()}
            generating={chat.generating}
            summaries={chat.activeSummaries}
            attachments={chat.pendingAttachments}
            onRemoveAttachment={(a) => controller.removeAttachment(a.id)}
            onAttach={openPicker}
            onPickContext={openPicker}
            onRemoveSummary={(s) => controller.removeContextSummary(s.rid)}
            onClearSummaries={() => controller.clearContextSummary()}
            showContextChips
            showAttachButton
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Dragging the list takes the focus from the composer's text area, which lowers the on-screen
 * keyboard. Other focused elements are left alone.
 */
function blurField() {
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement) focused.blur();
}

/**
 * Memoized so that a streaming answer need not redraw earlier turns: one whose message, onRetry
 * and anchorRef are the same references is skipped.
 */
const Turn = memo(function Turn({
  message,
  onRetry,
  anchorRef,
}: {
  message: ChatMessage;
  onRetry: (() => void) | undefined;
  /**
   * Given to the anchor turn alone; it also sets the data-anchor attribute, by which the browser
   * test finds the question.
   */
  anchorRef: RefObject<HTMLDivElement | null> | undefined;
}) {
  return (
    <div ref={anchorRef} className={styles.turn} data-anchor={anchorRef ? '' : undefined}>
      <ChatMessageBubble message={message} onRetry={onRetry} />
    </div>
  );
});

/**
 * Stays mounted while hidden so that styles can act on data-shown. Its bottom offset is 10 px more
 * than the 77 px the list reserves, and rises with the keyboard.
 */
function JumpButton({
  shown,
  generating,
  onTap,
  label,
}: {
  shown: boolean;
  generating: boolean;
  onTap: () => void;
  label: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Inert keeps the hidden button out of reach of taps, focus and screen readers. A layout effect
  // sets it before the browser paints the change.
  useLayoutEffect(() => {
    ref.current?.toggleAttribute('inert', !shown);
  }, [shown]);
  return (
    <div
      ref={ref}
      className={styles.jump}
      data-shown={shown ? '' : undefined}
      style={{ bottom: `calc(${B} + 87px + var(--lm-chat-keyboard, 0px))` }}
      data-testid="chat-jump"
    >
      <LmPressable className={styles.jumpButton} onTap={onTap} pressedScale={0.98} ariaLabel={label}>
        {generating ? (
          <span className={styles.dots} data-testid="chat-jump-dots">
            <span />
            <span />
            <span />
          </span>
        ) : (
          <LmIcon name="chevronDown" size={20} color="var(--lm-color-icon)" />
        )}
      </LmPressable>
    </div>
  );
}
