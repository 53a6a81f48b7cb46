/**
 * What a signed-out visitor sees on the home tab: trending summaries anyone may open, or why
 * they could not be loaded, with a retry. The home screen loads the list and handles the taps.
 */
import { lt } from '../../l10n/AppLocalizations.ts';
import type { ExploreItem } from '../../models/ExploreItem.ts';
import { resolveOssUploadFileUrl } from '../../models/historyCover.ts';
import { useL10n, usePick } from '../../providers/AppServices.tsx';
import { displayApiMessage } from '../../services/failureTexts.ts';
import { platformLabel } from '../../ui_kit/labels.ts';
import { LmCard } from '../../ui_kit/LmCard.tsx';
import { LmCoverThumb } from '../../ui_kit/LmCoverThumb.tsx';
import { LmPillButton } from '../../ui_kit/LmPillButton.tsx';
import { LmPlatformBadge } from '../../ui_kit/LmPlatformBadge.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSectionHeader } from '../../ui_kit/LmSectionHeader.tsx';
import styles from './HomeHotPreview.module.css';

/**
 * The title serves both as the visible header and as the accessible name of the section. The reads
 * text follows the number with nothing between them in the markup, so its leading space is the
 * separator in both languages: a count of 1200 reads "1200 reads".
 */
export const hotTexts = {
  title: lt('Trending picks', '热门精选'),
  retry: lt('Retry', '重试'),
  failed: lt("Couldn't load trending videos", '热门列表加载失败'),
  reads: lt(' reads', ' 次阅读'),
};

export interface HomeHotPreviewProps {
  readonly items: readonly ExploreItem[];
  /**
   * Undefined means the load did not fail. Any string counts as a failure, an empty one included,
   * because the view tests against undefined and not for truthiness.
   */
  readonly error: string | undefined;
  readonly onRetry: () => void;
  readonly onOpen: (item: ExploreItem) => void;
}

export function HomeHotPreview({ items, error, onRetry, onOpen }: HomeHotPreviewProps) {
  const pick = usePick();
  // The error is checked before the list, so items passed together with an error are not drawn.
  // With no error and no items, a bare gap takes the place of the cards, so a list still on its
  // way and an empty one look the same here.
  const failed = error !== undefined;
  return (
    <section className={styles.preview} aria-label={pick(hotTexts.title)}>
      <LmSectionHeader
        level={2}
        title={pick(hotTexts.title)}
        trailing={buildTrailing(failed, pick(hotTexts.retry), onRetry)}
      />
      {failed ? (
        <HomeHotLoadError message={error} onRetry={onRetry} />
      ) : items.length > 0 ? (
        <ul className={styles.cards}>
          {items.map((item) => (
            <li key={item.rid}>
              <HomeHotCard item={item} onTap={() => onOpen(item)} />
            </li>
          ))}
        </ul>
      ) : (
        <div className={styles.gap} />
      )}
    </section>
  );
}

/** The header's retry, only while there is a load error. */
export function buildTrailing(failed: boolean, label: string, onRetry: () => void) {
  if (!failed) return undefined;
  return (
    <LmPressable className={styles.retryText} onTap={onRetry} pressedScale={0.98}>
      {label}
    </LmPressable>
  );
}

/**
 * The whole card is one tap target named by the item's title. A null or missing cover is turned
 * into an empty string first, so resolveOssUploadFileUrl is handed a string in either case.
 */
export function HomeHotCard({ item, onTap }: { item: ExploreItem; onTap: () => void }) {
  const pick = usePick();
  const l10n = useL10n();
  // Trimming comes before the emptiness test, so a description made only of spaces or line breaks
  // adds no line under the title.
  const desc = item.desc.trim();
  return (
    <LmPressable element="div" className={styles.cardTap} onTap={onTap} pressedScale={0.98} ariaLabel={item.title}>
      <LmCard className={styles.card} padding={12}>
        <LmCoverThumb cover={resolveOssUploadFileUrl(item.coverImageOss ?? '')} />
        <div className={styles.lines}>
          <div className={styles.top}>
            <span className={styles.title}>{item.title}</span>
            {desc !== '' ? <span className={styles.desc}>{desc}</span> : null}
          </div>
          <div className={styles.bottom}>
            <LmPlatformBadge label={platformLabel(l10n, item.platform)} platform={item.platform} />
            <span className={styles.reads}>
              {item.viewNum}
              {pick(hotTexts.reads)}
            </span>
          </div>
        </div>
      </LmCard>
    </LmPressable>
  );
}

/**
 * The raw message passes through displayApiMessage, with the general load-failure text handed
 * along as its last argument. The alert role makes screen readers announce the text when the block
 * appears.
 */
export function HomeHotLoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l10n = useL10n();
  const pick = usePick();
  return (
    <div className={styles.error} role="alert">
      <p className={styles.errorText}>{displayApiMessage(l10n, message, pick(hotTexts.failed))}</p>
      <LmPillButton label={pick(hotTexts.retry)} onTap={onRetry} />
    </div>
  );
}
