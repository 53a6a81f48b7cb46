/**
 * The floating audio player of audio items: a frosted pill when collapsed, a card with speed,
 * time, progress, 15-second skips and play when expanded, and a strip of speeds above it. It
 * reports its height to its controller and follows its seek and pause requests.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { formatVideoDurationSeconds } from '../../../utils/durationFormat.ts';
import { useSnapshot } from '../../../utils/useListenable.ts';
import type { DetailAudioController } from './DetailAudioController.ts';
import { DetailAudioDockState, DOCK_SPEEDS, speedLabel } from './DetailAudioDockState.ts';
import { PlayPauseGlyph, SkipArcGlyph } from './dockGlyphs.tsx';
import styles from './DetailAudioDock.module.css';

/**
 * English and Chinese wording of each label, chosen through usePick. The browser tests find the
 * controls by these strings, so a new wording has to be carried over there.
 */
export const audioDockTexts = {
  player: lt('Audio player', '音频播放器'),
  speed: lt('Playback speed', '倍速'),
  hide: lt('Hide player', '收起播放器'),
  show: lt('Show player', '展开播放器'),
  back: lt('Back 15s', '快退 15 秒'),
  forward: lt('Forward 15s', '快进 15 秒'),
  playing: lt('Playing', '正在播放'),
  play: lt('Play', '播放'),
  position: lt('Playback position', '播放进度'),
  cannotPlay: lt("Can't play this audio", '音频无法播放'),
} as const;

export interface DetailAudioDockProps {
  /** The audio's address; blank means there is none. */
  readonly audioUrl: string;
  /**
   * Read only when the dock's state is created on the first render; passing another controller
   * later has no effect.
   */
  readonly controller: DetailAudioController;
  /**
   * Used for the total time and the slider's range while the player reports no duration above
   * zero. Requested seeks and skips are limited by the player's own duration only.
   */
  readonly fallbackDurationSeconds?: number | undefined;
  /**
   * When left out, tapping play on unavailable audio does nothing.
   */
  readonly onUnavailableTap?: (() => void) | undefined;
}

/**
 * Owns the player's life and feeds it the address, while DockView draws. Only DockView subscribes
 * to the state, so a moving position does not render this component again.
 */
export function DetailAudioDock({
  audioUrl,
  controller,
  fallbackDurationSeconds,
  onUnavailableTap,
}: DetailAudioDockProps) {
  const { platform } = useAppServices();
  const pick = usePick();
  // Built anew on every render and handed over by setHooks below, so a tap or a failed play uses
  // the current callback and language, not those of the first render.
  const hooks = {
    onUnavailableTap,
    onPlayFailed: () => showLmToast(pick(audioDockTexts.cannotPlay)),
  };
  // One player for the dock's life (the screen keeps one controller for its own).
  const [dock] = useState(() => new DetailAudioDockState(platform.createAudioPlayer(), controller, hooks));
  // The state object never changes, so this cleanup runs on unmount. It detaches the listeners
  // from the controller and releases the player.
  useEffect(() => () => dock.dispose(), [dock]);
  dock.setHooks(hooks);
  // Also runs when only the fallback length changes; setSource then stores the new length and
  // skips the load, because the trimmed address is the same.
  useEffect(() => {
    dock.setSource(audioUrl, fallbackDurationSeconds);
  }, [dock, audioUrl, fallbackDurationSeconds]);
  return <DockView dock={dock} />;
}

