/*
 * Draws the settings hub and routes its rows to sub-pages or sheets. Rows that need an account
 * first pass the sign-in gate, while language, transcription and about open for guests too.
 * Opening the hub also starts a background profile fetch for a signed-in user, and rendering does
 * not wait for it.
 */
import { useEffect } from 'react';
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick, useSession } from '../../providers/AppServices.tsx';
import { confirmDeleteAccount, pushLoginIfGuest, refreshProfile } from './profileActions.ts';
import { SettingsFrame, SettingsSection, settingsRow } from './settingsKit.tsx';
import { useSettingsScreen, type SettingsScreen } from './settingsScreen.ts';
import { showSummaryStyleSheet } from './summaryStyle/SummaryStyleSheet.tsx';
import { showTranscriptSettingsSheet } from './transcript/TranscriptSettingsSheet.tsx';

export const ProfilePageTitle = lt('Settings', '设置');

export const hubTexts = {
  account: lt('Account', '账号'),
  preferences: lt('Preferences', '偏好'),
  interfaceLanguage: lt('Interface language', '界面语言'),
  summarySettings: lt('Summary settings', '总结设置'),
  defaultTranscription: lt('Default transcription', '默认转录'),
  about: lt('About', '关于'),
  deleteAccount: lt('Delete account', '删除账号'),
} as const;

/** After the hub's first frame, a signed-in user's profile is fetched again; the answer is not awaited. */
function useRefreshOnOpen(screen: SettingsScreen): void {
  // Keyed on the screen object, so a plain re-render does not fetch again. A guest returns early
  // and sends no request.
  useEffect(() => {
    if (!screen.isShown() || !screen.session.isLoggedIn) return;
    // The boolean result is dropped on purpose: an unsuccessful reply leaves the profile and
    // settings as they were.
    void refreshProfile(screen);
  }, [screen]);
}

/** The settings hub ("/profile"). */
export function ProfilePage() {
  const pick = usePick();
  // Read through the hook for rendering, because the delete section is present only while signed
  // in.
  const session = useSession();
  const screen = useSettingsScreen();
  useRefreshOnOpen(screen);
  return (
    <SettingsFrame title={pick(ProfilePageTitle)} compact>
      <SettingsSection>
        {settingsRow(() => {
          // The gate answers true once it has pushed "/login", so the account page opens only on
          // false and the two pushes exclude each other.
          if (!pushLoginIfGuest(screen)) void screen.router.push('/profile/account');
        }, pick(hubTexts.account))}
      </SettingsSection>
      <SettingsSection heading={pick(hubTexts.preferences)}>
        {settingsRow(() => void screen.router.push('/profile/language'), pick(hubTexts.interfaceLanguage))}
        {settingsRow(() => {
          // The output language is read at the tap, not while rendering.
          if (!pushLoginIfGuest(screen)) void showSummaryStyleSheet(screen.settings.outputLang);
        }, pick(hubTexts.summarySettings))}
        {settingsRow(() => void showTranscriptSettingsSheet(screen), pick(hubTexts.defaultTranscription))}
      </SettingsSection>
      <SettingsSection heading={pick(hubTexts.about)}>
        {settingsRow(() => void screen.router.push('/profile/about'), pick(hubTexts.about))}
      </SettingsSection>
      {session.isLoggedIn ? (
        <SettingsSection danger>
          {settingsRow(() => void confirmDeleteAccount(screen), pick(hubTexts.deleteAccount), { danger: true })}
        </SettingsSection>
      ) : null}
    </SettingsFrame>
  );
}
