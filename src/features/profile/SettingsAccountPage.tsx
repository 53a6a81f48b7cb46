/*
 * Shows the signed-in address and offers sign-out and account deletion. Both rows hand the screen
 * to a shared flow that asks for confirmation, calls the server, clears the session and goes home,
 * so this page holds no state of its own. The flows' promises are not awaited here.
 */
import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick, useSession } from '../../providers/AppServices.tsx';
import { confirmDeleteAccount, confirmLogout } from './profileActions.ts';
import { ProfileSubpage, SettingsSection, settingsRow } from './settingsKit.tsx';
import { useSettingsScreen } from './settingsScreen.ts';
import styles from './settingsPages.module.css';

export const SettingsAccountPageTitle = lt('Account', '账号');

const texts = {
  signedInAs: lt('Signed in as', '已登录为'),
  noEmail: lt('Sign in to see your account', '登录后可查看账号'),
  signOut: lt('Sign out', '退出登录'),
  danger: lt('Danger', '危险操作'),
  deleteAccount: lt('Delete account', '删除账号'),
} as const;

/** The account page ("/profile/account"): who is signed in, sign-out and deletion. */
export function SettingsAccountPage() {
  const pick = usePick();
  const { profile } = useSession();
  const screen = useSettingsScreen();
  // Trimming makes an address of blanks count as empty, so "  " shows the sign-in hint instead of
  // an empty line.
  const email = profile.email.trim();
  return (
    <ProfileSubpage title={pick(SettingsAccountPageTitle)}>
      <SettingsSection>
        <div className={styles.signedIn}>
          <p className={styles.signedInLabel}>{pick(texts.signedInAs)}</p>
          <p className={styles.signedInEmail}>{email !== '' ? email : pick(texts.noEmail)}</p>
        </div>
        {settingsRow(() => void confirmLogout(screen), pick(texts.signOut), { showChevron: false })}
      </SettingsSection>
      <div className={styles.dangerGap} />
      <SettingsSection heading={pick(texts.danger)} danger>
        {settingsRow(() => void confirmDeleteAccount(screen), pick(texts.deleteAccount), { danger: true })}
      </SettingsSection>
    </ProfileSubpage>
  );
}
