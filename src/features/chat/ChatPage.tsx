import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const chatPageTitle = lt('Chat', '对话');

export function ChatPage() {
  return <PlaceholderPage title={chatPageTitle} canGoBack={false} />;
}
