import type { LoginResult } from '../../models/LoginResult.ts';
import { LogUtils } from '../../utils/LogUtils.ts';
import { replacedStack, type AuthScreen } from './authScreen.ts';

/**
 * The one step after every successful sign-in: the reply becomes the session, the full profile
 * and the server's model and summary language are brought in, and the sign-in screen closes
 * (back to where the user came from, or home when it had replaced the stack). A failed profile
 * fetch keeps the sign-in reply's profile. When the screen has gone meanwhile, the session and
 * settings are still updated and nothing navigates.
 */
export async function completeAuthLogin(
  screen: Pick<AuthScreen, 'session' | 'settings' | 'api' | 'router' | 'page' | 'isShown'>,
  result: LoginResult,
): Promise<void> {
  const { session, settings, api } = screen;
  await session.applyLogin(result);
  const generation = session.generation;
  const reply = await api.getUserInfo();
  if (reply.success) {
    const profile = reply.data;
    if (await session.setProfile(profile, generation)) await settings.applyRemote(profile.aiModel, profile.summaryLang);
  } else {
    LogUtils.warning(`登录后拉取用户信息失败: ${reply.message ?? ''}`);
  }
  if (!screen.isShown()) return;
  if (replacedStack(screen.page.extra) || !screen.router.popPage(screen.page.key)) screen.router.go('/home');
}
