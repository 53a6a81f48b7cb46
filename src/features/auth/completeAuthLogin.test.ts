/*
 * Runs completeAuthLogin against real session and settings controllers on in-memory stores, with a
 * hand-made api, router and page. Each case sets the profile reply and the state of the page, then
 * checks the token, the profile name, the model and the exact navigation calls. The sign-in reply
 * says "Ann" and the server profile "Ann Server", so the final name shows which of the two was
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../api/ApiResponse.ts';
import type { LumarinthApi } from '../../api/LumarinthApi.ts';
import { LoginResult } from '../../models/LoginResult.ts';
import { UserProfile } from '../../models/UserProfile.ts';
import { MemoryPreferenceStore } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secureStore.ts';
import { kAuthTokenKey, SessionController } from '../../providers/SessionController.ts';
import { SettingsController } from '../../providers/SettingsController.ts';
import { authReplacedStack } from './authScreen.ts';
import { completeAuthLogin } from './completeAuthLogin.ts';

const login = new LoginResult('tok-1', 'ann@example.com', 'Ann', undefined);
const serverProfile = new UserProfile({
  displayName: 'Ann Server',
  email: 'ann@example.com',
  picture: undefined,
  aiModel: 'z-ai/glm-5.3',
  summaryLang: 'ja',
});

interface Case {
  readonly name: string;
  readonly profile: ApiResponse<UserProfile>;
  /**
   * Becomes the page's extra; only an object whose authReplacedStack is exactly true goes home
   * without trying a pop first.
   */
  readonly extra?: unknown;
  /** The page is gone before the profile reply arrives. */
  readonly leaves?: boolean;
  /** The router has no such page any more. */
  readonly popFails?: boolean;
  readonly displayName: string;
  /**
   * The failure case expects "qwen-plus", the model the settings hold after loading an empty
   * store, because applyRemote is not reached there.
   */
  readonly model: string;
  /**
   * Compared whole and in order, so an extra call fails too: an unsuccessful pop must read
   * "popPage:p1" and then "go:/home".
   */
  readonly nav: readonly string[];
}

const cases: readonly Case[] = [
  {
    name: 'profile applied, pushed page pops',
    profile: ApiResponse.ok(serverProfile),
    displayName: 'Ann Server',
    model: 'z-ai/glm-5.3',
    nav: ['popPage:p1'],
  },
  {
    name: 'profile failure still signs in and leaves',
    profile: ApiResponse.failure('HTTP 500', 500),
    displayName: 'Ann',
    model: 'qwen-plus',
    nav: ['popPage:p1'],
  },
  {
    name: 'a page that replaced the stack ends on home',
    profile: ApiResponse.ok(serverProfile),
    extra: authReplacedStack,
    displayName: 'Ann Server',
    model: 'z-ai/glm-5.3',
    nav: ['go:/home'],
  },
  {
    name: 'nothing to pop ends on home',
    profile: ApiResponse.ok(serverProfile),
    popFails: true,
    displayName: 'Ann Server',
    model: 'z-ai/glm-5.3',
    nav: ['popPage:p1', 'go:/home'],
  },
  {
    name: 'screen gone: state updated, no navigation',
    profile: ApiResponse.ok(serverProfile),
    leaves: true,
    displayName: 'Ann Server',
    model: 'z-ai/glm-5.3',
    nav: [],
  },
];

describe('completeAuthLogin', () => {
  it.each(cases)('$name', async (c) => {
    const prefs = new MemoryPreferenceStore({});
    const secure = new MemorySecureStore();
    const session = new SessionController(prefs, secure);
    const settings = new SettingsController(prefs);
    await settings.load();
    const nav: string[] = [];
    let shown = true;
    const api = {
      getUserInfo: async () => {
        // Flips during the fetch, when applyLogin has already finished, which plays a user leaving
        // while the profile is under way.
        if (c.leaves) shown = false;
        return c.profile;
      },
    } as unknown as LumarinthApi;
    const screen: Parameters<typeof completeAuthLogin>[0] = {
      session,
      settings,
      api,
      router: {
        go: (location: string) => void nav.push(`go:${location}`),
        popPage: (key: string) => {
          nav.push(`popPage:${key}`);
          // False tells the caller that nothing was popped, and that is what triggers its fallback
          // to "/home".
          return !c.popFails;
        },
        push: () => Promise.resolve(undefined),
      },
      page: { key: 'p1', extra: c.extra },
      // Reads the variable at the time of the call, so a change made during the fetch is seen.
      isShown: () => shown,
    };

    await completeAuthLogin(screen, login);

    // Expected in every case, even with a failed profile or a closed screen, because the session
    // is applied before the profile is asked for.
    expect(session.token).toBe('tok-1');
    expect(await secure.read(kAuthTokenKey)).toBe('tok-1');
    expect(session.profile.displayName).toBe(c.displayName);
    expect(settings.modelId).toBe(c.model);
    expect(nav).toEqual(c.nav);
  });
});
