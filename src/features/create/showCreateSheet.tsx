/*
 * Opens the create sheet and decides what it shows. CreateSheet keeps one view in state, starting
 * with the three choices; a tap passes through the sign-in gate and then swaps the view for the
 * chosen panel within the same sheet. The panels come from a module that is imported on demand, so
 * PanelLoader shows a spinner until it has arrived. Closing the recording panel returns to the
 * choices, and a signed-out tap closes the sheet and leads to sign-in.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../providers/AppServices.tsx';
import { rootNavigatorKey } from '../../router/rootNavigatorKey.ts';
import { lmColor } from '../../theme/LmTheme.ts';
import { useLightTick } from '../../ui_kit/kitPlatform.ts';
import { LmIcon, type LmIconName } from '../../ui_kit/LmIcon.tsx';
import { LmPressable } from '../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../ui_kit/LmSheet.tsx';
import { LmSpinner } from '../../ui_kit/LmSpinner.tsx';
import { CreateSignInGate } from './sheet/createSheetModel.ts';
import styles from './sheet/CreateSheet.module.css';

export const createSheetTexts = {
  title: lt('New summary', '新建总结'),
  record: lt('Record audio', '录音'),
  online: lt('Online video', '在线视频'),
  onlineSites: lt('X, TikTok, Facebook, Instagram', 'X、TikTok、Facebook、Instagram'),
  upload: lt('Upload from files', '从文件上传'),
  uploadKinds: lt('Video & audio', '视频与录音'),
  loading: lt('Loading', '正在加载'),
};

// The panels bring the recorder, FFmpeg and the roads with them: loaded when one first opens.
const panels = () => import('./sheet/createPanels.tsx');
/**
 * React's lazy expects a module with a default export, while the panels are named exports, so each
 * is wrapped. All three import the same module, so once one panel has loaded the others need no
 * further download.
 */
const CreateRecordView = lazy(() => panels().then((m) => ({ default: m.CreateRecordView })));
const CreateLinkView = lazy(() => panels().then((m) => ({ default: m.CreateLinkView })));
const CreateUploadView = lazy(() => panels().then((m) => ({ default: m.CreateUploadView })));

/**
 * The switch in CreateSheet has one case for each of these and no default, so a view added here
 * needs its own case there.
 */
type CreateView = 'choices' | 'record' | 'link' | 'upload';

/**
 * Opens the create sheet: record, paste a link or upload a file. Resolves when it closes; the
 * roads it starts go on after that, on the root navigator.
 */
export async function showCreateSheet(): Promise<void> {
  await showLmSheet<void>(() => <CreateSheet />, { isScrollControlled: true, enableDrag: false });
}

/** The sheet's content: the three choices, then the one panel chosen. */
export function CreateSheet() {
  const services = useAppServices();
  const sheet = useLmSheet();
  const pick = usePick();
  const lightTick = useLightTick();
  const [view, setView] = useState<CreateView>('choices');
  // Kept in state so that one gate serves the sheet for its whole life. Its redirecting flag has
  // to outlast re-renders; with a new gate on each render, a second tap could open sign-in twice.
  const [gate] = useState(
    () =>
      new CreateSignInGate({
        // A function, so the token is read at each tap and not once when the gate is made.
        token: () => services.session.token,
        closeSheet: () => popLmSheet(sheet),
        // Runs 280 ms after the sheet was told to close, so it goes through the root navigator and
        // not through anything belonging to the sheet; without a navigator it does nothing.
        openLogin: () => void rootNavigatorKey.current?.push('/login'),
        setTimeout: (run, ms) => void setTimeout(run, ms),
      }),
  );
  // Builds the tap handler for one row. The tick comes before the gate, so a tap that the gate
  // turns away gets it too.
  const choose = (next: CreateView) => () => {
    lightTick();
    if (gate.pass()) setView(next);
  };
  // The hidden headings carry this id so that the dialog takes its accessible name from them.
  // Outside a sheet there is no id to give.
  const titleId = sheet ? `lm-sheet-title-${sheet.id}` : undefined;

  switch (view) {
    case 'record':
      return (
        <PanelLoader>
          {/* Names the sheet; the panel draws its own (editable) title. */}
          <h2 id={titleId} className={styles.hiddenTitle}>
            {pick(createSheetTexts.record)}
          </h2>
          <CreateRecordView onClose={() => setView('choices')} />
        </PanelLoader>
      );
    case 'link':
      return (
        <PanelLoader>
          <CreateLinkView />
        </PanelLoader>
      );
    // No hidden heading is needed here, since the upload panel hands its own title to the
    // scaffold.
    case 'upload':
      return (
        <PanelLoader>
          <CreateUploadView />
        </PanelLoader>
      );
    case 'choices':
      return (
        <LmSheetScaffold>
          <h2 id={titleId} className={styles.hiddenTitle}>
            {pick(createSheetTexts.title)}
          </h2>
          <div className={styles.choices} data-testid="create-choices">
            <CreateOptionRow icon="mic" title={pick(createSheetTexts.record)} onTap={choose('record')} />
            <CreateOptionRow
              icon="video"
              title={pick(createSheetTexts.online)}
              subtitle={pick(createSheetTexts.onlineSites)}
              onTap={choose('link')}
            />
            <CreateOptionRow
              icon="upload"
              title={pick(createSheetTexts.upload)}
              subtitle={pick(createSheetTexts.uploadKinds)}
              onTap={choose('upload')}
            />
          </div>
        </LmSheetScaffold>
      );
  }
}

/**
 * The fallback has a scaffold of its own because the panels bring theirs with them; without it the
 * spinner would stand in the sheet with no frame until the module arrives.
 */
function PanelLoader({ children }: { children: ReactNode }) {
  const pick = usePick();
  return (
    <Suspense
      fallback={
        <LmSheetScaffold>
          <div className={styles.panelLoading}>
            <LmSpinner size={28} stroke={3} color={lmColor('primary')} label={pick(createSheetTexts.loading)} />
          </div>
        </LmSheetScaffold>
      }
    >
      {children}
    </Suspense>
  );
}

export interface CreateOptionRowProps {
  readonly icon: LmIconName;
  readonly title: string;
  /**
   * Undefined and empty both leave the second line out of the row.
   */
  readonly subtitle?: string;
  readonly onTap: () => void;
}

/** One choice of the create sheet: a full-width card with its icon tile, title and optional subtitle. */
export function CreateOptionRow({ icon, title, subtitle, onTap }: CreateOptionRowProps) {
  return (
    <LmPressable className={styles.option} onTap={onTap} pressedScale={0.98}>
      <span className={styles.optionTile}>
        <LmIcon name={icon} size={22} color={lmColor('primary')} />
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{title}</span>
        {subtitle ? <span className={styles.optionSubtitle}>{subtitle}</span> : null}
      </span>
      <LmIcon name="chevronRight" size={18} color={lmColor('textTertiary')} />
    </LmPressable>
  );
}
