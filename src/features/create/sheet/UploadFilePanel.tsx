/*
 * Draws the upload step of the create sheet and looks after the file copy behind it. A chosen file
 * goes from the hidden input to takeFile, which copies it into the file store, reads its size and
 * duration, and puts the result in state, so that the file's card takes the place of the drop
 * zone. The held ref names the copy the panel still has to delete: remove, a replacing pick and
 * the unmount cleanup do so, while submit empties the ref and passes the path to startPickedFile.
 * An await can outlast the sheet, so takeFile checks the mounted ref before it touches state.
 */
import { useEffect, useRef, useState } from 'react';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { parseLocationPath } from '../../../platform/files.ts';
import { useAppServices, usePick } from '../../../providers/AppServices.tsx';
import { FfmpegAudioService } from '../../../services/media/FfmpegAudioService.ts';
import { PlatformFilePathUtils } from '../../../services/media/PlatformFilePathUtils.ts';
import { lmColor } from '../../../theme/LmTheme.ts';
import { useLightTick } from '../../../ui_kit/kitPlatform.ts';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmPrimaryCta } from '../../../ui_kit/LmPrimaryCta.tsx';
import { LmSheetScaffold, popLmSheet, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { LmSpinner } from '../../../ui_kit/LmSpinner.tsx';
import { LogUtils } from '../../../utils/LogUtils.ts';
import { showCreateFailure, stripError } from '../createFailureNotices.ts';
import { kPickerAccept, pickedFileCard, submittedFileName } from './createSheetModel.ts';
import { startPickedFile } from './createRoads.ts';
import { DashedRoundedBorderPainter } from './DashedRoundedBorderPainter.tsx';
import styles from './CreateSheet.module.css';

export const uploadPanelTexts = {
  title: lt('Upload file', '上传文件'),
  intro: lt('One video or recording. Saved to Imported.', '一次上传一个视频或录音，保存到已导入。'),
  choose: lt('Tap to choose a file', '点击选择文件'),
  kinds: lt('Videos and Recordings', '视频与录音'),
  reading: lt('Reading the file', '正在读取文件'),
  remove: lt('Remove file', '移除文件'),
  submit: lt('Upload & summarize', '上传并总结'),
  unreadable: lt("Couldn't read the selected file", '无法读取所选文件'),
};

interface PickedFile {
  /** The name as the picker reported it (may be empty). */
  readonly name: string;
  /** The readable copy in the file store. */
  readonly path: string;
  /**
   * Zero when the size could not be read; the card then leaves the size out.
   */
  readonly sizeBytes: number;
  /**
   * Whole seconds, rounded up. Undefined when the probe failed or gave no usable number, which
   * does not prevent a submit.
   */
  readonly durationSeconds: number | undefined;
}

/**
 * The upload panel of the create sheet: pick one video or audio file, see its name, size and
 * type, then hand it to the local road. The panel owns the picked file's copy until it is
 * submitted: a copy that is removed, replaced or left behind when the sheet closes is deleted.
 */
export function UploadFilePanel() {
  const services = useAppServices();
  const { files, ffmpeg } = services.platform;
  const pick = usePick();
  const sheet = useLmSheet();
  const lightTick = useLightTick();
  const input = useRef<HTMLInputElement>(null);
  // A ref rather than state, so a takeFile call that is still waiting reads the current value and
  // not the one from the render it started in.
  const mounted = useRef(false);
  /** The copy the panel holds and must delete unless it is handed on. */
  const held = useRef<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [picked, setPicked] = useState<PickedFile | undefined>(undefined);

  // Not awaited, and a rejected delete becomes false, so cleanup raises no unhandled rejection and
  // never holds up the interface.
  const deleteCopy = (path: string) => void files.delete(parseLocationPath(path)).catch(() => false);

  useEffect(() => {
    mounted.current = true;
    const el = input.current;
    // The picker closed without a file.
    const onCancel = () => {
      if (mounted.current) setBusy(false);
    };
    el?.addEventListener('cancel', onCancel);
    return () => {
      mounted.current = false;
      el?.removeEventListener('cancel', onCancel);
      // Deletes just what is still held. After a submit the ref is empty, so closing the sheet
      // leaves the road's file alone.
      const path = held.current;
      held.current = undefined;
      if (path !== undefined) deleteCopy(path);
    };
    // The file store lives as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openPicker = () => {
    const el = input.current;
    if (busy || !el) return;
    // Set before the picker shows. The cancel event, takeFile or the catch below clears it; if
    // none did, the drop zone would stay a spinner.
    setBusy(true);
    // Without this, choosing the same file again after removing it would leave the input's value
    // unchanged, and the browser would fire no change event.
    el.value = '';
    try {
      el.click();
    } catch (error) {
      setBusy(false);
      showCreateFailure(`${pick(uploadPanelTexts.unreadable)}：${stripError(error)}`);
    }
  };

  const takeFile = async (file: File | undefined) => {
    if (!file) {
      setBusy(false);
      return;
    }
    // Set here as well because a file can reach the input without openPicker having run, as it
    // does in the browser tests.
    setBusy(true);
    let path: string | undefined;
    try {
      path = await PlatformFilePathUtils.resolveToLocalPath(files, file);
    } catch (error) {
      LogUtils.error('读取所选文件失败', error);
      // Once the sheet has closed, a failed read is logged but shows no notice.
      if (!mounted.current) return;
      setBusy(false);
      showCreateFailure(`${pick(uploadPanelTexts.unreadable)}：${stripError(error)}`);
      return;
    }
    // The sheet closed during the copying. The path was not in held yet, so the unmount cleanup
    // could not see this copy and it has to be deleted here.
    if (!mounted.current) {
      if (path) deleteCopy(path);
      return;
    }
    if (!path) {
      setBusy(false);
      showCreateFailure(pick(uploadPanelTexts.unreadable));
      return;
    }
    const location = parseLocationPath(path);
    // An unreadable size counts as 0 instead of failing the pick.
    const sizeBytes = await files.size(location).catch(() => 0);
    let durationSeconds: number | undefined;
    try {
      const probed = await new FfmpegAudioService(files, ffmpeg).probeDurationSeconds(path);
      // A probe of 2.2 seconds gives 3; zero, negative, NaN and infinite answers give undefined.
      durationSeconds = Number.isFinite(probed) && probed > 0 ? Math.ceil(probed) : undefined;
    } catch {
      durationSeconds = undefined;
    }
    // Checked a second time because the sheet may have closed during the size read or the probe,
    // and held still does not name this copy.
    if (!mounted.current) {
      deleteCopy(path);
      return;
    }
    // The panel holds one copy at a time, so the earlier one goes. Comparing the paths keeps the
    // new file from being deleted if both picks resolved to the same place.
    const previous = held.current;
    if (previous !== undefined && previous !== path) deleteCopy(previous);
    held.current = path;
    setPicked({ name: file.name, path, sizeBytes, durationSeconds });
    setBusy(false);
  };

  const remove = () => {
    const path = held.current;
    // Emptied before the delete, so the unmount cleanup does not delete the same copy again.
    held.current = undefined;
    if (path !== undefined) deleteCopy(path);
    setPicked(undefined);
  };

  const submit = () => {
    if (!picked) return;
    lightTick();
    // From here on the road owns the copy.
    held.current = undefined;
    // Closing can unmount the panel and run its cleanup, so held has to be empty before this call.
    popLmSheet(sheet);
    void startPickedFile(services, submittedFileName(picked.name, picked.path), picked.path, picked.durationSeconds);
  };

  return (
    <LmSheetScaffold title={pick(uploadPanelTexts.title)} showClose>
      <div className={styles.panel} data-testid="upload-panel">
        <p className={styles.intro}>{pick(uploadPanelTexts.intro)}</p>
        <input
          ref={input}
          className={styles.fileInput}
          type="file"
          accept={kPickerAccept}
          tabIndex={-1}
          aria-hidden="true"
          data-testid="create-file-input"
          onChange={(event) => void takeFile(event.currentTarget.files?.[0])}
        />
        {picked ? <PickedFileRow file={picked} onRemove={remove} /> : <DropZone busy={busy} onTap={openPicker} />}
        <LmPrimaryCta label={pick(uploadPanelTexts.submit)} onTap={picked ? submit : undefined} />
      </div>
    </LmSheetScaffold>
  );
}

/**
 * While busy this is a plain div with no tap handler, so a second picker cannot be opened; the
 * spinner's label tells that the file is being read.
 */
function DropZone({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  const pick = usePick();
  return (
    <LmPressable
      className={styles.dropZone}
      onTap={busy ? undefined : onTap}
      element={busy ? 'div' : 'button'}
      pressedScale={0.98}
      testId="upload-drop-zone"
    >
      <DashedRoundedBorderPainter color={lmColor('primary')} />
      {busy ? (
        <LmSpinner size={28} stroke={3} color={lmColor('primary')} label={pick(uploadPanelTexts.reading)} />
      ) : (
        <>
          <span className={styles.dropTile}>
            <LmIcon name="upload" size={24} color={lmColor('primary')} />
          </span>
          <span className={styles.dropTitle}>{pick(uploadPanelTexts.choose)}</span>
          <span className={styles.dropHint}>{pick(uploadPanelTexts.kinds)}</span>
        </>
      )}
    </LmPressable>
  );
}

/**
 * Size and type come from pickedFileCard, for example 1536 bytes of an mp3 give "1.5 KB · MP3",
 * and the line is dropped when both are unknown. The name is rendered as text, so markup in a file
 * name shows literally.
 */
function PickedFileRow({ file, onRemove }: { file: PickedFile; onRemove: () => void }) {
  const pick = usePick();
  const card = pickedFileCard(file.name, file.sizeBytes);
  return (
    <div className={styles.fileCard} data-testid="picked-file">
      <span className={styles.fileTile} data-kind={card.isVideo ? 'video' : 'audio'}>
        <LmIcon
          name={card.isVideo ? 'video' : 'audio'}
          size={22}
          color={lmColor(card.isVideo ? 'warning' : 'primary')}
        />
      </span>
      <span className={styles.fileText}>
        <span className={styles.fileName}>{file.name}</span>
        {card.detail !== '' ? <span className={styles.fileDetail}>{card.detail}</span> : null}
      </span>
      <LmPressable className={styles.removeButton} onTap={onRemove} ariaLabel={pick(uploadPanelTexts.remove)}>
        <LmIcon name="close" size={18} color={lmColor('textSecondary')} />
      </LmPressable>
    </div>
  );
}
