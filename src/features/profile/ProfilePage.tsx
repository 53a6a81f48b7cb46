import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const ProfilePageTitle = lt('Settings', '设置');

export function ProfilePage() {
  return <PlaceholderPage title={ProfilePageTitle} />;
}
