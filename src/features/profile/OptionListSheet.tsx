/**
 * A sheet that picks one value from a list: the pickers of the default-transcription sheet
 * (a list of fixed height, rows on lines) and the single-option sheets of the summary style
 * (highlighted choice, as high as its rows up to a limit).
 */
import { lmColor } from '../../theme/LmTheme.ts';
import { LmIcon } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../ui_kit/LmSheet.tsx';
import styles from './OptionListSheet.module.css';

/** One row of a picker. */
export interface PickerOption {
  readonly value: string;
  readonly label: string;
}

export interface OptionListSheetProps {
  readonly title: string;
  readonly options: readonly PickerOption[];
  readonly selected: string;
  /** "lines": a list 62 % of the screen high with a line under each row; "highlight": the chosen row tinted. */
  readonly look: 'lines' | 'highlight';
}

function OptionListSheet({ title, options, selected, look }: OptionListSheetProps) {
  const sheet = useLmSheet<string>();
  return (
    <div className={styles.frame} data-look={look}>
      <LmSheetScaffold title={title} showClose expand>
        <div className={styles.list} role="radiogroup" aria-label={title}>
          {options.map((option) => {
            const isSelected = option.value === selected;
            return (
              <LmPressable
                key={option.value}
                className={styles.row}
                role="radio"
                ariaChecked={isSelected}
                onTap={() => popLmSheet(sheet, option.value)}
                pressedScale={0.98}
              >
                <span className={styles.label}>{option.label}</span>
                {isSelected ? <LmIcon name="check" size={16} color={lmColor('primary')} /> : null}
              </LmPressable>
            );
          })}
        </div>
      </LmSheetScaffold>
    </div>
  );
}

/** Opens a picker over what is open; answers the tapped row's value, or none when closed otherwise. */
export function showOptionListSheet(props: OptionListSheetProps): Promise<string | undefined> {
  return showLmSheet<string>(() => <OptionListSheet {...props} />, { isScrollControlled: true });
}
