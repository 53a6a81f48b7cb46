import { showLmToast } from '../../ui_kit/LmToast.ts';
import type { AuthScreen } from './authScreen.ts';
import { authTexts } from './authTexts.ts';

/**
 * The Google sign-in of the sign-in screens. Until the browser sign-in is in place it answers
 * that the sign-in could not start.
 */
export async function startGoogleLogin(screen: AuthScreen): Promise<void> {
  await Promise.resolve();
  if (screen.isShown()) showLmToast(screen.l10n.pick(authTexts.googleFailed));
}
