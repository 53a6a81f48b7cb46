/**
 * The two small sheets of the detail screen's actions: the export sheet (format, and whether
 * to share the file) and a sheet that picks one entry of a list (the caption language).
 */
import { useState } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../providers/AppServices.tsx';
import { lmColor } from '../../theme/LmTheme.ts';
import { useLightTick } from '../../ui_kit/kitPlatform.ts';
import { LmCapsuleTabs } from '../../ui_kit/LmCapsuleTabs.tsx';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../ui_kit/LmSheet.tsx';
import styles from './summarySheets.module.css';

/** One entry of a sheet. */
export interface SummarySheetEntry {
  readonly id: string;
  readonly label: string;
}

/** The answer of the export sheet. */
export interface SummaryExportChoice {
  readonly id: string;
  /** Download and share; false for download only. */
  readonly share: boolean;
}

export const summarySheetTexts = {
  downloadOnly: lt('Download only', '仅下载'),
  downloadAndShare: lt('Download & share', '下载并分享'),
  selected: lt('Selected', '已选'),
} as const;

function SummaryExportSheet({ title, options }: { title: string; options: readonly SummarySheetEntry[] }) {
  const pick = usePick();
  const { settings } = useAppServices();
  const lightTick = useLightTick();
  const sheet = useLmSheet<SummaryExportChoice>();
  // Read once: a change elsewhere does not reach the open sheet.
  const [share, setShareShown] = useState(() => settings.exportAndShare);
  const setShare = (value: boolean) => {
    if (value === share) return;
    lightTick();
    setShareShown(value);
    void settings.setExportAndShare(value);
  };
  return (
    <LmSheetScaffold title={title} showClose>
      <div className={styles.content}>
        <LmCapsuleTabs
          tabs={[
            { icon: 'download', label: pick(summarySheetTexts.downloadOnly) },
            { icon: 'share', label: pick(summarySheetTexts.downloadAndShare) },
          ]}
          selected={share ? 1 : 0}
          onChanged={(index) => setShare(index === 1)}
          duration={220}
        />
        <div className={styles.gap} />
        <div className={styles.list}>
          {options.map((option) => (
            <LmPressable
              key={option.id}
              className={styles.row}
              onTap={() => popLmSheet(sheet, { id: option.id, share })}
              pressedScale={0.98}
            >
              <span className={styles.label}>{option.label}</span>
            </LmPressable>
          ))}
        </div>
      </div>
    </LmSheetScaffold>
  );
}

/** Asks for the export format and whether to share; none when dismissed. */
export function showSummaryExportSheet(
  options: readonly SummarySheetEntry[],
  title: string,
): Promise<SummaryExportChoice | undefined> {
  return showLmSheet<SummaryExportChoice>(() => <SummaryExportSheet title={title} options={options} />, {
    isScrollControlled: true,
  });
}

function SummaryPickSheet({
  title,
  entries,
  selected,
}: {
  title: string;
  entries: readonly SummarySheetEntry[];
  selected: string | undefined;
}) {
  const sheet = useLmSheet<string>();
  const pick = usePick();
  return (
    <LmSheetScaffold title={title} showClose>
      <div className={styles.list}>
        {entries.map((entry) => {
          const marked = entry.id === selected;
          return (
            <LmPressable
              key={entry.id}
              className={marked ? `${styles.row} ${styles.selected}` : styles.row}
              onTap={() => popLmSheet(sheet, entry.id)}
              pressedScale={0.98}
              testId={marked ? 'pick-selected' : undefined}
            >
              <span className={styles.label}>{entry.label}</span>
              {marked ? (
                <LmIcon name="check" size={16} color={lmColor('primary')} label={pick(summarySheetTexts.selected)} />
              ) : null}
            </LmPressable>
          );
        })}
      </div>
    </LmSheetScaffold>
  );
}

/** Picks one entry; answers its id, or none when dismissed. */
export function showSummaryPickSheet(
  entries: readonly SummarySheetEntry[],
  title: string,
  options: { selected?: string } = {},
): Promise<string | undefined> {
  return showLmSheet<string>(() => <SummaryPickSheet title={title} entries={entries} selected={options.selected} />, {
    isScrollControlled: true,
  });
}
