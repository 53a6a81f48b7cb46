/**
 * Stand-in for the mind-map view the chat shows until it lands: the mount point shows the mind
 * map's source as code text inside its 320-high frame.
 */
import { usePick } from '../../../providers/AppServices.tsx';
import { chatBubbleTexts } from './chatBubbleTexts.ts';
import styles from './ChatMessageBubble.module.css';

/** Where the mind map of an answer is mounted. */
export function ChatMindmapMount({ code }: { code: string }) {
  const pick = usePick();
  return (
    <figure className={styles.mindmapFrame} data-testid="mindmap-card" aria-label={pick(chatBubbleTexts.mindmapFull)}>
      <pre className={styles.diagramSource}>{code}</pre>
    </figure>
  );
}
