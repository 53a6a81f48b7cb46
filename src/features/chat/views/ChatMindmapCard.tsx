/**
 * The native mind map of an answer: the interactive mind-map view in a 320-high frame with a
 * transform and fold state of its own, and its full-screen dialog, whose zoom, position and
 * folds are the dialog's own (they neither start from the card's nor return to it). Back
 * closes the dialog.
 */
import { useState } from 'react';
import { usePick } from '../../../providers/AppServices.tsx';
import { openModalOverlay, type LmOverlayEntry } from '../../../ui_kit/overlay/lmOverlays.ts';
import { motionStyle, useOverlayShown } from '../../../ui_kit/overlay/LmOverlayHost.tsx';
import { ValueNotifier } from '../../../utils/ChangeNotifier.ts';
import { DetailMindmapView } from '../../summary/mindmap/DetailMindmapView.tsx';
import { chatBubbleTexts } from './chatBubbleTexts.ts';
import styles from './ChatMessageBubble.module.css';

const DIALOG_MS = 200;

/** A transform and an expand-all flag, made once for the life of the view that holds them. */
function useMindmapState(): { transform: ValueNotifier<DOMMatrix>; expandAll: boolean; flip: () => void } {
  const [transform] = useState(() => new ValueNotifier(new DOMMatrix()));
  const [expandAll, setExpandAll] = useState(true);
  return { transform, expandAll, flip: () => setExpandAll((e) => !e) };
}

export function ChatNativeMindmapCard({ code }: { code: string }) {
  const pick = usePick();
  const { transform, expandAll, flip } = useMindmapState();
  return (
    <figure className={styles.mindmapFrame} data-testid="mindmap-card" aria-label={pick(chatBubbleTexts.mindmapFull)}>
      <DetailMindmapView
        markdown={code}
        loading={false}
        expandAll={expandAll}
        fullscreen={false}
        transform={transform}
        onToggleExpandAll={flip}
        onToggleFullscreen={() => openMindmapDialog(code, pick(chatBubbleTexts.mindmapFull))}
        bottomInset={0}
      />
    </figure>
  );
}

function openMindmapDialog(code: string, label: string): void {
  openModalOverlay<void>('dialog', (entry) => <MindmapFullDialog code={code} entry={entry} />, label);
}

function MindmapFullDialog({ code, entry }: { code: string; entry: LmOverlayEntry<void> }) {
  const { shown, onExitEnd } = useOverlayShown(entry);
  const { transform, expandAll, flip } = useMindmapState();
  return (
    <div
      className={styles.mindmapDialog}
      role="dialog"
      aria-modal="true"
      aria-label={entry.view.label}
      data-shown={shown ? '' : undefined}
      style={motionStyle(DIALOG_MS, DIALOG_MS, shown)}
      onTransitionEnd={onExitEnd}
      data-testid="mindmap-dialog"
    >
      <DetailMindmapView
        markdown={code}
        loading={false}
        expandAll={expandAll}
        fullscreen
        transform={transform}
        onToggleExpandAll={flip}
        onToggleFullscreen={() => entry.close()}
        bottomInset={0}
      />
    </div>
  );
}
