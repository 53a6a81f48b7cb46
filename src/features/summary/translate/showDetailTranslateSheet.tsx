/**
 * The translate sheet of the detail screen: the 24 summary languages, the one chosen last
 * marked. A pick runs the screen's translation while the sheet shows its progress; only a
 * success closes it, with the language. It never closes by a tap outside or a drag, and while a
 * translation runs neither its close button nor Back can close it.
 */
import { useEffect, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { popLmSheet, showLmSheet, useLmCloseGuard, useLmSheet, LmSheetScaffold } from '../../../ui_kit/LmSheet.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import { useSnapshot } from '../../../utils/useListenable.ts';
import { TranslateSheetState, translateRows, type TranslatePick } from './TranslateSheetState.ts';
import styles from './showDetailTranslateSheet.module.css';

export type { TranslatePick } from './TranslateSheetState.ts';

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
  const [state] = useState(
    () =>
      new TranslateSheetState({
        onPick,
        close: (result) => popLmSheet(sheet, result),
        isShown: () => sheet !== undefined && !sheet.isClosed,
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  const { busy } = useSnapshot(state);
  useLmCloseGuard(() => !state.snapshot.busy);
  const [rows] = useState(() => translateRows(currentCode));

  return (
    <div className={styles.sheet}>
      <LmSheetScaffold title={pick(translateSheetTexts.title)} showClose={!busy} expand>
        {busy ? (
          <div className={styles.busy} role="status" data-testid="translate-busy">
            <LmSpinner size={28} stroke={2.6} color={lmColor('primary')} />
            <p className={styles.busyTitle}>{pick(translateSheetTexts.busy)}</p>
            <p className={styles.busyNote}>{pick(translateSheetTexts.busyNote)}</p>
          </div>
        ) : (
          <ul className={styles.list}>
            {rows.map((row) => (
              <li key={row.code} className={styles.item}>
                <LmPressable className={styles.row} onTap={() => void state.pick(row)} pressedScale={0.98}>
                  <span className={styles.name} lang={row.code}>
                    {row.nativeName}
                  </span>
                  {row.marked ? (
                    <LmIcon
                      name="check"
                      size={18}
                      color={lmColor('primary')}
                      label={pick(translateSheetTexts.current)}
                    />
                  ) : null}
                </LmPressable>
              </li>
            ))}
          </ul>
        )}
      </LmSheetScaffold>
    </div>
  );
}
