import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const SettingsAccountPageTitle = lt('Account', '账号');

export function SettingsAccountPage() {
  return <PlaceholderPage title={SettingsAccountPageTitle} />;
}
