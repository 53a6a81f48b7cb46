/*
 * Shows the sign-in form and sends its values through useAuthForm's run. Both the button and the
 * fields' onSubmit call submit, which checks locally, then calls login and either hands the reply
 * to completeAuthLogin or shows a toast. The boxes live in this component's state and are not
 * cleared on failure, so the user can correct and retry.
 */
import { useState } from 'react';
import { usePick } from '../../providers/AppServices.tsx';
import { displayApiMessage } from '../../services/failureTexts.ts';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import { authLocation, signInRefusal } from './authEmail.ts';
import { AuthPageScaffold, AuthSubmitButton } from './authKit.tsx';
import { AuthAlternatives, AuthCredentialFields } from './authFormParts.tsx';
import { authTexts } from './authTexts.ts';
import { completeAuthLogin } from './completeAuthLogin.ts';
import { useAuthForm } from './useAuthForm.ts';

/** "/login": sign-in with e-mail and password, or Google. */
export function LoginPage({ email = '' }: { readonly email?: string | undefined }) {
  const pick = usePick();
  const { screen, busy, run, google } = useAuthForm();
  // The prop only seeds the box; a later change of it does not overwrite what was typed.
  const [emailText, setEmail] = useState(email);
  const [password, setPassword] = useState('');

  const submit = () => {
    if (busy) return;
    const address = emailText.trim();
    // Unlike the address, the password is not trimmed: blanks in it count.
    const typed = password;
    const refusal = signInRefusal(address, typed);
    if (refusal) {
      showLmToast(pick(refusal));
      return;
    }
    run(async () => {
      const reply = await screen.api.login(address, typed);
      // The screen may be gone once the reply arrives; then even a successful reply is dropped,
      // with no completeAuthLogin and no toast.
      if (!screen.isShown()) return;
      if (reply.success) {
        await completeAuthLogin(screen, reply.data);
        return;
      }
      showLmToast(displayApiMessage(screen.l10n, reply.message, screen.l10n.pick(authTexts.signInFailed)));
    });
  };
  return (
    <AuthPageScaffold title={pick(authTexts.loginTitle)} subtitle={pick(authTexts.loginSubtitle)}>
      <AuthCredentialFields
        email={emailText}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        passwordAutofill="password"
        onSubmit={submit}
      />
      <AuthSubmitButton label={pick(authTexts.signIn)} busy={busy} onPress={submit} />
      <AuthAlternatives
        busy={busy}
        onGoogle={google}
        switchPrompt={authTexts.noAccount}
        switchAction={authTexts.toSignup}
        onSwitch={() => void screen.router.push(authLocation('/signup', emailText))}
        legalLead={authTexts.loginLegalLead}
      />
    </AuthPageScaffold>
  );
}
