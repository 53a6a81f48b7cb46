/*
 * Draws the sheet where the default source language, transcription mode and speaker handling are
 * chosen. A single TranscriptSettingsState holds the values and the option lists, and the
 * component asks it for every label and choice. Tapping a field opens an option list, and the
 * picked value goes back to the state, which redraws the sheet and stores the setting at once, so
 * there is no save step. The option lists are requested after the first render, so the mode field
 * can appear while the sheet is already open.
 */
import { useEffect, useState } from 'react';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { useAppServices, useL10n, usePick } from '../../../providers/AppServices.tsx';
import type { SettingsController } from '../../../providers/SettingsController.ts';
import { lmColor } from '../../../theme/LmTheme.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, showLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { useSnapshot } from '../../../utils/useListenable.ts';
import { showOptionListSheet } from '../OptionListSheet.tsx';
import { writeSetting } from '../settingsKit.tsx';
import { TranscriptSettingsState } from './TranscriptSettingsState.ts';
import styles from './TranscriptSettingsSheet.module.css';

/**
 * Each entry holds an English and a Chinese text; pick chooses between them during render or when
 * a picker opens, so the table itself can live at module level.
 */
export const transcriptSheetTexts = {
  title: lt('Default transcription', '默认转录'),
  description: lt(
    'New audio, video, recordings, and captionless links use these settings. Saved on this device.',
    '新建音视频、录音和在线无字幕任务会用这些设置，保存在本机。',
  ),
  source: lt('Source language', '原视频语言'),
  tip: lt(
    'Tip: Pick a source language that matches the audio for better accuracy.',
    '选视频里实际说的语言，转写会更准确。',
  ),
  mode: lt('Transcription mode', '转写模式'),
  speakers: lt('Speaker diarization', '区分说话人'),
} as const;

/** One setting of the sheet: its label, and a box with the current value that opens its picker. */
export function SelectField({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  // The visible label is hidden from assistive technology because the pressable already announces
  // both parts, for example "Source language: Auto-detect". Without that, the label would be read
  // twice.
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel} aria-hidden="true">
        {label}
      </span>
      <LmPressable className={styles.fieldBox} onTap={onTap} pressedScale={0.98} ariaLabel={`${label}: ${value}`}>
        <span className={styles.fieldValue}>{value}</span>
        <LmIcon name="chevronRight" size={16} color={lmColor('textTertiary')} />
      </LmPressable>
    </div>
  );
}

interface TranscriptSheetDeps {
  readonly settings: SettingsController;
  /**
   * Narrowed to the one call the state makes, so a caller can pass a small object instead of the
   * whole API client.
   */
  readonly api: Pick<LumarinthApi, 'getVideoConfigEnum'>;
}

export function TranscriptSettingsSheet({ settings, api }: TranscriptSheetDeps) {
  const pick = usePick();
  const l10n = useL10n();
  const { locale } = useAppServices();
  // The initializer runs on mount only, so the choices and option lists survive redraws. Later
  // changes to the settings or api props do not build a new state. Each settings write is handed
  // to writeSetting, which receives the locale as well.
  const [state] = useState(() => new TranscriptSettingsState(settings, api, (write) => writeSetting(write, locale)));
  const snapshot = useSnapshot(state);
  useEffect(() => {
    // The promise can be dropped because loadOptions catches its own errors. Disposing on unmount
    // makes a late reply or a late pick a no-op.
    void state.loadOptions();
    return () => state.dispose();
  }, [state]);

  const openSource = async () => {
    const value = await showOptionListSheet({
      title: pick(transcriptSheetTexts.source),
      options: state.sourceChoices(locale.l10n),
      selected: state.currentSource,
      look: 'lines',
    });
    // A picker closed without a choice gives undefined, which the state ignores; the other two
    // pickers rely on the same rule.
    await state.pickSource(value);
  };
  const openMode = async () => {
    // Repeats the condition under which the field is drawn, so no picker opens with fewer than two
    // modes.
    if (!state.showsMode) return;
    const value = await showOptionListSheet({
      title: pick(transcriptSheetTexts.mode),
      options: state.modeChoices(),
      selected: state.currentModeValue,
      look: 'lines',
    });
    await state.pickMode(value);
  };
  const openSpeakers = async () => {
    const value = await showOptionListSheet({
      title: pick(transcriptSheetTexts.speakers),
      options: state.speakerChoices(locale.l10n),
      selected: state.currentSpeakersValue,
      look: 'lines',
    });
    await state.pickSpeakers(value);
  };

  // The snapshot is what redraws the sheet; the labels read the same state.
  void snapshot;
  return (
    <LmSheetScaffold title={pick(transcriptSheetTexts.title)} showClose>
      <div className={styles.content}>
        <p className={styles.description}>{pick(transcriptSheetTexts.description)}</p>
        <div className={styles.gap16} />
        <SelectField
          label={pick(transcriptSheetTexts.source)}
          value={state.sourceLabel(l10n)}
          onTap={() => void openSource()}
        />
        <div className={styles.gap8} />
        <p className={styles.tip} data-contrast-exempt="">
          {pick(transcriptSheetTexts.tip)}
        </p>
        {state.showsMode ? (
          <>
            <div className={styles.gap12} />
            <SelectField
              label={pick(transcriptSheetTexts.mode)}
              value={state.modeLabel()}
              onTap={() => void openMode()}
            />
          </>
        ) : null}
        <div className={styles.gap12} />
        <SelectField
          label={pick(transcriptSheetTexts.speakers)}
          value={state.speakerLabel(l10n)}
          onTap={() => void openSpeakers()}
        />
        <div className={styles.gap8} />
      </div>
    </LmSheetScaffold>
  );
}

/** Opens the default-transcription sheet; completes when it closes. */
export async function showTranscriptSettingsSheet(deps: TranscriptSheetDeps): Promise<void> {
  // The sheet returns no value: every choice has been handed to the settings by the time it
  // closes, so callers wait only for the closing itself.
  await showLmSheet<void>(() => <TranscriptSettingsSheet settings={deps.settings} api={deps.api} />, {
    isScrollControlled: true,
  });
}
