import { PlaceholderPage } from '../../router/PlaceholderPage.tsx';
import { lt } from '../../l10n/AppLocalizations.ts';

export const signupPageTitle = lt('Sign up', '注册');

export function SignupPage({ email }: { readonly email?: string | undefined }) {
  return <PlaceholderPage title={signupPageTitle}>{email ? <p data-email={email}>{email}</p> : null}</PlaceholderPage>;
}
