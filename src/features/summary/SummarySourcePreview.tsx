/**
 * The compact source card of items without a player: a document's poster or type icon with
 * an action that opens the file, a web page's copyable link with an action that opens it, or a
 * picture's thumbnail that opens a full-screen, zoomable view.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { lt } from '../../l10n/AppLocalizations.ts';
import { documentCoverAsset } from '../../models/historyCover.ts';
import { isHttpExternalUrl, type SummarySourceKind } from '../../models/SummarySourceKind.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import { coverSource } from '../../ui_kit/coverSource.ts';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import { useKitPlatform, useLightTick } from '../../ui_kit/kitPlatform.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmNetworkImage } from '../../ui_kit/LmNetworkImage.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { motionStyle, useOverlayShown } from '../../ui_kit/overlay/LmOverlayHost.tsx';
import { openModalOverlay, type LmOverlayEntry } from '../../ui_kit/overlay/lmOverlays.ts';
import styles from './SummarySourcePreview.module.css';

export const sourcePreviewTexts = {
  openOriginal: lt('Open original', '打开原链接'),
  openFile: lt('Open file', '打开文件'),
  copyLink: lt('Copy link', '复制链接'),
  linkCopied: lt('Link copied', '链接已复制'),
  copyFailed: lt("Couldn't copy the link", '链接复制失败'),
  viewPicture: lt('View picture', '查看图片'),
  close: lt('Close', '关闭'),
} as const;

/**
 * How long the copy chip keeps its check mark and "Link copied" text, counted from the latest
 * successful copy.
 */
const COPIED_MS = 2000;

/** Pictures decode at the screen's width in device pixels, within 320..1,400. */
export function coverDecodeWidth(): number {
  // A 390-pixel window at ratio 3 gives 1170 and is used as it is; 1920 at ratio 1 is cut to 1400,
  // and 300 at ratio 1 is raised to 320. A missing or zero ratio counts as 1.
  const width = Math.round(window.innerWidth * (window.devicePixelRatio || 1));
  return Math.min(1400, Math.max(320, width));
}

function MediaPlaceholder() {
  return (
    <span className={styles.placeholder} data-testid="media-placeholder">
      <LmIcon name="image" size={22} color={lmColor('primary')} />
    </span>
  );
}

/** A picture by address: only what the kit's cover rules draw; anything else is the placeholder. */
function FillCover({ url, fit = 'cover' }: { url: string | undefined; fit?: 'cover' | 'contain' }) {
  // Only network pictures get a decode width, a fade-in and a placeholder of their own. The kind
  // left after both checks falls through to the plain img at the end.
  const source = coverSource(url);
  if (source.kind === 'placeholder') return <MediaPlaceholder />;
  if (source.kind === 'network') {
    return (
      <LmNetworkImage
        src={source.url}
        fit={fit}
        fillBox
        decodeWidth={coverDecodeWidth()}
        placeholder={<MediaPlaceholder />}
        fadeInMs={180}
      />
    );
  }
  return <img className={styles.picture} style={{ objectFit: fit }} src={source.url} alt="" />;
}

/**
 * Shows the link's copy chip above the caption. The chip's icon, colour and text all follow
 * `copied`, which only a successful write turns on.
 */
function CopyLinkBlock({ link, caption }: { link: string; caption: string }) {
  const pick = usePick();
  const { clipboard } = useKitPlatform();
  const lightTick = useLightTick();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Drops a pending reset when the block unmounts, so the timer cannot set state afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    // A rejected write is turned into false, so a refusal and an exception both end in the failure
    // toast, without the tick and without the copied state.
    const written = await clipboard.writeText(link).catch(() => false);
    if (!written) {
      showLmToast(pick(sourcePreviewTexts.copyFailed));
      return;
    }
    lightTick();
    setCopied(true);
    // Without this, a second copy would be cut short by the first one's timer: with copies at 0
    // and 1500 ms, the chip should revert at 3500 ms, not at 2000.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <span className={styles.copyBlock}>
      <LmPressable className={styles.copyChip} onTap={() => void copy()} pressedScale={0.98}>
        <LmIcon name={copied ? 'check' : 'copy'} size={13} color={lmColor(copied ? 'success' : 'textSecondary')} />
        <span>{pick(copied ? sourcePreviewTexts.linkCopied : sourcePreviewTexts.copyLink)}</span>
      </LmPressable>
      <span className={styles.caption}>{caption}</span>
    </span>
  );
}

