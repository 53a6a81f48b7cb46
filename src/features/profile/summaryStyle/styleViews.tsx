/** The rows, switches, segmented bar and dialogs the summary style sheet is built from. */
import { useId, type ReactNode } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { openModalOverlay, type LmOverlayEntry } from '../../../ui_kit/overlay/lmOverlays.ts';
import { LmDialogFrame } from '../../../ui_kit/overlay/LmDialogFrame.tsx';
import styles from './styleViews.module.css';

const texts = {
  gotIt: lt('Got it', '知道了'),
  help: lt('What is this?', '说明'),
} as const;

export interface SegmentOption {
  readonly id: string;
  readonly label: string;
}

/** Equal segments with a raised thumb under the selected one, sliding over 220 ms. */
export function SegmentedPillBar({
  options,
  selected,
  onChanged,
  label,
}: {
  options: readonly SegmentOption[];
  selected: string;
  onChanged: (id: string) => void;
  label: string;
}) {
  const index = Math.max(
    0,
    Math.min(
      options.length - 1,
      options.findIndex((o) => o.id === selected),
    ),
  );
  return (
    <div className={styles.segmented} role="radiogroup" aria-label={label}>
      <div
        className={styles.thumb}
        aria-hidden="true"
        style={{ width: `${100 / Math.max(1, options.length)}%`, transform: `translateX(${index * 100}%)` }}
      />
      {options.map((option, i) => (
        <LmPressable
          key={option.id}
          className={styles.segment}
          role="radio"
          ariaChecked={i === index}
          onTap={() => onChanged(option.id)}
          pressedScale={0.98}
        >
          <span className={styles.segmentLabel}>{option.label}</span>
        </LmPressable>
      ))}
    </div>
  );
}

/** The label, the value right-aligned and a chevron; the whole row opens its picker. */
export function PickerRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <LmPressable className={styles.pickerRow} onTap={onTap} pressedScale={0.98}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.pickerValue}>{value}</span>
      <LmIcon name="chevronRight" size={16} color={lmColor('textTertiary')} />
    </LmPressable>
  );
}

function PillTrack({ value }: { value: boolean }) {
  return (
    <span className={styles.pill} data-on={value ? '' : undefined} aria-hidden="true">
      <span className={styles.knob} />
    </span>
  );
}

/** A pill-shaped switch: a track in the primary colour when on, its knob at the right. */
export function PillSwitch({
  value,
  onChanged,
  label,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: string;
}) {
  return (
    <LmPressable
      className={styles.pillButton}
      role="switch"
      ariaChecked={value}
      ariaLabel={label}
      onTap={() => onChanged(!value)}
      pressedScale={1}
    >
      <PillTrack value={value} />
    </LmPressable>
  );
}

/** The label at the left and a switch at the right; a tap anywhere on the row flips it. */
export function SwitchRow({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <LmPressable
      className={styles.switchRow}
      role="switch"
      ariaChecked={value}
      onTap={() => onChanged(!value)}
      pressedScale={1}
    >
      <span className={styles.rowLabel}>{label}</span>
      <PillTrack value={value} />
    </LmPressable>
  );
}

/** A label with a small round "?" button that explains it. */
export function LabelWithHelp({ label, onHelp }: { label: string; onHelp: () => void }) {
  const pick = usePick();
  return (
    <div className={styles.labelWithHelp}>
      <span className={styles.rowLabel}>{label}</span>
      <LmPressable
        className={styles.helpButton}
        onTap={onHelp}
        pressedScale={0.98}
        ariaLabel={`${pick(texts.help)} ${label}`}
      >
        ?
      </LmPressable>
    </div>
  );
}

/** A bordered card with its title in small type above the children. */
export function GroupedCard({
  title,
  children,
  bottomSpacing = 0,
}: {
  title: string;
  children?: ReactNode;
  bottomSpacing?: number;
}) {
  const id = useId();
  return (
    <section className={styles.groupedCard} aria-labelledby={id} style={{ marginBottom: bottomSpacing }}>
      <h3 id={id} className={styles.cardTitle}>
        {title}
      </h3>
      {children}
    </section>
  );
}

/** A thin line with space above and below. */
export function CardDivider({ spacing = 8 }: { spacing?: number }) {
  return <div className={styles.divider} style={{ marginBlock: spacing }} aria-hidden="true" />;
}

const dialogLook = { root: styles.dialogRoot, barrier: styles.dialogBarrier, card: styles.dialogCard };

/** The frame of the style sheet's dialogs: dimmed ground, centred card, at most 400 wide. */
export function StyleDialogFrame<T>({
  entry,
  titleId,
  role = 'dialog',
  children,
}: {
  entry: LmOverlayEntry<T>;
  titleId: string;
  role?: 'dialog' | 'alertdialog';
  children?: ReactNode;
}) {
  return (
    <LmDialogFrame entry={entry} look={dialogLook} role={role} titleId={titleId}>
      {children}
    </LmDialogFrame>
  );
}

function HelpDialog({ entry, title, text }: { entry: LmOverlayEntry<void>; title: string; text: string }) {
  const pick = usePick();
  const titleId = `lm-help-title-${entry.id}`;
  return (
    <StyleDialogFrame entry={entry} titleId={titleId}>
      <h2 id={titleId} className={styles.dialogTitle}>
        {title}
      </h2>
      <p className={styles.dialogText}>{text}</p>
      <div className={styles.dialogButtons}>
        <LmPressable className={styles.textButton} onTap={() => entry.close()} pressedScale={0.98}>
          {pick(texts.gotIt)}
        </LmPressable>
      </div>
    </StyleDialogFrame>
  );
}

/** Explains a setting; no result. */
export async function showHelpDialog(title: string, text: string): Promise<void> {
  await openModalOverlay<void>('dialog', (entry) => <HelpDialog entry={entry} title={title} text={text} />).result;
}

export interface ConfirmDeleteTexts {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

function ConfirmDeleteDialog({ entry, texts: t }: { entry: LmOverlayEntry<boolean>; texts: ConfirmDeleteTexts }) {
  const titleId = `lm-confirm-delete-${entry.id}`;
  return (
    <StyleDialogFrame entry={entry} titleId={titleId} role="alertdialog">
      <h2 id={titleId} className={styles.dialogTitle}>
        {t.title}
      </h2>
      <p className={styles.dialogText}>{t.message}</p>
      <div className={styles.dialogButtons}>
        <LmPressable className={styles.textButton} onTap={() => entry.close(false)} pressedScale={0.98}>
          {t.cancelLabel}
        </LmPressable>
        <LmPressable className={styles.dangerButton} onTap={() => entry.close(true)} pressedScale={0.98}>
          {/* White on the destructive ground is the design's, below the contrast ratio. */}
          <span data-contrast-exempt="">{t.confirmLabel}</span>
        </LmPressable>
      </div>
    </StyleDialogFrame>
  );
}

/** Asks before deleting: yes, no, or none when dismissed. */
export function showConfirmDeleteDialog(texts: ConfirmDeleteTexts): Promise<boolean | undefined> {
  return openModalOverlay<boolean>('dialog', (entry) => <ConfirmDeleteDialog entry={entry} texts={texts} />).result;
}
