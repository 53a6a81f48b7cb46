/**
 * The chat composer in its plain form: a text field with a send button, or a stop button while
 * a reply streams. Its owner reaches `setText` through the ref.
 */
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import styles from './ChatInputBar.module.css';

const texts = {
  placeholder: lt('Ask anything', '输入你的问题'),
  send: lt('Send', '发送'),
  stop: lt('Stop', '停止'),
  question: lt('Question', '问题'),
} as const;

export interface ChatInputBarState {
  setText(text: string): void;
}

export interface ChatInputBarProps {
  /** A length in px or any CSS length. */
  readonly bottomPadding: number | string;
  readonly onSend: (text: string) => void;
  readonly onStop: () => void;
  readonly generating: boolean;
}

export const ChatInputBar = forwardRef<ChatInputBarState, ChatInputBarProps>(function ChatInputBar(
  { bottomPadding, onSend, onStop, generating },
  ref,
) {
  const pick = usePick();
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      setText(next: string) {
        setText(next);
        const el = field.current;
        if (el) {
          el.value = next;
          el.focus();
          el.setSelectionRange(next.length, next.length);
        }
      },
    }),
    [],
  );
  const send = () => {
    onSend(text);
    if (!generating && text.trim() !== '') setText('');
  };
  return (
    <div className={styles.bar} style={{ paddingBottom: bottomPadding }}>
      <textarea
        ref={field}
        className={styles.field}
        rows={1}
        value={text}
        placeholder={pick(texts.placeholder)}
        aria-label={pick(texts.question)}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            send();
          }
        }}
      />
      {generating ? (
        <LmPressable className={styles.button} onTap={onStop} pressedScale={0.98} ariaLabel={pick(texts.stop)}>
          <LmIcon name="pause" size={18} color={lmColor('onInverse')} />
        </LmPressable>
      ) : (
        <LmPressable className={styles.button} onTap={send} pressedScale={0.98} ariaLabel={pick(texts.send)}>
          <LmIcon name="sendHorizontal" size={18} color={lmColor('onInverse')} />
        </LmPressable>
      )}
    </div>
  );
});
