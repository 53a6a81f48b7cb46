import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const originalLinkTitle = lt('Original link', '原链接');

export function OriginalLinkPage({ url }: { readonly url: string }) {
  return (
    <PlaceholderPage title={originalLinkTitle}>
      <p style={{ overflowWrap: 'anywhere' }}>{url}</p>
    </PlaceholderPage>
  );
}
