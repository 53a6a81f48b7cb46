import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const summaryDetailTitle = lt('Summary', '总结详情');

export function SummaryDetailPage({ id }: { readonly id: string }) {
  return (
    <PlaceholderPage title={summaryDetailTitle}>
      <p data-summary-id={id}>#{id}</p>
    </PlaceholderPage>
  );
}
