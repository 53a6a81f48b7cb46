import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const AboutPageTitle = lt('About', '关于');

export function AboutPage() {
  return <PlaceholderPage title={AboutPageTitle} />;
}
