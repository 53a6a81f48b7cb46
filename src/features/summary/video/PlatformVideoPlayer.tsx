/**
 * The embedded online-video player of the detail screen: a cover card first, then a 16:9 frame
 * that plays the video (YouTube through the generated page on the player origin, Bilibili
 * through its embed page), a one-line bar when hidden, and an error panel with "Open original"
 * and "Retry". Its seek requests come through its controller.
 */
import { useEffect, useRef, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { FrameBridge } from '../../../platform/frameBridge.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPillButton } from '../../../ui_kit/LmPillButton.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { useSnapshot } from '../../../utils/useListenable.ts';
import type { PlatformVideoController } from './PlatformVideoController.ts';
import type { PlatformVideoInfo } from './PlatformVideoInfo.ts';
import { PlatformVideoPlayerState, type VideoPlayerDeps } from './PlatformVideoPlayerState.ts';
import { loadPlayerSettings } from './playerSettings.ts';
import { resolveShortLink } from './shortLinks.ts';
import { VideoCollapseButton, VideoCoverCard, videoCardTexts } from './VideoCoverCard.tsx';
import cardStyles from './VideoCoverCard.module.css';
import styles from './PlatformVideoPlayer.module.css';

export const videoPlayerTexts = {
  showVideo: lt('Show video', '展开视频'),
  cannotPlay: lt("Can't play here. Open in browser.", '这里无法播放，请在浏览器打开。'),
  openOriginal: lt('Open original', '打开原视频'),
  retry: lt('Retry', '重试'),
  frame: lt('Video player', '视频播放器'),
} as const;

export interface PlatformVideoPlayerProps {
  readonly info: PlatformVideoInfo;
  readonly coverUrl?: string | undefined;
  readonly controller: PlatformVideoController;
  /**
   * Called only from the error panel's button; the cover, the bar and the playing frame offer no
   * way to it.
   */
  readonly onOpenOriginal?: (() => void) | undefined;
  readonly durationLabel?: string | undefined;
  /**
   * Height cap in pixels, put on both the cover card and the frame, so opening the video keeps the
   * same limit. The one-line bar ignores it.
   */
  readonly maxHeight: number;
  /** Where pages and short links are resolved (tests give their own). */
  readonly deps?: VideoPlayerDeps;
}

const defaultDeps: VideoPlayerDeps = { settings: loadPlayerSettings, resolveShortLink };

/**
 * Holds one PlatformVideoPlayerState and lets PlayerView draw it. The state is built in useState's
 * initialiser, so the controller and deps of the first render stay in use; passing others later
 * changes nothing. Only a new `info` is forwarded, by the second effect.
 */
export function PlatformVideoPlayer(props: PlatformVideoPlayerProps) {
  // One state for the player's life (the screen keeps one controller for its own).
  const [player] = useState(
    () => new PlatformVideoPlayerState(props.info, props.controller, props.deps ?? defaultDeps),
  );
  // After unmounting, a short-link or settings answer that is still pending fails the state's
  // `current` check, so it can no longer start a page.
  useEffect(() => () => player.dispose(), [player]);
  // On mount this changes nothing, as the state was built with the same info. Keep `props.info` as
  // a dependency: once a short link is resolved the state holds the resolved video, and setInfo
  // compares whatever it is given with that one, not with the earlier link.
  useEffect(() => {
    player.setInfo(props.info);
  }, [player, props.info]);
  return (
    <div className={styles.block} data-testid="platform-video-player" data-video-kind={props.info.kind}>
      <PlayerView player={player} {...props} />
    </div>
  );
}

/**
 * Draws one of three views from the snapshot, testing `collapsed` before `expanded`. Leaving the
 * frame view unmounts the iframe, which is what ends playback when the video is hidden.
 */
function PlayerView({
  player,
  coverUrl,
  onOpenOriginal,
  durationLabel,
  maxHeight,
}: PlatformVideoPlayerProps & { player: PlatformVideoPlayerState }) {
  const pick = usePick();
  const s = useSnapshot(player);
  // Tapping the bar leads to the cover, not back to the page, because collapseToBar also cleared
  // `expanded`. A seek from the controller skips the cover and opens the frame directly.
  if (s.collapsed) {
    return (
      <LmPressable className={styles.bar} onTap={() => player.restoreCoverFromBar()} testId="video-bar">
        <LmIcon name="play" size={16} color="#FFFFFF" />
        <span>{pick(videoPlayerTexts.showVideo)}</span>
        <LmIcon name="chevronDown" size={16} color="#FFFFFF" />
      </LmPressable>
    );
  }
  // The cover and the frame are both a div in the same place; their different keys make React
  // mount a new element instead of reusing the old one.
  if (!s.expanded) {
    return (
      <div className={styles.fade} key="video-cover">
        <VideoCoverCard
          coverUrl={coverUrl}
          onTap={() => player.expand()}
          onCollapse={() => player.collapseToBar()}
          durationLabel={durationLabel}
          maxHeight={maxHeight}
        />
      </div>
    );
  }
  // The page is mounted only while it has an address and no error. Its key is the generation, so
  // expand or retry gives a new iframe, while an in-place Bilibili seek changes just `src` on the
  // existing one. The hide button sits outside these conditions and so works during loading and
  // after a failure too.
  return (
    <div
      className={`${styles.frame} ${styles.fade}`}
      style={{ maxHeight }}
      key="video-webview"
      data-testid="video-frame"
    >
      {s.frameUrl !== undefined && s.errorText === undefined ? (
        <PageFrame key={`player-${s.generation}`} player={player} generation={s.generation} />
      ) : null}
      {s.loading && s.errorText === undefined ? <span className={styles.spinner} aria-hidden="true" /> : null}
      {s.errorText !== undefined ? (
        <div className={styles.error} role="alert" data-testid="video-error">
          <p>{pick(videoPlayerTexts.cannotPlay)}</p>
          <LmPillButton primary label={pick(videoPlayerTexts.openOriginal)} onTap={onOpenOriginal} />
          <LmPressable className={styles.retry} onTap={() => player.retry()}>
            {pick(videoPlayerTexts.retry)}
          </LmPressable>
        </div>
      ) : null}
      <div className={cardStyles.frameCollapse}>
        <VideoCollapseButton label={pick(videoCardTexts.hide)} onTap={() => player.collapseToBar()} />
      </div>
    </div>
  );
}

/** The page of one generation, with its bridge when it is the generated YouTube page. */
function PageFrame({ player, generation }: { player: PlatformVideoPlayerState; generation: number }) {
  const pick = usePick();
  const s = useSnapshot(player);
  const frame = useRef<HTMLIFrameElement>(null);
  const origin = s.frameOrigin;
  const youtube = s.info.kind === 'youtube';
  // Only the YouTube page gets a bridge; for Bilibili the load event is the sole signal. The
  // callbacks capture this frame's generation, so a message that arrives after the count has moved
  // on is dropped by onPageMessage.
  useEffect(() => {
    const el = frame.current;
    if (!el || !origin || !youtube) return;
    const bridge = new FrameBridge(el, origin, (message) => player.onPageMessage(generation, message), {
      maxChars: 4_096,
    });
    // The result of `post` decides what a seek does: true leaves the page in place, false makes
    // seekTo open a new page at that second.
    player.attachFrameSeek(generation, (seconds) => bridge.post({ type: 'seek', seconds }));
    // Detaching names its own generation, so a late cleanup of generation 3 cannot remove the seek
    // function already attached for generation 4.
    return () => {
      player.attachFrameSeek(generation, undefined);
      bridge.dispose();
    };
  }, [player, generation, origin, youtube]);
  // `allow-same-origin` lets the page keep its real origin; without it the sandbox gives an opaque
  // one, which could not match `frameOrigin`.
  return (
    <iframe
      ref={frame}
      className={styles.page}
      src={s.frameUrl}
      title={pick(videoPlayerTexts.frame)}
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow="autoplay; encrypted-media; fullscreen"
      referrerPolicy="no-referrer"
      onLoad={() => player.onFrameLoaded(generation)}
      data-testid="video-page"
    />
  );
}
