/**
 * The floating audio player of audio items, in its plain form: the browser's audio controls in
 * a bar that can be folded. It reports its height to its controller and obeys its seek and pause
 * requests.
 */
import { useEffect, useRef, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { DOCK_COLLAPSED_HEIGHT, DOCK_EXPANDED_HEIGHT, type DetailAudioController } from './DetailAudioController.ts';
import styles from './DetailAudioDock.module.css';

const texts = {
  player: lt('Audio player', '音频播放器'),
  fold: lt('Fold player', '收起播放器'),
  unfold: lt('Show player', '展开播放器'),
  openOriginal: lt('Open original', '打开原文件'),
} as const;

export interface DetailAudioDockProps {
  readonly src: string;
  readonly controller: DetailAudioController;
  readonly fallbackDuration?: number;
  readonly onPlayFailed?: () => void;
}

export function DetailAudioDock({ src, controller, onPlayFailed }: DetailAudioDockProps) {
  const pick = usePick();
  const audio = useRef<HTMLAudioElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    controller.report(collapsed, collapsed ? DOCK_COLLAPSED_HEIGHT : DOCK_EXPANDED_HEIGHT);
  }, [collapsed, controller]);

  useEffect(() => {
    let seeks = controller.seekCounter;
    let pauses = controller.pauseCounter;
    const onChange = () => {
      const el = audio.current;
      if (controller.pauseCounter !== pauses) {
        pauses = controller.pauseCounter;
        el?.pause();
      }
      if (controller.seekCounter !== seeks) {
        seeks = controller.seekCounter;
        setCollapsed(false);
        if (el && controller.seekTarget !== undefined) {
          el.currentTime = controller.seekTarget;
          void el.play().catch(() => undefined);
        }
      }
    };
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller]);

  return (
    <div
      className={styles.dock}
      data-collapsed={collapsed ? '' : undefined}
      role="region"
      aria-label={pick(texts.player)}
    >
      <LmPressable
        className={styles.fold}
        onTap={() => setCollapsed((c) => !c)}
        pressedScale={0.98}
        ariaLabel={pick(collapsed ? texts.unfold : texts.fold)}
      >
        <LmIcon name={collapsed ? 'chevronUp' : 'chevronDown'} size={18} color={lmColor('icon')} />
      </LmPressable>
      <audio
        ref={audio}
        className={styles.audio}
        src={src || undefined}
        controls
        preload="metadata"
        aria-label={pick(texts.player)}
        onError={() => setFailed(true)}
        onPlay={() => setFailed(false)}
      />
      {failed && onPlayFailed ? (
        <LmPressable className={styles.open} onTap={onPlayFailed} pressedScale={0.98}>
          {pick(texts.openOriginal)}
        </LmPressable>
      ) : null}
    </div>
  );
}
