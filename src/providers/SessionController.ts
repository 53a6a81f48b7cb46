import { SnapshotNotifier } from '../utils/ChangeNotifier.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { SecureStore } from '../platform/secureStore.ts';
import { LogUtils } from '../utils/LogUtils.ts';
import { UserProfile } from '../models/UserProfile.ts';
import type { LoginResult } from '../models/LoginResult.ts';

/** Kept only in the protected store, never in the preference store. */
export const kAuthTokenKey = 'lm_auth_token';
export const kAuthProfileKey = 'lm_auth_profile';

/** The signed-out profile: empty name and e-mail, nothing else set. */
export function emptyUserProfile(): UserProfile {
  return new UserProfile({ displayName: '', email: '' });
}

/** What views read of the session. */
export interface SessionSnapshot {
  readonly token: string | undefined;
  readonly profile: UserProfile;
  readonly isLoggedIn: boolean;
  readonly generation: number;
}

/**
 * The session: the bearer token and the signed-in user's profile. A generation counter, raised
 * by every sign-in and sign-out, lets a profile request started for one account be dropped
 * when it answers after the account changed.
 */
export class SessionController extends SnapshotNotifier<SessionSnapshot> {
  private _token: string | undefined = undefined;
  private _profile: UserProfile = emptyUserProfile();
  private _generation = 0;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly secure: SecureStore,
  ) {
    super();
  }

  protected buildSnapshot(): SessionSnapshot {
    return { token: this._token, profile: this._profile, isLoggedIn: this.isLoggedIn, generation: this._generation };
  }

  get token(): string | undefined {
    return this._token;
  }

  get profile(): UserProfile {
    return this._profile;
  }

  get isLoggedIn(): boolean {
    return !!this._token;
  }

  /** Raised by every sign-in and sign-out; a profile reply is accepted only under the generation it started in. */
  get generation(): number {
    return this._generation;
  }

  /** Restores token and profile; an unreadable stored profile leaves the empty profile. */
  async load(): Promise<void> {
    const token = await this.secure.read(kAuthTokenKey);
    this._token = token ? token : undefined;
    this._profile = emptyUserProfile();
    if (this._token) {
      const raw = this.prefs.getString(kAuthProfileKey);
      if (raw) {
        try {
          const decoded: unknown = JSON.parse(raw);
          if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
            this._profile = UserProfile.fromStorageJson(decoded) ?? emptyUserProfile();
          }
        } catch (error) {
          LogUtils.error('读取本地用户资料失败', error, error instanceof Error ? error.stack : undefined);
        }
      }
    }
    this.notifyListeners();
  }

  /** Enters the session of a sign-in reply. */
  async applyLogin(result: LoginResult): Promise<void> {
    this._generation++;
    this._token = result.token ? result.token : undefined;
    this._profile = result.toProfile();
    await this.persist();
    this.notifyListeners();
  }

  /**
   * Replaces the profile. Given the generation its request started under, a reply from an
   * older generation (the account changed meanwhile) is dropped and false is returned.
   */
  async setProfile(profile: UserProfile, startedInGeneration?: number): Promise<boolean> {
    if (startedInGeneration !== undefined && startedInGeneration !== this._generation) return false;
    this._profile = profile;
    await this.persist();
    this.notifyListeners();
    return true;
  }

  /**
   * Runs one profile request for the current account and applies its answer, unless the
   * account changed while it ran. Answers whether the profile was applied.
   */
  async refreshProfile(fetchProfile: () => Promise<UserProfile | null | undefined>): Promise<boolean> {
    const generation = this._generation;
    if (!this.isLoggedIn) return false;
    const profile = await fetchProfile();
    if (!profile || generation !== this._generation) return false;
    return this.setProfile(profile, generation);
  }

  /** Signs out locally: token and profile cleared, both keys removed (token first), then notify. */
  async clearToken(): Promise<void> {
    this._generation++;
    this._token = undefined;
    this._profile = emptyUserProfile();
    await this.secure.delete(kAuthTokenKey);
    await this.prefs.remove(kAuthProfileKey);
    this.notifyListeners();
  }

  private async persist(): Promise<void> {
    if (this._token) {
      await this.secure.write(kAuthTokenKey, this._token);
      await this.prefs.setString(kAuthProfileKey, JSON.stringify(this._profile.toStorageJson()));
    } else {
      await this.secure.delete(kAuthTokenKey);
      await this.prefs.remove(kAuthProfileKey);
    }
  }
}
