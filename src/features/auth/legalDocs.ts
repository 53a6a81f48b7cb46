import { AppConfig } from '../../config/AppConfig.ts';
import { lt } from '../../l10n/AppLocalizations.ts';
import type { LocaleController } from '../../providers/LocaleController.ts';
import type { AppRouter } from '../../router/AppRouter.ts';
import type { LegalDocOpen } from './LegalDocOpen.ts';

export const legalTexts = {
  terms: lt('Terms of Service', '服务条款'),
  privacy: lt('Privacy Policy', '隐私政策'),
};

type LegalNavigator = Pick<AppRouter, 'push'>;

/** The address of a legal document on the service's web origin, in the interface language. */
export function legalDocAddress(doc: 'terms' | 'privacy-policy', langHeader: string): string {
  const origin = new URL(AppConfig.instance.webOrigin).origin;
  return `${origin}/about/${doc}/${langHeader}`;
}

/** Shows a legal document on "/legal". */
export function openLegalDoc(router: LegalNavigator, title: string, url: string): void {
  const doc: LegalDocOpen = { title, url };
  void router.push('/legal', doc);
}

type LegalLocale = Pick<LocaleController, 'l10n' | 'langHeader'>;

/** The terms of service in the interface language. */
export function openTermsOfService(router: LegalNavigator, locale: LegalLocale): void {
  openLegalDoc(router, locale.l10n.pick(legalTexts.terms), legalDocAddress('terms', locale.langHeader));
}

/** The privacy policy in the interface language. */
export function openPrivacyPolicy(router: LegalNavigator, locale: LegalLocale): void {
  openLegalDoc(router, locale.l10n.pick(legalTexts.privacy), legalDocAddress('privacy-policy', locale.langHeader));
}