function DockView({ dock }: { dock: DetailAudioDockState }) {
  const pick = usePick();
  const s = useSnapshot(dock);
  const box = useRef<HTMLDivElement>(null);

  // A layout effect, so the first height reaches the controller before the browser paints.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // The part of the bottom padding beyond 12 pixels is reported apart: a padding of 34 gives
      // an inset of 22, one of 12 or less gives 0. The controller takes the inset off the height.
      // An unreadable padding counts as 0.
      const inset = Math.max(0, (parseFloat(getComputedStyle(el).paddingBottom) || 0) - 12);
      const height = el.getBoundingClientRect().height;
      // A box without layout measures 0; skipping that keeps the last useful height.
      if (height > 0) dock.controller.reportDockHeight(height, inset);
    };
    measure();
    // Collapsing and expanding change the box without running this effect again, so the observer
    // reports later sizes.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [dock]);

  const playLabel = pick(s.playing ? audioDockTexts.playing : audioDockTexts.play);
  // Shared by the collapsed pill and the expanded card, which differ in sizes and shadow. The
  // button stays tappable while the audio is unavailable, because toggle then runs
  // onUnavailableTap.
  const playControl = (glyph: number, circle: number, shadow: boolean) => (
    <LmPressable
      className={[styles.play, shadow && !s.unavailable ? styles.shadow : '', s.unavailable ? styles.unavailable : '']
        .filter(Boolean)
        .join(' ')}
      style={{ width: circle, height: circle }}
      onTap={() => void dock.toggle()}
      ariaLabel={playLabel}
    >
      {s.unavailable ? (
        <LmIcon name="link" size={glyph} color={lmColor('textSecondary')} />
      ) : (
        <PlayPauseGlyph playing={s.playing} size={glyph} color="var(--dock-glyph)" />
      )}
    </LmPressable>
  );

  // Zero means that neither the player nor the fallback gave a length.
  const total = s.durationMs;
  // Kept within 0 and the total, so a player at 60,400 ms of 60,000 shows 60,000. With an unknown
  // total the position stays 0.
  const position = Math.min(Math.max(0, s.positionMs), Math.max(0, total));
  // An unknown total leaves out the second half of the time text: "0:00" instead of "0:00 / 0:40".
  const totalText = total < 0.001 ? '' : formatVideoDurationSeconds(Math.floor(total / 1000));
  const timeText = `${formatVideoDurationSeconds(Math.floor(position / 1000))}${totalText ? ` / ${totalText}` : ''}`;
  const sliderEnabled = !s.unavailable && total > 0;

  // With no total the slider gets a range of 0 to 1 and a progress of 0 %, which avoids an empty
  // range and a division by zero. Hiding goes through the dock, which closes the speed strip
  // before it collapses the controller; showing goes straight to the controller, whose notice
  // brings the dock's new snapshot.
  return (
    <div ref={box} className={styles.dock} role="region" aria-label={pick(audioDockTexts.player)}>
      <div className={styles.stripSlot} data-open={!s.collapsed && s.speedStripOpen ? '' : undefined}>
        {!s.collapsed && s.speedStripOpen ? (
          <div className={`${styles.frosted} ${styles.strip}`} data-testid="speed-strip-open">
            {DOCK_SPEEDS.map((speed) => (
              <LmPressable
                key={speed}
                className={speed === s.speed ? `${styles.chip} ${styles.current}` : styles.chip}
                onTap={() => void dock.setSpeed(speed)}
                ariaPressed={speed === s.speed}
              >
                {speedLabel(speed)}
              </LmPressable>
            ))}
          </div>
        ) : null}
      </div>
      <div className={`${styles.frosted} ${styles.card}`} data-collapsed={s.collapsed ? '' : undefined}>
        {s.collapsed ? (
          <div className={styles.collapsed} data-testid="audio-dock-collapsed">
            {playControl(13, 34, false)}
            <span className={styles.divider} aria-hidden="true" />
            <LmPressable
              className={styles.expand}
              onTap={() => dock.controller.expand()}
              ariaLabel={pick(audioDockTexts.show)}
            >
              <LmIcon name="chevronUp" size={17} color={lmColor('textSecondary')} />
            </LmPressable>
          </div>
        ) : (
          <div className={styles.expanded} data-testid="audio-dock-expanded">
            <div className={styles.topRow}>
              <div className={styles.left}>
                <LmPressable
                  className={s.speedStripOpen ? `${styles.speedPill} ${styles.current}` : styles.speedPill}
                  onTap={() => dock.toggleSpeedStrip()}
                  ariaLabel={pick(audioDockTexts.speed)}
                  ariaExpanded={s.speedStripOpen}
                >
                  {speedLabel(s.speed)}
                </LmPressable>
              </div>
              <LmPressable className={styles.hide} onTap={() => dock.hide()} ariaLabel={pick(audioDockTexts.hide)}>
                <LmIcon name="chevronDown" size={18} color={lmColor('textTertiary')} />
              </LmPressable>
              <div className={styles.right}>
                <span className={styles.time} data-testid="audio-dock-time">
                  {timeText}
                </span>
              </div>
            </div>
            <input
              className={styles.slider}
              type="range"
              min={0}
              max={total > 0 ? total : 1}
              step={1}
              value={total > 0 ? position : 0}
              disabled={!sliderEnabled}
              aria-label={pick(audioDockTexts.position)}
              aria-valuetext={timeText}
              onChange={(event) => dock.seekTo(Number(event.currentTarget.value))}
              style={{ '--dock-progress': `${total > 0 ? (position / total) * 100 : 0}%` } as CSSProperties}
            />
            <div className={styles.controls}>
              <SkipButton forward={false} label={pick(audioDockTexts.back)} onTap={() => void dock.skip(-15)} />
              {playControl(16, 42, true)}
              <SkipButton forward label={pick(audioDockTexts.forward)} onTap={() => void dock.skip(15)} />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The drawn 15 is hidden from screen readers, which get the label instead. The distance itself is
 * set by the caller's onTap, so number, label and distance have to change together.
 */
function SkipButton({ forward, label, onTap }: { forward: boolean; label: string; onTap: () => void }) {
  return (
    <LmPressable className={styles.skip} onTap={onTap} ariaLabel={label}>
      <SkipArcGlyph forward={forward} color={lmColor('textSecondary')} />
      <span className={styles.skipText} aria-hidden="true">
        15
      </span>
    </LmPressable>
  );
}
