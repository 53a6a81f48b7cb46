/*
 * Shows the sign-up form and registers the account without signing in. submit checks the trimmed
 * name, trimmed address and raw password, then calls register through useAuthForm's run. A refusal
 * leaves the form as it is under a toast; success replaces the stack with the sign-in page, which
 * receives the address in its location.
 */
import { useState } from 'react';
import { usePick } from '../../providers/AppServices.tsx';
import { displayApiMessage } from '../../services/failureTexts.ts';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import { authLocation, signUpRefusal } from './authEmail.ts';
import { AuthPageScaffold, AuthSubmitButton, AuthTextField } from './authKit.tsx';
import { AuthAlternatives, AuthCredentialFields } from './authFormParts.tsx';
import { authReplacedStack } from './authScreen.ts';
import { authTexts } from './authTexts.ts';
import { useAuthForm } from './useAuthForm.ts';

/** "/signup": a new account with name, e-mail and password; it is signed in later, after verification. */
export function SignupPage({ email = '' }: { readonly email?: string | undefined }) {
  const pick = usePick();
  const { screen, busy, run, google } = useAuthForm();
  const [name, setName] = useState('');
  // Starts from the address the sign-in page passed along; later edits stay in this page.
  const [emailText, setEmail] = useState(email);
  const [password, setPassword] = useState('');

  const submit = () => {
    // The fields' onSubmit can call this while a request runs, so the busy check belongs here and
    // not only on the button.
    if (busy) return;
    const trimmedName = name.trim();
    const address = emailText.trim();
    const typed = password;
    // The same trimmed values are checked and sent, so a name made of blanks counts as empty.
    const refusal = signUpRefusal(trimmedName, address, typed);
    if (refusal) {
      showLmToast(pick(refusal));
      return;
    }
    run(async () => {
      const reply = await screen.api.register(address, trimmedName, typed);
      // A reply that comes after the screen has gone must not show a toast or replace the stack
      // the user is now on.
      if (!screen.isShown()) return;
      const { l10n } = screen;
      if (!reply.success) {
        showLmToast(displayApiMessage(l10n, reply.message, l10n.pick(authTexts.signUpFailed)));
        return;
      }
      // The || also covers an empty msg, which ?? would let through as a blank toast.
      showLmToast(reply.data.msg || l10n.pick(authTexts.signedUp));
      // Not signed in yet: the address is verified by mail first.
      screen.router.go(authLocation('/login', address), authReplacedStack);
    });
  };

  return (
    <AuthPageScaffold title={pick(authTexts.signupTitle)} subtitle={pick(authTexts.signupSubtitle)}>
      <AuthTextField
        value={name}
        onChange={setName}
        label={pick(authTexts.name)}
        keyboard="name"
        action="next"
        autofill="nickname"
      />
      <AuthCredentialFields
        email={emailText}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        passwordAutofill="newPassword"
        onSubmit={submit}
      />
      <AuthSubmitButton label={pick(authTexts.signUp)} busy={busy} onPress={submit} />
      <AuthAlternatives
        busy={busy}
        onGoogle={google}
        switchPrompt={authTexts.haveAccount}
        switchAction={authTexts.toLogin}
        onSwitch={() => screen.router.go(authLocation('/login', emailText), authReplacedStack)}
        legalLead={authTexts.signupLegalLead}
      />
    </AuthPageScaffold>
  );
}
