import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const SettingsLanguagePageTitle = lt('Language', '语言');

export function SettingsLanguagePage() {
  return <PlaceholderPage title={SettingsLanguagePageTitle} />;
}
