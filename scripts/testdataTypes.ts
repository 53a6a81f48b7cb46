/** The shared HLS playlists of other players' suites, handed to the unit tests by their set-up. */
export interface HlsTestdata {
  /** `cases.json` as it stands. */
  readonly cases: unknown;
  /** File name → the playlist's text (UTF-8). */
  readonly texts: Readonly<Record<string, string>>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    hlsTestdata: HlsTestdata;
  }
}
