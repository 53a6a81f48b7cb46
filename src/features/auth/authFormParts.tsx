/*
 * Holds the two blocks that the sign-in and sign-up forms share: the credential boxes, and what
 * stands below the submit button. The typed texts and the busy flag belong to the parent and come
 * in as props; only whether the password is hidden is kept here. Labels are picked while
 * rendering, and the legal links open their document through the router with the app's locale.
 */
import { useState } from 'react';
import type { LocalizedText } from '../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../providers/AppServices.tsx';
import { useAppRouter } from '../../router/navigationContext.ts';
import { AuthGoogleButton, AuthLegalFooter, AuthOrDivider, AuthSwitchLink, AuthTextField } from './authKit.tsx';
import { authTexts } from './authTexts.ts';
import { openPrivacyPolicy, openTermsOfService } from './legalDocs.ts';

/** The e-mail and password boxes of both forms; the password starts hidden on every screen. */
export function AuthCredentialFields({
  email,
  onEmail,
  password,
  onPassword,
  passwordAutofill,
  onSubmit,
}: {
  readonly email: string;
  readonly onEmail: (text: string) => void;
  readonly password: string;
  readonly onPassword: (text: string) => void;
  /**
   * Goes unchanged to the password box, which turns "password" into the browser's current-password
   * and "newPassword" into new-password, so a password manager can tell a saved password from one
   * being created.
   */
  readonly passwordAutofill: 'password' | 'newPassword';
  /**
   * Run by Enter in the password box, whose action is "done"; Enter in the e-mail box only moves
   * the focus to the next input.
   */
  readonly onSubmit: () => void;
}) {
  const pick = usePick();
  const [obscured, setObscured] = useState(true);
  return (
    <>
      <AuthTextField
        value={email}
        onChange={onEmail}
        label={pick(authTexts.email)}
        keyboard="email"
        action="next"
        autofill="email"
      />
      <AuthTextField
        value={password}
        onChange={onPassword}
        label={pick(authTexts.password)}
        obscured={obscured}
        onToggleObscured={() => setObscured((o) => !o)}
        action="done"
        autofill={passwordAutofill}
        onSubmit={onSubmit}
      />
    </>
  );
}

/** Under the submit button of both forms: "or", Google, the switch to the other form and the legal line. */
export function AuthAlternatives({
  busy,
  onGoogle,
  switchPrompt,
  switchAction,
  onSwitch,
  legalLead,
}: {
  /**
   * While true, the Google button shows its spinner and the switch line gets no onTap, which makes
   * it inert. The legal links stay usable.
   */
  readonly busy: boolean;
  readonly onGoogle: () => void;
  readonly switchPrompt: LocalizedText;
  readonly switchAction: LocalizedText;
  readonly onSwitch: () => void;
  readonly legalLead: LocalizedText;
}) {
  const pick = usePick();
  const { locale } = useAppServices();
  const router = useAppRouter();
  return (
    <>
      <AuthOrDivider label={pick(authTexts.or)} />
      <AuthGoogleButton label={pick(authTexts.google)} busy={busy} onPress={onGoogle} />
      <AuthSwitchLink prompt={pick(switchPrompt)} action={pick(switchAction)} onTap={busy ? undefined : onSwitch} />
      <AuthLegalFooter
        lead={pick(legalLead)}
        joiner={pick(authTexts.and)}
        termsLabel={pick(authTexts.terms)}
        privacyLabel={pick(authTexts.privacy)}
        onTerms={() => openTermsOfService(router, locale)}
        onPrivacy={() => openPrivacyPolicy(router, locale)}
      />
    </>
  );
}
