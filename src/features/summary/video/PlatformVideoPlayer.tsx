/**
 * The embedded online-video player's place on the detail screen. For now it shows the cover
 * (or a bar) that opens the original; seeking requests are kept by its controller.
 */
import { CollapsibleCoverVideo, OpenVideoBar, hasRealCover } from '../DetailViews.tsx';
import type { PlatformVideoController } from './PlatformVideoController.ts';
import type { PlatformVideoInfo } from './PlatformVideoInfo.ts';

export interface PlatformVideoPlayerProps {
  readonly info: PlatformVideoInfo;
  readonly coverUrl?: string;
  readonly controller: PlatformVideoController;
  readonly onOpenOriginal?: () => void;
  readonly durationLabel?: string;
  readonly maxHeight: number;
}

export function PlatformVideoPlayer({
  info,
  coverUrl,
  onOpenOriginal,
  durationLabel,
  maxHeight,
}: PlatformVideoPlayerProps) {
  return (
    <div data-testid="platform-video-player" data-video-kind={info.kind}>
      {coverUrl && hasRealCover(coverUrl) ? (
        <CollapsibleCoverVideo
          coverUrl={coverUrl}
          durationLabel={durationLabel}
          maxHeight={maxHeight}
          onOpen={onOpenOriginal}
        />
      ) : (
        <OpenVideoBar onTap={onOpenOriginal} />
      )}
    </div>
  );
}
