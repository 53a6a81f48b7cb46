import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import type { LegalDocOpen } from './LegalDocOpen.ts';

export function LegalDocPage({ doc }: { readonly doc: LegalDocOpen }) {
  return (
    <PlaceholderPage title={{ en: doc.title, zh: doc.title }}>
      <p style={{ overflowWrap: 'anywhere' }}>{doc.url}</p>
    </PlaceholderPage>
  );
}
