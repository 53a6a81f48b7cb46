/**
 * Stand-ins for the diagram views the chat shows until their own views land: the Mermaid card
 * and its pending card show the diagram's source as code text, and the mind-map mount point
 * shows the mind map's source the same way inside its 320-high frame.
 */
import { usePick } from '../../../providers/AppServices.tsx';
import { chatBubbleTexts } from './chatBubbleTexts.ts';
import styles from './ChatMessageBubble.module.css';

export function MermaidDiagramCard({ code }: { code: string; fullscreen: boolean }) {
  const pick = usePick();
  return (
    <figure className={styles.diagramCard} data-testid="mermaid-card" aria-label={pick(chatBubbleTexts.diagram)}>
      <pre className={styles.diagramSource}>{code}</pre>
    </figure>
  );
}

export function MermaidPendingCard() {
  const pick = usePick();
  return (
    <div className={styles.diagramPending} data-testid="mermaid-pending" role="status">
      {pick(chatBubbleTexts.diagramPending)}
    </div>
  );
}

/** Where the mind map of an answer is mounted. */
export function ChatMindmapMount({ code }: { code: string }) {
  const pick = usePick();
  return (
    <figure className={styles.mindmapFrame} data-testid="mindmap-card" aria-label={pick(chatBubbleTexts.mindmapFull)}>
      <pre className={styles.diagramSource}>{code}</pre>
    </figure>
  );
}
