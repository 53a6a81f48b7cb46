/** The shared HLS playlists of other players' suites, handed to the unit tests. */
export interface HlsTestdata {
  /** `cases.json` as it stands. */
  readonly cases: unknown;
  /** File name → the playlist's text (UTF-8). */
  readonly texts: Readonly<Record<string, string>>;
}

// What the test projects hand their files from `shared/testdata` (null when it is missing).
declare module 'vitest' {
  export interface ProvidedContext {
    hlsTestdata: HlsTestdata | null;
    thirdPartyHostileMarkdown: string[] | null;
    /** The hostile diagrams as Base64 of their JSON list: the runner writes provided values into its page. */
    thirdPartyHostileMermaid: string | null;
  }
}
