import { PlaceholderPage } from '../../app/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const RecordSummaryPageTitle = lt('Record audio', '录音');

export function RecordSummaryPage() {
  return <PlaceholderPage title={RecordSummaryPageTitle} />;
}
