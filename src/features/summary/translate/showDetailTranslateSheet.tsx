/**
 * The translate-summary sheet: the 24 summary languages by native name, the last one marked.
 * A tap runs the translation while the sheet waits (no close, no Back); success closes the sheet
 * with that language, a failure shows the list again.
 */
import { useState } from 'react';
import { SummaryLangs } from '../../../constant/SummaryLangs.ts';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmCloseGuard, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import styles from '../summarySheets.module.css';
import own from './showDetailTranslateSheet.module.css';

/** The language translated into. */
export interface TranslatePick {
  readonly code: string;
  readonly name: string;
}

export const translateSheetTexts = {
  title: lt('Translate summary', '翻译总结'),
  busy: lt('Translating summary…', '正在翻译总结…'),
  busyNote: lt('Updating summary content only', '仅更新总结正文'),
  current: lt('Current language', '当前语言'),
};

/**
 * Opens the sheet with `currentCode` marked; `onPick` runs the translation (true on success).
 * Answers the language translated into, or none when the user closed the sheet.
 */
export function showDetailTranslateSheet(
  currentCode: string | undefined,
  onPick: (code: string) => Promise<boolean>,
): Promise<TranslatePick | undefined> {
  return showLmSheet<TranslatePick>(() => <TranslateSheet currentCode={currentCode} onPick={onPick} />, {
    isScrollControlled: true,
    isDismissible: false,
    enableDrag: false,
  });
}

function TranslateSheet({
  currentCode,
  onPick,
}: {
  currentCode: string | undefined;
  onPick: (code: string) => Promise<boolean>;
}) {
  const pick = usePick();
  const sheet = useLmSheet<TranslatePick>();
  const [busy, setBusy] = useState(false);
  useLmCloseGuard(() => !busy);
  const choose = async (code: string, name: string) => {
    if (busy) return;
    setBusy(true);
    const done = await onPick(code).catch(() => false);
    if (sheet?.isClosed) return;
    if (done) popLmSheet(sheet, { code, name });
    else setBusy(false);
  };
  return (
    <LmSheetScaffold title={pick(translateSheetTexts.title)} showClose={!busy}>
      {busy ? (
        <div role="status" className={own.busy}>
          <LmSpinner size={28} stroke={2.4} color={lmColor('primary')} />
          <span className={own.busyTitle}>{pick(translateSheetTexts.busy)}</span>
          <span className={own.busyNote}>{pick(translateSheetTexts.busyNote)}</span>
        </div>
      ) : (
        <div className={styles.list}>
          {SummaryLangs.all.map((lang) => {
            const marked = lang.code === currentCode;
            return (
              <LmPressable
                key={lang.code}
                className={marked ? `${styles.row} ${styles.selected}` : styles.row}
                onTap={() => void choose(lang.code, lang.nativeName)}
                pressedScale={0.98}
              >
                <span className={styles.label} lang={SummaryLangs.localeOf(lang.code)}>
                  {lang.nativeName}
                </span>
                {marked ? (
                  <LmIcon name="check" size={16} color={lmColor('primary')} label={pick(translateSheetTexts.current)} />
                ) : null}
              </LmPressable>
            );
          })}
        </div>
      )}
    </LmSheetScaffold>
  );
}
