/**
 * The Chat tab: a sign-in prompt for visitors; for a signed-in user the item's conversation, or
 * its suggestions while it is empty, above the composer.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPillButton } from '../../../ui_kit/LmPillButton.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import type { ValueNotifier } from '../../../utils/ChangeNotifier.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import type { SummaryTask } from '../../../models/SummaryTask.ts';
import type { ChatAttachment } from '../../chat/models/ChatAttachment.ts';
import type { ChatController } from '../../chat/providers/ChatController.ts';
import { ChatInputBar, type ChatInputBarState } from '../../chat/views/ChatInputBar.tsx';
import { ChatMessageBubble } from '../../chat/views/ChatMessageBubble.tsx';
import styles from './SummaryDetailPage.module.css';

/**
 * Button labels, prompts and suggestion chips in both languages. The chips use their English text
 * as React key, so two suggestions must not share the same English wording.
 */
export const detailChatTexts = {
  signInPrompt: lt('Sign in to chat with Lumarinth AI', '登录后即可与 Lumarinth AI 对话'),
  signIn: lt('Sign in', '登录'),
  question: lt('What can I answer about your video?', '关于这个视频，想问什么？'),
  note: lt('Asking about this item only', '仅针对当前内容提问'),
  suggestions: [
    lt('Build a mind map', '生成思维导图'),
    lt('Compare with a chart', '用图表对比分析'),
    lt('Unpack the key ideas', '拆解核心观点'),
    lt('Make an action list', '整理行动清单'),
  ],
} as const;

const PRODUCT_NAME = 'Lumarinth';
/**
 * Both empty lists live at module level so that the composer receives the same array reference on
 * every render. An inline [] would be a new value each time.
 */
const noSummaries: readonly SummaryTask[] = [];
const noAttachments: readonly ChatAttachment[] = [];

/** The waiting suggestion, trimmed, taken out of the notifier ("" when there is none). */
function takeDraft(draft: ValueNotifier<string | undefined>): string {
  // A draft of "  Make an action list " comes back without its outer spaces. One holding nothing
  // but whitespace counts as empty and is left in the notifier.
  const text = draft.value?.trim() ?? '';
  // Clearing before returning hands each suggestion out once. If the write notifies the listener
  // again, that nested call reads undefined, gets "" and stops, so there is no loop.
  if (text !== '') draft.value = undefined;
  return text;
}

export interface DetailChatViewProps {
  readonly controller: ChatController;
  readonly signedIn: boolean;
  readonly onSignIn: () => void;
  /**
   * Receives trimmed, non-empty text, and is not called while a reply is being generated.
   */
  readonly onSend: (text: string) => void;
  /**
   * Shared with the owner of the screen: the owner writes a suggestion, and this view empties the
   * notifier when it takes the text.
   */
  readonly draft: ValueNotifier<string | undefined>;
}

export function DetailChatView({ controller, signedIn, onSignIn, onSend, draft }: DetailChatViewProps) {
  const pick = usePick();
  // The snapshot drives rendering and also serves as the dependency of the scroll effect, so a new
  // snapshot means both a redraw and a jump to the end.
  const chat = useSnapshot(controller);
  const composer = useRef<ChatInputBarState>(null);
  const list = useRef<HTMLDivElement>(null);

  // Each change of the conversation scrolls to its end.
  useLayoutEffect(() => {
    // The ref is null while the sign-in prompt is shown, because the list is not rendered then.
    // Running as a layout effect sets the position before the browser paints, so the old position
    // does not flash.
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat]);

  // A suggestion waiting in the draft goes into the composer, unsent.
  useEffect(() => {
    const take = () => {
      const text = takeDraft(draft);
      if (text === '') return;
      // Filling the composer waits for the next frame, and the ref is read inside the callback, so
      // it finds the composer that is mounted at that moment and not the one at the time of the
      // call.
      requestAnimationFrame(() => composer.current?.setText(text));
    };
    // The draft may have been filled before this view was mounted, for example by a chip on the
    // Summary tab that also switches tabs. The listener alone would miss that text, as it hears
    // later changes only.
    take();
    draft.addListener(take);
    return () => draft.removeListener(take);
  }, [draft]);

  // This early return has to stay below all the hooks. React needs the same hooks in the same
  // order on each render, also when signedIn changes while the view is mounted.
  if (!signedIn) {
    return (
      <div className={styles.chatSignIn}>
        <LmIcon name="chat" size={28} color={lmColor('textTertiary')} />
        <p>{pick(detailChatTexts.signInPrompt)}</p>
        <LmPillButton label={pick(detailChatTexts.signIn)} onTap={onSignIn} primary />
      </div>
    );
  }

  const send = (text: string) => {
    const trimmed = text.trim();
    // The live controller is asked here, not the rendered snapshot, so a reply that started after
    // the last render still blocks the send.
    if (trimmed === '' || controller.generating) return;
    onSend(trimmed);
  };

  // While there are no messages, the chips put their text into the composer and send nothing; the
  // user still has to submit it, which goes through send. The composer's stop button cancels the
  // running generation on the controller.
  return (
    <div className={styles.chat}>
      <div className={styles.chatScroll} ref={list}>
        {chat.messages.length === 0 ? (
          <div className={styles.chatEmpty}>
            <div className={styles.chatMark}>
              <span className={styles.chatMarkDisc} aria-hidden="true">
                {PRODUCT_NAME.charAt(0)}
              </span>
              <span>{PRODUCT_NAME}</span>
            </div>
            <p className={styles.chatQuestion}>{pick(detailChatTexts.question)}</p>
            <p className={styles.chatNote}>{pick(detailChatTexts.note)}</p>
            <div className={styles.chatChips}>
              {detailChatTexts.suggestions.map((text) => (
                <LmPressable
                  key={text.en}
                  className={styles.suggestion}
                  onTap={() => composer.current?.setText(pick(text))}
                  pressedScale={0.98}
                >
                  {pick(text)}
                </LmPressable>
              ))}
            </div>
          </div>
        ) : (
          <div className={styles.turns}>
            {chat.messages.map((message, index) => (
              <ChatMessageBubble key={index} message={message} />
            ))}
          </div>
        )}
      </div>
      <ChatInputBar
        ref={composer}
        bottomPadding="max(22px, calc(env(safe-area-inset-bottom) + 10px))"
        onSend={send}
        onStop={() => controller.cancelGeneration()}
        generating={chat.generating}
        summaries={noSummaries}
        attachments={noAttachments}
        onRemoveAttachment={() => undefined}
        showContextChips={false}
        showAttachButton={false}
      />
    </div>
  );
}
