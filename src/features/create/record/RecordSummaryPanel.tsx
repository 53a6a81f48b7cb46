import { useEffect, useState } from 'react';
import { useBackClosable } from '../../../router/navigationContext.ts';
import { useLmCloseGuard } from '../../../ui_kit/LmSheet.tsx';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../../providers/AppServices.tsx';
import { AudioRecordService } from '../../../services/media/AudioRecordService.ts';
import { showLmConfirmDialog } from '../../../ui_kit/LmConfirmDialog.tsx';
import { LmIcon, type LmIconName } from '../../../ui_kit/LmIcon.tsx';
import { LmInlineRenameField } from '../../../ui_kit/LmInlineRenameField.tsx';
import { LmPillButton } from '../../../ui_kit/LmPillButton.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { useListenable } from '../../../utils/useListenable.ts';
import { formatDuration, RecordPanelController, type RecordSummaryResult } from './RecordPanelController.ts';
import { RecordWaveform } from './RecordWaveform.tsx';
import styles from './RecordSummaryPanel.module.css';

const texts = {
  stop: lt('Stop', '停止'),
  record: lt('Record', '录音'),
  cancel: lt('Cancel', '取消'),
  pause: lt('Pause', '暂停'),
  resume: lt('Resume', '继续'),
  editTitle: lt('Edit title', '修改标题'),
  close: lt('Close', '关闭'),
  continue: lt('Continue to summarize', '继续生成总结'),
  cancelRecording: lt('Cancel recording', '取消录音'),
  titleField: lt('Recording title', '录音标题'),
  loading: lt('Preparing the microphone', '正在准备麦克风'),
};

export interface RecordSummaryPanelProps {
  readonly embedded: boolean;
  /** Called when an embedded panel is left (after any confirmation). */
  readonly onClose?: () => void;
  readonly onComplete?: (result: RecordSummaryResult) => void;
  /** How the page setting leaves: pop its route, with the result when there is one. */
  readonly onLeavePage?: (result?: RecordSummaryResult) => void;
  /** Receives the controller while the panel lives (the close guards of its setting ask it). */
  readonly onController?: (controller: RecordPanelController | undefined) => void;
}

/**
 * Records one audio clip for a new summary: start, pause, resume and stop with the elapsed
 * time and a live waveform, a title that can be edited (embedded), then continue or discard.
 */
