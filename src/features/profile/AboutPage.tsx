/*
 * Draws the about page from build settings and device information: two legal documents, a support
 * address that is copied on tap, and the app version. Titles and labels are picked while drawing,
 * but the copy result is told later, from an asynchronous handler that must first check that the
 * page is still shown.
 */
import { buildSettings } from '../../config/buildSettings.ts';
import { lt } from '../../l10n/AppLocalizations.ts';
import { useAppServices, usePick } from '../../providers/AppServices.tsx';
import { legalTexts, openPrivacyPolicy, openTermsOfService } from '../auth/legalDocs.ts';
import { ProfileListTile, ProfileSubpage, SettingsGroup, showPreviewToast } from './settingsKit.tsx';
import { useSettingsScreen } from './settingsScreen.ts';
import styles from './settingsPages.module.css';

export const AboutPageTitle = lt('About', '关于');

export const aboutTexts = {
  contact: lt('Contact', '联系我们'),
  emailCopied: lt('Email copied', '邮箱已复制'),
  copyFailed: lt("Couldn't copy", '复制失败'),
  version: lt('Version ', '版本 '),
} as const;

/** The about page ("/profile/about"): the legal documents, the support address and the version. */
export function AboutPage() {
  const pick = usePick();
  const { device } = useAppServices();
  const screen = useSettingsScreen();
  const email = buildSettings.supportEmail;
  // An empty version hides the whole version line, so its label never stands alone.
  const version = device.appVersion;
  const copyEmail = async () => {
    const copied = await screen.clipboard.writeText(email);
    // The clipboard write may finish after the user has left; the address stays copied, but no
    // toast appears over another screen.
    if (!screen.isShown()) return;
    // Picked after the write, so the toast uses the language set at that moment.
    const text = screen.locale.l10n.pick(copied ? aboutTexts.emailCopied : aboutTexts.copyFailed);
    showPreviewToast(screen.haptics, text);
  };
  return (
    <ProfileSubpage title={pick(AboutPageTitle)}>
      <SettingsGroup>
        <ProfileListTile
          title={pick(legalTexts.terms)}
          onTap={() => openTermsOfService(screen.router, screen.locale)}
        />
        <ProfileListTile
          title={pick(legalTexts.privacy)}
          onTap={() => openPrivacyPolicy(screen.router, screen.locale)}
        />
      </SettingsGroup>
      <SettingsGroup heading={pick(aboutTexts.contact)}>
        <ProfileListTile title={email} icon="mail" onTap={() => void copyEmail()} />
      </SettingsGroup>
      {version !== '' ? (
        <p className={styles.version} data-contrast-exempt="">
          {pick(aboutTexts.version)}
          {version}
        </p>
      ) : null}
    </ProfileSubpage>
  );
}
