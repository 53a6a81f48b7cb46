/*
 * Checks both ends of the legal pages: what the openers hand to the router, and which addresses
 * the frame agrees to load. The first table runs each document in English and Chinese; the second
 * expects either the address unchanged or undefined.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/AppLocalizations.ts';
import { legalFrameAddress } from './LegalDocPage.tsx';
import { openPrivacyPolicy, openTermsOfService } from './legalDocs.ts';
import { AppConfig } from '../../config/AppConfig.ts';

describe('legal documents', () => {
  it.each([
    ['en', new AppLocalizationsEn(), openTermsOfService, 'Terms of Service', '/about/terms/en'],
    ['zh', new AppLocalizationsZh(), openTermsOfService, '服务条款', '/about/terms/zh'],
    ['en', new AppLocalizationsEn(), openPrivacyPolicy, 'Privacy Policy', '/about/privacy-policy/en'],
    ['zh', new AppLocalizationsZh(), openPrivacyPolicy, '隐私政策', '/about/privacy-policy/zh'],
  ] as const)(
    '%s: pushes "/legal" with the title and the address of the language',
    (langHeader, l10n, open, title, path) => {
      const pushed: unknown[][] = [];
      // The comma expression records the arguments and still returns a promise, as push does.
      open({ push: (...args: unknown[]) => (pushed.push(args), Promise.resolve(undefined)) }, { l10n, langHeader });
      // Reduced to the bare origin, so a path or closing slash in the configured value does not
      // change the expected address.
      const origin = new URL(AppConfig.instance.webOrigin).origin;
      expect(pushed).toEqual([['/legal', { title, url: `${origin}${path}` }]]);
    },
  );

  it.each([
    ['https://site.example/about/terms/en', 'https://site.example/about/terms/en'],
    ['https://site.example/about/terms/en#part', 'https://site.example/about/terms/en#part'],
    ['https://other.example/about/terms/en', undefined],
    ['https://site.example.evil.test/about/terms/en', undefined],
    ['https://user:pw@site.example/about/terms/en', undefined],
    ['http://site.example/about/terms/en', undefined], // another scheme is another origin
    ['javascript:alert(1)', undefined],
    ['/about/terms/en', undefined],
    ['not a url', undefined],
  ])('the frame loads %s → %s', (url, expected) => {
    // The host must match as a whole: "site.example.evil.test" begins with the right name and is
    // still refused. A user and password are refused even on the right origin, and a relative path
    // is not resolved against it.
    expect(legalFrameAddress(url, 'https://site.example')).toBe(expected);
  });
});
