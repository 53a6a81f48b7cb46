import { AppVersion, type AppVersionSources } from '../config/AppVersion.ts';
import type { PreferenceStore } from '../platform/preferences.ts';

export const VISITOR_ID_KEY = 'lm_visitor_id';

/**
 * What the backend sees of this installation: the app version and a visitor id made once and
 * kept in the preference store. Both are empty until `init` has run.
 */
export class DeviceInfoService {
  private _appVersion = '';
  private _visitorId = '';

  get appVersion(): string {
    return this._appVersion;
  }

  get visitorId(): string {
    return this._visitorId;
  }

  /** Reads the version and the visitor id; a refused write of a new id rejects to the caller. */
  async init(preferences: PreferenceStore, sources?: AppVersionSources): Promise<void> {
    this._appVersion = await AppVersion.load(sources);
    let visitorId = preferences.getString(VISITOR_ID_KEY);
    if (!visitorId) {
      visitorId = randomUuidV4();
      await preferences.setString(VISITOR_ID_KEY, visitorId);
    }
    this._visitorId = visitorId;
  }
}

/**
 * A random UUID version 4 in lower case with hyphens. `randomUUID` exists only in secure
 * contexts; a page opened over plain http on a device's network address still gets an id.
 */
export function randomUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
