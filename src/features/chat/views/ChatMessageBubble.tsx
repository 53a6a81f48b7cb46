/**
 * One turn of a conversation in its plain form: the question on the right, the answer as
 * Markdown on the left; it redraws on each of the turn's notifications.
 */
import { useSnapshot } from '../../../utils/useListenable.ts';
import { LmMarkdownBody } from '../../../ui_kit/markdown/LmMarkdownBody.tsx';
import type { ChatMessage } from '../models/ChatMessage.ts';
import styles from './ChatMessageBubble.module.css';

export function ChatMessageBubble({ message }: { message: ChatMessage; onRetry?: () => void }) {
  const turn = useSnapshot(message);
  if (turn.role === 'user') {
    return (
      <div className={styles.user} data-role="user">
        <p className={styles.question}>{turn.content}</p>
      </div>
    );
  }
  return (
    <div className={styles.assistant} data-role="assistant" aria-busy={turn.status === 'streaming'}>
      <LmMarkdownBody markdown={turn.content} emptyText={turn.errorText ?? '…'} incremental />
    </div>
  );
}
