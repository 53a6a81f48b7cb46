/**
 * The pieces the settings pages share: the frame of a sub-page, the two kinds of grouped card
 * (the bordered section of the hub, account and language pages, the shadowed group of the about
 * page), the row and its hub shorthand, and the short toast of a done action.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { useAppRouter } from '../../router/navigationContext.ts';
import { lmColor, useLmTheme } from '../../theme/LmTheme.ts';
import type { Haptics } from '../../platform/haptics.ts';
import { useLmStatusBarStyle } from '../../ui_kit/LmBarColor.tsx';
import { LmIcon, type LmIconName } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import styles from './settingsKit.module.css';

const texts = {
  back: lt('Back', '返回'),
};

export interface SettingsHeaderProps {
  readonly title: string;
  /** The hub's bar is the smaller one: an icon of 20 in a square of 36 (else 24 in 44). */
  readonly compact?: boolean;
}

/** The top bar of a settings page: back (pops, or goes home when nothing is below) and the title. */
export function SettingsHeader({ title, compact = false }: SettingsHeaderProps) {
  const pick = usePick();
  const router = useAppRouter();
  const { palette } = useLmTheme();
  useLmStatusBarStyle(palette.surface);
  return (
    <header className={styles.header} data-compact={compact ? '' : undefined}>
      <LmPressable
        className={styles.back}
        onTap={() => router.popOrHome()}
        pressedScale={1}
        dim
        ariaLabel={pick(texts.back)}
      >
        <LmIcon name="back" size={compact ? 20 : 24} color={lmColor('textPrimary')} />
      </LmPressable>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

export interface ProfileSubpageProps {
  readonly title: string;
  readonly children?: ReactNode;
}

/** A settings page: the header bar, then the scrolling body filling the rest of the screen. */
export function SettingsFrame({ title, compact = false, children }: ProfileSubpageProps & { compact?: boolean }) {
  return (
    <div className={styles.page}>
      <SettingsHeader title={title} compact={compact} />
      <main className={styles.body}>{children}</main>
    </div>
  );
}

/** A settings sub-page: the header bar, then the body filling the rest of the screen. */
export function ProfileSubpage({ title, children }: ProfileSubpageProps) {
  return <SettingsFrame title={title}>{children}</SettingsFrame>;
}

/** The rows of a card, each two consecutive ones with a line between them. */
function RowsWithLines({ rows, lineClass }: { rows: ReactNode; lineClass: string | undefined }) {
  const list = Children.toArray(rows);
  return (
    <>
      {list.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <div className={lineClass} data-settings-line="" aria-hidden="true" /> : null}
          {row}
        </Fragment>
      ))}
    </>
  );
}

export interface SettingsSectionProps {
  readonly heading?: string | undefined;
  readonly danger?: boolean;
  readonly children?: ReactNode;
}

/** A bordered card of rows with an optional heading; a danger section is tinted red. */
export function SettingsSection({ heading, danger = false, children }: SettingsSectionProps) {
  return (
    <section className={styles.section} data-danger={danger ? '' : undefined}>
      {/* The heading's colours are the design's, below the contrast ratio on the page ground. */}
      {heading ? (
        <h2 className={styles.sectionHeading} data-contrast-exempt="">
          {heading}
        </h2>
      ) : null}
      <div className={styles.sectionCard} data-settings-card="">
        <RowsWithLines rows={children} lineClass={styles.sectionLine} />
      </div>
    </section>
  );
}

export interface SettingsGroupProps {
  readonly heading?: string | undefined;
  readonly children?: ReactNode;
}

/** A shadowed card of rows with an optional heading inside it. */
export function SettingsGroup({ heading, children }: SettingsGroupProps) {
  return (
    <section className={styles.group} data-settings-card="">
      {heading ? <h2 className={styles.groupHeading}>{heading}</h2> : <div className={styles.groupTop} />}
      <RowsWithLines rows={children} lineClass={styles.groupLine} />
      <div className={styles.groupBottom} />
    </section>
  );
}

export interface ProfileListTileProps {
  readonly title: string;
  readonly onTap: () => void;
  readonly icon?: LmIconName;
  readonly danger?: boolean;
  /** 14.5 when absent. */
  readonly fontSize?: number;
  /** 0: none, and the row has vertical margins instead. */
  readonly minHeight?: number;
  readonly showChevron?: boolean;
}

/** One tappable settings row: optional icon, the title, and a chevron unless turned off. */
export function ProfileListTile({
  title,
  onTap,
  icon,
  danger = false,
  fontSize = 14.5,
  minHeight = 0,
  showChevron = true,
}: ProfileListTileProps) {
  const color = lmColor(danger ? 'destructive' : 'textPrimary');
  return (
    <LmPressable
      className={styles.tile}
      onTap={onTap}
      pressedScale={0.98}
      style={minHeight > 0 ? { minHeight, paddingBlock: 0 } : undefined}
      testId="settings-row"
    >
      {icon ? <LmIcon name={icon} size={16} color={color} /> : null}
      <span
        className={styles.tileTitle}
        style={{ fontSize, fontWeight: danger ? 600 : 500, color }}
        data-danger={danger ? '' : undefined}
        data-contrast-exempt={danger ? '' : undefined}
      >
        {title}
      </span>
      {showChevron ? <LmIcon name="chevronRight" size={16} color={lmColor(danger ? 'destructive' : 'icon')} /> : null}
    </LmPressable>
  );
}

/** A row of the hub or the account page: font size 15, at least 50 high. */
export function settingsRow(
  onTap: () => void,
  title: string,
  { danger = false, showChevron = true }: { danger?: boolean; showChevron?: boolean } = {},
): ReactNode {
  return (
    <ProfileListTile
      key={title}
      title={title}
      onTap={onTap}
      danger={danger}
      showChevron={showChevron}
      fontSize={15}
      minHeight={50}
    />
  );
}

/** A light haptic tap, then a toast with the text. */
export function showPreviewToast(haptics: Pick<Haptics, 'lightImpact'>, text: string): void {
  haptics.lightImpact();
  showLmToast(text);
}

export const saveFailedText = lt("Couldn't save", '保存失败');

/**
 * Waits for a settings write; a refused one (the store rejected it) is toasted "Couldn't save"
 * and answers false, so no rejection goes unhandled.
 */
export async function writeSetting(
  write: Promise<unknown>,
  locale: { readonly l10n: { pick(text: typeof saveFailedText): string } },
): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    showLmToast(locale.l10n.pick(saveFailedText));
    return false;
  }
}
