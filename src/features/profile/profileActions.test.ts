/*
 * Checks the sign-in gate and the choice of text for a refused deletion, without a browser or
 * server. The gate runs against a real session over in-memory stores and a router that only
 * records pushes; the text function is fed plain reply objects.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/AppLocalizations.ts';
import { MemoryPreferenceStore } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secureStore.ts';
import { SessionController } from '../../providers/SessionController.ts';
import { LoginResult } from '../../models/LoginResult.ts';
import { deletionFailureText, pushLoginIfGuest } from './profileActions.ts';

describe('pushLoginIfGuest', () => {
  it('lets a signed-in user through and sends a guest to sign-in', async () => {
    const session = new SessionController(new MemoryPreferenceStore(), new MemorySecureStore());
    await session.load();
    const pushed: string[] = [];
    // Records each pushed location, so the test can count navigations as well as see their target.
    const router = { push: async (location: string) => void pushed.push(location), go: () => undefined };
    expect(pushLoginIfGuest({ session, router })).toBe(true);
    await session.applyLogin(new LoginResult('token-1', 'a@b.test', 'A', undefined));
    expect(pushLoginIfGuest({ session, router })).toBe(false);
    // Two gate calls leave one entry: the guest's call navigated and the signed-in one did not.
    expect(pushed).toEqual(['/login']);
  });
});

describe('deletionFailureText', () => {
  const en = new AppLocalizationsEn();
  it.each([
    ['the server text as it came', { message: 'Try tomorrow', code: 500 }, 'Try tomorrow'],
    ['the facade fallback', { message: '删除账号失败', code: 200 }, 'Could not delete account'],
    ['a status without an envelope', { message: 'HTTP 500', code: 500 }, 'Could not delete account'],
    [
      'a transport failure',
      { message: 'network_failed', code: undefined },
      'Network connection failed. Check your network and try again',
    ],
    ['an unreadable body', { message: 'Unexpected token < in JSON', code: undefined }, 'Could not delete account'],
    ['no message at all', { message: undefined, code: 500 }, 'Could not delete account'],
  ])('%s', (_label, reply, text) => {
    // Code 500 alone does not decide the text: "Try tomorrow" is shown, while "HTTP 500" matches
    // the client's own pattern and gives the fallback.
    expect(deletionFailureText(en, reply)).toBe(text);
  });
});