/**
 * Lays out thumb, middle and opener from two independent options. With `link`, the middle is the
 * copy chip and the opener is a separate labelled control. Without it, the middle is plain text:
 * the action label over the type label if `open` is given, otherwise the type label alone. Without
 * `open`, no chevron or control is drawn.
 */
function SourceLinkCard({
  thumb,
  label,
  actionLabel,
  link,
  open,
}: {
  thumb: ReactNode;
  label: string;
  actionLabel: string;
  link: string | undefined;
  open: (() => void) | undefined;
}) {
  // Built once because both wrappers below, the pressable and the plain div, hold the same
  // content.
  const body = (
    <>
      {thumb}
      <span className={styles.middle}>
        {link !== undefined ? (
          <CopyLinkBlock link={link} caption={label} />
        ) : (
          <>
            <span className={styles.primaryLine}>{open ? actionLabel : label}</span>
            {open ? <span className={styles.secondaryLine}>{label}</span> : null}
          </>
        )}
      </span>
      {open ? (
        link !== undefined ? (
          <LmPressable className={styles.openControl} onTap={open} pressedScale={0.98}>
            <span>{actionLabel}</span>
            <LmIcon name="chevronRight" size={14} color={lmColor('primary')} />
          </LmPressable>
        ) : (
          <LmIcon name="chevronRight" size={16} color={lmColor('icon')} />
        )
      ) : null}
    </>
  );
  // Without a link the whole card opens; with one, only its control does.
  if (link === undefined && open) {
    // The card can be one pressable here because, without a link, the body contains no copy chip
    // or open control that would be nested inside it.
    return (
      <LmPressable className={`${styles.card} ${styles.cardButton}`} onTap={open} pressedScale={0.98}>
        {body}
      </LmPressable>
    );
  }
  return <div className={styles.card}>{body}</div>;
}

/**
 * A poster is drawn only if one is found for the key and it resolves to a bundled asset; every
 * other outcome shows a tinted icon, a link for the key "url" in any letter case and a document
 * otherwise.
 */
function FileThumb({ platformKey }: { platformKey: string }) {
  const poster = documentCoverAsset(platformKey);
  const source = poster ? coverSource(poster) : undefined;
  return (
    <span className={styles.thumb}>
      {source && source.kind === 'asset' ? (
        <img className={styles.picture} src={source.url} alt="" data-testid="file-poster" />
      ) : (
        <span className={styles.tint} data-testid="file-icon">
          <LmIcon
            name={platformKey.toLowerCase() === 'url' ? 'link' : 'document'}
            size={22}
            color={lmColor('primary')}
          />
        </span>
      )}
    </span>
  );
}

function ImageLightbox({ entry, url }: { entry: LmOverlayEntry<void>; url: string }) {
  const pick = usePick();
  const { shown, onExitEnd } = useOverlayShown(entry);
  // A ref rather than state, so the click handler reads the current value and a gesture causes no
  // redraw. Pointer down clears it, panning or pinching sets it, and the click that follows the
  // release checks it; without the reset, one drag would block closing by every later tap.
  const moved = useRef(false);
  return (
    <div
      className={styles.lightbox}
      role="dialog"
      aria-modal="true"
      aria-label={pick(sourcePreviewTexts.viewPicture)}
      data-shown={shown ? '' : undefined}
      style={motionStyle(200, 160, shown)}
      onTransitionEnd={onExitEnd}
      onPointerDown={() => (moved.current = false)}
      onClick={() => {
        // A tap closes; the end of a pinch or a drag does not.
        if (!moved.current) entry.close();
      }}
    >
      <TransformWrapper
        minScale={1}
        maxScale={4}
        onPanning={() => {
          moved.current = true;
        }}
        onPinch={() => {
          moved.current = true;
        }}
        doubleClick={{ disabled: true }}
      >
        <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
          <FillCover url={url} fit="contain" />
        </TransformComponent>
      </TransformWrapper>
      <LmPressable
        className={styles.closeButton}
        onTap={() => entry.close()}
        pressedScale={0.98}
        ariaLabel={pick(sourcePreviewTexts.close)}
      >
        <LmIcon name="close" size={20} color="#FFFFFF" />
      </LmPressable>
    </div>
  );
}