export function RecordSummaryPanel({
  embedded,
  onClose,
  onComplete,
  onLeavePage,
  onController,
}: RecordSummaryPanelProps) {
  const services = useAppServices();
  const [controller] = useState(() => {
    const { platform } = services;
    return new RecordPanelController({
      service: new AudioRecordService(platform.createAudioRecorder(), platform.microphone, platform.files),
      pick: (text) => services.locale.pick(text),
      toast: showLmToast,
      confirm: showLmConfirmDialog,
      leave: () => (embedded ? onClose?.() : onLeavePage?.()),
      complete: (result) => (onComplete ? onComplete(result) : onLeavePage?.(result)),
    });
  });
  // In a sheet, the ways of dismissing it ask the panel first while leaving would lose a clip.
  useLmCloseGuard(() => {
    if (!controller.snapshot.needsExitConfirm) return true;
    askLater(controller);
    return false;
  });

  useEffect(() => {
    onController?.(controller);
    // Asked after the first frame, as the screen is already there.
    const frame = requestAnimationFrame(() => void controller.prepare());
    return () => {
      cancelAnimationFrame(frame);
      onController?.(undefined);
      controller.dispose();
    };
    // The controller lives as long as the panel; later prop changes do not remake it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return <PanelBody controller={controller} embedded={embedded} />;
}

function PanelBody({ controller, embedded }: { controller: RecordPanelController; embedded: boolean }) {
  const pick = usePick();
  const state = useListenable(controller).snapshot;
  return (
    <div className={styles.panel} data-testid="record-panel">
      {!embedded && <PageBackHold controller={controller} hold={state.needsExitConfirm} />}
      {embedded && (
        <div className={styles.titleRow}>
          {state.editingTitle ? (
            <div className={styles.renameField}>
              <LmInlineRenameField
                key={`record-title-${state.sessionId ?? 'new'}`}
                initialText={state.title}
                onCommit={(text) => controller.commitTitle(text)}
                onCancel={() => controller.cancelTitleEdit()}
                radius={12}
                maxLines={3}
                ariaLabel={pick(texts.titleField)}
              />
            </div>
          ) : (
            <>
              <h2 className={styles.title}>{state.title}</h2>
              <RecordHeaderButton
                icon="squarePen"
                label={pick(texts.editTitle)}
                onTap={() => controller.beginTitleEdit()}
              />
            </>
          )}
          <RecordHeaderButton icon="close" label={pick(texts.close)} onTap={() => void controller.handleBack()} />
        </div>
      )}
      <div className={styles.centre}>
        {state.preparing ? (
          <div className={styles.spinner} role="progressbar" aria-label={pick(texts.loading)} />
        ) : (
          <>
            <RecordWaveform live={state.live} levels={state.levels} />
            <p className={styles.elapsed} role="timer" aria-live="off">
              {formatDuration(state.elapsedSeconds)}
            </p>
            <p className={[styles.status, state.live ? styles.statusLive : ''].join(' ')} role="status">
              {pick(state.status)}
            </p>
          </>
        )}
      </div>
      <div className={styles.bottom}>
        {state.stopping ? (
          <div className={styles.spinner} role="progressbar" aria-label={pick(texts.stop)} />
        ) : state.result ? (
          <>
            <LmPillButton dark label={pick(texts.continue)} onTap={() => controller.submitCompleted()} />
            <button type="button" className={styles.linkButton} onClick={() => void controller.handleCloseCompleted()}>
              {pick(texts.cancelRecording)}
            </button>
          </>
        ) : !state.preparing ? (
          <div className={styles.controls}>
            <RecordSideButton
              label={pick(texts.cancel)}
              onTap={() =>
                state.recording ? void controller.handleCancelRecording() : controller.exitWithoutConfirm()
              }
            />
            <RecordStopButton
              recording={state.recording}
              busy={state.starting}
              label={pick(state.recording ? texts.stop : texts.record)}
              onTap={() => void (state.recording ? controller.stopRecording() : controller.startRecording())}
            />
            <RecordSideButton
              label={pick(state.paused ? texts.resume : texts.pause)}
              onTap={
                state.recording
                  ? () => void (state.paused ? controller.resumeRecording() : controller.pauseRecording())
                  : undefined
              }
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * As a page: while leaving would lose a clip, Back reaches an entry the panel holds and is
 * refused there (the page stays) while the panel asks what to do.
 */
function PageBackHold({ controller, hold }: { controller: RecordPanelController; hold: boolean }) {
  useBackClosable(
    hold,
    () => undefined,
    () => {
      askLater(controller);
      return false;
    },
  );
  return null;
}

/**
 * A refused Back runs `handleBack` once the refusal is complete: its dialog then takes its own
 * history entry after the one the refusal gives back.
 */
function askLater(controller: RecordPanelController): void {
  queueMicrotask(() => void controller.handleBack());
}

export interface RecordStopButtonProps {
  readonly recording: boolean;
  readonly busy: boolean;
  readonly label: string;
  readonly onTap: () => void;
}

/** The round red button: a microphone to start, a rounded square to stop, a spinner while busy. */
export function RecordStopButton({ recording, busy, label, onTap }: RecordStopButtonProps) {
  return (
    <button
      type="button"
      className={styles.stopButton}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={busy ? undefined : onTap}
    >
      {busy ? (
        <span className={styles.spinnerSmall} />
      ) : recording ? (
        <span className={styles.stopSquare} />
      ) : (
        <LmIcon name="mic" size={28} color="#fff" />
      )}
    </button>
  );
}

/** A text button beside the round one; without a tap it is faint and does nothing. */
export function RecordSideButton({ label, onTap }: { readonly label: string; readonly onTap?: () => void }) {
  return (
    <button type="button" className={styles.sideButton} disabled={!onTap} onClick={onTap}>
      {label}
    </button>
  );
}

/** A 44 × 44 icon button of the title row. */
export function RecordHeaderButton({
  icon,
  label,
  onTap,
}: {
  readonly icon: LmIconName;
  readonly label: string;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className={styles.headerButton} aria-label={label} onClick={onTap}>
      <LmIcon name={icon} size={20} color="var(--lm-color-text-primary)" />
    </button>
  );
}
