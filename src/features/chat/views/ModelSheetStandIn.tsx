/**
 * Stand-in for the AI model sheet of the settings area, with its final signature: lists the
 * catalogue, marks the current model and stores a choice on the device through the settings.
 * The settings area's own sheet replaces it.
 */
import { lt } from '../../../l10n/AppLocalizations.ts';
import { useAppServices, usePick, useSettings } from '../../../providers/AppServices.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import styles from './ModelSheetStandIn.module.css';

const title = lt('AI model', 'AI 模型');

/** Opens the model chooser; completes when it closes. The choice reaches callers through the settings. */
export async function showModelSheet(): Promise<void> {
  await showLmSheet<void>(() => <ModelSheet />);
}

function ModelSheet() {
  const pick = usePick();
  const sheet = useLmSheet();
  const { settings } = useAppServices();
  const current = useSettings().modelId;
  return (
    <LmSheetScaffold title={pick(title)} showClose>
      <div className={styles.list}>
        {settings.catalog.map((model) => (
          <LmPressable
            key={model.key}
            className={styles.row}
            ariaPressed={model.key === current}
            pressedScale={0.98}
            onTap={() => {
              void settings.setModelId(model.key).finally(() => popLmSheet(sheet));
            }}
          >
            <span className={styles.name}>{model.desc}</span>
            {model.key === current ? <LmIcon name="check" size={18} color="var(--lm-color-primary)" /> : null}
          </LmPressable>
        ))}
      </div>
    </LmSheetScaffold>
  );
}