/** Opens the picture full screen over a dark barrier; Back, a tap or the close button close it. */
export function openLightbox(url: string): Promise<void | undefined> {
  return openModalOverlay<void>('dialog', (entry) => <ImageLightbox entry={entry} url={url} />).result;
}

function ImageThumb({ url }: { url: string | undefined }) {
  const pick = usePick();
  // Keeps the lightbox from opening on an address that would only draw a placeholder. The check
  // also narrows `url` to a string for the code after the early return, so it has to stay a const
  // condition on the parameter.
  const usable = url !== undefined && coverSource(url).kind !== 'placeholder';
  if (!usable) {
    return (
      <span className={styles.thumb}>
        <MediaPlaceholder />
      </span>
    );
  }
  return (
    <LmPressable
      className={`${styles.thumb} ${styles.thumbButton}`}
      onTap={() => void openLightbox(url)}
      pressedScale={0.98}
      ariaLabel={pick(sourcePreviewTexts.viewPicture)}
    >
      <FillCover url={url} />
      <span className={styles.eye} aria-hidden="true">
        <LmIcon name="eye" size={12} color="#FFFFFF" />
      </span>
    </LmPressable>
  );
}

export interface SummarySourcePreviewProps {
  readonly kind: SummarySourceKind;
  readonly typeLabel: string;
  readonly platformKey: string;
  /**
   * Read only for the image kind, where it is preferred to the source file.
   */
  readonly coverUrl?: string;
  readonly sourceFileUrl?: string;
  readonly originalLink?: string;
  /**
   * Receives whichever address was chosen, so it may be the source file's and not just the
   * original link; it is trimmed and has passed the http check.
   */
  readonly onOpenOriginal: (url: string) => void;
}

/**
 * Turns blank text into undefined, so that `??` moves on to the next candidate: "  " gives
 * undefined, " a " gives "a".
 */
function trimmed(text: string | undefined): string | undefined {
  const value = text?.trim() ?? '';
  return value === '' ? undefined : value;
}

export function SummarySourcePreview(props: SummarySourcePreviewProps) {
  const pick = usePick();
  // Decides only whether the copy chip appears, separately from what `open` uses. A document with
  // both addresses therefore copies its original link but opens its file.
  const link = isHttpExternalUrl(props.originalLink ?? '') ? trimmed(props.originalLink) : undefined;
  // Gives undefined instead of a handler that does nothing, which lets the fallback below try the
  // other address and lets the card leave out its opener when neither qualifies.
  const openOf = (address: string | undefined) => {
    const value = trimmed(address);
    return value !== undefined && isHttpExternalUrl(value) ? () => props.onOpenOriginal(value) : undefined;
  };
  if (props.kind === 'image') {
    return <ImageThumb url={trimmed(props.coverUrl) ?? trimmed(props.sourceFileUrl)} />;
  }
  const isLink = props.kind === 'link';
  // The kind sets the order: a link tries its original address first, anything else its file
  // first. The action label follows the kind alone, so it stays the same when the fallback address
  // is used.
  const open = isLink
    ? (openOf(props.originalLink) ?? openOf(props.sourceFileUrl))
    : (openOf(props.sourceFileUrl) ?? openOf(props.originalLink));
  return (
    <SourceLinkCard
      thumb={<FileThumb platformKey={props.platformKey} />}
      label={props.typeLabel}
      actionLabel={pick(isLink ? sourcePreviewTexts.openOriginal : sourcePreviewTexts.openFile)}
      link={link}
      open={open}
    />
  );
}
