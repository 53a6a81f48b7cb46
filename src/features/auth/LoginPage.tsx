import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const loginPageTitle = lt('Sign in', '登录');

export function LoginPage({ email }: { readonly email?: string | undefined }) {
  return <PlaceholderPage title={loginPageTitle}>{email ? <p data-email={email}>{email}</p> : null}</PlaceholderPage>;
}
