/** The account flows of the settings pages: sign-in gate, profile refresh, sign-out, deletion. */
import { NETWORK_FAILED } from '../../api/ApiResponse.ts';
import { lt, type AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { displayApiMessage } from '../../services/failureTexts.ts';
import { showLmConfirmDialog } from '../../ui_kit/LmConfirmDialog.tsx';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { showLogoutDialog } from './LogoutDialog.tsx';
import type { SettingsScreen } from './settingsScreen.ts';

export const accountFlowTexts = {
  deleteTitle: lt('Delete account', '删除账号'),
  deleteMessage: lt(
    'This permanently deletes your account and its data. Continue?',
    '删除后无法恢复，账号和相关数据会被清除。确定删除？',
  ),
  deleteConfirm: lt('Delete', '删除'),
  cancel: lt('Cancel', '取消'),
  deleteFailed: lt('Could not delete account', '删除账号失败'),
} as const;

/**
 * The toast of a refused deletion: the server's own text as it came, the network text for a
 * transport failure, else "Could not delete account". The facade's fallback, the client's
 * "HTTP n" for a status without an envelope, and whatever else a reply without a status
 * carries (an unreadable body) are not the server's text.
 */
export function deletionFailureText(
  l10n: AppLocalizations,
  reply: { message?: string | undefined; code?: number | undefined },
): string {
  const fallback = l10n.pick(accountFlowTexts.deleteFailed);
  const message = reply.message;
  if (message === NETWORK_FAILED) return displayApiMessage(l10n, message, fallback);
  if (reply.code === undefined || message === '删除账号失败' || /^HTTP \d+$/.test(message ?? '')) return fallback;
  return displayApiMessage(l10n, message, fallback);
}

/**
 * For rows that need an account: false when signed in; otherwise pushes "/login" and answers
 * true, and the row stops.
 */
export function pushLoginIfGuest(screen: Pick<SettingsScreen, 'session' | 'router'>): boolean {
  if (screen.session.token) return false;
  void screen.router.push('/login');
  return true;
}

/**
 * Fetches the profile and takes it, with the server's model and summary language, into the
 * local state; answers whether it did. A failure changes nothing and says nothing.
 */
export async function refreshProfile(screen: Pick<SettingsScreen, 'session' | 'settings' | 'api'>): Promise<boolean> {
  const { session, settings, api } = screen;
  let fetched: { aiModel?: string | undefined; summaryLang?: string | undefined } | undefined;
  const applied = await session.refreshProfile(async () => {
    const reply = await api.getUserInfo();
    if (!reply.success) return undefined;
    fetched = reply.data;
    return reply.data;
  });
  if (!applied || !fetched) return false;
  await settings.applyRemote(fetched.aiModel, fetched.summaryLang);
  return true;
}

/** Asks, then signs out: the server is told, but the device signs out whatever it answers. */
export async function confirmLogout(screen: SettingsScreen): Promise<void> {
  if ((await showLogoutDialog()) !== true || !screen.isShown()) return;
  const reply = await screen.api.logout();
  if (!reply.success) LogUtils.warning(`退出登录接口失败: ${reply.message ?? ''}`);
  await screen.session.clearToken();
  if (screen.isShown()) screen.router.go('/home');
}

/** Asks once, then deletes the account; a refusal is toasted and the session stays. */
export async function confirmDeleteAccount(screen: SettingsScreen): Promise<void> {
  const l10n = () => screen.locale.l10n;
  const confirmed = await showLmConfirmDialog({
    title: l10n().pick(accountFlowTexts.deleteTitle),
    message: l10n().pick(accountFlowTexts.deleteMessage),
    confirmLabel: l10n().pick(accountFlowTexts.deleteConfirm),
    cancelLabel: l10n().pick(accountFlowTexts.cancel),
  });
  if (!confirmed || !screen.isShown()) return;
  const reply = await screen.api.deleteAccount();
  if (!screen.isShown()) return;
  if (!reply.success) {
    showLmToast(deletionFailureText(l10n(), reply));
    return;
  }
  await screen.session.clearToken();
  if (screen.isShown()) screen.router.go('/home');
}
