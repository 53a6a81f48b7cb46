/*
 * Shows a bilingual notice in the placeholder page when no route matched, and keeps the requested
 * location in a data attribute rather than in the visible text.
 */
import { PlaceholderPage } from './PlaceholderPage.tsx';
import { lt } from '../l10n/AppLocalizations.ts';
import { usePick } from '../providers/AppServices.tsx';

const texts = {
  title: lt('Page not found', '页面不存在'),
  body: lt('There is nothing at this address.', '这个地址没有内容。'),
};

export function NotFoundPage({ location }: { readonly location: string }) {
  const pick = usePick();
  return (
    <PlaceholderPage title={texts.title}>
      <p data-location={location}>{pick(texts.body)}</p>
    </PlaceholderPage>
  );
}
