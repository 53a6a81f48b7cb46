/** What the backend client reads of the app's state objects; they implement these. */

/** What the client reads of the interface language (the locale state object provides it). */
export interface ApiLocaleSource {
  /** "zh" or "en". */
  readonly langHeader: string;
  /** "zh-CN" or "en-US". */
  readonly acceptLanguage: string;
}

/** What the client reads and does of the session (the session state object provides it). */
export interface ApiSessionSource {
  /** The bearer token; absent or empty when signed out. */
  readonly token: string | null | undefined;
  /** Signs out locally: forgets token and profile, removes them from storage, notifies. */
  clearToken(): Promise<void>;
}

/** The installation's identity as the backend sees it. */
export interface ApiDeviceSource {
  readonly appVersion: string;
  readonly visitorId: string;
}
