/**
 * The page the browser sign-in ends on, in the sign-in window: it hands its address (with the
 * code or the refusal) over to the app, takes the code out of its own address, and closes the
 * window; where the browser keeps the window open, it says to go back to the app.
 */
import { lt, localeFromLanguageTag, type AppLocale } from './l10n/AppLocalizations.ts';
import { LocalStoragePreferenceStore } from './platform/browserPreferences.ts';
import { handOverOAuthCallback } from './platform/oauthCallbackHost.ts';
import { platformLanguageTag, storedUiLocale } from './providers/LocaleController.ts';

const texts = {
  title: lt('Back to Lumarinth', '返回 Lumarinth'),
  body: lt('You can close this window and go back to Lumarinth.', '可以关闭此窗口，返回 Lumarinth。'),
};

function interfaceLocale(): AppLocale {
  try {
    return storedUiLocale(new LocalStoragePreferenceStore(window.localStorage));
  } catch {
    return localeFromLanguageTag(platformLanguageTag());
  }
}

handOverOAuthCallback(window.location.href);
window.history.replaceState(null, '', window.location.pathname);

const locale = interfaceLocale();
const pick = (text: (typeof texts)['title']) => (locale === 'zh' ? text.zh : text.en);
document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
const main = document.getElementById('lm-oauth-callback');
if (main) {
  const heading = document.createElement('h1');
  heading.textContent = pick(texts.title);
  const line = document.createElement('p');
  line.textContent = pick(texts.body);
  main.append(heading, line);
  main.style.cssText = 'font-family: system-ui, sans-serif; margin: 24px; color: #1f1f29; line-height: 1.5';
}
window.close();
