import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import type { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import { displayApiMessage } from '../../services/failureTexts.ts';
import { launchGoogleOAuthOnAndroid, type GoogleOAuthResult } from '../../services/googleOAuthAttempt.ts';
import { closeOAuthTab, prepareOAuthTab } from '../../services/linkOpening.ts';
import { showLmToast } from '../../ui_kit/LmToast.ts';
import type { AuthScreen } from './authScreen.ts';
import { authTexts } from './authTexts.ts';
import { completeAuthLogin } from './completeAuthLogin.ts';

/**
 * The Google sign-in of the sign-in screens: the backend's sign-in address, one browser attempt,
 * then the code exchange and the step after a sign-in. Call it within the tap (the browser's
 * sign-in window opens there). The app runs one at a time: a second start joins the one in
 * flight. Ends when all of it is over; says why on every failure, nothing when the user closed
 * the browser.
 */
export function startGoogleLogin(screen: AuthScreen): Promise<void> {
  return screen.oauth.joinOrStart(() => runGoogleLogin(screen));
}

async function runGoogleLogin(screen: AuthScreen): Promise<void> {
  const { channels, lifecycle } = screen.platform;
  prepareOAuthTab(channels);
  const l10n = screen.l10n;
  const api = screen.api;
  const failed = l10n.pick(authTexts.googleFailed);
  try {
    const reply = await api.getGoogleLoginUrl();
    if (!screen.isShown()) return;
    if (!reply.success) {
      showLmToast(displayApiMessage(l10n, reply.message, failed));
      return;
    }
    const result: GoogleOAuthResult = await launchGoogleOAuthOnAndroid(reply.data, {
      bridge: screen.oauth,
      channels,
      lifecycle,
    });
    if (!screen.isShown()) return;
    if (result.succeeded && result.code) {
      await finishGoogleLogin(screen, api, l10n, result.code);
      return;
    }
    switch (result.failure) {
      case 'browserOpenFailed':
        showLmToast(l10n.pick(authTexts.browserOpenFailed));
        break;
      case 'timeout':
        showLmToast(l10n.pick(authTexts.googleTimeout));
        break;
      case 'oauthDenied':
        showLmToast(failed);
        break;
      case undefined:
        // The user closed the browser: nothing to say.
        break;
    }
  } finally {
    closeOAuthTab(channels);
  }
}

/** Exchanges the code for a session: the code alone goes to the backend. */
async function finishGoogleLogin(
  screen: AuthScreen,
  api: LumarinthApi,
  l10n: AppLocalizations,
  code: string,
): Promise<void> {
  const reply = await api.loginWithGoogle(code);
  if (!screen.isShown()) return;
  if (reply.success) {
    await completeAuthLogin(screen, reply.data);
    return;
  }
  showLmToast(displayApiMessage(l10n, reply.message, l10n.pick(authTexts.googleFailed)));
}
