/** The create sheet's panels, with the roads they start; loaded when the first one opens. */
import { useAppServices } from '../../../providers/AppServices.tsx';
import { LmSheetScaffold, popLmSheet, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { RecordSummaryPanel } from '../record/RecordSummaryPanel.tsx';
import { startRecording, submitPasteLinkFromCreateSheet } from './createRoads.ts';
import { PasteLinkSheet } from './PasteLinkSheet.tsx';
import { UploadFilePanel } from './UploadFilePanel.tsx';
import styles from './CreateSheet.module.css';

/** The recording panel: its close goes back to the choices; a finished clip closes the sheet and goes to the local road. */
export function CreateRecordView({ onClose }: { readonly onClose: () => void }) {
  const services = useAppServices();
  const sheet = useLmSheet();
  return (
    <LmSheetScaffold>
      <div className={styles.recordFrame}>
        <RecordSummaryPanel
          embedded
          onClose={onClose}
          onComplete={(result) => {
            popLmSheet(sheet);
            void startRecording(services, result);
          }}
        />
      </div>
    </LmSheetScaffold>
  );
}

/** The link panel: a submitted link closes the sheet and goes to the link road on the home tab. */
export function CreateLinkView() {
  const services = useAppServices();
  const sheet = useLmSheet();
  return <PasteLinkSheet onSubmit={(link) => void submitPasteLinkFromCreateSheet(sheet, services, link)} />;
}

export function CreateUploadView() {
  return <UploadFilePanel />;
}
